/*
 * Runs the history, public-history and Nifty factories against a fake platform with a fixed clock
 * and scripted answers, so that source order, fallbacks and wording can be checked without a
 * network. `rig` wires the real factories together and leaves only the NSE and broker sources as
 * stubs, which reject unless a test supplies its own. Row builders produce dated, gently rising
 * closes, and route builders wrap them as Yahoo, public-relay or quote answers. A test then calls
 * one function and checks the returned record, often together with the requests the platform
 * recorded. The last block replaces every answer with seeded malformed data and checks what must
 * hold regardless.
 */
import { describe, expect, test } from "vitest";
import { isAppError } from "../app-error.ts";
import { createDataContext } from "../build-context.ts";
import type { DataContext } from "../context.ts";
import { createFakePlatform, type FakePlatform, jsonResponse } from "../fake-platform.ts";
import { createNseQuote } from "../nse/nse-quote.ts";
import { hostileResponse, type Route, routeScript, seeded, sentTo, yahooChartBody } from "../route-script.ts";
import { createYahooDaily } from "../yahoo/yahoo-daily.ts";
import { createYahooQuoteCandidates } from "../yahoo/yahoo-quote.ts";
import type { PriceRow } from "./daily-rows.ts";
import { createHistory, type HistoryDeps } from "./history.ts";
import { inspectHistoryIntegrity } from "./history-integrity.ts";
import type { HistoryRecord } from "./history-record.ts";
import { createNifty, NIFTY_CACHE_KEY, NIFTY_QUOTE_KEY } from "./nifty.ts";
import { createPublicHistory } from "./public-history.ts";
import { createStoreHistory } from "./store-history.ts";

/**
 * `Date.UTC` counts months from 0, so 9 is October. The last finished session is Tuesday
 * 2025-10-07, the default `end` of `weekdays`, which makes default rows current and any earlier
 * end stale.
 */
const NOW = Date.UTC(2025, 9, 8, 6, 0, 0); // Wednesday 2025-10-08, 11:30 IST
const DAY = 86_400_000;

/** `n` weekdays ending on `end`, oldest first; `gapAfter` skips 10 trading days after that many rows. */
function weekdays(n: number, end = "2025-10-07", gapAfter: number | null = null): string[] {
  const out: string[] = [];
  let t = Date.parse(`${end}T00:00:00Z`);
  let skipped = 0;
  while (out.length < n) {
    const wd = new Date(t).getUTCDay();
    if (wd !== 0 && wd !== 6) {
      // Dates are collected newest first, so the gap opens once `n - gapAfter` rows exist. With n
      // = 300 and gapAfter = 100, the newest 200 are taken, ten weekdays are passed over, and the
      // oldest 100 follow. Ten weekdays span two weeks, well above the 7 days the integrity check
      // allows.
      if (gapAfter !== null && out.length === n - gapAfter && skipped < 10) skipped++;
      else out.push(new Date(t).toISOString().slice(0, 10));
    }
    t -= DAY;
  }
  return out.reverse();
}

function rowsOf(dates: readonly string[], lastClose = 100): PriceRow[] {
  return dates.map((date, i) => {
    // Closes climb by 0.1 a row and end on `lastClose`: three rows ending at 100 give 99.8, 99.9
    // and 100. With the default of 100 the oldest close stays positive only up to 1000 rows.
    const close = lastClose - (dates.length - 1 - i) * 0.1;
    return { date, open: close, high: close, low: close, close, volume: 1000 };
  });
}

function yahooDailyBody(dates: readonly string[], lastClose = 100): unknown {
  const rows = rowsOf(dates, lastClose);
  return yahooChartBody(
    dates.map((d) => Date.parse(`${d}T03:45:00Z`) / 1000),
    rows.map((r) => r.close),
    { regularMarketPrice: lastClose, chartPreviousClose: lastClose - 1 },
  );
}

/**
 * A numeric `body` is an HTTP status sent with an empty object; anything else is sent as the JSON
 * answer. The pattern runs from the ticker to `?range=`, so a route for ABC.NS does not fit
 * ABC-SM.NS.
 */
const yahooRoute = (ysym: string, body: unknown | number): Route => [
  `finance.yahoo.com/v8/finance/chart/${ysym}?range=`,
  () => (typeof body === "number" ? jsonResponse({}, body) : jsonResponse(body)),
];

