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

export function madeUpRows(count: number, sessions: number, from = "2024-01-01"): Map<string, EodRow[]> {
  const dates = weekdays(sessions, from);
  const byDate = new Map<string, EodRow[]>(dates.map((d) => [d, []]));
  for (let i = 0; i < count; i++) {
    const symbol = symbolOf(i);
    const series = i % 10 === 9 ? "SM" : "EQ";
    let close = 100 + (i % 50);
    const d = drift(i, count);
    dates.forEach((date, k) => {
      const prevClose = close;
      const wobble = Math.sin((k + i) * 0.7) * 0.004;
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
  from = "2024-01-01",
): MadeUpMarket {
  applyEodSchema(db);
  const byDate = madeUpRows(count, sessions, from);
  for (const [date, rows] of byDate) storeSession(db, date, rows, Date.parse(`${date}T13:00:00Z`));
  return { dates: [...byDate.keys()], symbols: Array.from({ length: count }, (_, i) => symbolOf(i)) };
}
