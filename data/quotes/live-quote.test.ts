/*
 * Runs the quote lookups against a fake platform whose routes, clock and sleeps are scripted, so a
 * test can check which requests were sent as well as the price returned. The first group pins the
 * order in which liveQuote turns to its sources: broker, NSE relay, Yahoo quote page, Yahoo chart.
 * Later groups cover the chart reader with its cooldown, the Screener page and the comparison of
 * two providers. The last feeds seeded random answers through the same code. Tests that need a
 * platform build their own rig, so stored quotes and cooldowns don't leak from one to the next.
 */
import { describe, expect, test } from "vitest";
import { isAppError } from "../app-error.ts";
import { createDataContext } from "../build-context.ts";
import type { DataContext } from "../context.ts";
import { createFakePlatform, type FakePlatform, jsonResponse, textResponse } from "../fake-platform.ts";
import { createNseQuote, nseQuoteKey } from "../nse/nse-quote.ts";
import { hostileResponse, type Route, routeScript, seeded, sentTo, yahooChartBody } from "../route-script.ts";
import { createScreenerQuote, readScreenerQuotePage, screenerQuoteKey } from "../screener/screener-quote.ts";
import { yahooCooldown, yahooInCooldown } from "../yahoo/yahoo-cooldown.ts";
import { createYahooQuoteCandidates } from "../yahoo/yahoo-quote.ts";
import { createLiveQuote, type NeoLtp } from "./live-quote.ts";
import { attachQuoteComparison } from "./quote-comparison.ts";
import type { QuoteRecord } from "./quote-record.ts";

const NOW = Date.UTC(2025, 9, 8, 6, 0, 0); // Wednesday 11:30 IST
/**
 * Yahoo's bar and market times are in seconds while at is in milliseconds, so the tests build
 * chart bodies from SEC and compare against SEC times 1000.
 */
const SEC = Math.floor(NOW / 1000);

interface Rig {
  platform: FakePlatform;
  ctx: DataContext;
  liveQuote: ReturnType<typeof createLiveQuote>["liveQuote"];
  nseQuote: ReturnType<typeof createNseQuote>["nseQuote"];
  /**
   * One [symbols, identities] pair for each broker lookup, in call order.
   */
  ltpCalls: unknown[][];
}

/**
 * Defaults to local mode, no broker token and a broker that knows no price. Local and direct mode
 * differ here only in the hostname given to the platform.
 */
function rig(routes: readonly Route[], opts: { local?: boolean; token?: boolean; ltp?: NeoLtp } = {}): Rig {
  const platform = createFakePlatform({
    now: NOW,
    hostname: opts.local === false ? "kavra.example.in" : "localhost",
    script: routeScript(routes),
  });
  const ctx = createDataContext(platform);
  if (opts.token) ctx.secure.neoToken = "api-token";
  const ltpCalls: unknown[][] = [];
  const neoLtp: NeoLtp = async (syms, ids) => {
    // Recorded before the answer is made, so a lookup that throws is counted too.
    ltpCalls.push([syms, ids]);
    return opts.ltp ? opts.ltp(syms, ids) : {};
  };
  const { nseQuote } = createNseQuote(ctx);
  // liveQuote gets the same nseQuote the rig exposes, on the same context, so a quote stored
  // through one is seen by the other.
  const { liveQuote } = createLiveQuote(ctx, { neoLtp, nseQuote, ...createYahooQuoteCandidates(ctx) });
  return { platform, ctx, liveQuote, nseQuote, ltpCalls };
}

const nseAnswer = (data: Record<string, unknown>): Route => ["/api/nse-quote", () => jsonResponse({ data })];
/**
 * Its source text differs from the chart's, so a test can tell which Yahoo route supplied the
 * price.
 */
const pageAnswer = (price: number): Route => [
  "/api/yahoo-page-quote",
  () => jsonResponse({ data: { price, source: "Yahoo quote page", previousClose: 100 } }),
];
/**
 * The host can be changed to query2 to test the move from the first chart host to the second.
 */
