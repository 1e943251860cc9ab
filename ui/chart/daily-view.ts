// Which daily rows a range shows, and where a zoom or a pan moves that view. The chart is handed every daily
// row it has (rows before the range feed the averages), so the range is cut here, from the rows and the clock,
// whatever control asked for the redraw. Pure.
import { chartWindow } from "../../data/chart/chart-window.ts";
import { dayToUtcMs } from "../../data/ist-day.ts";
import type { ChartRow } from "./chart-types.ts";

/** Ranges of daily bars: they cut a window, zoom and pan. */
export const DAILY_RANGES: ReadonlySet<string> = new Set(["1M", "6M", "YTD", "1Y", "5Y", "MAX"]);
/** Ranges long enough for a log price scale to mean something. */
export const LOG_RANGES: ReadonlySet<string> = new Set(["1Y", "5Y", "MAX"]);
/** The narrowest zoom: fewer bars than this no longer read as a chart. */
export const MIN_VIEW_BARS = 10;
export const NO_SESSION_THIS_YEAR = "No session yet this year";

const DAY_MS = 86_400_000;

/** A zoomed or panned view, as the dates of its first and last bar; null is the range itself. */
export interface DateView {
  from: string;
  to: string;
}

/** Inclusive indices of the visible bars. */
export interface IndexView {
  a: number;
  b: number;
}

export interface ResolvedView extends IndexView {
  /** First index of the range's own window. */
  windowFrom: number;
  /** YTD before the year's first session: the last session stands in. */
  noSessionThisYear: boolean;
  zoomed: boolean;
}

function firstOnOrAfter(rows: readonly ChartRow[], day: string): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((rows[mid]?.date ?? "") < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function lastOnOrBefore(rows: readonly ChartRow[], day: string): number {
  const i = firstOnOrAfter(rows, day);
  return rows[i]?.date === day ? i : i - 1;
}

/** First index of the range's window over ascending rows; -1 when no row falls inside it. */
export function windowStart(rows: readonly ChartRow[], range: string, today: string): number {
  if (rows.length === 0) return -1;
  const w = chartWindow(range);
  if (!DAILY_RANGES.has(range) || w.back === null) return 0;
  let from: string;
  if (w.back === "ytd") {
    from = `${today.slice(0, 4)}-01-01`;
  } else {
    const ref = dayToUtcMs(rows[rows.length - 1]?.date ?? "") ?? dayToUtcMs(today);
    if (ref === null) return 0;
    from = new Date(ref - w.back * DAY_MS).toISOString().slice(0, 10);
  }
  const i = firstOnOrAfter(rows, from);
  return i >= rows.length ? -1 : i;
}

export function resolveView(
  rows: readonly ChartRow[],
  range: string,
  today: string,
  view: DateView | null,
): ResolvedView {
  const n = rows.length;
  const ws = windowStart(rows, range, today);
  if (ws < 0) return { a: n - 1, b: n - 1, windowFrom: n - 1, noSessionThisYear: true, zoomed: false };
  if (!view || !DAILY_RANGES.has(range))
    return { a: ws, b: n - 1, windowFrom: ws, noSessionThisYear: false, zoomed: false };
  let a = Math.min(n - 1, firstOnOrAfter(rows, view.from));
  let b = Math.max(a, Math.min(n - 1, lastOnOrBefore(rows, view.to)));
  const min = Math.min(MIN_VIEW_BARS, n);
  if (b - a + 1 < min) {
    b = Math.min(n - 1, a + min - 1);
    a = Math.max(0, b - min + 1);
  }
  return { a, b, windowFrom: ws, noSessionThisYear: false, zoomed: a !== ws || b !== n - 1 };
}

function clampSpan(a: number, span: number, n: number): IndexView {
  const s = Math.max(Math.min(MIN_VIEW_BARS, n), Math.min(n, Math.round(span)));
  const start = Math.max(0, Math.min(n - s, Math.round(a)));
  return { a: start, b: start + s - 1 };
}

/**
 * Zooms by `factor` (below 1 narrows) about the bar under the pointer, which stays under it: `fraction` is
 * the pointer's place across the plot, 0 at the left edge and 1 at the right.
 */
export function zoomAbout(v: IndexView, factor: number, fraction: number, n: number): IndexView {
  const span = v.b - v.a + 1;
  const f = Math.min(1, Math.max(0, fraction));
  const anchor = v.a + f * (span - 1);
  // The span is bounded first, so the bar under the pointer stays under it at either limit.
  const next = Math.round(Math.max(Math.min(MIN_VIEW_BARS, n), Math.min(n, span * factor)));
  return clampSpan(anchor - f * (next - 1), next, n);
}

/** Moves the view by whole bars (positive: later), keeping its width, never past either end of the rows. */
export function panBy(v: IndexView, bars: number, n: number): IndexView {
  return clampSpan(v.a + bars, v.b - v.a + 1, n);
}

export function dateViewOf(rows: readonly ChartRow[], v: IndexView): DateView | null {
  const a = rows[v.a];
  const b = rows[v.b];
  return a && b ? { from: a.date, to: b.date } : null;
}

/** Trailing simple averages over the whole history, for the bars a..b only; null where history is short. */
export function trailingAverage(
  closes: readonly number[],
  period: number,
  a: number,
  b: number,
): (number | null)[] {
  const out: (number | null)[] = [];
  if (b < a) return out;
  let sum = 0;
  const start = Math.max(0, a - period + 1);
  for (let i = start; i < a; i++) sum += closes[i] ?? 0;
  for (let i = a; i <= b; i++) {
    sum += closes[i] ?? 0;
    if (i - period >= start) sum -= closes[i - period] ?? 0;
    out.push(i >= period - 1 ? sum / period : null);
  }
  return out;
}
