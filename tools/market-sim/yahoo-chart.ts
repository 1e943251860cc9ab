// Yahoo Finance chart API v8: /v8/finance/chart/{symbol}. Daily, weekly, monthly and minute bars in Yahoo's
// own answer shape, float32 noise in the prices, whole null bars now and then, and Yahoo's error bodies.

import { currentSessionDay, DAY_MS, istInstant, SESSION_CLOSE_MIN, SESSION_OPEN_MIN } from "./calendar.ts";
import type { HostRouter, Route, SimContext, SimResponse } from "./http-types.ts";
import { json } from "./http-types.ts";
import { finalBars, minutePath, SESSION_MINUTES, type Snapshot, snapshotAt } from "./market.ts";
import { hashSeed } from "./prng.ts";
import { type NiftyRegime, scenarioOf } from "./scenarios.ts";
import type { Bar } from "./series.ts";
import { resolveYahoo, type YahooTicker } from "./yahoo-symbols.ts";

/**
 * Quoted in each successful answer's meta and in the bad-range message. "ytd" and "max" have no
 * entry in RANGE_DAYS because windowOf handles them separately.
 */
const VALID_RANGES = ["1d", "5d", "1mo", "3mo", "6mo", "1y", "2y", "5y", "10y", "ytd", "max"];
/**
 * Being a key here is what sends an interval to the intraday path; the value is the bar's width in
 * session minutes.
 */
const INTERVAL_MINUTES: Record<string, number> = {
  "1m": 1,
  "2m": 2,
  "5m": 5,
  "15m": 15,
  "30m": 30,
  "60m": 60,
  "90m": 90,
  "1h": 60,
};
/**
 * Calendar days, not sessions: "5d" spans 7 so that a weekend still leaves five weekdays.
 */
const RANGE_DAYS: Record<string, number> = {
  "1d": 1,
  "5d": 7,
  "1mo": 31,
  "3mo": 92,
  "6mo": 183,
  "1y": 366,
  "2y": 731,
  "5y": 1827,
  "10y": 3653,
};

/** Yahoo serves float32 values; clients must round. */
const f32 = (n: number): number => Math.fround(n);

export function notFound(): SimResponse {
  return json(404, {
    chart: {
      result: null,
      error: { code: "Not Found", description: "No data found, symbol may be delisted" },
    },
  });
}

function badRequest(description: string): SimResponse {
  return json(400, { chart: { result: null, error: { code: "Bad Request", description } } });
}

/**
 * Times are epoch seconds, and 19800 is the IST offset of five and a half hours. The pre and post
 * periods have zero length, starting and ending at the open and the close.
 */
function tradingPeriod(day: number): Record<string, unknown> {
  const open = istInstant(day, SESSION_OPEN_MIN) / 1000;
  const close = istInstant(day, SESSION_CLOSE_MIN) / 1000;
  const p = (start: number, end: number) => ({ timezone: "IST", start, end, gmtoffset: 19800 });
  return { pre: p(open, open), regular: p(open, close), post: p(close, close) };
}

/**
 * Meta common to daily and intraday answers. It describes the whole snapshot, not the requested
 * window, so chartPreviousClose stays null until the caller, which knows the window, fills it in.
 */
function baseMeta(t: YahooTicker, snap: Snapshot, now: number): Record<string, unknown> {
  // A year back in calendar days, counted from the snapshot's session and not from the window.
  const year = snap.bars.filter((b) => b.day > snap.sessionDay - 365);
  const tip = snap.bars[snap.bars.length - 1];
  const first = snap.bars[0];
  const index = t.security.index;
  return {
    currency: "INR",
    symbol: t.yahoo,
    exchangeName: t.exchange === "BSE" ? "BSE" : "NSI",
    fullExchangeName: t.exchange === "BSE" ? "BSE" : "NSE",
    instrumentType: index ? "INDEX" : "EQUITY",
    firstTradeDate: first ? istInstant(first.day, SESSION_OPEN_MIN) / 1000 : null,
    regularMarketTime: Math.floor(snap.time / 1000),
    hasPrePostMarketData: false,
    gmtoffset: 19800,
    timezone: "IST",
    exchangeTimezoneName: "Asia/Kolkata",
    regularMarketPrice: snap.price,
    fiftyTwoWeekHigh: year.length ? Math.max(...year.map((b) => b.high)) : null,
    fiftyTwoWeekLow: year.length ? Math.min(...year.map((b) => b.low)) : null,
    regularMarketDayHigh: tip?.high ?? null,
    regularMarketDayLow: tip?.low ?? null,
    regularMarketVolume: tip?.volume ?? 0,
    longName: t.security.name,
    shortName: t.security.name.length > 24 ? t.security.name.slice(0, 24).trimEnd() : t.security.name,
    chartPreviousClose: null as number | null,
    priceHint: 2,
    currentTradingPeriod: tradingPeriod(currentSessionDay(now)),
  };
}

