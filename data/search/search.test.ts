/*
 * Runs share search against a fake platform whose clock and scripted answers the tests control,
 * and checks both the rows returned and the requests sent. Each rig has its own context and search
 * memory, so nothing remembered passes from one rig to the next. The cases move outward from the
 * built-in table, through the terminal server and its five-minute memory, to Yahoo as the last
 * source. Ranking, a captured answer and seeded malformed answers follow.
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { createDataContext } from "../build-context.ts";
import { createFakePlatform, type FakePlatform, jsonResponse } from "../fake-platform.ts";
import { hostileResponse, type Route, routeScript, seeded, sentTo } from "../route-script.ts";
import { yahooInCooldown } from "../yahoo/yahoo-cooldown.ts";
import { LOCAL_UNIVERSE } from "./local-universe.ts";
import { createSearch } from "./search.ts";
import { localSearchRows, rankSearchRows, readYahooSearch } from "./search-rank.ts";
import type { SecurityIdentity } from "./security-identity.ts";

const FIXTURES = new URL("../../../shared/fixtures/yahoo-search/", import.meta.url);
const NOW = Date.UTC(2025, 9, 8, 6, 0, 0);

/**
 * The host name selects the mode: localhost turns on the terminal server and its proxy, while the
 * other name leaves the built-in rows and direct Yahoo requests.
 */
function rig(
  routes: readonly Route[],
  local = true,
): {
  platform: FakePlatform;
  search: ReturnType<typeof createSearch>;
  ctx: ReturnType<typeof createDataContext>;
} {
  const platform = createFakePlatform({
    now: NOW,
    hostname: local ? "localhost" : "kavra.example.in",
    script: routeScript(routes),
  });
  const ctx = createDataContext(platform);
  return { platform, ctx, search: createSearch(ctx) };
}

