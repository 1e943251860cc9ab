// Slows password guessing: after a run of failed sign-ins for one user name, or from one client address,
// each further attempt must wait twice as long as the last. Unknown user names are throttled exactly like
// real ones, so the waiting reveals nothing about which names exist.

export interface ThrottleOptions {
  now: () => number;
  /** Failures allowed per user name before waiting starts. */
  userLimit?: number;
  /** Failures allowed per client address before waiting starts (several people may share one address). */
  addressLimit?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
}

export interface ThrottleKeys {
  username: string;
  address: string;
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

const FORGET_AFTER_MS = 60 * 60_000;
const MAX_ENTRIES = 50_000;

export function lockDelayMs(failures: number, limit: number, baseMs: number, maxMs: number): number {
  if (failures < limit) return 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(30, failures - limit));
}

export function createLoginThrottle(opts: ThrottleOptions) {
  const userLimit = opts.userLimit ?? 5;
  const addressLimit = opts.addressLimit ?? 10;
  const baseMs = opts.baseDelayMs ?? 1000;
  const maxMs = opts.maxDelayMs ?? 15 * 60_000;
  const entries = new Map<string, Entry>();

  const keysOf = (k: ThrottleKeys): [string, number][] => [
    [`u:${k.username.toLowerCase()}`, userLimit],
    [`a:${k.address}`, addressLimit],
  ];
  const current = (key: string, at: number): Entry | null => {
    const e = entries.get(key);
    if (!e) return null;
    if (at - e.lastFailureAt > Math.max(FORGET_AFTER_MS, maxMs)) {
      entries.delete(key);
      return null;
    }
    return e;
  };

  return {
    /** How long the caller must still wait, in ms; 0 when an attempt may be checked now. */
    waitMs(keys: ThrottleKeys): number {
      const at = opts.now();
      let wait = 0;
      for (const [key] of keysOf(keys)) {
        const e = current(key, at);
        if (e) wait = Math.max(wait, e.lockedUntil - at);
      }
      return wait;
    },
    fail(keys: ThrottleKeys): void {
      const at = opts.now();
      for (const [key, limit] of keysOf(keys)) {
        const e = current(key, at) ?? { failures: 0, lastFailureAt: at, lockedUntil: 0 };
        e.failures += 1;
        e.lastFailureAt = at;
        const delay = lockDelayMs(e.failures, limit, baseMs, maxMs);
        e.lockedUntil = delay > 0 ? at + delay : 0;
        entries.delete(key);
        entries.set(key, e);
      }
      while (entries.size > MAX_ENTRIES) {
        const oldest = entries.keys().next();
        if (oldest.done) break;
        entries.delete(oldest.value);
      }
    },
    succeed(keys: ThrottleKeys): void {
      for (const [key] of keysOf(keys)) entries.delete(key);
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