const chartAnswer = (body: unknown, host = "query1"): Route => [
  `${host}.finance.yahoo.com/v8/finance/chart/`,
  () => jsonResponse(body),
];

describe("liveQuote resolution order", () => {
  test("the broker price wins and nothing else is asked", async () => {
    // NSE and the quote page could both answer here, with 10 and 11, so the empty request list
    // below proves they weren't needed.
    const r = rig([nseAnswer({ price: 10 }), pageAnswer(11)], {
      token: true,
      ltp: async () => ({ TCS: 3500.5 }),
    });
    // The Yahoo symbol goes in as lower case and is expected back as TCS.NS.
    const q = await r.liveQuote("TCS", "tcs.ns", { tradingSymbol: "TCS" });
    expect(q).toMatchObject({
      symbol: "TCS",
      price: 3500.5,
      previousClose: null,
      change: null,
      changePct: null,
      at: NOW,
      source: "Kotak Neo live",
      yahoo: "TCS.NS",
      regularMarketPrice: 3500.5,
      stale: false,
      exactLive: true,
    });
    expect(r.platform.requests).toHaveLength(0);
    expect(r.ltpCalls[0]?.[0]).toEqual(["TCS"]);
  });

  // The identity holds nothing, a trading symbol or a Yahoo symbol; in each case the lookup must
  // receive the upper-case form of the symbol passed to liveQuote.
  test.each([
    [{}, "DURLAX-SM.NS"],
    [{ tradingSymbol: "DURLAX-SM" }, "DURLAX-SM.NS"],
    [{ yahoo: "DURLAX-SM.NS" }, "DURLAX-SM.NS"],
  ])("the broker lookup for identity %j knows the exact Yahoo symbol", async (identity, yahoo) => {
    const r = rig([], { token: true, local: false });
    await r.liveQuote("DURLAX", "durlax-sm.ns", identity);
    // Identities are keyed by plain symbol. The caller's fields stay and yahoo is added beside
    // them.
    expect(r.ltpCalls[0]?.[1]).toEqual({ DURLAX: { ...identity, yahoo } });
  });

  test("a BSE security with a broker token skips the broker and NSE; only the exact .BO symbol is asked", async () => {
    // The broker would answer 1 and NSE 10, so the expected 56 can only come from the chart. It is
    // also the market price, which wins over the last bar's 55.5.
    const r = rig(
      [nseAnswer({ price: 10 }), chartAnswer(yahooChartBody([SEC - 60], [55.5], { regularMarketPrice: 56 }))],
      { token: true, local: false, ltp: async () => ({ ABC: 1 }) },
    );
    const q = await r.liveQuote("ABC", "ABC.BO", { exchange: "bse" });
    expect(r.ltpCalls).toHaveLength(0);
    expect(sentTo(r.platform.requests, "nse-quote")).toHaveLength(0);
    // The whole query is matched, so a request for another symbol, range or interval wouldn't
    // count.
    expect(
      sentTo(r.platform.requests, "/v8/finance/chart/ABC.BO?range=1d&interval=1m&includePrePost=false"),
    ).toHaveLength(1);
    expect(q).toMatchObject({
      symbol: "ABC",
      price: 56,
      yahoo: "ABC.BO",
      exactLive: true,
      source: "Yahoo live quote",
    });
  });

  test("NSE answers in local mode with the relay's fields kept", async () => {
    const r = rig([
      nseAnswer({
        price: 1620.4,
        previousClose: 1600,
        open: 1601,
        high: 1630,
        low: 1599,
        volume: 12345,
        series: "EQ",
      }),
    ]);
    const q = await r.liveQuote("HDFCBANK", "HDFCBANK.NS", {});
    expect(q).toMatchObject({
      symbol: "HDFCBANK",
      price: 1620.4,
      source: "NSE live quote",
      open: 1601,
      high: 1630,
      low: 1599,
      volume: 12345,
      fetchedAt: NOW,
      exactLive: true,
      stale: false,
    });
    // The relay sent no change, so it is worked out as 1620.4 - 1600; floating-point subtraction
    // needs the tolerance.
    expect(q?.change).toBeCloseTo(20.4, 6);
    expect(sentTo(r.platform.requests, "yahoo")).toHaveLength(0);
  });

  test("an SM selection answered with series EQ fails the NSE step and Yahoo answers", async () => {
    const r = rig([nseAnswer({ price: 88, series: "EQ" }), pageAnswer(91)]);
    // Nothing is stored in this rig, so the mismatch reaches the caller. With a stored SM quote,
    // nseQuote would return that copy marked stale.
    await expect(r.nseQuote("DURLAX", { tradingSymbol: "DURLAX-SM" })).rejects.toMatchObject({
      code: "nse-series-mismatch",
      message: "NSE returned series EQ instead of selected series SM.",
    });
    // The same mismatch must not escape from liveQuote, which moves on to the quote page.
    const q = await r.liveQuote("DURLAX", "DURLAX-SM.NS", { tradingSymbol: "DURLAX-SM" });
    expect(q).toMatchObject({
      price: 91,
      source: "Yahoo quote page",
      yahoo: "DURLAX-SM.NS",
      symbol: "DURLAX",
    });
  });

  test("an EQ selection accepts an answer of series BE", async () => {
    // The counterpart of the SM case: no hint means EQ, and EQ doesn't insist on the returned
    // series.
    const r = rig([nseAnswer({ price: 42, series: "BE" })]);
    expect(await r.nseQuote("ABC", {})).toMatchObject({ price: 42, series: "BE" });
  });

  test("blocked: no NSE quote and no stored NSE copy; Yahoo is asked", async () => {
    const r = rig([
      ["/api/nse-quote", () => jsonResponse({ blocked: true, error: "blocked" }, 503)],
      pageAnswer(77),
    ]);
    // A copy one second old is there to be used, so the null below shows that a block takes
    // precedence over the stale fallback.
    r.ctx.store.set(nseQuoteKey("ABC", "EQ"), { at: NOW - 1000, data: { price: 70 } });
    expect(await r.nseQuote("ABC", {})).toBeNull();
    expect(await r.liveQuote("ABC", "ABC.NS", {})).toMatchObject({ price: 77 });
  });

  test("a socket time-out is retried once, 400 ms later", async () => {
    const r = rig([
      [
        "/api/nse-quote",
        (_req, n) =>
          n === 1
            ? jsonResponse({ error: "connect ETIMEDOUT 1.2.3.4:443" }, 502)
            : jsonResponse({ data: { price: 12 } }),
      ],
    ]);
    // The error text contains ETIMEDOUT, which the transient pattern matches, so the second
    // request is made and its price 12 is returned.
    expect(await r.nseQuote("ABC", {}, true)).toMatchObject({ price: 12 });
    expect(r.platform.sleeps).toEqual([400]);
    // Both requests must carry force=1; the retry repeats the same address.
    expect(sentTo(r.platform.requests, "/api/nse-quote?symbol=ABC&force=1")).toHaveLength(2);
  });

  test("a failure that is not transient is not retried", async () => {
    const r = rig([["/api/nse-quote", () => jsonResponse({ error: "NSE said no" }, 500)]]);
    // The relay's own text becomes the message, and since it matches no transient word, one
    // request is all that is sent.
    await expect(r.nseQuote("ABC", {})).rejects.toMatchObject({ code: "nse-live", message: "NSE said no" });
    expect(r.platform.requests).toHaveLength(1);
  });

  test("a failed request with a two-day-old stored quote gives that quote marked stale", async () => {
    const r = rig([["/api/nse-quote", () => jsonResponse({ error: "relay down" }, 500)]]);
    // Two days old on purpose: the fallback has no age limit.
    r.ctx.store.set(nseQuoteKey("ABC", "EQ"), {
      at: NOW - 2 * 86_400_000,
      data: { price: 64, previousClose: 60 },
    });
    // toEqual allows no extra fields, so the result is the stored data plus the two marks and
    // nothing else.
    expect(await r.nseQuote("ABC", {})).toEqual({
      price: 64,
      previousClose: 60,
      stale: true,
      warning: "relay down",
    });
    // passed on by liveQuote still marked stale, never as a fresh live price
    expect(await r.liveQuote("ABC", "", {})).toMatchObject({ price: 64, stale: true, warning: "relay down" });
  });

  test("no exact Yahoo symbol, direct mode, no broker token: null and no request", async () => {
    const r = rig([pageAnswer(5)], { local: false });
    // A page route is scripted but must stay unused, because without an exact Yahoo symbol there
    // is nothing to ask for.
    expect(await r.liveQuote("TCS", "", {})).toBeNull();
    expect(r.platform.requests).toHaveLength(0);
  });

  test("direct mode never asks the NSE or page-quote relays", async () => {
    // Each source has its own price, 1, 2 or 3, so the result names the one that was used.
    const r = rig([nseAnswer({ price: 1 }), pageAnswer(2), chartAnswer(yahooChartBody([SEC], [3]))], {
      local: false,
    });
    expect(await r.liveQuote("TCS", "TCS.NS", {})).toMatchObject({ price: 3 });
    expect(sentTo(r.platform.requests, "/api/")).toHaveLength(0);
  });

  test("the quote page goes before the chart", async () => {
    // An NSE answer without a price counts as a failure, so the lookup goes on to the page and
    // stops there, before the chart's 99.
    const r = rig([nseAnswer({}), pageAnswer(101), chartAnswer(yahooChartBody([SEC], [99]))]);
    expect(await r.liveQuote("TCS", "TCS.NS", {})).toMatchObject({ price: 101 });
    expect(sentTo(r.platform.requests, "/v8/finance/chart/")).toHaveLength(0);
  });
});

