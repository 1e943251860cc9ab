/*
 * Drives the daily history of one security through a fake platform with scripted HTTP routes and
 * checks which source serves it and what the result says of that source. Each test picks route
 * answers, builds a fresh rig and reads both the returned history and the platform's ordered
 * request list. The first group gives store answers without a `current` flag, which may serve only
 * once the live sources have failed. The second gives answers that state `current`, where a
 * vouched store comes before every live source, and covers batch answers and the comparison of
 * closes between store and live rows.
 */
import { describe, expect, test } from "vitest";
import { weekdaysUntil } from "../../engine/test-series.ts";
import type { OlderProgress } from "../../server-api/market.ts";
import { createDataContext } from "../build-context.ts";
import { createFakePlatform, type FakePlatform, jsonResponse } from "../fake-platform.ts";
import { createNseQuote } from "../nse/nse-quote.ts";
import { decodedUrl, type Route, routeScript, yahooChartBody } from "../route-script.ts";
import { createYahooDaily } from "../yahoo/yahoo-daily.ts";
import { createYahooQuoteCandidates } from "../yahoo/yahoo-quote.ts";
import type { PriceRow } from "./daily-rows.ts";
import { createHistory } from "./history.ts";
import { inspectHistoryIntegrity } from "./history-integrity.ts";
import { createPublicHistory } from "./public-history.ts";
import { createStoreHistory } from "./store-history.ts";

/**
 * The NSE session of 2025-10-08 is still trading at this instant, so 2025-10-07 is the last
 * completed one. That is why the fixtures end on 2025-10-07 and count as fresh; moving this clock
 * means moving those dates as well.
 */
const NOW = Date.UTC(2025, 9, 8, 6, 0, 0); // Wednesday 2025-10-08, 11:30 IST
/**
 * Appears in full only when the store serves as the last resort. The store-first source line
 * starts with "NSE end-of-day store · " and lacks the bracketed part, so the two uses of the store
 * can be told apart by `historySource`.
 */
const STORE_SOURCE = "NSE end-of-day store (daily bhavcopy)";

/**
 * Closes rise by 0.10 a session and end exactly at `lastClose`: 120 dates run from 88.10 to 100,
 * 300 dates from 70.10 to 100. Counting back from the end makes series of different length agree
 * on the dates they share, provided they end on the same date. Rounding to two decimals removes
 * floating-point residue, so rows can be compared with exact equality.
 */
function rowsOf(dates: readonly string[], lastClose = 100): PriceRow[] {
  return dates.map((date, i) => {
    const close = Math.round((lastClose - (dates.length - 1 - i) * 0.1) * 100) / 100;
    return { date, open: close, high: close, low: close, close, volume: 1000 };
  });
}

const DATES = weekdaysUntil(120, "2025-10-07");

/**
 * The stamps are 03:45 UTC, which is 09:15 IST, the NSE opening, so each one falls on its own
 * Indian date. The closes come from `rowsOf`, hence a sound Yahoo answer agrees with the default
 * store rows to the paisa.
 */
const yahooRoute = (status: number, dates: readonly string[] = DATES): Route => [
  "finance.yahoo.com/v8/finance/chart/ABC.NS?range=",
  () =>
    status === 200
      ? jsonResponse(
          yahooChartBody(
            dates.map((d) => Date.parse(`${d}T03:45:00Z`) / 1000),
            rowsOf(dates).map((r) => r.close),
            { regularMarketPrice: 100, chartPreviousClose: 99 },
          ),
        )
      : jsonResponse({}, status),
];
const publicFails: Route = ["/api/public-history", () => jsonResponse({ error: "Public source down" }, 502)];
const publicSound: Route = [
  "/api/public-history",
  () => jsonResponse({ data: { rows: rowsOf(DATES), name: "Abc Ltd" }, source: "Public daily CSV" }),
];
/**
 * Timed one hour before `NOW`, at 10:30 IST on 2025-10-08, so the quote's session is the one after
 * the last public candle. The candle of 2025-10-07 closes at 100 and has to match `previousClose`,
 * also 100, rather than the running price of 101.
 */
const nseQuote: Route = [
  "/api/nse-quote",
  () => jsonResponse({ data: { price: 101, previousClose: 100, at: NOW - 3_600_000 } }),
];

