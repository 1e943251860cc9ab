// nsearchives.nseindia.com/products/content/sec_bhavdata_full_DDMMYYYY.csv: the daily "full bhavcopy and
// security-wise delivery" file of every session of the simulated exchange, in NSE's layout (cells separated
// by ", ", DATE1 like "30-Aug-2019", turnover in lakhs, "-" for delivery in the trade-for-trade series).
// A session's file appears at 18:30 IST that evening (a few sessions publish late, at 22:40, and a few only
// after midnight), holidays have none (404), a special session on a weekend or holiday has one (a Muhurat
// evening's late that night), and now and then a session's file is malformed.

import {
  currentSessionDay,
  dateOfDay,
  dMonY,
  istInstant,
  isWeekday,
  lastClosedSessionDay,
} from "./calendar.ts";
import { actionsOf } from "./corporate-actions.ts";
import { walkGeneratedBars } from "./generated-bars.ts";
import { isBoardSession, specialSession } from "./holidays.ts";
import type { HostRouter, SimContext, SimResponse } from "./http-types.ts";
import { text } from "./http-types.ts";
import { finalBarsAt, listedRows } from "./market.ts";
import { type BoardSecurity, boardSecurities } from "./market-universe.ts";
import { hashSeed } from "./prng.ts";
import type { NiftyRegime } from "./scenarios.ts";

export const BHAVCOPY_HEADER =
  "SYMBOL, SERIES, DATE1, PREV_CLOSE, OPEN_PRICE, HIGH_PRICE, LOW_PRICE, LAST_PRICE, CLOSE_PRICE, AVG_PRICE, TTL_TRD_QNTY, TURNOVER_LACS, NO_OF_TRADES, DELIV_QTY, DELIV_PER";

/** IST minute a session's file appears. */
export const PUBLISH_MINUTE = 18 * 60 + 30;
export const LATE_PUBLISH_MINUTE = 22 * 60 + 40;
/** Weekdays kept in the archive, counted back from the last closed session. */
export const ARCHIVE_WEEKDAYS = 700;

export function isLateDay(day: number): boolean {
  return day % 29 === 7;
}

export function isMalformedDay(day: number): boolean {
  return day % 97 === 13;
}

/** A session whose file first appears after midnight IST, at 00:20 the next day. */
export function isAfterMidnightDay(day: number): boolean {
  return day % 31 === 11 && !isLateDay(day) && !isMalformedDay(day) && specialSession(day) === null;
}

/** The instant the session's file is published. */
export function publishedAt(day: number): number {
  const special = specialSession(day);
  if (special !== null) return istInstant(day, special.publishMinute);
  if (isAfterMidnightDay(day)) return istInstant(day + 1, 20);
  return istInstant(day, isLateDay(day) ? LATE_PUBLISH_MINUTE : PUBLISH_MINUTE);
}

interface BoardWindow {
  key: string;
  days: number[];
  index: Map<number, number>;
  secs: readonly BoardSecurity[];
  /** Per security × day, paise; 0 where the security has no bar. */
  open: Int32Array;
  high: Int32Array;
  low: Int32Array;
  close: Int32Array;
  volume: Float64Array;
}

let cached: BoardWindow | null = null;

function buildWindow(endDay: number, now: number, nifty: NiftyRegime | null): BoardWindow {
  const days: number[] = [];
  let weekdays = 0;
  for (let d = endDay; weekdays < ARCHIVE_WEEKDAYS; d--) {
    if (isWeekday(d)) weekdays++;
    if (isWeekday(d) || specialSession(d) !== null) days.unshift(d);
  }
  const index = new Map(days.map((d, i) => [d, i]));
  const secs = boardSecurities();
  const n = secs.length * days.length;
  const w: BoardWindow = {
    key: windowKey(endDay, now, nifty),
    days,
    index,
    secs,
    open: new Int32Array(n),
    high: new Int32Array(n),
    low: new Int32Array(n),
    close: new Int32Array(n),
    volume: new Float64Array(n),
  };
  const first = days[0] ?? endDay;
  secs.forEach((sec, s) => {
    const put = (day: number, open: number, high: number, low: number, close: number, volume: number) => {
      const i = day < first ? undefined : index.get(day);
      if (i === undefined) return;
      const k = s * days.length + i;
      w.open[k] = Math.round(open * 100);
      w.high[k] = Math.round(high * 100);
      w.low[k] = Math.round(low * 100);
      w.close[k] = Math.round(close * 100);
      w.volume[k] = volume;
    };
    if (sec.generated) walkGeneratedBars(sec, endDay, put);
    else
      for (const b of listedRows(sec.symbol, finalBarsAt(sec.symbol, now, nifty, endDay)))
        put(b.day, b.open, b.high, b.low, b.close, b.volume);
    // A generated security's weekday walk has no bar on a weekend session: it trades thinly, a little off
    // the last close, so the next weekday's previous close is the weekend session's and not the Friday's.
    for (let i = 1; i < days.length; i++) {
      const d = days[i] ?? 0;
      const k = s * days.length + i;
      if (isWeekday(d) || (w.close[k] ?? 0) > 0) continue;
      const before = w.close[k - 1] ?? 0;
      if (before === 0) continue;
      const close = Math.max(
        5,
        before + Math.max(5, Math.round(before * 0.004)) * ((hashSeed(`${sec.symbol}|${d}`) % 2) * 2 - 1),
      );
      w.open[k] = before;
      w.high[k] = Math.max(before, close);
      w.low[k] = Math.min(before, close);
      w.close[k] = close;
      w.volume[k] = Math.max(1, Math.round((w.volume[k - 1] ?? 0) / 10));
    }
  });
  return w;
}