describe("Yahoo chart candidate", () => {
  test("without a market price the last non-empty 1-minute close is the price, at that bar's time", async () => {
    // The newest bar has no close, so the one before it counts: price 11 at SEC - 120. Against a
    // previous close of 10 that is a change of 1, or 10 %.
    const bars = [SEC - 180, SEC - 120, SEC - 60];
    const r = rig([chartAnswer(yahooChartBody(bars, [10, 11, null], { previousClose: 10 }))], {
      local: false,
    });
    const { yahooLiveQuoteCandidate } = createYahooQuoteCandidates(r.ctx);
    const q = await yahooLiveQuoteCandidate("abc.ns");
    expect(q).toMatchObject({
      symbol: "ABC",
      price: 11,
      chartLastPrice: 11,
      regularMarketPrice: null,
      regularMarketTime: null,
      quoteIsMarketPrice: false,
      at: (SEC - 120) * 1000,
      previousClose: 10,
      change: 1,
      changePct: 10,
    });
  });

  test("a 429 of the first host leaves the second unasked and starts the shared cooldown", async () => {
    const r = rig(
      [
        ["query1.finance.yahoo.com", () => jsonResponse({}, 429)],
        chartAnswer(yahooChartBody([SEC], [5]), "query2"),
      ],
      { local: false },
    );
    expect(await r.liveQuote("ABC", "ABC.NS", {})).toBeNull();
    // The second host would have answered with 5; leaving it unasked is what the null above
    // depends on.
    expect(sentTo(r.platform.requests, "query2")).toHaveLength(0);
    expect(yahooInCooldown(r.ctx)).toBe(true);
    // A first 429 sets the end of the cooldown 15 seconds after the current time, and the clock
    // stands still in this test.
    expect(yahooCooldown(r.ctx).yahooCooldownUntil).toBe(NOW + 15_000);
    // during the cooldown the chart candidate sends nothing
    expect(await r.liveQuote("ABC", "ABC.NS", {})).toBeNull();
    // Still the single request of the first call, so the second call was stopped before sending.
    expect(r.platform.requests).toHaveLength(1);
  });

  test("a failing first host moves on to the second; a success clears the 429 count", async () => {
    const r = rig(
      [
        ["query1.finance.yahoo.com", () => jsonResponse({}, 500)],
        chartAnswer(
          yahooChartBody([SEC], [5], { regularMarketPrice: 6, regularMarketTime: SEC - 5 }),
          "query2",
        ),
      ],
      { local: false },
    );
    // Starts above zero so that the reset can be seen. The 500 of the first host neither starts a
    // cooldown nor blocks the second host.
    yahooCooldown(r.ctx).yahoo429Count = 3;
    const q = await r.liveQuote("ABC", "ABC.NS", {});
    expect(q).toMatchObject({ price: 6, at: (SEC - 5) * 1000, quoteIsMarketPrice: true });
    expect(yahooCooldown(r.ctx).yahoo429Count).toBe(0);
  });
});

