/*
 * Runs the Kotak market services against a fake platform whose routes answer by URL, and checks
 * what the calls return as well as the requests, pauses and stored data they cause. `setup` wires
 * harness, session and market together on a fixed clock, which lets the expected date windows be
 * written out. It also empties the shared list in which `historyRoute` records each window asked,
 * so a test reads that list only after its own `setup`. Routes return null for addresses they
 * don't handle, and a test combines the ones its scenario needs.
 */
import { describe, expect, test } from "vitest";
import { AppError } from "../app-error.ts";
import type { NeoSession } from "../context.ts";
import { jsonResponse, type RecordedRequest, textResponse } from "../fake-platform.ts";
import { dayToUtcMs } from "../ist-day.ts";
import { KOTAK_PACE_MS } from "./kotak-history.ts";
import { createKotakMarket } from "./kotak-market.ts";
import { createKotakSession } from "./kotak-session.ts";
import { type KotakRoute, kotakHarness, targetOf } from "./kotak-test-kit.ts";

const API_TOKEN = "api-token-7f3e9a";
// 11:30 IST on Wednesday 2025-10-08.
const NOW = Date.UTC(2025, 9, 8, 6, 0);
/**
 * Days are counted between UTC midnights, which lie exactly this far apart.
 */
const DAY = 86_400_000;
const FILE =
  "https://lapi.kotaksecurities.com/wso2-scripmaster/v1/prod/2025-10-08/transformed-v1/nse_cm-v1.csv";
/**
 * DURLAX is listed as SM before EQ, and ABC as BE and IL without EQ. The canonical map must
 * therefore choose by group and not by position: DURLAX gives 3, although 2 comes first, and ABC
 * gives 4.
 */
const SCRIP_CSV = [
  "pSymbol,pGroup,pExchSeg,pInstType,pSymbolName,pTrdSymbol,pDesc",
  '11536,EQ,nse_cm,,TCS,TCS-EQ,"TATA CONSULTANCY SERV LT"',
  "2,SM,nse_cm,,DURLAX,DURLAX-SM,DURLAX TOP SURFACE",
  "3,EQ,nse_cm,,DURLAX,DURLAX-EQ,another instrument",
  "4,BE,nse_cm,,ABC,ABC-BE,x",
  "9,IL,nse_cm,,ABC,ABC-IL,x",
].join("\r\n");

/**
 * Passing undefined for `paths` selects the default list, so `scripRoutes(undefined, 404)` serves
 * a good list and then fails the file download.
 */
const scripRoutes = (paths: unknown = { data: { filesPaths: [FILE] } }, fileStatus = 200): KotakRoute => {
  return (_req, url) => {
    if (url.pathname.endsWith("/script-details/1.0/masterscrip/file-paths")) return jsonResponse(paths);
    if (url.hostname === "lapi.kotaksecurities.com") return textResponse(SCRIP_CSV, fileStatus, "text/csv");
    return null;
  };
};

const dayText = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** One daily candle per calendar day of the asked window, close = 100 + days since 1990-01-01. */
const historyRoute =
  (options: { failWindow?: number; status?: number } = {}): KotakRoute =>
  (_req, url) => {
    if (!url.pathname.endsWith("/market-data/1.0/historical/details")) return null;
    historyAsks.push(Object.fromEntries(url.searchParams));
    // The window is recorded before this check, so `failWindow` counts from zero and the failed
    // window is in the list too: `failWindow: 1` fails the second request and leaves two entries.
    if (historyAsks.length - 1 === options.failWindow)
      return jsonResponse({ message: "slow" }, options.status ?? 429);
    const from = dayToUtcMs(url.searchParams.get("fromdate") ?? "") ?? 0;
    const to = dayToUtcMs(url.searchParams.get("todate") ?? "") ?? 0;
    const candles: unknown[] = [];
    // Both ends are included, as a window from 2025-04-17 to 2025-10-08 must yield 175 candles and
    // not 174.
    for (let t = from; t <= to; t += DAY) {
      // Closes rise by exactly 1 per day, so a previous close must equal the price minus 1, and a
      // skipped or repeated day would show in the numbers. 2025-10-08 is 13064 days after the
      // start, which gives a close of 13164.
      const c = 100 + (t - Date.UTC(1990, 0, 1)) / DAY;
      candles.push([`${dayText(t)}T00:00:00+05:30`, c, c + 1, c - 1, c, 1000]);
    }
    return jsonResponse({ data: { candles } });
  };