interface Rig {
  platform: FakePlatform;
  ctx: DataContext;
  history: ReturnType<typeof createHistory>["history"];
  publicDailyHistoryFallback: ReturnType<typeof createPublicHistory>["publicDailyHistoryFallback"];
  nifty: ReturnType<typeof createNifty>;
}

function rig(
  routes: readonly Route[],
  opts: {
    local?: boolean;
    token?: boolean;
    nse?: HistoryDeps["nseHistory"];
    kotak?: HistoryDeps["kotakHistorical"];
  } = {},
): Rig {
  // The host name selects the mode: `localhost` gives local mode, where the relay routes under
  // `/api/` can be asked, and the other host gives direct mode.
  const platform = createFakePlatform({
    now: NOW,
    hostname: opts.local === false ? "kavra.example.in" : "localhost",
    script: routeScript(routes),
  });
  const ctx = createDataContext(platform);
  if (opts.token) ctx.secure.neoToken = "api-token";
  const { yahoo } = createYahooDaily(ctx);
  const { nseQuote } = createNseQuote(ctx);
  const { yahooLiveQuoteCandidate } = createYahooQuoteCandidates(ctx);
  const { publicDailyHistoryFallback } = createPublicHistory(ctx, { nseQuote, yahooLiveQuoteCandidate });
  // The default NSE and broker stubs reject with a plain `Error`, so a test that passes neither
  // exercises the sources behind them.
  const { history } = createHistory(ctx, {
    nseHistory:
      opts.nse ??
      (async () => {
        throw new Error("NSE historical API is available through the localhost gateway.");
      }),
    kotakHistorical:
      opts.kotak ??
      (async () => {
        throw new Error("no broker");
      }),
    yahoo,
    inspectHistoryIntegrity,
    publicDailyHistoryFallback,
    store: createStoreHistory(ctx),
  });
  // Nifty gets the same `yahoo` function and context as the history, so a test can seed
  // `ctx.store` and see either of them use it.
  return { platform, ctx, history, publicDailyHistoryFallback, nifty: createNifty(ctx, { yahoo }) };
}

function nseRecord(dates: readonly string[]): HistoryRecord {
  // The record says `stale: false` whatever its last date and carries no `asOf`, so when a test
  // passes older dates, `history` has to find the old end from the rows themselves.
  const rows = rowsOf(dates);
  return {
    sym: "ABC",
    rows,
    price: 100,
    previousClose: 99.9,
    historyRows: rows.length,
    stale: false,
    warning: "",
    historyIntegrity: inspectHistoryIntegrity(rows),
    staleHistory: false,
    historySource: "NSE security-wise historical · series EQ",
    historicalProvider: "NSE",
    historicalIdentityExact: true,
    nseSeries: "EQ",
    yahoo: "",
  };
}

const publicRoute = (dates: readonly string[], lastClose: number): Route => [
  "/api/public-history?symbol=",
  () =>
    jsonResponse({
      data: { rows: rowsOf(dates, lastClose), name: "Abc Ltd" },
      source: "Public daily CSV",
      warning: "",
    }),
];
/**
 * The price is set 1 above the previous close so that mixing up the two fields shows. Against 100,
 * a public close of 101.6 is off by 1.6 % and rejected; against the price of 101 it would be off
 * by about 0.6 % and pass.
 */
const nseQuoteRoute = (previousClose: number): Route => [
  "/api/nse-quote",
  () => jsonResponse({ data: { price: previousClose + 1, previousClose, at: NOW - 3_600_000 } }),
];