/**
 * What a test varies in the scripted store answer; a field left out takes the default in
 * `storeData` or `storeRoute`. It is local to these tests and has another shape than the
 * `StoreAnswer` exported by the store-first module.
 */
interface StoreAnswer {
  dates?: readonly string[];
  lastClose?: number;
  notes?: string[];
  gaps?: { date: string; movePct: number; reason: string }[];
  /** Absent: an answer of a server that does not say whether it vouches for the rows. */
  current?: boolean;
  why?: string;
  older?: { from: string; source: string };
  olderProgress?: OlderProgress;
}
/**
 * Builds the `data` part for one security, used both for a single answer and as an item of a batch
 * answer.
 */
function storeData(a: StoreAnswer, symbol = "ABC"): Record<string, unknown> {
  const rows = rowsOf(a.dates ?? DATES, a.lastClose);
  const data: Record<string, unknown> = {
    symbol,
    series: "EQ",
    isin: null,
    rows,
    name: "",
    asOf: rows[rows.length - 1]?.date,
    source: STORE_SOURCE,
  };
  // Without `current` the whole block is left out, not just the flag, so the answer has the shape
  // of a server that says nothing about vouching. An `older`, `why` or `olderProgress` given
  // without `current` therefore never reaches the data.
  if (a.current !== undefined) {
    Object.assign(data, {
      notes: a.notes ?? [],
      gaps: a.gaps ?? [],
      current: a.current,
      why: a.why ?? null,
      lastCompleted: "2025-10-07",
      storedSessions: rows.length,
      older: a.older ?? null,
    });
    // Added only when given, so that a case can also stand for a server which is silent about its
    // progress with older rows.
    if (a.olderProgress !== undefined) data.olderProgress = a.olderProgress;
  }
  return data;
}
/**
 * A number makes the route fail with that HTTP status; an object makes it answer with rows. The
 * question mark in the path keeps this route from matching the batch address
 * `/api/market/histories`.
 */
const storeRoute = (a: StoreAnswer | number): Route => [
  "/api/market/history?",
  () => {
    // `notes` and `gaps` are repeated beside `data` below, and for an answer without `current`
    // that outer copy is the only place they appear.
    if (typeof a === "number") return jsonResponse({ error: "The end-of-day store has no EQ sessions" }, a);
    const data = storeData(a);
    return jsonResponse({
      data,
      source: STORE_SOURCE,
      asOf: data.asOf,
      notes: a.notes ?? [],
      gaps: a.gaps ?? [],
    });
  },
];

/**
 * Wires the real history, quote and store modules to one fake platform. The hostname decides local
 * mode: with `local` false the page runs on a public host, where the store is not asked.
 */
function rig(
  routes: readonly Route[],
  local = true,
): { platform: FakePlatform; history: typeof h; store: ReturnType<typeof createStoreHistory> } {
  const platform = createFakePlatform({
    now: NOW,
    hostname: local ? "localhost" : "kavra.example.in",
    script: routeScript(routes),
  });
  const ctx = createDataContext(platform);
  const { nseQuote: quote } = createNseQuote(ctx);
  const { yahooLiveQuoteCandidate } = createYahooQuoteCandidates(ctx);
  // The same store instance goes into `createHistory` and back to the test. Answers fetched
  // through `store.storeAnswers` are thus at hand for a later `history` call; a second instance
  // would break the batch test.
  const store = createStoreHistory(ctx);
  // The NSE relay and the broker always throw, which leaves Yahoo and the public fallback as the
  // live sources a test can switch on or off through its routes.
  const h = createHistory(ctx, {
    nseHistory: async () => {
      throw new Error("NSE history relay down");
    },
    kotakHistorical: async () => {
      throw new Error("no broker");
    },
    yahoo: createYahooDaily(ctx).yahoo,
    inspectHistoryIntegrity,
    publicDailyHistoryFallback: createPublicHistory(ctx, { nseQuote: quote, yahooLiveQuoteCandidate })
      .publicDailyHistoryFallback,
    store,
  }).history;
  return { platform, history: h, store };
}

/**
 * Position of the first request whose decoded URL contains `part`, or -1 when there was none. So 0
 * means asked before anything else, and two positions can be compared to prove an order.
 */