let historyAsks: Record<string, string>[] = [];

function setup(routes: KotakRoute[], options: { local?: boolean; now?: number } = {}) {
  historyAsks = [];
  const h = kotakHarness(routes, { now: NOW, ...options });
  h.ctx.secure.neoToken = API_TOKEN;
  const session = createKotakSession(h.ctx);
  return { ...h, session, market: createKotakMarket(h.ctx, session) };
}

/**
 * Hands back the AppError so a test can compare code and message. Any other error is thrown again,
 * so that a programming mistake surfaces as itself and not as a wrong code.
 */
async function failure(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  // Stands after the try block, so its own error can't be caught and mistaken for the failure
  // under test.
  throw new Error("expected a failure");
}

const targets = (requests: RecordedRequest[]): string[] => requests.map((r) => targetOf(r.url));

describe("scrip map", () => {
  test("downloaded once per IST day, kept in the store, and fetched again on the next day", async () => {
    const { p, ctx, market } = setup([scripRoutes()]);
    const map = await market.scripMap();
    expect(map.byCanonical).toEqual({ TCS: "11536", DURLAX: "3", ABC: "4" });
    expect(map.day).toBe("2025-10-08");
    expect(targets(p.requests)).toEqual([
      "https://mis.kotaksecurities.com/script-details/1.0/masterscrip/file-paths",
      FILE,
    ]);
    // The API token goes with the list request alone. The exact header match on the file request
    // would fail if an authorization header were added to it.
    expect(p.requests[0]?.headers.authorization).toBe(API_TOKEN);
    expect(p.requests[1]?.headers).toEqual({ accept: "text/csv,text/plain,*/*" });
    expect(JSON.parse(p.storage.getItem("ka.scripV49") ?? "{}")).toEqual(map);

    await market.scripMap();
    // A fresh page on the same day reads the stored map.
    const again = createKotakMarket(ctx, createKotakSession(ctx));
    // The new market starts with no map in memory, so an equal result without a further request
    // can only come from the store.
    expect(await again.scripMap()).toEqual(map);
    expect(p.requests).toHaveLength(2);

    // 23:59:59.999 IST is still the same day; 00:00 IST is the next.
    p.clock.ms = Date.UTC(2025, 9, 8, 18, 29, 59, 999);
    await again.scripMap();
    expect(p.requests).toHaveLength(2);
    // IST is UTC+5:30, so 18:30 UTC is midnight. Neither the map in memory nor the stored one
    // carries the new day, and list and file are both fetched again: 2 + 2 = 4 requests.
    p.clock.ms = Date.UTC(2025, 9, 8, 18, 30);
    expect((await again.scripMap()).day).toBe("2025-10-09");
    expect(p.requests).toHaveLength(4);
  });

  test("a store that refuses the map costs one download per page load, not per lookup", async () => {
    const { p, market } = setup([scripRoutes()]);
    // Too small for the map, so the store can't keep it. The second lookup still costs nothing
    // because `scripMap` sets its memory copy before it writes to the store.
    p.storage.quota = 10;
    await market.kotakTokenFor("TCS");
    await market.kotakTokenFor("ABC");
    expect(p.requests).toHaveLength(2);
    expect(p.storage.getItem("ka.scripV49")).toBeNull();
  });

  // The first case has a near miss: "nse_com" doesn't contain "nse_cm". An answer without any list
  // reads as an empty one and ends in the same message, while a failed file download reports its
  // status.
  test.each([
    [
      scripRoutes({ data: { filesPaths: ["https://x/bse_cm.csv", "https://x/nse_com.csv"] } }),
      "Kotak Neo scrip master not available right now.",
    ],
    [scripRoutes({ raw: "<html>" }), "Kotak Neo scrip master not available right now."],
    [scripRoutes(undefined, 404), "Kotak Neo scrip master request failed (404)."],
  ])("failure %#: %s", async (route, message) => {
    const { market } = setup([route]);
    const e = await failure(market.scripMap());
    expect([e.code, e.message]).toEqual(["neo", message]);
  });

  test("the exact SME trading symbol wins over the EQ instrument of the same base", async () => {
    const { market } = setup([scripRoutes()]);
    expect(await market.kotakTokenFor("DURLAX", "DURLAX-SM", "")).toEqual({
      token: "2",
      trading: "DURLAX-SM",
    });
    // With no trading symbol given, `matchToken` probes DURLAX-EQ before DURLAX-SM, so the EQ
    // instrument is found.
    expect(await market.kotakTokenFor("DURLAX", "", "")).toEqual({ token: "3", trading: "DURLAX-EQ" });
  });
});

