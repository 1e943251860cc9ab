// The one wrapper over the persistent key-value store: "ka." keys, JSON values, reads that fall back to the
// caller's default and writes that never raise. A full store triggers one aggressive clean-up and one retry.
import type { Store } from "./context.ts";
import type { KeyValueStorage, LogSink } from "./platform.ts";

export const DATA_CACHE_VERSION = "v4.61";
export const STORE_PREFIX = "ka.";
/** Cache entries older than this are dropped by the aggressive clean-up. */
export const CACHE_PURGE_AGE_MS = 172_800_000;

/** Stored snapshot families: every one, the family the stock loader writes included, lasts only until the next load. */
const SNAPSHOT_KEY = /stockSnapshotV(?:424|433|4342\d|4343[0-5])\./;
/** The nine cache families that carry an `at` and may be dropped by age. */
export const CACHE_FAMILIES = [
  "yh",
  "nseHist",
  "nseQuote",
  "nseIntraday",
  "scr",
  "sq",
  "yi",
  "publicHistory",
  "nifty",
] as const;
const CACHE_KEY = new RegExp(`^ka\\.(?:${CACHE_FAMILIES.join("|")})\\.`);

export type PurgeMode = boolean | "all";

function isQuotaError(e: unknown): boolean {
  if (typeof e !== "object" || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return (
    name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22 || code === 1014
  );
}

function isExpiredCacheEntry(text: string | null, now: number): boolean {
  if (text === null) return true;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return true;
  }
  if (typeof value !== "object" || value === null) return true;
  const at = (value as { at?: unknown }).at;
  if (typeof at !== "number" || !Number.isFinite(at)) return true;
  return now - at > CACHE_PURGE_AGE_MS;
}

/** Normal: stored snapshots only. Aggressive: also cache entries older than 2 days. "all": every cache entry. */
export function purgeOldCaches(
  storage: KeyValueStorage,
  log: LogSink,
  now: number,
  mode: PurgeMode = false,
): number {
  try {
    const doomed: string[] = [];
    const count = storage.length;
    for (let i = 0; i < count; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(STORE_PREFIX)) continue;
      if (SNAPSHOT_KEY.test(key)) {
        doomed.push(key);
        continue;
      }
      if (mode === false || !CACHE_KEY.test(key)) continue;
      if (mode === "all" || isExpiredCacheEntry(storage.getItem(key), now)) doomed.push(key);
    }
    for (const key of doomed) storage.removeItem(key);
    if (doomed.length > 0) log.info(`Purged ${doomed.length} old cache entries`);
    return doomed.length;
  } catch {
    return 0;
  }
}

export function createStore(storage: KeyValueStorage, log: LogSink, now: () => number): Store {
  const purge = (mode: PurgeMode = false): number => purgeOldCaches(storage, log, now(), mode);
  return {
    get<T>(key: string, fallback: T): T {
      try {
        const text = storage.getItem(STORE_PREFIX + key);
        if (text === null) return fallback;
        return JSON.parse(text) as T;
      } catch {
        return fallback;
      }
    },
    set(key: string, value: unknown): void {
      let text: string;
      try {
        text = JSON.stringify(value) ?? "null";
      } catch {
        return;
      }
      const full = STORE_PREFIX + key;
      try {
        storage.setItem(full, text);
        return;
      } catch (e) {
        if (!isQuotaError(e)) return;
      }
      log.warn("Local store is full; purging old caches before retrying the write");
      purge(true);
      try {
        storage.setItem(full, text);
      } catch {
        log.error("Failed to store after purge", key);
      }
    },
    del(key: string): void {
      try {
        storage.removeItem(STORE_PREFIX + key);
      } catch {
        // a store that cannot delete leaves a stale entry; the age-based clean-up handles it later
      }
    },
    purge,
  };
}