describe("history provider order", () => {
  test("current, sound NSE rows are returned with the selection's identity; only the store was asked before", async () => {
    const r = rig([], { nse: async () => nseRecord(weekdays(300)), token: true });
    // Symbol and ticker go in as lower case and must come back as upper case in all identity
    // fields.
    const h = await r.history("abc", "abc.ns", 430, "ABC");
    expect(h).toMatchObject({
      sym: "ABC",
      bse: false,
      yahoo: "ABC.NS",
      exactYahoo: "ABC.NS",
      exchange: "NSE",
      tradingSymbol: "ABC",
      yahooCandidates: ["ABC.NS"],
      historySource: "NSE security-wise historical · series EQ",
      historicalProvider: "NSE",
      historyProxy: true,
      historicalReconciled: false,
      historicalIdentityExact: true,
      nseSeries: "EQ",
    });
    // Comparing the whole request list also proves that Yahoo and the public relay were left alone
    // once NSE had answered.
    expect(r.platform.requests.map((q) => q.url)).toEqual(["/api/market/history?symbol=ABC&series=EQ"]);
  });

  test("NSE rows ending two weekdays ago lose to the broker's history", async () => {
    // The broker has 250 rows ending on Tuesday, NSE 300 ending on Monday, so the more recent end
    // wins over the longer history.
    const kotakRows = rowsOf(weekdays(250));
    const r = rig([], {
      token: true,
      nse: async () => nseRecord(weekdays(300, "2025-10-06")),
      kotak: async (sym, pref, days, trading) => {
        // `history` was called with the symbol alone, so this also fixes its defaults: 430 days,
        // with an empty ticker and trading symbol.
        expect([sym, pref, days, trading]).toEqual(["ABC", "", 430, ""]);
        return {
          rows: kotakRows,
          source: "Kotak Neo historical",
          historicalProvider: "Kotak Neo",
          tradingSymbol: "ABC-EQ",
        };
      },
    });
    const h = await r.history("ABC");
    // The trading symbol comes from the broker's answer, and since no Yahoo ticker was selected or
    // tried the candidate list is empty.
    expect(h).toMatchObject({
      rows: kotakRows,
      historySource: "Kotak Neo",
      historyProxy: false,
      tradingSymbol: "ABC-EQ",
      yahooCandidates: [],
      historicalIdentityExact: true,
    });
  });

  test("NSE rows ending two weekdays ago, nothing else: the marked stale fallback", async () => {
    // No broker stub is given and Yahoo answers 404, so the older NSE rows are the only history
    // left. They are returned whole, but marked stale and with a warning.
    const r = rig([[/finance\.yahoo\.com/, () => jsonResponse({}, 404)]], {
      nse: async () => nseRecord(weekdays(300, "2025-10-06")),
    });
    const h = await r.history("ABC");
    expect(h).toMatchObject({
      stale: true,
      historySource: "NSE security-wise historical (stale fallback)",
      warning:
        "Fresh exact-security history was unavailable; showing older NSE history as a clearly marked fallback.",
      yahoo: "",
      tradingSymbol: "ABC",
    });
    // Although this is local mode, the public relay is not asked when no exact ticker was
    // selected.
    expect(sentTo(r.platform.requests, "/api/public-history")).toHaveLength(0);
    expect(h.rows).toHaveLength(300);
  });

  test("an exact Yahoo symbol with 40 rows, direct mode: too little history", async () => {
    const r = rig([yahooRoute("SHORT.NS", yahooDailyBody(weekdays(40)))], { local: false });
    // Turning the rejection into a value lets one match cover the extra `rows` and `yahoo` fields
    // too. Had the call succeeded, the record would lack the error `code` and the match would
    // fail.
    const err = await r.history("SHORT", "SHORT.NS").catch((e: unknown) => e);
    expect(err).toMatchObject({
      code: "insufficienthistory",
      rows: 40,
      yahoo: "SHORT.NS",
      message:
        "Only 40 daily rows are available for SHORT (SHORT.NS). Kavra needs at least 60 rows for SEPA analysis.",
    });
    // the selection is authoritative: no other ticker is tried
    expect(sentTo(r.platform.requests, "/v8/finance/chart/").every((q) => q.url.includes("SHORT.NS"))).toBe(
      true,
    );
  });

  test("a gapped exact history in local mode is replaced by a reconciled public history", async () => {
    // Three answers work together: the gapped Yahoo rows fail the integrity check, the public rows
    // have no gap and end at 100, and the quote's previous close of 100 confirms them.
    const r = rig([
      yahooRoute("GAP.NS", yahooDailyBody(weekdays(300, "2025-10-07", 100))),
      publicRoute(weekdays(300), 100),
      nseQuoteRoute(100),
    ]);
    const h = await r.history("GAP", "GAP.NS");
    // The rows now come from the public source, yet the identity fields still name the ticker the
    // caller selected.
    expect(h).toMatchObject({
      historicalReconciled: true,
      yahoo: "GAP.NS",
      exactYahoo: "GAP.NS",
      yahooCandidates: ["GAP.NS"],
      range: "public-daily",
      historySource: "Public daily CSV (daily candles; exact quote reconciled)",
      warning: "Third-party daily history reconciled against the exact selected security previous close.",
    });
    expect(h.historyIntegrity?.ok).toBe(true);
  });

  test("the same gapped history in direct mode: the Yahoo rows, uninspected and not marked exact", async () => {
    const r = rig([yahooRoute("GAP.NS", yahooDailyBody(weekdays(300, "2025-10-07", 100)))], { local: false });
    const h = await r.history("GAP", "GAP.NS");
    // The report is absent, not failed: direct mode returns these rows without inspecting them, so
    // the gap goes unreported and the identity is not marked exact.
    expect(h.historyIntegrity).toBeUndefined();
    expect(h).toMatchObject({ historicalIdentityExact: false, historySource: "GAP.NS", yahoo: "GAP.NS" });
    expect(h.rows).toHaveLength(300);
  });

  test("without a selection six candidates are asked in order; only the SME one has history", async () => {
    // The SME route stands ahead of the catch-all 404, whose pattern fits its address as well.
    const r = rig(
      [
        yahooRoute("ABC-SM.NS", yahooDailyBody(weekdays(250))),
        [/finance\.yahoo\.com/, () => jsonResponse({}, 404)],
      ],
      {
        local: false,
      },
    );
    const h = await r.history("ABC");
    // Looking at `query1` addresses alone keeps a candidate from being listed again if another
    // host is tried. The expression takes the ticker between `chart/` and the question mark.
    const asked = sentTo(r.platform.requests, "query1").map((q) => /chart\/([^?]+)/.exec(q.url)?.[1]);
    // All six are asked although the second already has history, so the order of the list matters
    // but a hit does not end it.
    expect(asked).toEqual(["ABC.NS", "ABC-SM.NS", "ABC-EQ.NS", "ABC-BE.NS", "ABC-BZ.NS", "ABC.BO"]);
    // With no selection given, the trading symbol and exchange follow from the ticker that
    // delivered: ABC-SM.NS becomes ABC-SM on NSE.
    expect(h).toMatchObject({
      yahoo: "ABC-SM.NS",
      tradingSymbol: "ABC-SM",
      exchange: "NSE",
      historicalIdentityExact: false,
      yahooCandidates: ["ABC.NS", "ABC-SM.NS", "ABC-EQ.NS", "ABC-BE.NS", "ABC-BZ.NS", "ABC.BO"],
    });
  });

  test("a gapped exact history whose public fallback fails is returned unverified with the failing report", async () => {
    // The relay's own error text, `source offline`, has to reach the warning, so that the reader
    // sees why the replacement was refused.
    const r = rig([
      yahooRoute("GAP.NS", yahooDailyBody(weekdays(300, "2025-10-07", 100))),
      ["/api/public-history", () => jsonResponse({ error: "source offline" }, 502)],
    ]);
    const h = await r.history("GAP", "GAP.NS");
    expect(h).toMatchObject({
      historySource: "GAP.NS (unverified exact history)",
      warning: "Exact Yahoo history failed validation; public history fallback was rejected: source offline",
      historicalIdentityExact: true,
    });
    // The failing report must travel with the rows, because it is what keeps a verdict from being
    // built on a gapped history.
    expect(h.historyIntegrity?.ok).toBe(false);
    expect(h.historyIntegrity?.issues[0]?.type).toBe("history-gap");
  });

  // The exact ticker's own failure decides the error code, too few rows or none at all. The
  // relay's failure is only appended to the message, with a general text because its answer
  // carries no `error`.
  test.each([
    [
      "40 exact rows",
      yahooDailyBody(weekdays(40)),
      "insufficienthistory",
      "Only 40 daily rows are available for ABC (ABC.NS). Kavra needs at least 60 rows for SEPA analysis. Public history fallback: Public daily-history fallback unavailable",
    ],
    [
      "no exact history",
      404,
      "history-unavailable",
      "History unavailable for ABC.NS. Exact ticker: No price history for ABC.NS.. Public history fallback: Public daily-history fallback unavailable",
    ],
  ])("local mode, %s, public fallback failing", async (_name, body, code, message) => {
    const r = rig([yahooRoute("ABC.NS", body), ["/api/public-history", () => jsonResponse({}, 500)]]);
    await expect(r.history("ABC", "ABC.NS")).rejects.toMatchObject({ code, message });
  });
});

