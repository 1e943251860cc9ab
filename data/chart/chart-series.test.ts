/*
 * Drives `createChartSeries` through the real Yahoo, NSE and Kotak intraday modules, with scripted
 * network answers, a fake clock and an injected daily history. `rig` wires these together and
 * records the calls, so a test can check which provider answered and also which ones were left
 * alone. The cases follow a request from the intraday providers through the daily fallback and the
 * long-range window to the in-memory copy. Later groups call the Yahoo and NSE modules directly
 * for cooldown, stored copies and aggregation, and the last feeds malformed answers through the
 * whole chain.
 */
import { describe, expect, test } from "vitest";
import { isAppError } from "../app-error.ts";
import { createDataContext } from "../build-context.ts";
import type { DataContext } from "../context.ts";
import { createFakePlatform, type FakePlatform, jsonResponse } from "../fake-platform.ts";
import type { PriceRow } from "../history/daily-rows.ts";
import type { HistoryRecord } from "../history/history-record.ts";
import { createKotakIntraday } from "../kotak/intraday-kotak.ts";
import { createNseIntraday, nseIntradayKey } from "../nse/intraday-nse.ts";
import {
  decodedUrl,
  hostileResponse,
  type Route,
  routeScript,
  seeded,
  sentTo,
  yahooChartBody,
} from "../route-script.ts";
import { createYahooIntraday, yahooIntradayKey } from "../yahoo/intraday-yahoo.ts";
import { noteYahoo429, yahooInCooldown } from "../yahoo/yahoo-cooldown.ts";
import { type ChartSeriesDeps, createChartSeries } from "./chart-series.ts";
import { cutDailyWindow, rangeFrom } from "./chart-window.ts";
import { aggregateNseLtpToMinutes } from "./intraday-aggregate.ts";

/**
 * 06:00 UTC is 11:30 IST, in the middle of a session. Months count from zero, so 9 is October.
 */
const WED_1130 = Date.UTC(2025, 9, 8, 6, 0, 0);
const SAT_1130 = Date.UTC(2025, 9, 11, 6, 0, 0);
const THU_0005 = Date.UTC(2025, 9, 8, 18, 35, 0); // 00:05 IST Thursday, after Wednesday's session
/**
 * 03:46 UTC is 09:16 IST, one minute after the open, when no more than two 1-minute bars can
 * exist.
 */
const WED_0916 = Date.UTC(2025, 9, 8, 3, 46, 0);
/**
 * In seconds, the unit of Yahoo's timestamps; the fake clock and the relay rows use milliseconds.
 */
const MIN = 60;

/** 1-minute bars of Wednesday 2025-10-08 from 09:15 IST. */
function wednesdayBars(n: number): number[] {
  // 03:45 UTC is 09:15 IST, and the division turns milliseconds into the seconds a Yahoo body
  // carries.
  const open = Date.UTC(2025, 9, 8, 3, 45, 0) / 1000;
  return Array.from({ length: n }, (_, i) => open + i * MIN);
}
/** Friday 2025-10-10 bars. */
function fridayBars(n: number): number[] {
  const open = Date.UTC(2025, 9, 10, 3, 45, 0) / 1000;
  return Array.from({ length: n }, (_, i) => open + i * MIN);
}

/**
 * Prices rise by one per row from 10, so a price tells which row it came from: the last of six
 * rows closes at 15.
 */
function dailyRows(dates: string[]): PriceRow[] {
  return dates.map((date, i) => ({
    date,
    open: 10 + i,
    high: 10 + i,
    low: 10 + i,
    close: 10 + i,
    volume: 1,
  }));
}

/**
 * The two call lists hold the raw arguments of each history and Kotak call, in order.
 */
interface Rig {
  platform: FakePlatform;
  ctx: DataContext;
  chartSeries: ReturnType<typeof createChartSeries>["chartSeries"];
  historyCalls: unknown[][];
  kotakCalls: unknown[][];
}

/**
 * Local mode is the default here and works through the host name: only `local: false` moves the
 * rig off localhost, which sends Yahoo requests direct and rules NSE out.
 */
