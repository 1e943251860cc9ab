// Which daily history each long chart range asks for, and which rows of it the range keeps. Pure.
import type { PriceRow } from "../history/daily-rows.ts";
import { dayToUtcMs } from "../ist-day.ts";

const DAY_MS = 86_400_000;

export interface ChartWindow {
  /** Days passed to the daily history: the window and about 200 sessions before it, for the averages. */
  days: number;
  /** Calendar days kept before the last row's date; "ytd" keeps the current IST year; null keeps all. */
  back: number | "ytd" | null;
}

export const CHART_WINDOWS: Readonly<Record<string, ChartWindow>> = {
  "1M": { days: 45, back: 31 },
  "6M": { days: 220, back: 183 },
  YTD: { days: 900, back: "ytd" },
  "1Y": { days: 430, back: 365 },
  "5Y": { days: 2150, back: 1826 },
  MAX: { days: 10_000, back: null },
};

export function chartWindow(range: string): ChartWindow {
  return CHART_WINDOWS[range] ?? { days: 10_000, back: null };
}

/** Rows of the window; the reference is the last row's date, or today when there are none. */
export function cutDailyWindow<R extends Pick<PriceRow, "date">>(
  rows: readonly R[],
  range: string,
  today: string,
): R[] {
  const w = chartWindow(range);
  if (w.back === null) return [...rows];
  if (w.back === "ytd") {
    const from = `${today.slice(0, 4)}-01-01`;
    return rows.filter((r) => r.date >= from);
  }
  const ref = dayToUtcMs(rows[rows.length - 1]?.date ?? "") ?? dayToUtcMs(today);
  if (ref === null) return [...rows];
  const from = new Date(ref - w.back * DAY_MS).toISOString().slice(0, 10);
  return rows.filter((r) => r.date >= from);
}

/** The first NSE session of equities: a MAX range asks for everything from it (the server starts at listing). */
export const EARLIEST_NSE_SESSION = "1994-11-03";
/** A week's margin: the window is cut from the last row's date, which may lie a few days before today. */
const FROM_MARGIN_DAYS = 7;

/** The oldest session a range wants of the daily history, as the end-of-day store is asked for it. */
export function rangeFrom(range: string, today: string): string {
  const w = chartWindow(range);
  if (w.back === null) return EARLIEST_NSE_SESSION;
  if (w.back === "ytd") return `${today.slice(0, 4)}-01-01`;
  const ref = dayToUtcMs(today);
  if (ref === null) return EARLIEST_NSE_SESSION;
  return new Date(ref - (w.back + FROM_MARGIN_DAYS) * DAY_MS).toISOString().slice(0, 10);
}
