// What counts as a signal of the rule set on one session. A replay of past sessions asks these questions of
// the analyses it runs, so a signal in the history means exactly what the grade and the base mean today.
import { avgVol } from "./avg-vol.ts";
import type { AnalysisResult, Grade, PriceRow } from "./types.ts";

export const BUY_CANDIDATE_GRADE: Grade = "BUY-CANDIDATE AT PIVOT";
/** A breakout counts only on volume at least 40% above the average of the sessions before it. */
export const BREAKOUT_VOLUME_MULTIPLE = 1.4;
export const BREAKOUT_VOLUME_SESSIONS = 50;

/** The verdict turned to a buy candidate: it is one now and was not one on the session before. */
export function turnsBuyCandidate(before: Grade | null, now: Grade | null): boolean {
  return now === BUY_CANDIDATE_GRADE && before !== BUY_CANDIDATE_GRADE;
}

/**
 * The pivot a breakout may clear on the next session: only the base of a confirmed Stage 2 stock (all eight
 * criteria) that is a valid VCP and not yet extended qualifies.
 */
export function breakoutPivot(a: AnalysisResult | null): number | null {
  if (a === null || !a.trend.allPass || !a.base.vcpValid || a.base.extended) return null;
  const p = a.base.pivot;
  return typeof p === "number" && Number.isFinite(p) && p > 0 ? p : null;
}

/**
 * A qualifying pivot stays in force for this many sessions after the analysis that found it: the sessions just
 * before a breakout often carry the rising volume that already ends the base's volume dry-up.
 */
export const BREAKOUT_PIVOT_SESSIONS = 10;

/**
 * Row `i` breaks out above `pivot`, found by the analysis of row `since` (< i): its close clears the pivot, no
 * close after `since` did, the pivot is still in force, and the volume of row i is at least the breakout
 * multiple of the average of the sessions before it (the breakout day's own volume must not raise the bar it
 * is measured against).
 */
export function isBreakout(
  rows: readonly PriceRow[],
  i: number,
  pivot: number | null,
  since: number = i - 1,
): boolean {
  if (pivot === null || since < 0 || since >= i || i - since > BREAKOUT_PIVOT_SESSIONS) return false;
  const row = rows[i];
  if (row === undefined || !(row.close > pivot)) return false;
  for (let k = since; k < i; k++) if (!((rows[k]?.close ?? Number.POSITIVE_INFINITY) <= pivot)) return false;
  const avg = avgVol(rows, BREAKOUT_VOLUME_SESSIONS, i - 1);
  const v = row.volume;
  return avg !== null && typeof v === "number" && Number.isFinite(v) && v >= BREAKOUT_VOLUME_MULTIPLE * avg;
}