const asked = (p: FakePlatform, part: string): number =>
  p.requests.findIndex((r) => decodedUrl(r.url).includes(part));

/**
 * Falls inside the 120 default sessions but before the last 60 of them, which begin in mid-July
 * 2025. The number of sessions a test asks for thus decides whether this gap counts.
 */
const GAP = {
  date: "2025-07-01",
  movePct: 48.5,
  reason: "close moved +48.5% in one session; no corporate action explains it",
};

describe("the end-of-day store as the last history road", () => {
  // The store is asked at position 0 although its rows are used last: its answer is kept while
  // Yahoo and then the public source are tried, and a single store request covers both purposes.
  test("asked once, first; its rows serve only after the exact Yahoo history and the public fallback failed", async () => {
    const r = rig([yahooRoute(404), publicFails, storeRoute({ notes: ["adjusted for 1 split, 1 bonus"] })]);
    const h = await r.history("ABC", "ABC.NS", 430, "ABC", "NSE");
    const yahoo = asked(r.platform, "finance.yahoo.com/v8/finance/chart/ABC.NS");
    const pub = asked(r.platform, "/api/public-history");
    const store = asked(r.platform, "/api/market/history?symbol=ABC&series=EQ");
    expect(store).toBe(0);
    expect(yahoo).toBeGreaterThan(store);
    expect(pub).toBeGreaterThan(yahoo);
    expect(r.platform.requests.filter((q) => q.url.includes("/api/market/history"))).toHaveLength(1);
    expect(h).toMatchObject({
      sym: "ABC",
      rows: rowsOf(DATES),
      price: 100,
      asOf: "2025-10-07",
      stale: false,
      historySource: `${STORE_SOURCE} · series EQ`,
      historicalProvider: STORE_SOURCE,
      historicalIdentityExact: true,
      historicalReconciled: false,
      yahoo: "ABC.NS",
      yahooCandidates: ["ABC.NS"],
      nseSeries: "EQ",
    });
    // The store's adjustment note is carried into the warning, so the reader learns that the
    // prices were adjusted even though the verdict stays open.
    expect(h.warning).toBe(
      `Live history providers failed; daily history from the ${STORE_SOURCE}. adjusted for 1 split, 1 bonus.`,
    );
    // Adjustment alone does not block the verdict.
    expect(h.historyIntegrity?.ok).toBe(true);
  });

  // The first gap comes with a store note in words, the second without one. The warning must give
  // only the count of 2, because the details already stand in the integrity issues.
  test("each unexplained gap is an integrity issue that blocks the verdict; the store's own gap note is not repeated", async () => {
    const second = { date: "2025-08-04", movePct: -40, reason: "close moved -40% in one session" };
    const r = rig([
      yahooRoute(404),
      publicFails,
      storeRoute({ notes: [`unexplained gap on ${GAP.date}: ${GAP.reason}`], gaps: [GAP, second] }),
    ]);
    const h = await r.history("ABC", "ABC.NS", 430, "ABC", "NSE");
    expect(h.historyIntegrity).toMatchObject({ ok: false, issueCount: 2 });
    expect(h.historyIntegrity?.issues).toEqual([
      {
        type: "unexplained-gap",
        date: GAP.date,
        movePct: 48.5,
        message: `unexplained gap (+48.5%): ${GAP.reason}`,
      },
      {
        type: "unexplained-gap",
        date: second.date,
        movePct: -40,
        message: `unexplained gap (-40%): ${second.reason}`,
      },
    ]);
    expect(h.warning).toBe(
      `Live history providers failed; daily history from the ${STORE_SOURCE}. technical analysis is blocked: 2 unexplained gaps in the stored sessions.`,
    );
  });

  // The store sends 120 sessions and 60 are asked for, so the kept rows start after the gap of
  // 2025-07-01. Gaps have to be judged against the rows kept, or an old jump would block an
  // analysis that never sees it.
  test("a gap before the sessions kept for the analysis does not concern it", async () => {
    const r = rig([yahooRoute(404), publicFails, storeRoute({ gaps: [GAP] })]);
    const h = await r.history("ABC", "ABC.NS", 60, "ABC", "NSE");
    expect(h.rows).toHaveLength(60);
    expect(h.historyIntegrity?.ok).toBe(true);
  });

  test("an old store end is stale by the same rule as the other roads", async () => {
    const old = weekdaysUntil(120, "2025-09-30");
    const r = rig([yahooRoute(404), publicFails, storeRoute({ dates: old })]);
    const h = await r.history("ABC", "ABC.NS", 430, "ABC", "NSE");
    expect(h).toMatchObject({ stale: true, asOf: "2025-09-30" });
    expect(h.warning).toContain("history is stale; latest stored session is 2025-09-30");
  });

  test.each([
    ["the exact Yahoo history is sound", [yahooRoute(200), storeRoute({})], true],
    ["the public fallback reconciles", [yahooRoute(404), publicSound, nseQuote, storeRoute({})], true],
    ["the page is not in local mode", [yahooRoute(200), storeRoute({})], false],
  ])("an answer that does not vouch for its rows is not used when %s", async (_what, routes, local) => {
    const r = rig(routes, local);
    const h = await r.history("ABC", "ABC.NS", 430, "ABC", "NSE");
    expect(h.historySource).not.toContain(STORE_SOURCE);
    expect(h.historyIntegrity?.ok).toBe(true);
    // In local mode the store is still asked first, and its answer is then passed over for sound
    // live rows. Outside local mode there must be no store request at all, hence -1.
    expect(asked(r.platform, "/api/market/history")).toBe(local ? 0 : -1);
  });

  // The error must name the live failures alone. A store that cannot help adds nothing to the
  // message, though the last check shows it was asked.
  test.each([
    ["has no rows for the security", storeRoute(404)],
    ["has too few sessions", storeRoute({ dates: weekdaysUntil(30, "2025-10-07") })],
  ])("when the store %s, the live failure is what is reported", async (_what, route) => {
    const r = rig([yahooRoute(404), publicFails, route]);
    await expect(r.history("ABC", "ABC.NS", 430, "ABC", "NSE")).rejects.toMatchObject({
      code: "history-unavailable",
      message:
        "History unavailable for ABC.NS. Exact ticker: No price history for ABC.NS.. Public history fallback: Public source down",
    });
    expect(asked(r.platform, "/api/market/history")).toBeGreaterThanOrEqual(0);
  });

  // Yahoo fails here while the store route stands ready with rows, so only the rule for the
  // exchange can keep the request from being made. NSE rows must not stand in for a BSE security.
  test("a BSE selection never asks the NSE store", async () => {
    const r = rig([[/finance\.yahoo\.com/, () => jsonResponse({}, 404)], storeRoute({})]);
    await expect(r.history("ABC", "ABC.BO", 430, "", "BSE")).rejects.toThrow();
    expect(asked(r.platform, "/api/market/history")).toBe(-1);
  });
});