function rig(
  routes: readonly Route[],
  opts: { now?: number; local?: boolean; token?: boolean; history?: () => Promise<HistoryRecord> } = {},
): Rig {
  const platform = createFakePlatform({
    now: opts.now ?? WED_1130,
    hostname: opts.local === false ? "kavra.example.in" : "localhost",
    script: routeScript(routes),
  });
  const ctx = createDataContext(platform);
  if (opts.token) ctx.secure.neoToken = "api-token";
  const historyCalls: unknown[][] = [];
  const kotakCalls: unknown[][] = [];
  // Just the token lookup and the transport are replaced, so the path and parameters recorded
  // below are built by the real Kotak module.
  const { kotakIntraday } = createKotakIntraday(ctx, {
    kotakTokenFor: async () => ({ token: "1333" }),
    neoConsumer: async (path, params) => {
      kotakCalls.push([path, params]);
      return { data: { candles: [["2025-10-08 09:15:00", 10, 11, 9, 10.5, 100]] } };
    },
  });
  const deps: ChartSeriesDeps = {
    history: async (...args) => {
      // Recorded before the possible throw, so a history call that fails is counted too.
      historyCalls.push(args);
      if (!opts.history) throw new Error("no history scripted");
      return opts.history();
    },
    ...createYahooIntraday(ctx),
    ...createNseIntraday(ctx),
    kotakIntraday,
  };
  return { platform, ctx, chartSeries: createChartSeries(ctx, deps).chartSeries, historyCalls, kotakCalls };
}

/**
 * Matches the first attempt's range and interval only, so a test using it shows that the first
 * attempt was enough.
 */
const yahoo1m = (stamps: number[]): Route => [
  /v8\/finance\/chart\/[^?]+\?range=1d&interval=1m/,
  () =>
    jsonResponse(
      yahooChartBody(
        stamps,
        stamps.map((_, i) => 100 + i),
        { previousClose: 99 },
      ),
    ),
];
/**
 * Gives the same bars whatever range or interval is asked, so a later attempt cannot succeed where
 * the first was sparse.
 */
const yahooAny = (stamps: number[]): Route => [
  /v8\/finance\/chart\//,
  () =>
    jsonResponse(
      yahooChartBody(
        stamps,
        stamps.map((_, i) => 100 + i),
        { chartPreviousClose: 98 },
      ),
    ),
];
/**
 * `minuteAggregated` says whether the rows are single observations still to be grouped or finished
 * minute bars.
 */
const nseObservations = (rows: unknown[], minuteAggregated = false): Route => [
  "/api/nse-intraday",
  () => jsonResponse({ data: { rows, minuteAggregated, source: "relay" } }),
];

