// The scanner's ranking rules for the server's daily scan: the 0–100 model score with its evidence coverage,
// the scan-relative RS rating (1–99) from the stocks' weighted 12-month performance, and the data-integrity
// block. Pure functions of engine results, so the mail ranks exactly as the page's scanner does.
import type { AnalysisResult } from "../../engine/index.ts";
import { applyIntegrityBlock as applyUiIntegrityBlock } from "../../ui/analysis/integrity-block.ts";
import { roundHalfUp } from "../../ui/analysis/score.ts";

// The page's score and block rules are the ones the mail uses: one module, not a copy.
export { type ModelScore, modelScore } from "../../ui/analysis/score.ts";

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** At least this many stocks with a full 12-month history are needed for a meaningful rating. */
export const MIN_RANKABLE = 5;

/**
 * Ratings for the values in order (null where a value is missing). With fewer than `MIN_RANKABLE` values
 * every rating is null.
 */
export function rsRatings(values: readonly (number | null)[]): (number | null)[] {
  const rankable = values.filter((v): v is number => v !== null && Number.isFinite(v));
  if (rankable.length < MIN_RANKABLE) return values.map(() => null);
  return values.map((v) => {
    if (v === null || !Number.isFinite(v)) return null;
    const below = rankable.filter((x) => x < v).length;
    const equal = rankable.filter((x) => x === v).length;
    const percentile = (below + Math.max(0, equal - 1) / 2) / Math.max(1, rankable.length - 1);
    return clamp(roundHalfUp(1 + 98 * percentile), 1, 99);
  });
}

/** A history that failed its date checks may not produce a buy verdict or a trade plan. */
export function applyIntegrityBlock(r: AnalysisResult, issueCount: number): AnalysisResult {
  return applyUiIntegrityBlock(r, issueCount) as AnalysisResult;
}
