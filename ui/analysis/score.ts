// The 0–100 model score on every card and in the daily mail, and the state class of a grade. Missing evidence
// lowers the attainable maximum instead of being scaled up, so a thinly evidenced stock cannot outrank a
// fully evidenced one; `coverage` says how much of the evidence was there. Pure; shared with the server.
import type { Grade } from "../../engine/index.ts";

export interface ModelScore {
  score: number;
  coverage: number;
}

/** The parts of an Analysis result the score reads. */
export interface ScoreInput {
  trend: { criteria: readonly { pass: boolean | null }[] };
  rs: { outperf: number | null } | null;
  fundamentals: { score: number; max: number; dataQuality: string } | null;
  verdict: { grade: Grade | string };
  scoreCoverage?: number;
}

const TREND_POINTS = 30;
const RS_POINTS = 25;
const FUNDAMENTAL_POINTS = 25;
const SETUP_POINTS = 20;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * Halves up (82.5 gives 83). The sum is first cut to 9 decimals, because thirds and twelfths worked in binary
 * land just under an exact half (8.333… + 4.1666… gives 12.4999…98, which is 12.5).
 */
export function roundHalfUp(v: number): number {
  return Math.floor(Number(v.toFixed(9)) + 0.5);
}

export function setupPoints(grade: string): number {
  if (grade.includes("BUY")) return SETUP_POINTS;
  if (grade.includes("WATCH")) return 11;
  if (grade.includes("EXTENDED")) return 8;
  return 0;
}

export function modelScore(r: ScoreInput): ModelScore {
  const criteria = r.trend.criteria;
  const n = criteria.length;
  const trend = n === 0 ? 0 : (criteria.filter((c) => c.pass === true).length / n) * TREND_POINTS;
  const trendAvail = n === 0 ? 0 : (criteria.filter((c) => c.pass !== null).length / n) * TREND_POINTS;
  const outperf = r.rs?.outperf;
  const rsAvail = typeof outperf === "number" && Number.isFinite(outperf);
  const rs = rsAvail ? clamp(((clamp(outperf, -20, 40) + 20) / 60) * RS_POINTS, 0, RS_POINTS) : 0;
  const f = r.fundamentals;
  const fAvail = f !== null && f.max > 0 && f.dataQuality !== "incomplete";
  const fund = fAvail ? (f.score / f.max) * FUNDAMENTAL_POINTS : 0;
  const available = trendAvail + (rsAvail ? RS_POINTS : 0) + (fAvail ? FUNDAMENTAL_POINTS : 0) + SETUP_POINTS;
  return {
    score: clamp(roundHalfUp(trend + rs + fund + setupPoints(r.verdict.grade)), 0, 100),
    coverage: roundHalfUp(available),
  };
}

/** The score of a result; also records its coverage on the result, as every card shows both. */
export function score(r: ScoreInput): number {
  const m = modelScore(r);
  r.scoreCoverage = m.coverage;
  return m.score;
}

export type StateClass = "g" | "r" | "w" | "n";

export function gradeCls(grade: unknown): StateClass {
  const g = typeof grade === "string" ? grade : "";
  if (g.includes("BUY")) return "g";
  if (g.includes("AVOID")) return "r";
  if (g.includes("EXTENDED")) return "n";
  return "w";
}