describe("neoLtp", () => {
  const quoteRoute =
    (answer: unknown, status = 200): KotakRoute =>
    (_req, url) =>
      url.pathname.includes("/script-details/1.0/quotes/neosymbol/") ? jsonResponse(answer, status) : null;

  test("one request for every symbol found; prices by token or exact trading symbol; 0 stays absent", async () => {
    const { p, market } = setup([
      scripRoutes(),
      quoteRoute([
        { exchange_token: "11536", ltp: "3501.25" },
        { display_symbol: "DURLAX-SM", ltp: "61.4" },
        { exchange_token: "4", ltp: "0" },
        { trading_symbol: "ABC-EQ", ltp: "9999" },
      ]),
    ]);
    // "tcs.ns" and "NSE:TCS" both reduce to TCS and are asked once; the empty and the unknown
    // symbol drop out. The identity steers DURLAX to token 2 instead of 3, and "abc" ends at
    // ABC-BE, token 4, because the map has neither ABC-EQ nor ABC-SM.
    const prices = await market.neoLtp(["tcs.ns", "durlax", "NOSUCH1", "", "NSE:TCS", "abc"], {
      DURLAX: { tradingSymbol: "DURLAX-SM", yahoo: "DURLAX-SM.NS" },
    });
    // ABC is missing for two reasons: its own price is 0, and the 9999 belongs to ABC-EQ, which
    // isn't the trading symbol that matched. A looser comparison by base symbol would let 9999 in.
    expect(prices).toEqual({ TCS: 3501.25, DURLAX: 61.4 });
    const quotes = targets(p.requests).filter((t) => t.includes("/quotes/"));
    // `%7C` is the bar inside each instrument name and `%2C` the comma between them; the order
    // follows the input symbols.
    expect(quotes).toEqual([
      "https://mis.kotaksecurities.com/script-details/1.0/quotes/neosymbol/nse_cm%7C11536%2Cnse_cm%7C2%2Cnse_cm%7C4/ltp",
    ]);
  });

  test("a match through the canonical map alone has no trading symbol to compare", async () => {
    const csvRoute: KotakRoute = (_r, url) =>
      url.hostname === "lapi.kotaksecurities.com"
        ? textResponse("pSymbol,pGroup,pTrdSymbol\n77,EQ,BARE", 200)
        : null;
    // `csvRoute` comes before `scripRoutes` so that its file is served, while the list of files
    // still comes from the latter. BARE has no group suffix, so the `-EQ` style probes miss and
    // the match carries an empty trading symbol. Neither price element names a token, and an empty
    // symbol must not match an empty one.
    const { market } = setup([
      csvRoute,
      scripRoutes(),
      quoteRoute({ data: { a: { trading_symbol: "", ltp: 5 }, b: { trading_symbol: "BARE", ltp: 6 } } }),
    ]);
    expect(await market.neoLtp(["BARE"])).toEqual({});
  });

  // The last column counts requests: none without a token, two (list and file) when the map loads
  // but holds no match, and one when the list itself is refused. That single request for two
  // symbols shows the map isn't asked for again per symbol.
  test.each([
    ["no API token", "", scripRoutes(), 0],
    ["no symbol found", API_TOKEN, scripRoutes(), 2],
    ["the scrip master refused", API_TOKEN, (() => jsonResponse({}, 429)) as KotakRoute, 1],
  ])("%s: an empty map and no price request", async (_name, token, route, sent) => {
    const { p, ctx, market } = setup([route]);
    ctx.secure.neoToken = token;
    expect(await market.neoLtp(["NOSUCH1", "NOSUCH2"])).toEqual({});
    expect(p.requests).toHaveLength(sent);
  });

  // Only the scrip map step is caught inside `neoLtp`; an error from the price request passes
  // through, and `holdings` relies on catching it itself.
  test("a refused price request reaches the caller", async () => {
    const { market } = setup([scripRoutes(), quoteRoute({}, 429)]);
    expect((await failure(market.neoLtp(["TCS"]))).code).toBe("rate");
  });
});

