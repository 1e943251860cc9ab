// NSE's security-wise daily rows (CH_* fields) for the simulated bars, with the scenario quirks that only
// NSE's own archive shows: weekend-shifted dates and disagreeing previous closes.

import { dateOfDay, dMonY } from "./calendar.ts";
import { hashSeed } from "./prng.ts";
import { scenarioOf } from "./scenarios.ts";
import type { Bar } from "./series.ts";
import type { SecurityInfo } from "./universe.ts";

/**
 * Joins 8-digit hashes of the seed plus a counter until there are 24 hex digits, so the same
 * symbol and date give the same id on each request.
 */
function hexId(seed: string): string {
  let out = "";
  for (let i = 0; out.length < 24; i++) out += hashSeed(`${seed}|${i}`).toString(16).padStart(8, "0");
  return out.slice(0, 24);
}

const r2 = (n: number): number => Math.round(n * 100) / 100;

/** Rows for bars[from..to] (indexes into the full series, so 52-week and previous-close fields are right). */
export function nseRows(
  sec: SecurityInfo,
  bars: Bar[],
  fromDay: number,
  toDay: number,
): Record<string, unknown>[] {
  const sc = scenarioOf(sec.symbol);
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < bars.length; i++) {
    const b = bars[i];
    if (!b) continue;
    // The range test uses the shown day, so a shifted Friday bar is returned for its Saturday; the
    // hashes below keep the bar's own date and do not change with the shift.
    const dayShown = sc.nseWeekendShift ? b.day + 1 : b.day;
    if (dayShown < fromDay || dayShown > toDay) continue;
    const prev = bars[i - 1];
    let prevClose = prev?.close ?? b.open;
    // About one session in twelve, picked by hash so that it repeats between requests, reports a
    // raised figure: 100 becomes 102.1, while the preceding row keeps its real close.
    if (sc.nsePrevCloseMismatch && i > 0 && hashSeed(`${sec.symbol}|pc|${b.date}`) % 12 === 0) {
      prevClose = r2(prevClose * 1.021);
    }
    // At most 251 bars, the current one included; early bars have a shorter window, never an empty
    // one.
    const year = bars.slice(Math.max(0, i - 250), i + 1);
    const vwap = r2((b.high + b.low + 2 * b.close) / 4);
    const date = dateOfDay(dayShown);
    // Moves the close by -0.10 to +0.10 in steps of 0.05; the row then holds it within the day's
    // low and high.
    const ltpShift = (hashSeed(`${sec.symbol}|ltp|${b.date}`) % 5) * 0.05 - 0.1;
    // TIMESTAMP is IST midnight written in UTC, so 2026-12-23 becomes 2026-12-22T18:30:00.000Z.
    rows.push({
      _id: hexId(`${sec.symbol}|${b.date}`),
      CH_SYMBOL: sec.symbol,
      CH_SERIES: sec.series,
      CH_MARKET_TYPE: "N",
      CH_TIMESTAMP: date,
      TIMESTAMP: new Date(Date.parse(`${date}T00:00:00Z`) - 19_800_000).toISOString(),
      CH_TRADE_HIGH_PRICE: b.high,
      CH_TRADE_LOW_PRICE: b.low,
      CH_OPENING_PRICE: b.open,
      CH_CLOSING_PRICE: b.close,
      CH_LAST_TRADED_PRICE: r2(Math.min(b.high, Math.max(b.low, b.close + ltpShift))),
      CH_PREVIOUS_CLS_PRICE: prevClose,
      CH_TOT_TRADED_QTY: b.volume,
      CH_TOT_TRADED_VAL: r2(b.volume * vwap),
      CH_52WEEK_HIGH_PRICE: Math.max(...year.map((x) => x.high)),
      CH_52WEEK_LOW_PRICE: Math.min(...year.map((x) => x.low)),
      CH_TOTAL_TRADES: Math.max(1, Math.round(b.volume / 35)),
      CH_ISIN: sec.isin,
      createdAt: `${date}T12:00:34.956Z`,
      updatedAt: `${date}T12:00:34.956Z`,
      __v: 0,
      SLBMH_TOT_VAL: null,
      VWAP: vwap,
      mTIMESTAMP: dMonY(date),
    });
  }
  // NSE lists the newest session first.
  return rows.reverse();
}