/** Seeded sessions whose Yahoo bar is null in every field, as Yahoo sometimes serves. */
function isNullBar(symbol: string, bar: Bar, recentFrom: number): boolean {
  // Recent bars are never blanked, nor are those of scenarios with a row limit. The hash depends
  // only on symbol and date, so a given day is null in every request or in none, roughly one day
  // in 400.
  if (bar.day >= recentFrom || scenarioOf(symbol).maxRows !== null) return false;
  return hashSeed(`${symbol}|null|${bar.date}`) % 400 === 0;
}

interface Window {
  /**
   * Both bounds are epoch milliseconds, although the query gives seconds.
   */
  from: number;
  to: number;
  /**
   * Empty when the window came from explicit periods. dailyAnswer and intradayAnswer both branch
   * on it, and it is echoed as the meta's range.
   */
  rangeWord: string;
}

/**
 * Returns either a window or a finished 400 answer; chartAnswer tells them apart by the presence
 * of "status".
 */
function windowOf(query: URLSearchParams, now: number): Window | SimResponse {
  const p1 = query.get("period1");
  const p2 = query.get("period2");
  // An explicit period1 overrides range. A period2 without it is ignored.
  if (p1 !== null) {
    const from = Number(p1) * 1000;
    const to = p2 === null ? now : Number(p2) * 1000;
    // Text that is not a number becomes NaN and is refused here, before it can slip through the
    // comparison below.
    if (!Number.isFinite(from) || !Number.isFinite(to))
      return badRequest("Invalid input - start date cannot be parsed");
    if (to < from)
      return badRequest(
        `Invalid input - start date cannot be after the end date. startDate = ${p1}, endDate = ${p2}`,
      );
    return { from, to, rangeWord: "" };
  }
  const range = query.get("range") ?? "1mo";
  if (range === "max") return { from: 0, to: now, rangeWord: range };
  if (range === "ytd") {
    const y = new Date(now).getUTCFullYear();
    return { from: Date.UTC(y, 0, 1), to: now, rangeWord: range };
  }
  const days = RANGE_DAYS[range];
  if (days === undefined) return badRequest(`Invalid range. Valid ranges: ${VALID_RANGES.join(",")}`);
  return { from: now - days * DAY_MS, to: now, rangeWord: range };
}

/**
 * Parallel arrays: index i describes the same bar in each. pushBar keeps them equal in length by
 * appending to all six.
 */
interface Columns {
  ts: number[];
  open: (number | null)[];
  high: (number | null)[];
  low: (number | null)[];
  close: (number | null)[];
  volume: (number | null)[];
}

function emptyColumns(): Columns {
  return { ts: [], open: [], high: [], low: [], close: [], volume: [] };
}

function pushBar(
  c: Columns,
  ts: number,
  bar: { open: number; high: number; low: number; close: number; volume: number } | null,
): void {
  // A null bar still gets its timestamp, leaving a gap at a known time. Prices pick up float32
  // noise, so 100.1 is served as 100.0999984741211, while volume is left exact.
  c.ts.push(ts);
  c.open.push(bar ? f32(bar.open) : null);
  c.high.push(bar ? f32(bar.high) : null);
  c.low.push(bar ? f32(bar.low) : null);
  c.close.push(bar ? f32(bar.close) : null);
  c.volume.push(bar ? bar.volume : null);
}