describe("kotakHistorical", () => {
  test("45 days: one window ending today, no pause, the last 60 rows", async () => {
    const { p, market } = setup([scripRoutes(), historyRoute()]);
    const rec = await market.kotakHistorical("TCS", "TCS.NS", 45);
    // 2025-10-08 minus 174 days is 2025-04-17.
    expect(historyAsks).toEqual([
      { neosymbol: "nse_cm|11536", fromdate: "2025-04-17", todate: "2025-10-08", interval: "D" },
    ]);
    expect(p.sleeps).toEqual([]);
    // The window brings 175 candles, so the record has been cut to its newest 60.
    expect(rec.rows).toHaveLength(60);
    expect(rec.rows[59]).toEqual({
      date: "2025-10-08",
      open: rec.price,
      high: (rec.price ?? 0) + 1,
      low: (rec.price ?? 0) - 1,
      close: rec.price,
      volume: 1000,
    });
    expect(rec).toMatchObject({
      previousClose: (rec.price ?? 0) - 1,
      regularMarketPrice: null,
      name: "",
      yahoo: "TCS.NS",
      exactYahoo: "TCS.NS",
      tradingSymbol: "TCS-EQ",
      range: "kotak",
      asOf: "2025-10-08",
      stale: false,
      warning: "",
      source: "Kotak Neo historical",
      historicalProvider: "Kotak Neo",
      historicalIdentityExact: true,
    });
  });

  // Each window spans 175 days, so two would give only 350 and a third is needed. Pauses fall
  // between requests, hence two for three windows.
  test("430 days: three back-to-back windows, newest first, 120 ms apart", async () => {
    const { p, market } = setup([scripRoutes(), historyRoute()]);
    const rec = await market.kotakHistorical("TCS", "", 430);
    expect(historyAsks.map((a) => [a.fromdate, a.todate])).toEqual([
      ["2025-04-17", "2025-10-08"],
      ["2024-10-24", "2025-04-16"],
      ["2024-05-02", "2024-10-23"],
    ]);
    expect(p.sleeps).toEqual([KOTAK_PACE_MS, KOTAK_PACE_MS]);
    // 525 calendar days arrive; 430 are kept.
    expect(rec.rows).toHaveLength(430);
    expect(rec.yahoo).toBe("");
  });

  // 57 windows hold 9975 days, just short of 10000, so a 58th is asked: 58 × 175 = 10150.
  test("10000 days: 58 windows covering 10150 calendar days without gaps or overlaps", async () => {
    const { p, market } = setup([scripRoutes(), historyRoute()]);
    const rec = await market.kotakHistorical("TCS", "TCS.NS", 10000);
    expect(historyAsks).toHaveLength(58);
    expect(p.sleeps).toEqual(Array(57).fill(120));
    for (let i = 1; i < historyAsks.length; i++) {
      const newer = dayToUtcMs(historyAsks[i - 1]?.fromdate ?? "") ?? 0;
      // An older window must end on the day before the newer one starts; the same day would be an
      // overlap, an earlier one a gap.
      expect(dayToUtcMs(historyAsks[i]?.todate ?? "")).toBe(newer - DAY);
    }
    // Both end days count, so 10150 days reach back 10149 from today; likewise the 10000 kept rows
    // start 9999 days back.
    expect(historyAsks[57]?.fromdate).toBe(dayText(Date.UTC(2025, 9, 8) - 10149 * DAY));
    expect(rec.rows).toHaveLength(10000);
    expect([rec.rows[0]?.date, rec.asOf]).toEqual([dayText(Date.UTC(2025, 9, 8) - 9999 * DAY), "2025-10-08"]);
  });

  // The repeated 2025-10-01 must not count towards the minimum: with `n` = 8 nine candles arrive,
  // but only 8 distinct days remain and the call fails. The date text has room for one digit, so
  // `n` can't exceed 9.
  test("duplicate dates across answers are removed; 9 rows are enough for 45 days, 8 are not", async () => {
    const rowsRoute =
      (n: number): KotakRoute =>
      (_r, url) =>
        url.pathname.endsWith("/historical/details")
          ? jsonResponse({
              data: {
                candles: [
                  ...Array.from({ length: n }, (_, i) => [`2025-10-0${i + 1}`, 1, 2, 1, 10 + i, 5]),
                  ["2025-10-01", 1, 2, 1, 10, 1],
                ],
              },
            })
          : null;
    const ok = setup([scripRoutes(), rowsRoute(9)]);
    const rec = await ok.market.kotakHistorical("TCS", "", 45);
    expect(rec.rows.map((r) => r.close)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18]);
    // The two candles for 2025-10-01 differ only in volume, 5 and then 1, so this shows that the
    // first one is kept.
    expect(rec.rows[0]?.volume).toBe(5);
    const short = setup([scripRoutes(), rowsRoute(8)]);
    const e = await failure(short.market.kotakHistorical("tcs.ns", "", 45));
    expect([e.code, e.message]).toEqual([
      "insufficienthistory",
      "Kotak Neo returned insufficient daily history for TCS.",
    ]);
  });

  test.each([
    ["no API token", "", "TCS", "nokey", "Kotak Neo API token is not configured."],
    ["no instrument token", API_TOKEN, "nosuch.ns", "notoken", "Kotak Neo token not found for NOSUCH."],
  ])("%s", async (_name, token, sym, code, message) => {
    const { p, ctx, market } = setup([scripRoutes(), historyRoute()]);
    ctx.secure.neoToken = token;
    const e = await failure(market.kotakHistorical(sym, "", 430));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(historyAsks).toEqual([]);
    // The token is checked before anything is sent. An unknown symbol still costs the two scrip
    // map requests, since only the map can tell that it is unknown.
    expect(p.requests.length).toBe(token ? 2 : 0);
  });

  test("a failed window fails the whole call and no later window is asked", async () => {
    const { market } = setup([scripRoutes(), historyRoute({ failWindow: 1 })]);
    expect((await failure(market.kotakHistorical("TCS", "", 900))).code).toBe("rate");
    // 900 days need more than two windows of 175, so stopping at two entries proves that the
    // failure ended the loop.
    expect(historyAsks).toHaveLength(2);
  });
});

