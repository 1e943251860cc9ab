// www.nseindia.com/api/allIndices: every index's row with its breadth and look-back values, and the market's
// advances and declines. The simulator plays one index, the Nifty 50, from the same series as its other
// sources; its breadth counts the Nifty 50 members, the market's counts every listed equity.

import { dMonY } from "./calendar.ts";
import type { SimContext, SimResponse } from "./http-types.ts";
import { json, round } from "./http-types.ts";
import { type Snapshot, snapshotAt } from "./market.ts";
import type { Bar } from "./series.ts";
import { listedSymbols, NIFTY_SYMBOL, NIFTY50, securityOf } from "./universe.ts";

/** "14-Jul-2026 10:22" in IST, as the answer's `timestamp` is written. */
function nseMinute(ms: number): string {
  // 19,800,000 ms is 5 h 30 min. Adding it makes the UTC text of toISOString read as IST: 04:52
  // UTC comes out as 10:22, and the date rolls over at IST midnight.
  const ist = new Date(ms + 19_800_000).toISOString();
  return `${dMonY(ist.slice(0, 10))} ${ist.slice(11, 16)}`;
}

/**
 * The three counts can add up to less than the number of symbols, because those without a previous
 * close are left out.
 */
interface Breadth {
  advances: number;
  declines: number;
  unchanged: number;
}

/**
 * Compares each symbol's price at the request's instant with its previous close, so the counts
 * move during a live session. An equal price counts as unchanged.
 */
function breadthOf(symbols: readonly string[], ctx: SimContext): Breadth {
  const out: Breadth = { advances: 0, declines: 0, unchanged: 0 };
  for (const s of symbols) {
    const snap = snapshotAt(s, ctx.now, ctx.state.nifty);
    // A security with a single bar has nothing to compare with.
    if (snap.previousClose === null) continue;
    if (snap.price > snap.previousClose) out.advances++;
    else if (snap.price < snap.previousClose) out.declines++;
    else out.unchanged++;
  }
  return out;
}

/** The last session on or before `days` calendar days before the current one. */
function sessionAgo(snap: Snapshot, days: number): Bar | undefined {
  // Bars run in day order, so the last one that passes is the nearest. With the current session on
  // day 1000 and days = 7 the limit is 993: given sessions on 990, 991 and 994, the answer is 991.
  // A history that is too short gives undefined.
  return snap.bars.filter((b) => b.day <= snap.sessionDay - days).at(-1);
}

export function allIndices(ctx: SimContext): SimResponse {
  const snap = snapshotAt(NIFTY_SYMBOL, ctx.now, ctx.state.nifty);
  const tip = snap.bars.at(-1);
  const previous = snap.bars.at(-2);
  // Without a previous close the price stands in for it, which makes both change figures 0.
  const prev = snap.previousClose ?? snap.price;
  // The window is the last 365 calendar days including the current session, so a partial live bar
  // can already set the year's high or low.
  const year = snap.bars.filter((b) => b.day > snap.sessionDay - 365);
  const week = sessionAgo(snap, 7);
  const month = sessionAgo(snap, 30);
  const yearAgo = sessionAgo(snap, 365);
  // Percentage from that bar's close to the current price: 100 to 110 gives 10. A missing bar
  // gives 0, while the matching date and value fields give null.
  const change = (from: Bar | undefined) =>
    from ? round(((snap.price - from.close) / from.close) * 100) : 0;
  const day = (b: Bar | undefined) => (b ? dMonY(b.date) : null);
  const members = breadthOf(
    NIFTY50.map(([s]) => s),
    ctx,
  );
  // Comparing with false drops indices and also any symbol that securityOf does not resolve, since
  // that yields undefined.
  const market = breadthOf(
    listedSymbols().filter((s) => securityOf(s)?.index === false),
    ctx,
  );
  // The breadth counts are text in this row but numbers at the top level of the answer.
  const nifty = {
    key: "INDICES ELIGIBLE IN DERIVATIVES",
    index: "NIFTY 50",
    indexSymbol: "NIFTY 50",
    last: snap.price,
    variation: round(snap.price - prev),
    percentChange: round(((snap.price - prev) / prev) * 100),
    open: tip?.open ?? snap.price,
    high: tip?.high ?? snap.price,
    low: tip?.low ?? snap.price,
    previousClose: prev,
    yearHigh: Math.max(...year.map((b) => b.high)),
    yearLow: Math.min(...year.map((b) => b.low)),
    indicativeClose: 0,
    pe: "21.40",
    pb: "3.52",
    dy: "1.28",
    declines: String(members.declines),
    advances: String(members.advances),
    unchanged: String(members.unchanged),
    perChange365d: change(yearAgo),
    perChange30d: change(month),
    date365dAgo: day(yearAgo),
    date30dAgo: day(month),
    previousDay: day(previous),
    oneWeekAgo: day(week),
    oneMonthAgoVal: month?.close ?? null,
    oneWeekAgoVal: week?.close ?? null,
    oneYearAgoVal: yearAgo?.close ?? null,
    previousDayVal: previous?.close ?? null,
    chart365dPath: "https://nsearchives.nseindia.com/365d/NIFTY-50.svg",
    chart30dPath: "https://nsearchives.nseindia.com/30d/NIFTY-50.svg",
    chartTodayPath: "https://nsearchives.nseindia.com/today/NIFTY-50.svg",
  };
  // The timestamp is the instant of the latest price, not of the request, so outside a live
  // session it shows the close of the last session.
  return json(200, {
    data: [nifty],
    timestamp: nseMinute(snap.time),
    advances: market.advances,
    declines: market.declines,
    unchanged: market.unchanged,
    dates: {
      previousDay: day(previous),
      oneWeekAgo: day(week),
      oneMonthAgo: day(month),
      oneYearAgo: day(yearAgo),
    },
  });
}