const symbols = (rows: readonly SecurityIdentity[]): string[] => rows.map((r) => r.symbol);
/**
 * searchShares does not await its background refresh, so a test yields to the timer queue to let
 * that promise work run before it counts requests.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe("built-in universe", () => {
  test("holds 92 securities, each once, in the fixed order", () => {
    expect(LOCAL_UNIVERSE).toHaveLength(92);
    expect(new Set(LOCAL_UNIVERSE.map((r) => r.symbol)).size).toBe(92);
    // Table order shows in the answers: built-in matches are returned as filtered, without
    // ranking, so moving a row can change what a query gives.
    expect(LOCAL_UNIVERSE[0]?.symbol).toBe("HDFCBANK");
    expect(LOCAL_UNIVERSE[91]?.symbol).toBe("SUZLON");
    expect(LOCAL_UNIVERSE.find((r) => r.symbol === "DURLAX-SM")).toEqual({
      symbol: "DURLAX-SM",
      name: "Durlax Top Surface Limited",
      exchange: "NSE",
      tradingSymbol: "DURLAX-SM",
      yahoo: "DURLAX-SM.NS",
      type: "EQUITY",
      score: 0,
    });
  });

  // NSE:TCS matches through its needle TCS. The symbol SBIN does not contain "bank", so that row
  // is found by its trading symbol or name. For "-sm" the needle is empty and its test is skipped,
  // but the raw text still occurs in the trading symbol DURLAX-SM.
  test.each([
    ["hd", ["HDFCBANK", "HDFCAMC", "HDFCLIFE", "HDFCSILVER"]],
    ["bank", ["HDFCBANK", "ICICIBANK", "SBIN", "AXISBANK", "KOTAKBANK"]],
    ["tata", ["TCS", "TATAMOTORS", "TATASTEEL"]],
    ["NSE:TCS", ["TCS"]],
    ["reliance.ns", ["RELIANCE"]],
    ["durlax", ["DURLAX-SM"]],
    ["eternal", ["ZOMATO"]],
    ["irctc", ["IRCTC"]],
    ["kaynes", ["KAYNES"]],
    // a query that is all suffix has no symbol left to look for; it must not match every row
    ["-sm", ["DURLAX-SM"]],
  ])("%s", async (query, expected) => {
    const r = rig([], false);
    expect(symbols(localSearchRows(query))).toEqual(expected);
    expect(symbols(await r.search.searchShares(query))).toEqual(expected);
    expect(r.platform.requests).toHaveLength(0);
  });

  test("the query in: 37 rows match, the first 20 in table order are returned", async () => {
    const all = localSearchRows("in");
    expect(all).toHaveLength(37);
    const got = await rig([], false).search.searchShares("in");
    expect(got).toEqual(all.slice(0, 20));
  });

  test.each([["h"], [" "], [""]])(
    "a query shorter than 2 characters (%j) gives nothing and sends nothing",
    async (q) => {
      // The route answers any URL and the rig is local, so a query that passed the length check
      // would show up as a request.
      const r = rig([[/./, () => jsonResponse({ results: [{ symbol: "X" }] })]]);
      expect(await r.search.searchShares(q)).toEqual([]);
      expect(r.platform.requests).toHaveLength(0);
    },
  );

  test("callers get copies: changing an answer never changes the universe", async () => {
    const [row] = await rig([], false).search.searchShares("durlax");
    if (row) row.name = "changed";
    expect(localSearchRows("durlax")[0]?.name).toBe("Durlax Top Surface Limited");
  });
});

describe("terminal server universe and Yahoo fallback", () => {
  const universe = (rows: unknown[]): Route => ["/api/universe?q=", () => jsonResponse({ results: rows })];

  test("asked twice within 5 minutes: one request; after 5 minutes, asked again", async () => {
    const r = rig([
      universe([
        { symbol: "ZENTEC", name: "Zen Technologies Limited", tradingSymbol: "ZENTEC", yahoo: "ZENTEC.NS" },
      ]),
    ]);
    expect(symbols(await r.search.searchShares("zentec"))).toEqual(["ZENTEC"]);
    // At an age of 299,999 ms the entry is still under the 300,000 limit. The memory key is
    // trimmed and upper-cased, so the differently typed query below finds it.
    r.platform.clock.ms += 299_999;
    expect(symbols(await r.search.searchShares(" ZENTEC "))).toEqual(["ZENTEC"]);
    expect(sentTo(r.platform.requests, "/api/universe")).toHaveLength(1);
    expect(r.platform.requests[0]?.url).toBe("/api/universe?q=zentec");
    // The age is now exactly 300,000, and the check is strictly less than, so the entry no longer
    // counts.
    r.platform.clock.ms += 1;
    await r.search.searchShares("zentec");
    expect(sentTo(r.platform.requests, "/api/universe")).toHaveLength(2);
  });

  test("a built-in match answers at once and refreshes the memory in the background", async () => {
    const r = rig([universe([{ symbol: "HDFCBANK" }])]);
    expect(symbols(await r.search.searchShares("hdfcb"))).toEqual(["HDFCBANK"]);
    await flush();
    expect(sentTo(r.platform.requests, "/api/universe?q=hdfcb")).toHaveLength(1);
    // the remembered answer now serves the universe lookup without a request
    expect(symbols(await r.search.searchLocalUniverse("HDFCB"))).toEqual(["HDFCBANK"]);
    expect(r.platform.requests).toHaveLength(1);
  });

  test("server rows are ranked, completed and de-duplicated", async () => {
    const r = rig([
      universe([
        { symbol: "ZZALPHA", name: "Zeta Alpha", score: 1 },
        { symbol: "ZZ", name: "Zz Limited", tradingSymbol: "ZZ", yahoo: "ZZ.NS" },
        { symbol: "ZZ", name: "Zz Limited duplicate", yahoo: "zz.ns" },
        { name: "no symbol" },
        { symbol: "ZZB", exchange: "BSE", name: "Zz BSE" },
        "junk",
      ]),
    ]);
    const rows = await r.search.searchShares("zz");
    // Both ZZ rows rank 0 with score 0, so the shorter name sorts first, and the second is dropped
    // because their Yahoo symbols give the same key, ZZ.NS. ZZALPHA and ZZB both rank 3 as symbol
    // prefixes, and score 1 beats the default 0.
    expect(symbols(rows)).toEqual(["ZZ", "ZZALPHA", "ZZB"]);
    expect(rows[2]).toMatchObject({ exchange: "BSE", type: "EQUITY", score: 0 });
  });

  test("direct mode, no built-in match: Yahoo; both hosts answering 429 give nothing and leave the cooldown alone", async () => {
    // To searchYahoo a 429 is just an answer that is not ok: it tries the next host and returns no
    // rows after the last.
    const r = rig([[/finance\.yahoo\.com\/v1\/finance\/search/, () => jsonResponse({}, 429)]], false);
    expect(await r.search.searchShares("zentec")).toEqual([]);
    const asked = sentTo(r.platform.requests, "/v1/finance/search");
    expect(asked.map((q) => new URL(q.url).host)).toEqual([
      "query1.finance.yahoo.com",
      "query2.finance.yahoo.com",
    ]);
    expect(asked[0]?.url).toBe(
      "https://query1.finance.yahoo.com/v1/finance/search?q=zentec&quotesCount=30&newsCount=0&enableFuzzyQuery=true",
    );
    expect(yahooInCooldown(r.ctx)).toBe(false);
    expect(sentTo(r.platform.requests, "/api/")).toHaveLength(0);
  });

  test("local mode: an empty universe falls back to Yahoo through the proxy", async () => {
    const r = rig([
      universe([]),
      [
        "query1.finance.yahoo.com/v1/finance/search",
        () =>
          jsonResponse({
            quotes: [
              { symbol: "ZENTEC.NS", quoteType: "EQUITY", longname: "Zen Technologies Limited", score: 10 },
              { symbol: "ZENTEC.BO", quoteType: "equity", shortname: "ZEN TECH", score: 20 },
              { symbol: "ZEN.AX", quoteType: "EQUITY", longname: "Zen Australia" },
              { symbol: "ZENFUND", quoteType: "MUTUALFUND" },
            ],
          }),
      ],
    ]);
    const rows = await r.search.searchShares("zentec");
    // Both listings match the query exactly and rank 0, so score 20 puts BSE before NSE with 10.
    // They are not duplicates, as identityKey uses the full Yahoo symbols. ZEN.AX drops out for
    // its suffix and ZENFUND for its type.
    expect(rows).toEqual([
      {
        symbol: "ZENTEC",
        yahoo: "ZENTEC.BO",
        name: "ZEN TECH",
        exchange: "BSE",
        tradingSymbol: "ZENTEC",
        type: "EQUITY",
        score: 20,
      },
      {
        symbol: "ZENTEC",
        yahoo: "ZENTEC.NS",
        name: "Zen Technologies Limited",
        exchange: "NSE",
        tradingSymbol: "ZENTEC",
        type: "EQUITY",
        score: 10,
      },
    ]);
    // The first host already gave rows, so the second is not asked.
    expect(sentTo(r.platform.requests, "/api/proxy?target=")).toHaveLength(1);
  });

  // ABC is exact (0) and ABCD a prefix (1), so score 99 never comes into play. A name that starts
  // with the query ranks 4, one that only contains it 5. The QQ rows tie at 5 with score 0, which
  // leaves the name to decide.
  test.each([
    [
      "rank 0 beats score",
      "ABC",
      [
        { symbol: "ABCD", score: 99 },
        { symbol: "ABC", score: 1 },
      ],
      ["ABC", "ABCD"],
    ],
    [
      "name prefix before name contains",
      "STEEL",
      [
        { symbol: "X1", name: "Big Steel" },
        { symbol: "X2", name: "Steel Co" },
      ],
      ["X2", "X1"],
    ],
    [
      "equal rank and score by name",
      "QQ",
      [
        { symbol: "A1", name: "b qq" },
        { symbol: "A2", name: "a qq" },
      ],
      ["A2", "A1"],
    ],
  ])("ranking: %s", (_name, q, rows, expected) => {
    // The defaults stand before the spread, so a case's own fields win. With yahoo empty,
    // identityKey falls back to the trading symbol, which differs between the rows of a case.
    const full = rows.map((r) => ({
      name: r.symbol,
      exchange: "NSE",
      tradingSymbol: r.symbol,
      yahoo: "",
      type: "EQUITY",
      score: 0,
      ...r,
    }));
    expect(symbols(rankSearchRows(full, q))).toEqual(expected);
  });

  test.skipIf(!existsSync(FIXTURES))("a captured Yahoo search answer keeps only Indian equities", () => {
    const body = JSON.parse(
      readFileSync(new URL("search-ADH-includes-BSE-result-without-longname.json", FIXTURES), "utf8"),
    );
    // Rows keep the order of the answer, since readYahooSearch filters but does not rank.
    expect(readYahooSearch(body)).toEqual([
      {
        symbol: "SABTNL",
        yahoo: "SABTNL.BO",
        name: "SRI ADHIKARI BROTHERS TELEVISI",
        exchange: "BSE",
        tradingSymbol: "SABTNL",
        type: "EQUITY",
        score: 20005,
      },
      {
        symbol: "HPAL",
        yahoo: "HPAL.NS",
        name: "HP Adhesives Limited",
        exchange: "NSE",
        tradingSymbol: "HPAL",
        type: "EQUITY",
        score: 20003,
      },
    ]);
  });
});

describe("hostile answers", () => {
  test("search never raises and returns only rows with a symbol", async () => {
    for (let seed = 1; seed <= 100; seed++) {
      // A fixed seed makes a failing answer repeatable. Even seeds run in local mode and odd ones
      // in direct mode, so both paths meet malformed data.
      const rand = seeded(seed);
      const r = rig(
        [
          [
            /./,
            () =>
              hostileResponse(rand, [
                "results",
                "quotes",
                "symbol",
                "quoteType",
                "name",
                "longname",
                "score",
                "yahoo",
                "exchange",
              ]),
          ],
        ],
        seed % 2 === 0,
      );
      const rows = await r.search.searchShares(`zq${seed}`);
      // An empty result passes too; a rejected search would already have failed the test at the
      // await.
      for (const row of rows) expect(typeof row.symbol === "string" && row.symbol !== "").toBe(true);
    }
  });
});