describe("public history reconciliation", () => {
  // At mid-session on Wednesday the quote's previous close is Tuesday's, the same session as the
  // last public row, so the two are comparable. The limit is 1.5 %: 101.4 against 100 is off by
  // 1.4 % and accepted, 101.6 by 1.6 % and rejected.
  test.each([
    [101.4, true, "Third-party daily history reconciled against the exact selected security previous close."],
    [
      101.6,
      false,
      "Third-party history loaded for chart inspection only; technical analysis is blocked: latest public close ₹101.60 differs from exact ABC.NS previous close ₹100.00 by more than 1.5%",
    ],
  ])("last close %s against an expected 100", async (last, reconciled, warning) => {
    const r = rig([publicRoute(weekdays(120), last), nseQuoteRoute(100)]);
    const h = await r.publicDailyHistoryFallback("ABC", 430, "ABC.NS", "", "NSE");
    // A rejected history is still returned with its rows and price so that a chart can be drawn;
    // the flag, warning and report carry the refusal.
    expect(h).toMatchObject({
      historicalReconciled: reconciled,
      warning,
      price: last,
      exchange: "NSE",
      nseSeries: "EQ",
    });
    // The dates are sound in both cases, so the report fails only through the added finding, which
    // is appended after the report's own issues.
    expect(h?.historyIntegrity?.ok).toBe(reconciled);
    if (!reconciled) expect(h?.historyIntegrity?.issues.at(-1)?.type).toBe("public-history-unverified");
  });

  test("every reason is listed: no quote, a stale end, a date fault", async () => {
    // Each route sets up one or more reasons: the rows end a week early and contain a gap, and
    // both quote sources, NSE and Yahoo, fail.
    const r = rig([
      publicRoute(weekdays(120, "2025-09-30", 50), 100),
      ["/api/nse-quote", () => jsonResponse({ error: "NSE down" }, 500)],
      [/finance\.yahoo\.com/, () => jsonResponse({}, 500)],
    ]);
    const h = await r.publicDailyHistoryFallback("ABC", 430, "ABC.NS", "", "NSE");
    expect(h?.warning).toBe(
      "Third-party history loaded for chart inspection only; technical analysis is blocked: exact-security previous-close quote unavailable: NSE down; history is stale; latest candle is 2025-09-30; 1 date/OHLC integrity issue",
    );
    // The count is the one gap found in the rows plus one finding for each of the three reasons in
    // the warning.
    expect(h?.historyIntegrity?.issueCount).toBe(4);
    expect(h?.stale).toBe(true);
  });

  // As text, both `latest` and `9999` sort after any date of 2025, so a plain string comparison
  // would take the old rows for current. The number 42 covers a value that is not text at all.
  test.each([["latest"], ["9999"], [42]])(
    "a relay end date %j that is not a date leaves the rows' own end to decide staleness",
    async (asOf) => {
      const stale = weekdays(120, "2025-09-30");
      const r = rig([
        [
          "/api/public-history?symbol=",
          () => jsonResponse({ data: { rows: rowsOf(stale, 100), asOf }, source: "Public daily CSV" }),
        ],
        nseQuoteRoute(100),
      ]);
      const h = await r.publicDailyHistoryFallback("ABC", 430, "ABC.NS", "", "NSE");
      expect(h?.stale).toBe(true);
      expect(h?.historicalReconciled).toBe(false);
      expect(h?.warning).toContain("history is stale; latest candle is 2025-09-30");
    },
  );

  test("a short public history fails; outside local mode and for BSE there is none and nothing is sent", async () => {
    // 59 rows is one below the minimum of 60.
    const r = rig([publicRoute(weekdays(59), 100)]);
    await expect(r.publicDailyHistoryFallback("ABC", 430, "", "", "NSE")).rejects.toMatchObject({
      code: "insufficienthistory",
      message: "Public history has only 59 rows for ABC",
    });
    // Null says the source does not apply to this security, unlike the error above, which says it
    // was asked and had too little.
    expect(await r.publicDailyHistoryFallback("ABC", 430, "", "", "BSE")).toBeNull();
    const direct = rig([publicRoute(weekdays(100), 100)], { local: false });
    expect(await direct.publicDailyHistoryFallback("ABC", 430, "", "", "NSE")).toBeNull();
    // The direct rig is separate and has made no other call, so its empty request list shows that
    // the mode is checked before anything is sent.
    expect(direct.platform.requests).toHaveLength(0);
  });

  test("the SME series is inferred from the trading symbol and the cached payload serves for 6 hours", async () => {
    const r = rig([publicRoute(weekdays(100), 100), nseQuoteRoute(100)]);
    await r.publicDailyHistoryFallback("DURLAX", 430, "DURLAX-SM.NS", "DURLAX-SM", "NSE");
    // The key holds the series as well as the symbol, so SM rows are not served for the same
    // symbol in another series.
    expect(r.ctx.store.get("publicHistory.v4.61.DURLAX.SM", null)).not.toBeNull();
    // One millisecond short of six hours, the stored payload must still serve, which leaves the
    // relay with a single request after two calls.
    r.platform.clock.ms += 6 * 3_600_000 - 1;
    await r.publicDailyHistoryFallback("DURLAX", 430, "DURLAX-SM.NS", "DURLAX-SM", "NSE");
    expect(sentTo(r.platform.requests, "/api/public-history")).toHaveLength(1);
    // The quote is asked for by the bare symbol, without the `-SM` suffix.
    expect(sentTo(r.platform.requests, "/api/nse-quote")[0]?.url).toBe("/api/nse-quote?symbol=DURLAX");
  });
});

