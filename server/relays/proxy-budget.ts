// What `/api/proxy` may hold at once. Each relayed answer streams through a buffer of at most
// `RELAY_BUFFER_BYTES` (it reads from the outside only as fast as the caller takes it), so the bytes the
// relay holds for the whole server are bounded by the number of answers in flight; that number is capped
// server-wide and per login, so one signed-in login cannot take the server's memory (or all of its relay
// slots) with parallel large answers.

/** Bytes one relayed answer may hold between the outside service and the caller. */
export const RELAY_BUFFER_BYTES = 256 * 1024;
/** Bytes every relayed answer together may hold. */
export const MAX_BYTES_IN_FLIGHT = 32 * 1024 * 1024;
// The widget board asks one price per card at once: room for a full board of cards, not for a flood.
export const MAX_RELAYS_PER_LOGIN = 32;
/** What a refused caller is told to wait, in seconds. */
export const RETRY_AFTER_SECONDS = 2;

export interface RelaySlot {
  release(): void;
}

export interface ProxyBudget {
  /** A slot for one answer, or null when the server or this login is at its bound. */
  take(loginId: number): RelaySlot | null;
  inFlight(): number;
}

export function createProxyBudget(
  maxBytes = MAX_BYTES_IN_FLIGHT,
  perLogin = MAX_RELAYS_PER_LOGIN,
  bufferBytes = RELAY_BUFFER_BYTES,
): ProxyBudget {
  const byLogin = new Map<number, number>();
  let reserved = 0;
  return {
    take(loginId) {
      const mine = byLogin.get(loginId) ?? 0;
      if (mine >= perLogin || reserved + bufferBytes > maxBytes) return null;
      byLogin.set(loginId, mine + 1);
      reserved += bufferBytes;
      let held = true;
      return {
        release() {
          if (!held) return;
          held = false;
          reserved -= bufferBytes;
          const left = (byLogin.get(loginId) ?? 1) - 1;
          if (left <= 0) byLogin.delete(loginId);
          else byLogin.set(loginId, left);
        },
      };
    },
    inFlight: () => reserved,
  };
}