/** Weekly (Monday-keyed) or monthly buckets of daily bars. */
function bucketBars(bars: Bar[], monthly: boolean): Bar[] {
  const out: Bar[] = [];
  for (const b of bars) {
    // Subtracting (day + 3) % 7 steps back to the Monday: days 4 to 10 all give key 4, and day 11
    // starts a new week.
    const key = monthly ? b.date.slice(0, 7) : String(b.day - ((b.day + 3) % 7));
    // Only the newest bucket is compared, so the input must be in date order; an out-of-order bar
    // would open a second bucket for the same period.
    const last = out[out.length - 1];
    const lastKey = last ? (monthly ? last.date.slice(0, 7) : String(last.day - ((last.day + 3) % 7))) : null;
    if (last && key === lastKey) {
      last.high = Math.max(last.high, b.high);
      last.low = Math.min(last.low, b.low);
      last.close = b.close;
      last.volume += b.volume;
    } else {
      // Copied because later bars are merged into it, which would otherwise alter the snapshot's
      // own bars. The bucket keeps the day and open of its first session.
      out.push({ ...b });
    }
  }
  return out;
}

function dividendEvents(
  t: YahooTicker,
  bars: Bar[],
): Record<string, { amount: number; date: number }> | null {
  // The index pays nothing, and the hash picks about one symbol in three, the same ones every
  // time.
  if (t.security.index || hashSeed(`${t.security.symbol}|div`) % 3 !== 0) return null;
  const out: Record<string, { amount: number; date: number }> = {};
  for (const b of bars) {
    // Selects the first session on or after 8 August: if the 8th is a Saturday, Monday the 10th
    // qualifies, and the 11th is refused because an earlier session already did.
    if (
      b.date.slice(5, 7) === "08" &&
      Number(b.date.slice(8, 10)) >= 8 &&
      !bars.some(
        (x) => x.date.slice(0, 7) === b.date.slice(0, 7) && x.day < b.day && Number(x.date.slice(8, 10)) >= 8,
      )
    ) {
      const ts = istInstant(b.day, SESSION_OPEN_MIN) / 1000;
      // Keyed by the timestamp as text. The amount is 0.8% of the close to two decimals, so a
      // close of 250 pays 2.
      out[String(ts)] = { amount: Math.round(b.close * 0.008 * 100) / 100, date: ts };
    }
  }
  return Object.keys(out).length ? out : null;
}

function dailyAnswer(
  t: YahooTicker,
  snap: Snapshot,
  w: Window,
  interval: string,
  query: URLSearchParams,
  now: number,
): SimResponse {
  const meta = baseMeta(t, snap, now);
  const first = snap.bars[0];
  // Only explicit periods get this error; a named range goes on to the normal answer.
  if (first && w.to < istInstant(first.day, 0) && w.rangeWord === "") {
    return badRequest(
      `Data doesn't exist for startDate = ${Math.floor(w.from / 1000)}, endDate = ${Math.floor(w.to / 1000)}`,
    );
  }
  // A session counts even if the window starts up to six hours after its open, so a start time
  // later that morning still includes the day. The end is exclusive.
  const inRange = snap.bars.filter((b) => {
    const ts = istInstant(b.day, SESSION_OPEN_MIN);
    return ts >= w.from - 6 * 3_600_000 && ts < w.to;
  });
  // Uses the same cut-off as the filter above, so no bar falls in both. With nothing earlier, the
  // first shown bar's open stands in for the previous close.
  const before = snap.bars.filter((b) => istInstant(b.day, SESSION_OPEN_MIN) < w.from - 6 * 3_600_000);
  meta.chartPreviousClose = before[before.length - 1]?.close ?? inRange[0]?.open ?? null;
  let granularity = interval;
  let bars = inRange;
  if (interval === "1wk" || interval === "1mo" || interval === "3mo") {
    bars = bucketBars(inRange, interval !== "1wk");
  } else if (w.rangeWord === "max") {
    // A max-range daily request is answered in monthly bars, as Yahoo does for long histories.
    granularity = "1mo";
    bars = bucketBars(inRange, true);
  }
  const recentFrom = snap.sessionDay - 90;
  const cols = emptyColumns();
  for (const b of bars) {
    // Blanking applies only to true daily bars; a weekly or monthly bucket is always served with
    // values.
    const nullBar = granularity === "1d" && isNullBar(t.security.symbol, b, recentFrom);
    pushBar(cols, istInstant(b.day, SESSION_OPEN_MIN) / 1000, nullBar ? null : b);
  }
  Object.assign(meta, { dataGranularity: granularity, range: w.rangeWord, validRanges: VALID_RANGES });
  const result: Record<string, unknown> = { meta };
  // An empty window leaves the timestamp key out altogether and, below, gives a quote object
  // without columns.
  if (cols.ts.length) result.timestamp = cols.ts;
  const events = query.get("events") ?? "";
  // Matches the text anywhere, so "div", "dividends" and "div,splits" all work.
  if (/div/.test(events) && granularity === "1d") {
    const div = dividendEvents(t, bars);
    if (div) result.events = { dividends: div };
  }
  result.indicators = cols.ts.length
    ? {
        quote: [{ open: cols.open, high: cols.high, low: cols.low, close: cols.close, volume: cols.volume }],
        adjclose: [{ adjclose: cols.close }],
      }
    : { quote: [{}], adjclose: [{}] };
  return json(200, { chart: { result: [result], error: null } });
}