describe("Nifty 50", () => {
  test("quote outside local mode with nothing stored: none, nothing sent; with a stored one, a stale copy", async () => {
    const r = rig([], { local: false });
    expect(await r.nifty.niftyQuote()).toBeNull();
    // The stored quote is only a second old, yet it is marked stale even on a forced call, because
    // outside local mode there is no relay to renew it.
    r.ctx.store.set(NIFTY_QUOTE_KEY, { at: NOW - 1000, data: { price: 25000, changePct: 0.4 } });
    expect(await r.nifty.niftyQuote(true)).toEqual({ price: 25000, changePct: 0.4, stale: true });
    expect(r.platform.requests).toHaveLength(0);
  });

  test("a failed relay serves the stored quote with the failure as warning", async () => {
    // The route answers by request number: the first succeeds and fills the store, later ones
    // fail.
    const r = rig([
      [
        "/api/nifty-quote",
        (_q, n) =>
          n === 1 ? jsonResponse({ data: { price: 24900 } }) : jsonResponse({ error: "upstream 503" }, 503),
      ],
    ]);
    expect(await r.nifty.niftyQuote()).toEqual({ price: 24900 });
    // Forcing goes past the quote stored a moment ago and meets the 503, so that same quote comes
    // back with the stale mark and the relay's error text.
    expect(await r.nifty.niftyQuote(true)).toEqual({ price: 24900, stale: true, warning: "upstream 503" });
    expect(sentTo(r.platform.requests, "/api/nifty-quote?force=1")).toHaveLength(1);
  });

  test("history falls back to the stored rows, else raises", async () => {
    // `%5ENSEI` is the URL-encoded form of `^NSEI`, Yahoo's ticker for the index.
    const r = rig([yahooRoute("%5ENSEI", 500)], { local: false });
    // This has to run before the store is filled; afterwards the same failing request returns the
    // stored row instead of raising.
    await expect(r.nifty.niftyHistory()).rejects.toMatchObject({ code: "http" });
    r.ctx.store.set(NIFTY_CACHE_KEY, { at: NOW - DAY, rows: rowsOf(["2025-10-06"]) });
    expect(await r.nifty.niftyHistory()).toHaveLength(1);
  });
});

