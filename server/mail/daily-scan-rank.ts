// The scanner's ranking rules for the server's daily scan: the 0–100 model score with its evidence coverage,
// the scan-relative RS rating (1–99) from the stocks' weighted 12-month performance, and the data-integrity
// block. Pure functions of engine results, so the mail ranks exactly as the page's scanner does.
import type { AnalysisResult } from "../../engine/index.ts";
import { applyIntegrityBlock as applyUiIntegrityBlock } from "../../ui/analysis/integrity-block.ts";

// The page's score, rating and block rules are the ones the mail uses: one module each, not a copy.
export { MIN_RANKABLE, rsRatings } from "../../ui/analysis/rs-rating.ts";
export { type ModelScore, modelScore } from "../../ui/analysis/score.ts";

/** A history that failed its date checks may not produce a buy verdict or a trade plan. */
export function applyIntegrityBlock(r: AnalysisResult, issueCount: number): AnalysisResult {
  return applyUiIntegrityBlock(r, issueCount) as AnalysisResult;
}