function minuteVolumes(bar: Bar): number[] {
  // U-shaped intraday volume: heavy at the open and the close.
  const w: number[] = [];
  for (let i = 0; i < SESSION_MINUTES; i++) {
    const x = i / (SESSION_MINUTES - 1);
    // The weight is 4 at the first and last minute and 1 in the middle: at x = 0 it is 1 + 3 *
    // 0.25 * 4.
    w.push(1 + 3 * (x - 0.5) ** 2 * 4);
  }
  const total = w.reduce((a, b) => a + b, 0);
  // Scaled so the minutes share out the day's volume. Each is rounded separately, so the sum can
  // differ slightly from the bar's figure.
  return w.map((v) => Math.round((bar.volume * v) / total));
}

function intradayAnswer(
  t: YahooTicker,
  snap: Snapshot,
  w: Window,
  interval: string,
  query: URLSearchParams,
  now: number,
  nifty: NiftyRegime | null,
): SimResponse {
  const step = INTERVAL_MINUTES[interval] ?? 1;
  const meta = baseMeta(t, snap, now);
  const days = snap.bars.filter((b) => {
    const open = istInstant(b.day, SESSION_OPEN_MIN);
    const close = istInstant(b.day, SESSION_CLOSE_MIN);
    // Keeps a session that overlaps the window at all, and each kept session is then served whole.
    return close > w.from && open < w.to;
  });
  // range=1d is Yahoo's latest trading day: the current session, also before the open and at weekends, when
  // the last 24 hours hold no trading at all
  const sessions = w.rangeWord === "1d" ? snap.bars.filter((b) => b.day === snap.sessionDay) : days;
  const firstSession = sessions[0];
  // indexOf finds the bar by identity, which works because sessions are filtered from this same
  // array.
  const idx = firstSession ? snap.bars.indexOf(firstSession) : -1;
  meta.chartPreviousClose = idx > 0 ? (snap.bars[idx - 1]?.close ?? null) : (snap.previousClose ?? null);
  meta.previousClose = snap.previousClose;
  meta.scale = 3;
  const cols = emptyColumns();
  const prePost = query.get("includePrePost") === "true";
  const periods: Record<string, unknown>[][] = [];
  for (const day of sessions) {
    const isLive = snap.live && day.day === snap.sessionDay;
    // The live session's path is the finished session's path cut at the current minute.
    const final = isLive ? (finalBars(t.security.symbol, day.day, nifty).at(-1) ?? day) : day;
    const path = minutePath(t.security.symbol, final);
    const vols = minuteVolumes(final);
    // A live session stops at the snapshot's minute, so before the first minute has passed it adds
    // no bars.
    const reached = isLive ? snap.minute : SESSION_MINUTES;
    // At most one minute per session is null. When the number falls beyond the last minute, the
    // session has none. The -1 rules it out for the index.
    const nullAt = t.security.index ? -1 : hashSeed(`${t.security.symbol}|nullmin|${day.date}`) % 900;
    for (let m = 0; m < reached; m += step) {
      // The last bar may be short: with a 15-minute step and 50 minutes reached, it covers 45 to
      // 50.
      const end = Math.min(m + step, reached);
      // Takes one point past the bar's end, so each close equals the next open: at step 5 the bar
      // from minute 10 reads points 10 to 15, and the next starts at 15.
      const slice = path.slice(m, end + 1);
      const ts = istInstant(day.day, SESSION_OPEN_MIN + m) / 1000;
      if (step === 1 && m === nullAt) {
        pushBar(cols, ts, null);
        continue;
      }
      // Excludes the end minute, unlike the price slice, so no minute's volume is counted in two
      // bars.
      const volume = vols.slice(m, end).reduce((a, b) => a + b, 0);
      pushBar(cols, ts, {
        open: slice[0] ?? final.open,
        high: Math.max(...slice),
        low: Math.min(...slice),
        close: slice[slice.length - 1] ?? final.close,
        volume: t.security.index ? 0 : volume,
      });
    }
    // After the close Yahoo appends one more point at the closing instant: the last price, volume 0.
    if (!isLive && step === 1) {
      pushBar(cols, istInstant(day.day, SESSION_CLOSE_MIN) / 1000, {
        open: final.close,
        high: final.close,
        low: final.close,
        close: final.close,
        volume: 0,
      });
    }
    const p = tradingPeriod(day.day).regular as Record<string, unknown>;
    periods.push([p]);
  }
  // With includePrePost the periods become an object of three lists, where pre and post hold an
  // empty list per session to stay aligned with regular.
  meta.tradingPeriods = prePost
    ? { pre: periods.map(() => []), regular: periods, post: periods.map(() => []) }
    : periods;
  Object.assign(meta, { dataGranularity: interval, range: w.rangeWord, validRanges: VALID_RANGES });
  const result: Record<string, unknown> = { meta };
  if (cols.ts.length) result.timestamp = cols.ts;
  result.indicators = cols.ts.length
    ? { quote: [{ open: cols.open, high: cols.high, low: cols.low, close: cols.close, volume: cols.volume }] }
    : { quote: [{}] };
  return json(200, { chart: { result: [result], error: null } });
}