describe("screenerQuote", () => {
  // The script holds a decoy, Current Price 1, ahead of the real one. A reader that didn't drop
  // script text would return 1 instead of 1234.5.
  const page = `<html><head><script>var x="Current Price 1";</script><style>.a{}</style></head>
    <body><ul><li><span>Current Price</span> <span>₹ 1,234.50</span></li></ul>
    <div>₹ 1,234.50 <span>-1.25%</span></div></body></html>`;

  // The second page has an entity between the two words and an ampersand between price and
  // percentage: the price is still read, the change is not. A label without a number and a price
  // of 0 both give null.
  test.each([
    [page, { price: 1234.5, changePct: -1.25 }],
    ["<p>Current&nbsp;Price ₹2,000</p><p>2,000 &amp; 3.5 %</p>", { price: 2000, changePct: null }],
    ["<p>Current Price</p>", null],
    ["<p>current price 0</p>", null],
  ])("reads the price from a company page (%#)", (html, expected) => {
    expect(readScreenerQuotePage(html)).toEqual(expected);
  });

  test("direct mode reads the company page, stores it and serves the copy for 5 minutes", async () => {
    const r = rig([["www.screener.in/company/TCS/", () => textResponse(page)]], { local: false });
    const { screenerQuote } = createScreenerQuote(r.ctx);
    // The suffix and lower case are dropped for the company page, so this call and the later one
    // for TCS share a stored entry.
    const q = await screenerQuote("tcs.ns");
    expect(q).toMatchObject({
      symbol: "TCS",
      price: 1234.5,
      changePct: -1.25,
      source: "Screener quote",
      yahoo: "TCS.NS",
      stale: true,
      warning: "Secondary quote from Screener; live broker feed not connected.",
    });
    expect(r.platform.requests[0]?.headers.accept).toBe("text/html,application/xhtml+xml");
    // One second short of five minutes, so the next call must be served from the store without a
    // second request.
    r.platform.clock.ms += 299_000;
    expect(await screenerQuote("TCS")).toMatchObject({ price: 1234.5, stale: true });
    expect(r.platform.requests).toHaveLength(1);
    expect(r.ctx.store.get(screenerQuoteKey("TCS"), null)).not.toBeNull();
  });

  test("an SME symbol, a failed relay and a relay without a price give null", async () => {
    const r = rig([["/api/screener-quote", () => jsonResponse({ data: { price: 0 } })]]);
    const { screenerQuote } = createScreenerQuote(r.ctx);
    expect(await screenerQuote("DURLAX-SM")).toBeNull();
    // Checked before the ABC call, which does send a request; the SME symbol must be turned away
    // without one.
    expect(r.platform.requests).toHaveLength(0);
    expect(await screenerQuote("ABC")).toBeNull();
  });
});