/** The scenario shapes end on the current session, so the window depends on it as well as on the last close. */
function windowKey(endDay: number, now: number, nifty: NiftyRegime | null): string {
  return `${endDay}|${currentSessionDay(now)}|${nifty ?? ""}`;
}

function boardWindow(endDay: number, now: number, nifty: NiftyRegime | null): BoardWindow {
  if (cached?.key !== windowKey(endDay, now, nifty)) cached = buildWindow(endDay, now, nifty);
  return cached;
}

function rupees(paise: number): string {
  return (paise / 100).toFixed(2);
}

/** The file's lines for one session (header first), or null when the archive has no such session. */
export function bhavcopyLines(
  day: number,
  now: number,
  nifty: NiftyRegime | null,
  malformed = true,
): string[] | null {
  if (!isBoardSession(day) || now < publishedAt(day)) return null;
  // A weekend session published this evening lies past the last weekday that closed.
  const endDay = Math.max(lastClosedSessionDay(now), day);
  const w = boardWindow(endDay, now, nifty);
  const at = w.index.get(day);
  if (at === undefined) return null;
  const date = dMonY(dateOfDay(day));
  const lines = [BHAVCOPY_HEADER];
  const width = w.days.length;
  w.secs.forEach((sec, s) => {
    const k = s * width + at;
    const close = w.close[k] ?? 0;
    if (close === 0) return;
    const open = w.open[k] ?? close;
    const high = w.high[k] ?? close;
    const low = w.low[k] ?? close;
    const volume = w.volume[k] ?? 0;
    let prev = 0;
    let prevDay = -1;
    for (let j = at - 1; j >= 0; j--) {
      const d = w.days[j] ?? 0;
      const c = w.close[s * width + j] ?? 0;
      if (c > 0 && isBoardSession(d)) {
        prev = c;
        prevDay = d;
        break;
      }
    }
    // NSE restates the previous close on an ex-date; a first session's previous close is its issue price.
    let prevClose = prev > 0 ? prev : open;
    for (const a of actionsOf(sec.symbol, endDay))
      if (a.factor !== null && a.exDay > prevDay && a.exDay <= day)
        prevClose = Math.round(prevClose / a.factor);
    const h = hashSeed(`${sec.symbol}|${day}`);
    const avg = Math.round((high + low + 2 * close) / 4);
    const last = Math.min(high, Math.max(low, close + ((h % 5) - 2) * 5));
    const turnoverLakhs = ((volume * avg) / 100 / 100_000).toFixed(2);
    const trades = Math.max(1, Math.round(volume / (20 + (h % 400))));
    let delivery = "-, -";
    if (sec.series === "EQ" || sec.series === "SM") {
      const qty = Math.round((volume * (15 + ((h >>> 9) % 70))) / 100);
      delivery = `${qty}, ${((qty / Math.max(1, volume)) * 100).toFixed(2)}`;
    }
    lines.push(
      `${sec.symbol}, ${sec.series}, ${date}, ${rupees(prevClose)}, ${rupees(open)}, ${rupees(high)}, ${rupees(low)}, ${rupees(last)}, ${rupees(close)}, ${rupees(avg)}, ${volume}, ${turnoverLakhs}, ${trades}, ${delivery}`,
    );
  });
  if (malformed && isMalformedDay(day) && lines.length > 20) {
    // A price cell garbled and a line cut short, as a broken upload would leave them.
    lines[7] = (lines[7] ?? "").replace(/, (\d+\.\d\d), /, ", N.A., ");
    lines[15] = (lines[15] ?? "").split(", ").slice(0, 6).join(", ");
  }
  return lines;
}

function archiveFile(name: string, ctx: SimContext): SimResponse {
  const m = /^(\d{2})(\d{2})(\d{4})$/.exec(name);
  const ms = m ? Date.parse(`${m[3]}-${m[2]}-${m[1]}T00:00:00Z`) : Number.NaN;
  const lines = Number.isFinite(ms)
    ? bhavcopyLines(Math.floor(ms / 86_400_000), ctx.now, ctx.state.nifty, ctx.state.malformedFiles)
    : null;
  if (lines === null)
    return text(
      404,
      "<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>",
      "text/html",
    );
  return text(200, `${lines.join("\n")}\n`, "text/csv");
}

export const bhavcopyRouter: HostRouter = (req) => {
  const m = /^\/products\/content\/sec_bhavdata_full_(\d{8})\.csv$/.exec(req.path);
  if (!m) return null;
  const name = m[1] ?? "";
  return { service: "nse-bhavcopy", symbol: null, handle: (ctx) => archiveFile(name, ctx) };
};