export function chartAnswer(rawSymbol: string, query: URLSearchParams, ctx: SimContext): SimResponse {
  const t = resolveYahoo(rawSymbol);
  if (!t) return notFound();
  // Uses the clock passed in by the server, so a stale fault moves the snapshot and the window
  // back together.
  const snap = snapshotAt(t.security.symbol, ctx.now, ctx.state.nifty);
  const w = windowOf(query, ctx.now);
  if ("status" in w) return w;
  const interval = query.get("interval") ?? "1d";
  if (INTERVAL_MINUTES[interval] !== undefined) {
    const maxDays = interval === "1m" ? 8 : 60;
    // One day of slack is allowed on top: for 1m bars a "5d" range spans 7 days and passes, while
    // "1mo" at 31 exceeds 9 and gets the 422.
    if (w.to - w.from > maxDays * DAY_MS + DAY_MS) {
      return json(422, {
        chart: {
          result: null,
          error: {
            code: "Unprocessable Entity",
            description: `${interval} data not available for startTime=${Math.floor(w.from / 1000)} and endTime=${Math.floor(w.to / 1000)}. The requested range must be within the last ${maxDays} days.`,
          },
        },
      });
    }
    return intradayAnswer(t, snap, w, interval, query, ctx.now, ctx.state.nifty);
  }
  if (!["1d", "5d", "1wk", "1mo", "3mo"].includes(interval)) {
    return badRequest(
      `Invalid input - interval=${interval} is not supported. Valid intervals: [1m, 2m, 5m, 15m, 30m, 60m, 90m, 1h, 1d, 5d, 1wk, 1mo, 3mo]`,
    );
  }
  // A 5d interval is served as weekly bars, and its dataGranularity reads "1wk".
  return dailyAnswer(t, snap, w, interval === "5d" ? "1wk" : interval, query, ctx.now);
}

/** Chart routes of query1/query2; search lives in yahoo-search.ts. */
export const yahooChartRouter: HostRouter = (req) => {
  // Accepts exactly one path segment after chart. Anything else returns null, which the server
  // takes as not recognised.
  const m = /^\/v8\/finance\/chart\/([^/]+)\/?$/.exec(req.path);
  if (!m?.[1]) return null;
  // The path is still percent-encoded at this point: "%5ENSEI" becomes "^NSEI" and "M%26M.NS"
  // becomes "M&M.NS".
  const symbol = decodeURIComponent(m[1]);
  const route: Route = {
    service: "yahoo-chart",
    symbol,
    handle: (ctx) => chartAnswer(symbol, req.query, ctx),
  };
  return route;
};