describe("hostile answers", () => {
  // Field names that real answers use, so that malformed bodies can resemble them and get beyond
  // the first shape check.
  const NAMES = [
    "data",
    "rows",
    "date",
    "close",
    "chart",
    "result",
    "timestamp",
    "indicators",
    "quote",
    "price",
    "previousClose",
    "error",
    "source",
  ];
  test("history raises only AppError and never returns rows without a positive close", async () => {
    // The seed also picks the variant: even seeds run in local mode, multiples of 3 without a
    // selected ticker, multiples of 4 with a forced index quote. Seed 12 does all three, seed 9 is
    // direct without a selection.
    for (let seed = 1; seed <= 120; seed++) {
      const rand = seeded(seed);
      const r = rig([[/./, () => hostileResponse(rand, NAMES)]], { local: seed % 2 === 0 });
      try {
        const h = await r.history("ABC", seed % 3 === 0 ? "" : "ABC.NS");
        // A failed expectation here lands in the `catch` below, but it is not an `AppError`, so
        // the test still fails.
        for (const row of h.rows) expect(row.close).toBeGreaterThan(0);
      } catch (e) {
        // The default NSE and broker stubs throw plain errors, so this also shows that `history`
        // does not let a source's raw error through.
        expect(isAppError(e)).toBe(true);
      }
      // the index quote never raises: a stored copy or none
      const q = await r.nifty.niftyQuote(seed % 4 === 0);
      // Null is a valid result, but a quote that is returned must have a finite price.
      if (q !== null) expect(Number.isFinite(q.price)).toBe(true);
    }
  });
});