describe("holdings", () => {
  const SESSION: NeoSession = {
    token: "sess-token-555",
    sid: "sess-sid-666",
    serverId: "",
    baseUrl: "https://e21.kotaksecurities.com",
    name: "",
    ucc: "AB123",
    day: "2025-10-08",
    at: NOW,
  };
  // TCS is held on both exchanges with different closing prices, which shows where a live price
  // lands. DURLAX-SM has a closing price of 0, so its price has to come from the market value: 500
  // / 10 = 50.
  const HOLDINGS = {
    data: [
      {
        displaySymbol: "TCS",
        quantity: 10,
        averagePrice: 3000,
        closingPrice: 3400,
        exchangeSegment: "nse_cm",
        instrumentType: "Equity",
      },
      {
        displaySymbol: "DURLAX-SM",
        quantity: 10,
        averagePrice: 40,
        closingPrice: 0,
        mktValue: 500,
        exchangeSegment: "nse_cm",
      },
      {
        displaySymbol: "TCS",
        quantity: 1,
        averagePrice: 3000,
        closingPrice: 3390,
        exchangeSegment: "bse_cm",
      },
    ],
  };
  const holdingsRoute =
    (status = 200): KotakRoute =>
    (_r, url) =>
      url.pathname.endsWith("/portfolio/v1/holdings") ? jsonResponse(HOLDINGS, status) : null;

  test("a session request, then one price request for the NSE rows; live prices replace closing prices", async () => {
    const quotes: KotakRoute = (_r, url) =>
      url.pathname.includes("/quotes/neosymbol/")
        ? jsonResponse([{ exchange_token: "11536", ltp: "3450" }])
        : null;
    const { p, ctx, market } = setup([holdingsRoute(), scripRoutes(), quotes]);
    ctx.secure.session = SESSION;
    const rows = await market.holdings();
    // Only NSE rows are priced, yet the BSE row of TCS also shows 3450, because live prices are
    // applied to rows by canonical symbol. DURLAX-SM got no quote and keeps its 50.
    expect(rows.map((r) => [r.tradingsymbol, r.exchange, r.last_price, r.yahoo])).toEqual([
      ["TCS", "NSE", 3450, "TCS.NS"],
      ["DURLAX-SM", "NSE", 50, "DURLAX-SM.NS"],
      ["TCS", "BSE", 3450, "TCS.BO"],
    ]);
    // The exact match also proves that a session request carries the session's id and token but
    // not the API token.
    expect(p.requests[0]?.headers).toEqual({ sid: "sess-sid-666", auth: "sess-token-555", accept: "*/*" });
    const quote = targets(p.requests).find((t) => t.includes("/quotes/"));
    // With a session present, the price request goes to the session's own base address and not to
    // the host seen in the tests without one.
    expect(quote).toBe(
      "https://e21.kotaksecurities.com/script-details/1.0/quotes/neosymbol/nse_cm%7C11536%2Cnse_cm%7C2/ltp",
    );
  });

  test("a failed price request keeps the closing prices", async () => {
    const quotes: KotakRoute = (_r, url) =>
      url.pathname.includes("/quotes/") ? jsonResponse({}, 429) : null;
    const { ctx, market } = setup([holdingsRoute(), scripRoutes(), quotes]);
    ctx.secure.session = SESSION;
    // The rejected price request is caught within `holdings`, so the rows still arrive, with TCS
    // at its separate closing prices of 3400 and 3390.
    expect((await market.holdings()).map((r) => r.last_price)).toEqual([3400, 50, 3390]);
  });

  // Unlike a failed price request, a failure of the holdings request itself reaches the caller,
  // and its code tells a session that is absent from one the broker answers with 401.
  test.each([
    [null, "nosession"],
    [SESSION, "expired"],
  ])("session %#: %s", async (s, code) => {
    const { ctx, market } = setup([holdingsRoute(401)]);
    ctx.secure.session = s;
    expect((await failure(market.holdings())).code).toBe(code);
  });
});