describe("attachQuoteComparison", () => {
  const selected: QuoteRecord = {
    symbol: "TCS",
    price: 2000,
    previousClose: null,
    change: null,
    changePct: null,
    at: 1,
    source: "NSE live quote",
    yahoo: "TCS.NS",
    regularMarketPrice: 2000,
    stale: false,
  };

  test("the other provider's price sits beside the selected one and never replaces it", () => {
    // The delta is other minus selected: 2001 - 2000 = 1, and 1 / 2000 gives 0.05 %.
    const q = attachQuoteComparison(selected, { price: 2001, at: 2 }, "NSE", "Yahoo");
    expect(q.price).toBe(2000);
    expect(q.providerComparison).toEqual({
      selectedProvider: "NSE",
      selectedPrice: 2000,
      selectedAt: 1,
      otherProvider: "Yahoo",
      otherPrice: 2001,
      otherAt: 2,
      delta: 1,
      deltaPct: 0.05,
      withinTick: true,
    });
    // A gap of 1.2 on 2000 is 0.06 % and falls outside the tolerance, while the gap of 1 above is
    // inside it.
    expect(
      attachQuoteComparison(selected, { price: 2001.2 }, "NSE", "Yahoo").providerComparison?.withinTick,
    ).toBe(false);
  });

  test.each([[null], [{ price: null }], [{ price: 0 }]])(
    "a missing price leaves the answer unchanged (%j)",
    (other) => {
      // toBe asks for the very same object, so no copy and no empty comparison may be made.
      expect(attachQuoteComparison(selected, other, "a", "b")).toBe(selected);
    },
  );
});