describe("1D is a current-session series or an error", () => {
  test("Yahoo's current session, read directly, keeps today's bars only", async () => {
    // The first two bars are moved back a day to Tuesday. Closes count from 100 over all seven, so
    // today's five run from 102 to 106 and the price is 106.
    const r = rig([yahoo1m([...wednesdayBars(2).map((t) => t - 86_400), ...wednesdayBars(5)])], {
      local: false,
    });
    // Symbol and range go in lower case and must come back, and be requested, as `TCS.NS` and
    // `1D`.
    const s = await r.chartSeries("TCS", "tcs.ns", "1d");
    expect(s).toMatchObject({
      chartRange: "1D",
      intraday: true,
      fallbackDaily: false,
      stale: false,
      source: "Yahoo Finance chart endpoint",
      previousClose: 99,
      yahoo: "TCS.NS",
      price: 106,
    });
    expect(s.rows).toHaveLength(5);
    expect(s.rows.every((row) => row.date === "2025-10-08")).toBe(true);
    expect(decodedUrl(r.platform.requests[0]?.url ?? "")).toBe(
      "https://query1.finance.yahoo.com/v8/finance/chart/TCS.NS?range=1d&interval=1m&includePrePost=false",
    );
  });

  // Thirty bars would be plenty, but they belong to an earlier date than today in IST, so none
  // survives the current-session filter.
  test.each([
    ["a Saturday", SAT_1130, fridayBars(30)],
    ["midnight after a session", THU_0005, wednesdayBars(30)],
  ])("on %s every Yahoo attempt is sparse and no daily candle is returned", async (_name, now, stamps) => {
    const r = rig([yahooAny(stamps)], {
      now,
      local: false,
      // This history would answer if asked; the zero calls below show that 1D does not fall back
      // on daily candles.
      history: async () => ({ rows: dailyRows(["2025-10-10"]) }),
    });
    await expect(r.chartSeries("TCS", "TCS.NS", "1D")).rejects.toMatchObject({
      code: "sparse",
      message: "Yahoo returned insufficient current-session candles for TCS.NS.",
    });
    expect(r.historyCalls).toHaveLength(0);
    expect(sentTo(r.platform.requests, "/v8/finance/chart/")).toHaveLength(3);
  });

  test("on a Saturday NSE (local mode) may still answer", async () => {
    // One Friday row from Yahoo is unusable on Saturday, so all its attempts are spent before NSE
    // is asked. The NSE observation is from 15:29 IST on Friday and is accepted although the day
    // has changed.
    const r = rig(
      [
        [
          "/api/yahoo-intraday",
          () => jsonResponse({ data: { rows: [{ date: "2025-10-10", time: 1, close: 5 }] } }),
        ],
        nseObservations([{ time: Date.UTC(2025, 9, 10, 9, 59, 0), close: 7 }]),
      ],
      { now: SAT_1130 },
    );
    const s = await r.chartSeries("TCS", "TCS.NS", "1D");
    expect(s).toMatchObject({
      source: "NSE 1-minute intraday",
      interval: "1m",
      ohlcSource: "Aggregated from NSE LTP stream",
      intraday: true,
    });
    expect(sentTo(r.platform.requests, "/api/yahoo-intraday")).toHaveLength(3);
    expect(sentTo(r.platform.requests, "/api/nse-intraday?symbol=TCS&series=EQ")).toHaveLength(1);
  });

  test("09:16 IST with two 1-minute bars: (1d,1m) is sparse, then (1d,5m) and (5d,5m) are tried", async () => {
    // The route returns the same two bars each time, too few for any attempt, so the whole
    // sequence of attempts becomes visible.
    const r = rig([yahooAny(wednesdayBars(2))], { now: WED_0916, local: false });
    await expect(r.chartSeries("TCS", "TCS.NS", "1D")).rejects.toMatchObject({ code: "sparse" });
    const asked = r.platform.requests.map((q) =>
      /range=(\w+)&interval=(\w+)/.exec(q.url)?.slice(1).join(","),
    );
    expect(asked).toEqual(["1d,1m", "1d,5m", "5d,5m"]);
  });

  test("with a broker token Kotak is the last 1D provider, from yesterday at 5 minutes", async () => {
    // The Yahoo route exists but the symbol passed is empty, so it must not be used. Kotak goes
    // through the injected transport, which is why the platform sees no request.
    const r = rig([yahooAny([])], { local: false, token: true });
    const s = await r.chartSeries("TCS", "", "1D", { tradingSymbol: "TCS-EQ" });
    expect(s).toMatchObject({
      source: "Kotak Neo historical",
      chartRange: "1D",
      intraday: true,
      yahoo: "TCS-EQ",
    });
    expect(r.kotakCalls).toEqual([
      [
        "market-data/1.0/historical/details",
        { neosymbol: "nse_cm|1333", fromdate: "2025-10-07", todate: "2025-10-08", interval: "5min" },
      ],
    ]);
    expect(r.platform.requests).toHaveLength(0);
  });

  test("no provider at all: the intraday-unavailable error when none was recorded is never a daily candle", async () => {
    const r = rig([], { local: false });
    // With no symbol, no broker token and no local mode, the caller gets the Yahoo step's own
    // complaint, and the history is still not consulted.
    await expect(r.chartSeries("TCS", "", "1D")).rejects.toMatchObject({ message: "Yahoo symbol missing" });
    expect(r.historyCalls).toHaveLength(0);
  });
});

