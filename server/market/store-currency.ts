// Whether the end-of-day store can vouch for one security's history today: its last stored session is the
// last completed NSE session, nothing unexplained breaks it, and the store is on and has filled its depth.
// Pure: the caller names the last completed session (the trading calendar's answer) and the store's state.

export interface CurrencyInput {
  enabled: boolean;
  /** The background fill has not yet reached the depth the store keeps. */
  filling: boolean;
  /** The security's last stored session. */
  lastStored: string | null;
  /** The last completed NSE session, or null when it is not known. */
  lastCompleted: string | null;
  /** Unexplained session-to-session moves in the security's stored history. */
  gaps: number;
}

export interface Currency {
  current: boolean;
  /** Why not, in words; null when current. */
  why: string | null;
}

/** The first reason that holds, in the order a reader acts on it. */
export function storeCurrency(i: CurrencyInput): Currency {
  if (!i.enabled) return { current: false, why: "the store is switched off" };
  if (i.filling) return { current: false, why: "the store is filling" };
  if (i.lastStored === null) return { current: false, why: "the store holds no session of it" };
  if (i.lastCompleted === null) return { current: false, why: "the last completed NSE session is not known" };
  if (i.lastStored < i.lastCompleted)
    return {
      current: false,
      why: `stale: last stored session ${i.lastStored}, last completed session ${i.lastCompleted}`,
    };
  if (i.gaps > 0)
    return { current: false, why: i.gaps === 1 ? "1 unexplained gap" : `${i.gaps} unexplained gaps` };
  return { current: true, why: null };
}
