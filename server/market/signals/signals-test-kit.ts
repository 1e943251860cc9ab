// Stores for the signal tests: a small made-up market that gives the ratings, and one share that builds a
// textbook VCP and breaks out above its pivot on heavy volume at row 400, then rises.
import type Database from "better-sqlite3";
import { path, weekdaysUntil } from "../../../engine/test-series.ts";
import type { PriceRow } from "../../../engine/types.ts";
import { applyEodSchema, type EodRow, storeSession } from "../eod-store.ts";
import { flatRow, madeUpRows } from "../market-test-kit.ts";

export const BREAKOUT_SYMBOL = "VCPBRK";
/** Row of the breakout session in the share's history. */
export const BREAKOUT_ROW = 400;

/** The share's closes: the advance and contractions of a VCP with its pivot at 193, then the breakout. */
export function breakoutCloses(): number[] {
  return path([
    [0, 50],
    [300, 200],
    [315, 170],
    [345, 195],
    [360, 180],
    [380, 193],
    [388, 186],
    [399, 192],
    [400, 199],
    [430, 260],
  ]);
}

function breakoutVolume(i: number): number {
  if (i === BREAKOUT_ROW) return 2_000_000;
  return i >= BREAKOUT_ROW - 10 && i < BREAKOUT_ROW ? 500_000 : 1_000_000;
}

/** The share's history as engine rows (close-only) on weekdays ending 2024-12-31. */
export function breakoutRows(): PriceRow[] {
  const closes = breakoutCloses();
  const dates = weekdaysUntil(closes.length, "2024-12-31");
  return closes.map((close, i) => ({
    date: dates[i] as string,
    open: close,
    high: close,
    low: close,
    close,
    volume: breakoutVolume(i),
  }));
}

function shareRow(symbol: string, date: string, i: number, prevClose: number, close: number): EodRow {
  return { ...flatRow(symbol, date, prevClose, close, breakoutVolume(i)), trades: 100 };
}

export interface SignalMarketOptions {
  /** Sessions of the store (the share has at most its 431). */
  sessions: number;
  /** The share's last stored row (it is delisted after it); default: it trades to the end. */
  shareUntil?: number;
  others?: number;
  /** The share's symbol (default BREAKOUT_SYMBOL). */
  symbol?: string;
  /** The store's last session (a weekday; default 2024-12-31). */
  end?: string;
}

/** A store of `others` made-up securities and the breakout share over the same sessions. Returns the dates. */
export function seedSignalMarket(db: Database.Database, opts: SignalMarketOptions): string[] {
  applyEodSchema(db);
  const byDate = madeUpRows(opts.others ?? 30, opts.sessions, { end: opts.end ?? "2024-12-31" });
  const dates = [...byDate.keys()];
  const closes = breakoutCloses();
  const until = Math.min(opts.shareUntil ?? closes.length - 1, closes.length - 1);
  // The share's history ends with the store (or at its delisting), so its breakout falls inside it.
  const offset = Math.max(0, dates.length - closes.length);
  dates.forEach((date, j) => {
    const i = j - offset;
    const close = closes[i];
    if (close !== undefined && i >= 0 && i <= until)
      byDate
        .get(date)
        ?.push(shareRow(opts.symbol ?? BREAKOUT_SYMBOL, date, i, closes[i - 1] ?? close, close));
  });
  for (const [date, rows] of byDate) storeSession(db, date, rows, Date.parse(`${date}T13:00:00Z`));
  return dates;
}