describe("5D and long ranges", () => {
  test("5D without an exact Yahoo symbol or broker token: exactly the last 5 daily rows, marked", async () => {
    // Six dates, so that the oldest must be cut to leave five. The record carries no price, and
    // the 15 expected below is the last row's close.
    const dates = ["2025-09-30", "2025-10-01", "2025-10-02", "2025-10-03", "2025-10-06", "2025-10-07"];
    const r = rig([], {
      local: false,
      history: async () => ({ rows: dailyRows(dates), historySource: "ABC.NS", warning: "Yahoo stale" }),
    });
    const s = await r.chartSeries("ABC", "", "5D", { tradingSymbol: "ABC", exchange: "NSE" });
    expect(s.rows.map((x) => x.date)).toEqual(dates.slice(1));
    expect(s).toMatchObject({
      chartRange: "5D",
      intraday: false,
      fallbackDaily: true,
      price: 15,
      source: "ABC.NS · daily fallback",
      warning:
        "Yahoo stale · Intraday data unavailable; using the exact security daily history for this tab.",
    });
    // The fallback asks for 430 days though it shows five rows, and passes on the trading symbol
    // and exchange so the history matches the exact security.
    expect(r.historyCalls).toEqual([["ABC", "", 430, "ABC", "NSE"]]);
  });

  test("5D with an empty daily history: nodata", async () => {
    const r = rig([], { local: false, history: async () => ({ rows: [] }) });
    await expect(r.chartSeries("ABC", "", "5D")).rejects.toMatchObject({
      code: "nodata",
      message: "No daily fallback data available for ABC.",
    });
  });

  test("YTD on 3 January keeps only the first trading days of the year", async () => {
    const r = rig([], {
      now: Date.UTC(2026, 0, 3, 6, 0, 0),
      local: false,
      history: async () => ({
        rows: dailyRows(["2025-12-30", "2025-12-31", "2026-01-01", "2026-01-02"]),
        price: 13,
      }),
    });
    const s = await r.chartSeries("ABC", "ABC.NS", "ytd");
    // The December rows are cut although the history returned them. The last argument in the next
    // check is the first date wanted, 1 January of the current year.
    expect(s.rows.map((x) => x.date)).toEqual(["2026-01-01", "2026-01-02"]);
    expect(r.historyCalls[0]?.slice(2)).toEqual([900, "", "NSE", "2026-01-01"]);
  });

  test("5Y asks for the sessions before its window too, and hands them over beside it", async () => {
    const r = rig([], {
      now: Date.UTC(2025, 9, 8, 6, 0, 0),
      local: false,
      history: async () => ({ rows: dailyRows(["2020-01-02", "2020-10-06", "2020-10-07", "2025-10-07"]) }),
    });
    const s = await r.chartSeries("ABC", "ABC.NS", "5Y");
    // 1,826 days of window and about 200 sessions before it.
    expect(r.historyCalls[0]?.[2]).toBe(2150);
    // 2020-10-07 is 1,826 days before the last row and is kept. The row one day earlier is left
    // out of `rows` but stays in `dailyRows`, with the older one.
    expect(s.rows.map((x) => x.date)).toEqual(["2020-10-07", "2025-10-07"]);
    expect((s.dailyRows as { date: string }[]).map((x) => x.date)).toEqual([
      "2020-01-02",
      "2020-10-06",
      "2020-10-07",
      "2025-10-07",
    ]);
  });

  // The window is counted back from the last row, not from today: 31 days before 2025-10-07 is
  // 2025-09-06, and 365 days before it is 2024-10-07.
  test.each([
    ["1M", "2025-09-06"],
    ["6M", "2025-04-07"],
    ["1Y", "2024-10-07"],
    ["5Y", "2020-10-07"],
  ])("%s keeps rows from %s on (last row 2025-10-07)", (range, from) => {
    const rows = dailyRows(["2019-01-01", "2020-10-06", from, "2025-10-07"]);
    // The day just before the boundary is added to pin the edge: `from` itself is kept and its eve
    // is not.
    const before = new Date(Date.parse(`${from}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    // The extra row was appended at the end, so the list is sorted to give the cut ascending dates
    // with the newest row last.
    const cut = cutDailyWindow(
      [...rows, ...dailyRows([before])].sort((a, b) => (a.date < b.date ? -1 : 1)),
      range,
      "2025-10-08",
    );
    expect(cut.map((x) => x.date)).toEqual([from, "2025-10-07"]);
  });

  // The 1M and 5Y starts lie a week before the window counted from today: 38 days for 1M, where
  // the window is 31. That leaves room for a last row several days older than today. YTD needs no
  // such margin, as it begins on 1 January.
  test.each([
    ["1M", "2025-08-31"],
    ["5Y", "2020-10-01"],
    ["YTD", "2025-01-01"],
    ["MAX", "1994-11-03"],
  ])("%s asks the store for sessions from %s on (today 2025-10-08)", (range, from) => {
    expect(rangeFrom(range, "2025-10-08")).toBe(from);
  });

  test("two 1Y requests within 10 minutes: the second from memory; force reads again", async () => {
    const r = rig([], { local: false, history: async () => ({ rows: dailyRows(["2025-10-07"]) }) });
    await r.chartSeries("ABC", "ABC.NS", "1Y");
    // One millisecond short of the ten minutes, so the remembered series must still serve.
    r.platform.clock.ms += 599_999;
    await r.chartSeries("ABC", "ABC.NS", "1Y");
    expect(r.historyCalls).toHaveLength(1);
    // The fifth argument forces a fresh read even though the memory has not expired; the options
    // before it may be null.
    await r.chartSeries("ABC", "ABC.NS", "1Y", null, true);
    expect(r.historyCalls).toHaveLength(2);
    expect(r.historyCalls[0]).toEqual(["ABC", "ABC.NS", 430, "", "NSE", "2024-10-01"]);
  });

  // A copy is good up to but not including its limit: for 1D it serves at 14,999 ms and is fetched
  // again at 15,000.
  test.each([
    ["1D", 15_000],
    ["5D", 55_000],
    ["6M", 600_000],
    ["5Y", 600_000],
  ])("%s is remembered for %i ms", async (range, ttl) => {
    const r = rig([yahooAny(wednesdayBars(5))], {
      local: false,
      history: async () => ({ rows: dailyRows(["2025-10-07"]) }),
    });
    // Short ranges are answered by Yahoo and long ones by the history, so adding the two counts
    // lets one check cover every range.
    const asked = (): number => r.historyCalls.length + r.platform.requests.length;
    await r.chartSeries("ABC", "ABC.NS", range);
    // the stored Yahoo copy would answer too; only the memory may
    r.ctx.store.del(yahooIntradayKey("ABC.NS", range));
    r.platform.clock.ms += ttl - 1;
    await r.chartSeries("ABC", "ABC.NS", range);
    expect(asked()).toBe(1);
    r.platform.clock.ms += 1;
    await r.chartSeries("ABC", "ABC.NS", range);
    expect(asked()).toBe(2);
  });

  test.each(["1D", "1Y"])("%s: editing a returned series leaves the remembered one intact", async (range) => {
    const r = rig([yahoo1m(wednesdayBars(5))], {
      local: false,
      history: async () => ({ rows: dailyRows(["2025-10-06", "2025-10-07"]) }),
    });
    const first = await r.chartSeries("ABC", "ABC.NS", range);
    const count = first.rows.length;
    const firstClose = first.rows[0]?.close;
    // Both the array and a row inside it are changed, so copying the array alone would not be
    // enough: the edited close would show up in the next answer.
    first.rows.push({ date: "2025-10-08", close: 999 });
    const head = first.rows[0];
    if (head) head.close = -1;
    // Ten seconds is inside the 15 s that 1D is remembered, the shorter of the two limits, so both
    // ranges must answer from memory.
    r.platform.clock.ms += 10_000;
    const again = await r.chartSeries("ABC", "ABC.NS", range);
    expect(again.rows).toHaveLength(count);
    expect(again.rows[0]?.close).toBe(firstClose);
    expect(r.historyCalls.length + sentTo(r.platform.requests, "/v8/finance/chart/").length).toBe(1);
  });

  test("a history failure of a long range reaches the caller unchanged", async () => {
    // With no history scripted the rig throws a plain Error, and that same message must come
    // through without being wrapped or replaced by a fallback.
    const r = rig([], { local: false });
    await expect(r.chartSeries("ABC", "ABC.NS", "MAX")).rejects.toThrow("no history scripted");
    expect(r.historyCalls[0]?.[2]).toBe(10_000);
  });
});

describe("Yahoo intraday cooldown and stored copies", () => {
  test("a 429 arms the cooldown and stops the attempts; a stored copy under a minute old stands in", async () => {
    const r = rig([[/./, () => jsonResponse({}, 429)]], { local: false });
    // A separate instance on the same context: it shares the store and the cooldown with the rig
    // but bypasses the chart layer's memory.
    const { yahooIntraday } = createYahooIntraday(r.ctx);
    // At 56 s the copy is too old to be returned without asking Yahoo, as the one request below
    // shows, yet recent enough to stand in once Yahoo refuses.
    r.ctx.store.set(yahooIntradayKey("TCS.NS", "1D"), {
      at: WED_1130 - 56_000,
      data: { rows: [{ date: "2025-10-08", time: 1, close: 3 }], price: 3 },
    });
    const s = await yahooIntraday("TCS.NS", "1D");
    expect(s).toMatchObject({
      stale: true,
      warning: "Yahoo is temporarily unavailable; showing cached intraday data.",
      price: 3,
    });
    // One request and not three: after a 429 the remaining range and interval attempts are
    // dropped.
    expect(r.platform.requests).toHaveLength(1);
    expect(yahooInCooldown(r.ctx)).toBe(true);
    // The second call finds the cooldown armed and goes straight to the copy, with a different
    // warning and no new request.
    const during = await yahooIntraday("TCS.NS", "1D");
    expect(during.warning).toBe("Yahoo is throttling intraday requests; using cached intraday data.");
    expect(r.platform.requests).toHaveLength(1);
  });

  test("during the cooldown without a usable copy nothing is sent to Yahoo", async () => {
    const r = rig([yahooAny(wednesdayBars(10))], { local: false });
    // Armed by hand. The route would give ten good bars, so the `rate` error can only come from
    // the cooldown.
    noteYahoo429(r.ctx);
    const { yahooIntraday } = createYahooIntraday(r.ctx);
    await expect(yahooIntraday("TCS.NS", "1D")).rejects.toMatchObject({ code: "rate" });
    expect(r.platform.requests).toHaveLength(0);
  });

  test("local mode relays through the terminal server with force and no-cache", async () => {
    // The relay's rows carry milliseconds, hence the factor of 1000 over the bar stamps.
    const rows = wednesdayBars(4).map((t) => ({
      date: "2025-10-08",
      time: t * 1000,
      open: 1,
      high: 1,
      low: 1,
      close: 2,
      volume: 0,
    }));
    const r = rig([
      ["/api/yahoo-intraday", () => jsonResponse({ data: { rows, source: "Yahoo via terminal" } })],
    ]);
    const { yahooIntraday } = createYahooIntraday(r.ctx);
    // Forcing has to reach past the relay as well, so it appears both as `force=1` in the address
    // and as a no-cache header.
    const s = await yahooIntraday("tcs.ns", "1D", true);
    expect(s).toMatchObject({ source: "Yahoo via terminal", price: 2, chartRange: "1D" });
    expect(r.platform.requests[0]?.url).toBe("/api/yahoo-intraday?yahoo=TCS.NS&range=1d&interval=1m&force=1");
    expect(r.platform.requests[0]?.headers["cache-control"]).toBe("no-cache");
  });
});

describe("NSE intraday", () => {
  test("three observations in one minute make one bar whose close is the last one given", () => {
    const at = (s: number): number => Date.UTC(2025, 9, 8, 4, 30, s);
    // The rows are out of time order on purpose: the close is 99 because that row is the last
    // usable one given, though its stamp of 20 s is earlier than 40 s. The NaN time and the zero
    // price are skipped; a counted zero would have made the low 0.
    const bars = aggregateNseLtpToMinutes([
      { time: at(5), close: 100 },
      { time: at(40), close: 103 },
      { time: at(20), close: 99 },
      { time: Number.NaN, close: 1 },
      { time: at(50), close: 0 },
    ]);
    expect(bars).toEqual([
      {
        time: at(0),
        date: "2025-10-08",
        open: 100,
        high: 103,
        low: 99,
        close: 99,
        volume: null,
        ltpOnly: true,
      },
    ]);
  });

  test("rows the relay already aggregated pass through unchanged", async () => {
    // These stamps are not on whole minutes and do not match their date. Grouping them again would
    // move 1,000,000 to 960,000 and change the day, so equality proves they were left alone.
    const ready = [
      {
        time: 1_000_000,
        date: "2025-10-08",
        open: 1,
        high: 2,
        low: 1,
        close: 2,
        volume: null,
        ltpOnly: true,
      },
      {
        time: 1_060_000,
        date: "2025-10-08",
        open: 2,
        high: 3,
        low: 2,
        close: 3,
        volume: null,
        ltpOnly: true,
      },
    ];
    const r = rig([nseObservations(ready, true)]);
    const { nseIntraday } = createNseIntraday(r.ctx);
    const s = await nseIntraday("DURLAX", { tradingSymbol: "DURLAX-SM" });
    expect(s.rows).toEqual(ready);
    expect(s.price).toBe(3);
    // The series in the request comes from the suffix of the trading symbol, `DURLAX-SM`; with no
    // trading symbol, as in the tests for ABC, it is `EQ`.
    expect(r.platform.requests[0]?.url).toBe("/api/nse-intraday?symbol=DURLAX&series=SM");
  });

  // An empty list and a list without one usable row share a code and differ in message, so callers
  // can treat them alike while the user sees which it was.
  test.each([
    [{ error: "relay down" }, 502, "nse-intraday", "relay down"],
    [
      { data: { rows: [] } },
      200,
      "nse-intraday-empty",
      "NSE returned no current-session intraday points for ABC.",
    ],
    [
      { data: { rows: [{ time: "x", close: 1 }] } },
      200,
      "nse-intraday-empty",
      "NSE returned no usable current-session minute points for ABC.",
    ],
  ])("failure %j raises, and a stored copy of any age stands in", async (body, status, code, message) => {
    const r = rig([["/api/nse-intraday", () => jsonResponse(body, status)]]);
    const { nseIntraday } = createNseIntraday(r.ctx);
    // The store is still empty at this point, so the failure has to surface. The copy planted next
    // is stamped 0, the oldest the clock allows here, and still serves, with the failure's message
    // as its warning.
    await expect(nseIntraday("ABC", {})).rejects.toMatchObject({ code, message });
    r.ctx.store.set(nseIntradayKey("ABC", "EQ"), {
      at: 0,
      data: { rows: [{ time: 1, close: 4 }], price: 4 },
    });
    expect(await nseIntraday("ABC", {})).toMatchObject({ stale: true, warning: message, price: 4 });
  });

  test("outside local mode it is refused without a request", async () => {
    const r = rig([], { local: false });
    const { nseIntraday } = createNseIntraday(r.ctx);
    await expect(nseIntraday("ABC", {})).rejects.toMatchObject({ code: "nse-unavailable" });
    expect(r.platform.requests).toHaveLength(0);
  });
});

describe("hostile answers", () => {
  // Field names that real answers use, given to the generator so that its answers can get past the
  // outer checks and into the row parsing.
  const NAMES = [
    "data",
    "rows",
    "time",
    "date",
    "close",
    "chart",
    "result",
    "timestamp",
    "indicators",
    "quote",
    "meta",
    "minuteAggregated",
    "error",
  ];
  test("chart series raises only AppError and returns only drawable rows", async () => {
    for (let seed = 1; seed <= 120; seed++) {
      const rand = seeded(seed);
      const r = rig([[/./, () => hostileResponse(rand, NAMES)]], {
        local: seed % 2 === 0,
        // The history stays well behaved, so 5D can still end in a daily fallback and any failure
        // stems from the scripted network answers.
        history: async () => ({ rows: dailyRows(["2025-10-07"]) }),
      });
      // The seed's parity sets both the range and the mode: even seeds ask for 1D through the
      // local relay, odd ones for 5D directly.
      const range = ["1D", "5D"][seed % 2] ?? "1D";
      try {
        const s = await r.chartSeries("ABC", "ABC.NS", range, null, true);
        // The comparison also fails for a null or NaN close. Such a failure lands in the catch
        // below, where it is not an `AppError`, so the test still fails.
        for (const row of s.rows) expect(row.close).toBeGreaterThan(0);
      } catch (e) {
        expect(isAppError(e)).toBe(true);
      }
    }
  });
});