describe("hostile answers", () => {
  // Property names the quote readers look up, handed to the generator so that its bodies can reach
  // past their first checks.
  const NAMES = [
    "data",
    "price",
    "series",
    "blocked",
    "error",
    "chart",
    "result",
    "meta",
    "timestamp",
    "indicators",
    "quote",
    "close",
    "regularMarketPrice",
    "previousClose",
    "at",
  ];

  test("liveQuote never raises and only returns positive prices; nseQuote raises only AppError", async () => {
    // Fixed seeds make a failing round repeatable. The two remainders mix token and mode: seed 1
    // has neither token nor local mode, 2 is local, 3 has a token, 6 has both.
    for (let seed = 1; seed <= 150; seed++) {
      const rand = seeded(seed);
      // The pattern matches any address, so every provider gets hostile answers.
      const r = rig([[/./, () => hostileResponse(rand, NAMES)]], {
        token: seed % 3 === 0,
        local: seed % 2 === 0,
        // The broker throws, or gives NaN or -5, but never a usable price; a result must therefore
        // come from another source or be null.
        ltp: async () => {
          if (rand() < 0.5) throw new Error("broker down");
          return { ABC: rand() < 0.5 ? Number.NaN : -5 };
        },
      });
      const q = await r.liveQuote("ABC", "ABC.NS", { force: true });
      // Null is an accepted outcome; a quote, if there is one, must have a finite price above
      // zero.
      if (q !== null) {
        expect(q.price).toBeGreaterThan(0);
        expect(Number.isFinite(q.price)).toBe(true);
        expect(q.symbol).toBe("ABC");
      }
      // Returning a quote or null passes as well. What fails the test is an error of another type,
      // such as a TypeError from reading a malformed body.
      try {
        await r.nseQuote("ABC", {});
      } catch (e) {
        expect(isAppError(e)).toBe(true);
      }
      // Not wrapped in a try, so an exception from screenerQuote fails the test. It uses the
      // context the earlier calls have already written to.
      const scr = await createScreenerQuote(r.ctx).screenerQuote("ABC");
      if (scr !== null) expect(scr).toMatchObject({ stale: true, symbol: "ABC" });
    }
  });
});
