// The scan-relative RS rating (1–99): where a stock's weighted 12-month performance stands among the other
// stocks of the same scan. Pure; the page's scanner and the server's daily e-mail both rank with it.
import { roundHalfUp } from "./score.ts";

/** At least this many stocks with a full 12-month history are needed for a meaningful rating. */
export const MIN_RANKABLE = 5;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * Ratings for the values in order (null where a value is missing). With fewer than `MIN_RANKABLE` values
 * every rating is null. Ties share the mid-point of the places they occupy.
 */
export function rsRatings(values: readonly (number | null | undefined)[]): (number | null)[] {
  const rankable = values.filter((v): v is number => typeof v === "number" && Number.isFinite(v));
  if (rankable.length < MIN_RANKABLE) return values.map(() => null);
  // Sorted once and searched: the market-wide replay ranks thousands of values on every session.
  const sorted = Float64Array.from(rankable).sort();
  return values.map((v) => {
    if (typeof v !== "number" || !Number.isFinite(v)) return null;
    const below = firstAtLeast(sorted, v);
    const equal = firstAbove(sorted, v) - below;
    const percentile = (below + Math.max(0, equal - 1) / 2) / Math.max(1, rankable.length - 1);
    return clamp(roundHalfUp(1 + 98 * percentile), 1, 99);
  });
}

function firstAtLeast(sorted: Float64Array, v: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as number) < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function firstAbove(sorted: Float64Array, v: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as number) <= v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
