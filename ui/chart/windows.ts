// Which rows a chart range gets: windows cut from the analysis's own daily rows, the session a 1D or 5D chart
// may show, the bar spacing of a row set and the points a drawing samples. Pure: the clock comes in as `now`.
import { cutDailyWindow } from "../../data/chart/chart-window.ts";
import { type Granularity, rowGranularity } from "../../data/history/daily-rows.ts";
import { dayToUtcMs, IST_OFFSET_MS, istDay } from "../../data/ist-day.ts";
import { nseSession } from "../nse-session.ts";
import type { ChartMeta, ChartRow } from "./chart-types.ts";

export const VALID_CHART_RANGES = ["1D", "5D", "1M", "6M", "YTD", "1Y", "5Y", "MAX"] as const;
export const CHART_SAMPLE_LIMIT = 420;

const DAY_MS = 86_400_000;
const SESSION_FIRST_MINUTE = 555;
const SESSION_LAST_MINUTE = 930;
/** Days of history a long range needs before the local rows count as the whole range. */
const FULL_RANGE_DAYS: Readonly<Record<string, number>> = { "5Y": 1826, MAX: 3650 };

export function isChartRange(range: string): boolean {
  return (VALID_CHART_RANGES as readonly string[]).includes(range);
}

export function hasTime(row: ChartRow): row is ChartRow & { time: number } {
  return typeof row.time === "number" && Number.isFinite(row.time);
}

let memoDay = Number.NaN;
let memoText = "";

/**
 * The IST date of an instant, remembered for the last day asked: a drawing asks it of every intraday bar
 * (all of one or a few days) and formatting a date per bar was most of what a live redraw allocated.
 */
function dayOfInstant(t: number): string {
  const day = Math.floor((t + IST_OFFSET_MS) / DAY_MS);
  if (day !== memoDay) {
    memoText = istDay(t);
    memoDay = day;
  }
  return memoText;
}

/** The IST calendar date of a row: its time when it has one, else its date. */
export function rowDay(row: ChartRow): string {
  return hasTime(row) ? dayOfInstant(row.time) : row.date;
}

/** Minute of the IST day (0–1439). */
export function istMinute(t: number): number {
  return Math.floor(((((t + IST_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
}

/** A copy of the rows inside the range's window; short ranges and MAX keep everything. */
export function chartWindowRows<R extends ChartRow>(rows: readonly R[], range: string, now: number): R[] {
  // 1D, 5D, MAX and unknown ranges have no window of their own: every row.
  return cutDailyWindow(rows, range, istDay(now));
}

/**
 * The daily rows a chart of the range is handed: a daily range takes them all (it cuts its own window and
 * needs the rows before it for the averages), 5D its last five sessions, 1D all (its session filter picks).
 */
export function chartRowsForRange<R extends ChartRow>(rows: readonly R[], range: string): R[] {
  return range === "5D" ? rows.slice(-5) : [...rows];
}

export interface LocalAnswer {
  rows: ChartRow[];
  /** True when the local rows are the whole range and no fetch is needed. */
  complete: boolean;
}

export function localChartRows(daily: readonly ChartRow[], range: string, now: number): LocalAnswer {
  if (daily.length === 0) return { rows: [], complete: false };
  if (range === "1D") {
    const today = istDay(now);
    return { rows: daily.filter((r) => r.date === today), complete: false };
  }
  if (range === "5D") return { rows: daily.slice(-5), complete: false };
  const rows = chartWindowRows(daily, range, now);
  const need = FULL_RANGE_DAYS[range];
  if (need === undefined) return { rows, complete: true };
  const first = dayToUtcMs(daily[0]?.date ?? "");
  return { rows, complete: first !== null && now - first >= need * DAY_MS };
}

/** The rows a range may show: a 1D chart shows one regular session, a 5D chart the last five session days. */
export function sessionRowsForChart(
  rows: readonly ChartRow[],
  range: string,
  meta: Pick<ChartMeta, "intraday">,
  now: number,
): ChartRow[] {
  if (rows.length === 0) return [];
  // Daily rows may carry a time too (NSE stamps each day at midnight UTC): only the description says whether
  // the rows are a provider's intraday bars.
  const intraday = meta.intraday === true;
  const session = nseSession(now);
  const today = istDay(now);
  if (range === "1D" && intraday) {
    let day = today;
    if (!session.day) {
      day = "";
      for (const r of rows) {
        const d = rowDay(r);
        if (d > day) day = d;
      }
      if (day === "") day = today;
    }
    return rows.filter((r) => {
      if (rowDay(r) !== day) return false;
      if (!hasTime(r)) return true;
      const m = istMinute(r.time);
      return m >= SESSION_FIRST_MINUTE && m <= SESSION_LAST_MINUTE;
    });
  }
  if (range === "1D") {
    // A daily candle is never today's session while the session day runs; after it, the last day stands.
    if (session.day) return rows.filter((r) => r.date === today);
    return rows.slice(-1);
  }
  if (range === "5D" && intraday) {
    const timed = rows.filter(hasTime);
    if (timed.length === 0) return rows.slice(-5);
    const days = [...new Set(timed.map((r) => istDay(r.time)))].sort().slice(-5);
    return timed.filter((r) => days.includes(istDay(r.time)));
  }
  return [...rows];
}

export function barGranularity(rows: readonly { date: string }[]): Granularity {
  if (rows.length < 3) return "daily";
  // One session's intraday bars share one date: there is no gap to read, and reading a date costs a parse
  // per bar on every live poll.
  const first = rows[0]?.date;
  if (rows.every((r) => r.date === first)) return "daily";
  return rowGranularity(rows);
}

/** Evenly spread indices, at most `limit`, always the first and the last. */
export function sampleIndices(n: number, limit: number): number[] {
  if (n <= 0) return [];
  if (n <= limit) return Array.from({ length: n }, (_, i) => i);
  if (limit < 2) return [n - 1];
  const out: number[] = [];
  for (let i = 0; i < limit; i++) {
    const idx = Math.round((i * (n - 1)) / (limit - 1));
    if (idx !== out[out.length - 1]) out.push(idx);
  }
  return out;
}
