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
 * Row `i` breaks out above `pivot` (set by the analysis of row i − 1): its close clears the pivot, the close
 * before did not, and its volume is at least the breakout multiple of the average of the sessions before it
 * (the breakout day's own volume must not raise the bar it is measured against).
 */
export function isBreakout(rows: readonly PriceRow[], i: number, pivot: number | null): boolean {
  if (pivot === null || i < 1) return false;
  const row = rows[i];
  const prev = rows[i - 1];
  if (row === undefined || prev === undefined) return false;
  if (!(row.close > pivot) || prev.close > pivot) return false;
  const avg = avgVol(rows, BREAKOUT_VOLUME_SESSIONS, i - 1);
  const v = row.volume;
  return avg !== null && typeof v === "number" && Number.isFinite(v) && v >= BREAKOUT_VOLUME_MULTIPLE * avg;
}
