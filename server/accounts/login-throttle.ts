// Slows password guessing without handing out lockouts. Three counts are kept:
// - per user name and client address: after a run of failures each further attempt waits twice as long;
//   the right password from that address clears it;
// - per client address, over a sliding time window: only time clears it, so a login of one's own cannot be
//   used to reset the count and go on guessing other logins' passwords;
// - per user name across all addresses: a much higher bound, again with doubling waits, so guesses spread
//   over many addresses are slowed too.
// A device that has signed in as that name before passes the name-wide and the address-wide bounds for that
// name (its failures still count), so nobody can keep a login locked out of its own browsers: not from
// elsewhere, and not by failing other names from a shared address. The super administrator signing in from
// the machine itself passes the address-wide bound too, so the server's own keyboard is never locked out by
// other names' failures; its own name's failures still slow it.
// Unknown user names are throttled exactly like real ones, so the waiting reveals nothing about which names
// exist.

export interface ThrottleOptions {
  now: () => number;
  /** Failures allowed per user name and address before waiting starts. */
  pairLimit?: number;
  /** Failures allowed per client address within the window (several people may share one address). */
  addressLimit?: number;
  addressWindowMs?: number;
  /** Failures allowed per user name from all addresses together before waiting starts. */
  nameLimit?: number;
  /** First wait past the name-wide bound; it doubles with each further failure. */
  nameBaseDelayMs?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
}

export interface ThrottleKeys {
  username: string;
  address: string;
  /** The caller's device has signed in as this name before. */
  knownDevice: boolean;
  /** The name is the super administrator's and the caller is on the server's own machine. */
  localSuperAdmin?: boolean;
}

export type ThrottleBound = "name-and-address" | "name" | "address";

/** A wait this failure started. */
export interface ThrottleLock {
  bound: ThrottleBound;
  waitMs: number;
}

/** One recorded failure, so that the attempt that turns out right can be taken back. */
export interface FailureTicket {
  at: number;
  /** The waits this failure started, for the audit trail. */
  locks: ThrottleLock[];
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

const FORGET_AFTER_MS = 60 * 60_000;
const MAX_ENTRIES = 50_000;
const ADDRESS_MARGIN = 10;

export function lockDelayMs(failures: number, limit: number, baseMs: number, maxMs: number): number {
  if (failures < limit) return 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(30, failures - limit));
}

/** Drops the oldest entries of an insertion-ordered map beyond `max`. */
function bound<V>(map: Map<string, V>, max: number): void {
  while (map.size > max) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
}

export function createLoginThrottle(opts: ThrottleOptions) {
  const pairLimit = opts.pairLimit ?? 5;
  const addressLimit = opts.addressLimit ?? 10;
  const windowMs = opts.addressWindowMs ?? 15 * 60_000;
  const nameLimit = opts.nameLimit ?? 100;
  const nameBaseMs = opts.nameBaseDelayMs ?? 60_000;
  const baseMs = opts.baseDelayMs ?? 1000;
  const maxMs = opts.maxDelayMs ?? 15 * 60_000;
  const doubling = new Map<string, Entry>();
  const windows = new Map<string, number[]>();

  const pairKey = (k: ThrottleKeys) => `p:${k.username.toLowerCase()}\n${k.address}`;
  const nameKey = (k: ThrottleKeys) => `u:${k.username.toLowerCase()}`;
  type Count = [key: string, limit: number, firstDelayMs: number, bound: ThrottleBound];
  const counts = (k: ThrottleKeys): Count[] => [
    [pairKey(k), pairLimit, baseMs, "name-and-address"],
    [nameKey(k), nameLimit, nameBaseMs, "name"],
  ];
  const binding = (k: ThrottleKeys): Count[] => (k.knownDevice ? counts(k).slice(0, 1) : counts(k));
  const addressBinds = (k: ThrottleKeys): boolean => !k.knownDevice && k.localSuperAdmin !== true;

  const current = (key: string, at: number): Entry | null => {
    const e = doubling.get(key);
    if (!e) return null;
    if (at - e.lastFailureAt > Math.max(FORGET_AFTER_MS, maxMs)) {
      doubling.delete(key);
      return null;
    }
    return e;
  };
  const recent = (address: string, at: number): number[] => {
    const times = (windows.get(address) ?? []).filter((t) => at - t < windowMs);
    if (times.length === 0) windows.delete(address);
    else windows.set(address, times);
    return times;
  };

  return {
    /** How long the caller must still wait, in ms; 0 when an attempt may be checked now. */
    waitMs(keys: ThrottleKeys): number {
      const at = opts.now();
      let wait = 0;
      for (const [key] of binding(keys)) {
        const e = current(key, at);
        if (e) wait = Math.max(wait, e.lockedUntil - at);
      }
      if (addressBinds(keys)) {
        const times = recent(keys.address, at);
        const oldestCounted = times[times.length - addressLimit];
        if (oldestCounted !== undefined) wait = Math.max(wait, oldestCounted + windowMs - at);
      }
      return wait;
    },
    fail(keys: ThrottleKeys): FailureTicket {
      const at = opts.now();
      const locks: ThrottleLock[] = [];
      // Every count runs even for a known device, so its failures still count against the name and address.
      for (const [key, limit, firstDelay, boundName] of counts(keys)) {
        const e = current(key, at) ?? { failures: 0, lastFailureAt: at, lockedUntil: 0 };
        e.failures += 1;
        e.lastFailureAt = at;
        const delay = lockDelayMs(e.failures, limit, firstDelay, maxMs);
        e.lockedUntil = delay > 0 ? at + delay : 0;
        if (delay > 0) locks.push({ bound: boundName, waitMs: delay });
        doubling.delete(key);
        doubling.set(key, e);
      }
      const times = recent(keys.address, at);
      times.push(at);
      const oldestCounted = times[times.length - addressLimit];
      if (oldestCounted !== undefined)
        locks.push({ bound: "address", waitMs: oldestCounted + windowMs - at });
      // Only the newest `addressLimit` failures decide a wait, but an attempt still in flight may yet be taken
      // back (its password was right), so a margin is kept for those; beyond it older ones need not be kept.
      const keep = addressLimit * ADDRESS_MARGIN;
      if (times.length > keep) times.splice(0, times.length - keep);
      windows.delete(keys.address);
      windows.set(keys.address, times);
      bound(doubling, MAX_ENTRIES);
      bound(windows, MAX_ENTRIES);
      return { at, locks };
    },
    /**
     * The attempt of `ticket` had the right password: it is taken back from every count, and the name's
     * failures from this address are forgiven. Failures from elsewhere, and the address's other failures,
     * stay.
     */
    succeed(keys: ThrottleKeys, ticket: FailureTicket): void {
      doubling.delete(pairKey(keys));
      const name = doubling.get(nameKey(keys));
      if (name) {
        name.failures = Math.max(0, name.failures - 1);
        const delay = lockDelayMs(name.failures, nameLimit, nameBaseMs, maxMs);
        name.lockedUntil = delay > 0 ? name.lastFailureAt + delay : 0;
      }
      const times = windows.get(keys.address);
      const i = times?.lastIndexOf(ticket.at) ?? -1;
      if (times && i >= 0) times.splice(i, 1);
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;
