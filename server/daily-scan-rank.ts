// The scanner's ranking rules for the server's daily scan: the 0–100 model score with its evidence coverage,
// the scan-relative RS rating (1–99) from the stocks' weighted 12-month performance, and the data-integrity
// block. Pure functions of engine results, so the mail ranks exactly as the page's scanner does.
import type { AnalysisResult } from "../engine/index.ts";

export interface ModelScore {
  score: number;
  coverage: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Halves up, as the page rounds its scores. */
function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

export function modelScore(r: AnalysisResult): ModelScore {
  const criteria = r.trend.criteria;
  const n = criteria.length;
  const trend = n === 0 ? 0 : (criteria.filter((c) => c.pass === true).length / n) * 30;
  const trendAvail = n === 0 ? 0 : (criteria.filter((c) => c.pass !== null).length / n) * 30;
  const outperf = r.rs?.outperf;
  const rsAvail = typeof outperf === "number" && Number.isFinite(outperf);
  const rs = rsAvail ? clamp(((clamp(outperf, -20, 40) + 20) / 60) * 25, 0, 25) : 0;
  const f = r.fundamentals;
  const fAvail = f !== null && f.max > 0 && f.dataQuality !== "incomplete";
  const fund = fAvail ? (f.score / f.max) * 25 : 0;
  const grade = r.verdict.grade;
  const setup = grade.includes("BUY")
    ? 20
    : grade.includes("WATCH")
      ? 11
      : grade.includes("EXTENDED")
        ? 8
        : 0;
  const available = trendAvail + (rsAvail ? 25 : 0) + (fAvail ? 25 : 0) + 20;
  return {
    score: clamp(roundHalfUp(trend + rs + fund + setup), 0, 100),
    coverage: roundHalfUp(available),
  };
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

export const INTEGRITY_BLOCK_REASON = (issues: number): string =>
  `DATA INTEGRITY BLOCK: ${issues} historical date/continuity issue(s). No automated buy verdict or trade plan is permitted until history is verified.`;

/** A history that failed its date checks may not produce a buy verdict or a trade plan. */
export function applyIntegrityBlock(r: AnalysisResult, issueCount: number): AnalysisResult {
  const blocked: AnalysisResult = {
    ...r,
    verdict: {
      grade: "AVOID / NOT YET",
      reasons: [INTEGRITY_BLOCK_REASON(issueCount), ...r.verdict.reasons],
    },
  };
  if (r.risk !== null) {
    blocked.risk = {
      entry: r.risk.entry,
      stop: r.risk.stop,
      stopPct: r.risk.stopPct,
      valid: false,
      error: "Blocked by historical data-integrity validation.",
      flags: r.risk.flags,
    };
  }
  return blocked;
}
