// The relays' common answer rule: a fresh remembered answer is served without asking upstream; otherwise
// upstream is asked, and when it fails the last remembered answer (of any age) is served marked stale, so a
// provider outage degrades the page instead of breaking it.
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { type AnswerCache, isUpstreamError } from "../upstream/upstream-fetch.ts";
import { errorText } from "./relay-context.ts";

export type LoadResult<T> =
  { ok: true; value: T } | { ok: false; status: ContentfulStatusCode; error: string; blocked?: boolean };

export type CachedResult<T> =
  | { ok: true; value: T; at: number; stale: boolean; warning: string | null; blocked: boolean }
  | { ok: false; status: ContentfulStatusCode; error: string; blocked: boolean };

export interface CacheRule {
  now: () => number;
  ttlMs: number;
  force: boolean;
  /** Overrides the age test, e.g. "stored within the current minute". */
  fresh?: (at: number, now: number) => boolean;
  /**
   * Even a forced load is answered from memory this young: many pages polling one symbol each ask with force,
   * and an answer this recent is as fresh as any of them could get.
   */
  forcedFreshMs?: number;
}

/** A network failure, time-out or oversized answer as a load failure. */
export function failureOf(e: unknown): { ok: false; status: ContentfulStatusCode; error: string } {
  const timeout = isUpstreamError(e) && e.upstreamCode === "timeout";
  return { ok: false, status: timeout ? 504 : 502, error: errorText(e) };
}

export async function withCache<T>(
  cache: AnswerCache<T>,
  key: string,
  rule: CacheRule,
  load: () => Promise<LoadResult<T>>,
): Promise<CachedResult<T>> {
  const hit = cache.get(key);
  const fresh = rule.fresh ?? ((at: number, now: number) => now - at < rule.ttlMs);
  // An answer stamped after "now" (the clock was set back) is no reason to skip a forced load.
  const age = hit === undefined ? -1 : rule.now() - hit.at;
  const young = rule.forcedFreshMs !== undefined && age >= 0 && age < rule.forcedFreshMs;
  if (hit !== undefined && ((!rule.force && fresh(hit.at, rule.now())) || young)) {
    return { ok: true, value: hit.value, at: hit.at, stale: false, warning: null, blocked: false };
  }
  let result: LoadResult<T>;
  try {
    result = await load();
  } catch (e) {
    result = failureOf(e);
  }
  if (result.ok) {
    const at = rule.now();
    cache.set(key, at, result.value);
    return { ok: true, value: result.value, at, stale: false, warning: null, blocked: false };
  }
  const blocked = result.blocked === true;
  if (hit !== undefined) {
    return { ok: true, value: hit.value, at: hit.at, stale: true, warning: result.error, blocked };
  }
  return { ok: false, status: result.status, error: result.error, blocked };
}

/** Concurrent identical loads that are more than one upstream request share one run. */
export function createCoalescer<T>(): (key: string, run: () => Promise<T>) => Promise<T> {
  const pending = new Map<string, Promise<T>>();
  return (key, run) => {
    const p = pending.get(key);
    if (p !== undefined) return p;
    const fresh = run().finally(() => pending.delete(key));
    pending.set(key, fresh);
    return fresh;
  };
}
