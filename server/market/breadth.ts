// Market breadth per session: how many securities rose and fell, how many made a new 52-week high or low, and
// what share closes above its own 50- and 200-day average. Highs, lows and averages are read from adjusted
// histories (a split is not a new low); rises and falls from the published close against the published
// previous close, which NSE restates on an ex-date, so they need no adjustment. Pure.

import type { PriceRow } from "../../engine/index.ts";
import type { BreadthCounts, BreadthDay } from "../../server-api/market.ts";

/** A 52-week high or low is judged over this many of the security's own sessions, today included. */
export const YEAR_SESSIONS = 252;

export interface BreadthSecurity {
  /** Adjusted rows, ascending. */
  adjusted: readonly PriceRow[];
  /** The published close and previous close of the same rows, in the same order. */
  published: readonly { close: number; prevClose: number }[];
}

function zero(): BreadthCounts {
  return {
    traded: 0,
    advances: 0,
    declines: 0,
    unchanged: 0,
    newHighs: 0,
    newLows: 0,
    above50: 0,
    of50: 0,
    above200: 0,
    of200: 0,
  };
}

function share(part: number, of: number): number | null {
  return of === 0 ? null : (part / of) * 100;
}

/** Highest high / lowest low over the `span` rows ending before `i` (a window walk with monotone queues). */
function extremesBefore(rows: readonly PriceRow[], span: number): { hi: number[]; lo: number[] } {
  const hi: number[] = new Array(rows.length).fill(Number.NaN);
  const lo: number[] = new Array(rows.length).fill(Number.NaN);
  const qh: number[] = [];
  const ql: number[] = [];
  for (let i = 0; i < rows.length; i++) {
    while (qh.length > 0 && (qh[0] as number) < i - span) qh.shift();
    while (ql.length > 0 && (ql[0] as number) < i - span) ql.shift();
    if (qh.length > 0) hi[i] = (rows[qh[0] as number] as PriceRow).high;
    if (ql.length > 0) lo[i] = (rows[ql[0] as number] as PriceRow).low;
    const r = rows[i] as PriceRow;
    while (qh.length > 0 && (rows[qh[qh.length - 1] as number] as PriceRow).high <= r.high) qh.pop();
    qh.push(i);
    while (ql.length > 0 && (rows[ql[ql.length - 1] as number] as PriceRow).low >= r.low) ql.pop();
    ql.push(i);
  }
  return { hi, lo };
}

/** One record per date of `dates` (ascending), counted over every security. */
export function breadthSeries(securities: Iterable<BreadthSecurity>, dates: readonly string[]): BreadthDay[] {
  const at = new Map(dates.map((d, i) => [d, i]));
  const days = dates.map(zero);
  for (const s of securities) {
    const rows = s.adjusted;
    // A new high or low needs a full year of the security's own sessions before today.
    const { hi, lo } = extremesBefore(rows, YEAR_SESSIONS - 1);
    let sum50 = 0;
    let sum200 = 0;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i] as PriceRow;
      sum50 += r.close;
      sum200 += r.close;
      if (i >= 50) sum50 -= (rows[i - 50] as PriceRow).close;
      if (i >= 200) sum200 -= (rows[i - 200] as PriceRow).close;
      const k = at.get(r.date);
      if (k === undefined) continue;
      const c = days[k] as BreadthCounts;
      c.traded++;
      const p = s.published[i];
      if (p !== undefined) {
        if (p.close > p.prevClose) c.advances++;
        else if (p.close < p.prevClose) c.declines++;
        else c.unchanged++;
      }
      if (i >= YEAR_SESSIONS - 1) {
        if (r.high > (hi[i] as number)) c.newHighs++;
        if (r.low < (lo[i] as number)) c.newLows++;
      }
      if (i >= 49) {
        c.of50++;
        if (r.close > sum50 / 50) c.above50++;
      }
      if (i >= 199) {
        c.of200++;
        if (r.close > sum200 / 200) c.above200++;
      }
    }
  }
  return days.map((c, k) => ({
    date: dates[k] as string,
    ...c,
    above50Pct: share(c.above50, c.of50),
    above200Pct: share(c.above200, c.of200),
  }));
}