const YAHOO_EXACT = "ABC.NS (exact-security historical)";
const longDates = weekdaysUntil(300, "2025-10-07");

describe("store first", () => {
  // Progress of a server still fetching older rows, with nothing read back yet. Other cases spread
  // it and change single fields, for instance `reading: false` with an error for a fetch that was
  // refused.
  const reading: OlderProgress = {
    wanted: "2020-01-01",
    listing: null,
    readBack: null,
    complete: false,
    reading: true,
    error: null,
  };
  // Which road serves the analysis of ABC, and whether the live roads were asked at all.
  const roads = [
    ["current", storeRoute({ current: true, dates: longDates }), "NSE", null, "store"],
    [
      "stale",
      storeRoute({
        current: false,
        dates: weekdaysUntil(300, "2025-10-03"),
        why: "stale: last stored session 2025-10-03, last completed session 2025-10-07",
      }),
      "NSE",
      null,
      "live",
    ],
    ["filling", storeRoute({ current: false, why: "the store is filling" }), "NSE", null, "live"],
    ["gap", storeRoute({ current: false, gaps: [GAP], why: "1 unexplained gap" }), "NSE", null, "live"],
    ["BSE", storeRoute({ current: true }), "BSE", null, "live"],
    ["not held", storeRoute(404), "NSE", null, "live"],
    ["older than its depth", storeRoute({ current: true }), "NSE", "2020-01-01", "live"],
    [
      "older than its depth, the server added NSE rows",
      storeRoute({ current: true, older: { from: "2020-01-01", source: "NSE security-wise historical" } }),
      "NSE",
      "2020-01-01",
      "store",
    ],
    [
      "older than its depth, the server still reading NSE's rows",
      storeRoute({ current: true, olderProgress: reading }),
      "NSE",
      "2020-01-01",
      "store",
    ],
    [
      "older than its depth, NSE's rows refused",
      storeRoute({ current: true, olderProgress: { ...reading, reading: false, error: "NSE answered 503" } }),
      "NSE",
      "2020-01-01",
      "live",
    ],
    [
      "too few sessions",
      storeRoute({ current: true, dates: weekdaysUntil(40, "2025-10-07") }),
      "NSE",
      null,
      "live",
    ],
  ] as const;
  // The columns are reordered so that the title shows the case and the expected road. In the cases
  // asking from 2020-01-01 the stored rows start in 2025, which alone sends the request live;
  // added older rows or a fetch still under way keep it on the store, and a refused fetch sends it
  // live again.
  test.each(roads.map(([c, route, exchange, from, road]) => [c, road, route, exchange, from] as const))(
    "%s → %s",
    async (_case, road, route, exchange, from) => {
      const ysym = exchange === "BSE" ? "ABC.BO" : "ABC.NS";
      const bseYahoo: Route = [
        "finance.yahoo.com/v8/finance/chart/ABC.BO?range=",
        () =>
          jsonResponse(
            yahooChartBody(
              DATES.map((d) => Date.parse(`${d}T03:45:00Z`) / 1000),
              rowsOf(DATES).map((r) => r.close),
              { regularMarketPrice: 100, chartPreviousClose: 99 },
            ),
          ),
      ];
      // Yahoo is sound for both tickers, so a live outcome is a choice and not a consequence of
      // failure, and a store outcome means Yahoo was deliberately left alone.
      const r = rig([yahooRoute(200), bseYahoo, route]);
      const h = await r.history("ABC", ysym, 900, exchange === "BSE" ? "" : "ABC", exchange, from);
      const yahooAsked = asked(r.platform, "finance.yahoo.com") >= 0;
      if (road === "store") {
        expect(h.historySource).toMatch(/^NSE end-of-day store · \d+ sessions to 2025-10-07/);
        expect(yahooAsked).toBe(false);
        expect(h.warning).toBeUndefined();
      } else {
        expect(h.historySource).toBe(exchange === "BSE" ? "ABC.BO (exact-security historical)" : YAHOO_EXACT);
        expect(yahooAsked).toBe(true);
      }
      // For NSE the store is the first request even where the live road ends up serving, since its
      // answer is what decides the road.
      expect(asked(r.platform, "/api/market/history")).toBe(exchange === "BSE" ? -1 : 0);
      if (from !== null) expect(asked(r.platform, `from=${from}`)).toBe(0);
    },
  );

  // A partial answer must not be remembered as final: the second identical call has to reach the
  // server again, or the chart would never receive the rows read back in the meantime.
  test("a range before the store is asked for what is kept so far; a part is passed on as a part and asked again", async () => {
    const progress = { ...reading, readBack: "2023-01-02" };
    const r = rig([
      storeRoute({
        current: true,
        dates: longDates,
        older: { from: "2023-01-02", source: "NSE security-wise historical" },
        olderProgress: progress,
      }),
    ]);
    const h = await r.history("ABC", "ABC.NS", 900, "ABC", "NSE", "2020-01-01");
    expect(h.olderProgress).toEqual(progress);
    expect(h.historySource).toContain("sessions before the store from NSE security-wise historical");
    await r.history("ABC", "ABC.NS", 900, "ABC", "NSE", "2020-01-01");
    const asks = r.platform.requests.filter((q) => q.url.includes("/api/market/history"));
    expect(asks).toHaveLength(2);
    expect(asks.every((q) => q.url.includes("progress=1"))).toBe(true);
  });

  test("the source line names the sessions, the last one and what was adjusted", async () => {
    const r = rig([storeRoute({ current: true, dates: longDates, notes: ["adjusted for 1 split"] })]);
    const h = await r.history("ABC", "ABC.NS", 900, "ABC", "NSE");
    expect(h.historySource).toBe("NSE end-of-day store · 300 sessions to 2025-10-07 · adjusted for 1 split");
    expect(h).toMatchObject({ rows: rowsOf(longDates), stale: false, asOf: "2025-10-07", price: 100 });
    expect(h.historyIntegrity?.ok).toBe(true);
    // One request is enough for rows, price and date; the price of 100 is the last stored close,
    // with no quote fetched.
    expect(r.platform.requests).toHaveLength(1);
  });

  // The batch fills the store's memory for all three symbols, including the miss for XYZ, and the
  // later calls must draw on that memory.
  test("a scan list is one request; each history after it asks nothing, a security the store lacks goes live", async () => {
    const items = ["ABC", "DEF", "XYZ"].map((symbol) => ({ symbol, series: "EQ" }));
    const r = rig([
      yahooRoute(200),
      [
        "/api/market/histories",
        () =>
          jsonResponse({
            data: {
              items: [
                storeData({ current: true, dates: longDates }, "ABC"),
                storeData({ current: true, dates: longDates }, "DEF"),
                { symbol: "XYZ", series: "EQ", error: "The end-of-day store has no EQ sessions for XYZ" },
              ],
            },
          }),
      ],
      [/finance\.yahoo\.com\/v8\/finance\/chart\/XYZ/, () => jsonResponse({}, 404)],
    ]);
    const answers = await r.store.storeAnswers(items);
    expect([...answers.values()].map((a) => a.held)).toEqual([true, true, false]);
    // The shortened path matches both the single and the batch address, so the equality below also
    // proves that no security was asked for on its own.
    const list = r.platform.requests.filter((q) => q.url.includes("/api/market/histor"));
    expect(list.map((q) => [q.method, q.url])).toEqual([["POST", "/api/market/histories"]]);
    expect(JSON.parse(list[0]?.body ?? "{}")).toEqual({ items });
    // The symbols it serves, as the caller named them; the answers are at hand already.
    expect(await r.store.storeServed([{ symbol: "abc" }, { symbol: "DEF" }, { symbol: "XYZ" }])).toEqual([
      "abc",
      "DEF",
    ]);
    const abc = await r.history("ABC", "", 900, "", "NSE");
    const def = await r.history("DEF", "", 900, "", "NSE");
    expect([abc.historySource, def.historySource]).toEqual([
      "NSE end-of-day store · 300 sessions to 2025-10-07",
      "NSE end-of-day store · 300 sessions to 2025-10-07",
    ]);
    expect(r.platform.requests).toHaveLength(1);
    // The store's miss is remembered too: XYZ goes straight to the live roads.
    await expect(r.history("XYZ", "", 900, "", "NSE")).rejects.toThrow();
    expect(asked(r.platform, "/api/market/history?")).toBe(-1);
    // Position 0 belongs to the batch request, so the live request for XYZ has to come after it.
    expect(asked(r.platform, "chart/XYZ")).toBeGreaterThan(0);
  });

  // An answer that does not vouch for its rows still serves as a check on the live ones. The
  // closes 103 and 100 differ by 3, far over the allowed 0.103 (0.1% of 103). Every stored close
  // is shifted by 3, yet there is one issue, as only the latest shared session is compared.
  test("a live history whose latest session the store closes differently fails its integrity report", async () => {
    const r = rig([
      yahooRoute(200),
      storeRoute({ current: false, why: "the store is filling", lastClose: 103 }),
    ]);
    const h = await r.history("ABC", "ABC.NS", 430, "ABC", "NSE");
    expect(h.historySource).toBe(YAHOO_EXACT);
    expect(h.historyIntegrity).toMatchObject({ ok: false, issueCount: 1 });
    expect(h.historyIntegrity?.issues[0]).toEqual({
      type: "store-close-mismatch",
      date: "2025-10-07",
      storeClose: 103,
      otherClose: 100,
      message: `${YAHOO_EXACT} closes 2025-10-07 at 100; the NSE end-of-day store at 103`,
    });
  });

  // The difference of 0.01 lies within the allowance of about 0.10, which is 0.1% of 100.01, so
  // rounding between sources does not block the verdict.
  test("closes a paisa apart agree", async () => {
    const r = rig([
      yahooRoute(200),
      storeRoute({ current: false, why: "the store is filling", lastClose: 100.01 }),
    ]);
    const h = await r.history("ABC", "ABC.NS", 430, "ABC", "NSE");
    expect(h.historyIntegrity?.ok).toBe(true);
  });
});
