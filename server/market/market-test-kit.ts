// A made-up end-of-day store for tests and the benchmark: `count` securities over `sessions` weekdays, each on
// its own steady trend with a small deterministic wobble, so their weighted performances (and ratings) are
// ordered by their index. Rows go in through the store's own session writer.
import type Database from "better-sqlite3";
import { weekdays } from "../../engine/test-series.ts";
import { applyEodSchema, type EodRow, storeSession } from "./eod-store.ts";

export interface MadeUpMarket {
  dates: string[];
  symbols: string[];
}

function symbolOf(i: number): string {
  return `SEC${String(i).padStart(4, "0")}`;
}

/** Daily drift of security `i` of `count`: from −0.15% to +0.25% a session. */
function drift(i: number, count: number): number {
  return -0.0015 + (0.004 * i) / Math.max(1, count - 1);
}

export interface MadeUpOptions {
  /** The last session (a weekday); default: the sessions start on 2024-01-01. */
  end?: string;
  /** Symbols for the first securities, in place of the made-up ones. */
  names?: readonly string[];
}

function sessionDates(sessions: number, end: string | undefined): string[] {
  if (end === undefined) return weekdays(sessions, "2024-01-01");
  // Weekdays are at most 5 of every 7 days: start far enough back, then keep the last ones up to `end`.
  const from = new Date(Date.parse(`${end}T00:00:00Z`) - Math.ceil((sessions * 7) / 5 + 7) * 86_400_000);
  const all = weekdays(sessions * 2, from.toISOString().slice(0, 10)).filter((d) => d <= end);
  return all.slice(-sessions);
}

export function madeUpRows(count: number, sessions: number, opts: MadeUpOptions = {}): Map<string, EodRow[]> {
  const dates = sessionDates(sessions, opts.end);
  const byDate = new Map<string, EodRow[]>(dates.map((d) => [d, []]));
  for (let i = 0; i < count; i++) {
    const symbol = opts.names?.[i] ?? symbolOf(i);
    const series = i % 10 === 9 ? "SM" : "EQ";
    let close = 100 + (i % 50);
    const d = drift(i, count);
    dates.forEach((date, k) => {
      const prevClose = close;
      // The same wobble for all, so the trends alone order their performances.
      const wobble = Math.sin(k * 0.7) * 0.004;
      close = Math.round(prevClose * (1 + d + wobble) * 100) / 100;
      const volume = 10_000 + ((i * 37 + k * 11) % 5_000);
      byDate.get(date)?.push({
        symbol,
        series,
        date,
        isin: null,
        open: prevClose,
        high: Math.max(prevClose, close) * 1.005,
        low: Math.min(prevClose, close) * 0.995,
        close,
        prevClose,
        volume,
        turnover: Math.round(volume * close),
        trades: 100,
        deliveryQty: series === "EQ" ? Math.round(volume / 2) : null,
        deliveryPct: series === "EQ" ? 50 : null,
      });
    });
  }
  return byDate;
}

export function seedMadeUpMarket(
  db: Database.Database,
  count: number,
  sessions: number,
  opts: MadeUpOptions = {},
): MadeUpMarket {
  applyEodSchema(db);
  const byDate = madeUpRows(count, sessions, opts);
  for (const [date, rows] of byDate) storeSession(db, date, rows, Date.parse(`${date}T13:00:00Z`));
  return {
    dates: [...byDate.keys()],
    symbols: Array.from({ length: count }, (_, i) => opts.names?.[i] ?? symbolOf(i)),
  };
}

/** One hand-made stored row whose open, high, low and close are all `close`. */
export function flatRow(
  symbol: string,
  date: string,
  prevClose: number,
  close: number,
  volume = 1000,
): EodRow {
  return {
    symbol,
    series: "EQ",
    date,
    isin: null,
    open: close,
    high: close,
    low: close,
    close,
    prevClose,
    volume,
    turnover: close * volume,
    trades: 10,
    deliveryQty: null,
    deliveryPct: null,
  };
}
