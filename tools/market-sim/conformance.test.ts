// Every captured real answer, set beside the simulator's answer to the same kind of request: same keys,
// nesting and value types (the simulator may add keys). Skips when the shared fixtures are absent.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type MarketSim, startMarketSim } from "./index.ts";
import { structureDiff } from "./test-kit.ts";

/**
 * Two levels up from this module's own folder. Going by the module URL keeps the result the same
 * whatever directory the tests are started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * The captures sit beside the repository rather than inside it, so the path climbs one more level
 * before going down into shared/fixtures.
 */
const FIXTURES = path.resolve(repoRoot, "..", "shared", "fixtures");
/**
 * Worked out once while the module loads, because `describe.skipIf` needs the answer when the
 * tests are collected, before hooks run.
 */
const present = existsSync(FIXTURES);
if (!present) console.warn(`market-sim conformance: ${FIXTURES} is absent; fixture comparisons skipped`);

// Tuesday 2026-12-22, 11:30 IST: a session in progress.
const CLOCK = Date.parse("2026-12-22T06:00:00Z");
/**
 * In seconds, unlike `DAY_MS` in the calendar module, because it is added to results of `p`.
 */
const DAY = 86_400;
/**
 * Turns an ISO text into whole epoch seconds for `period1` and `period2`. A date without a time is
 * read as UTC midnight, so `p("2026-12-01")` and `p("2026-12-01T00:00:00Z")` give the same number.
 */
const p = (iso: string) => Math.floor(Date.parse(iso) / 1000);

/**
 * Gives parsed JSON for a .json capture and plain text for other files, which is why the CSV and
 * XML tests wrap the result in `String()`. A capture that cannot be read throws, so a renamed file
 * fails its test instead of being passed over.
 */
function fixture(rel: string): unknown {
  const text = readFileSync(path.join(FIXTURES, rel), "utf8");
  return rel.endsWith(".json") ? JSON.parse(text) : text;
}

/**
 * One row of the comparison table. The `fixture` path does three jobs: it locates the file, gives
 * the test its title, and marks the capture as covered in the completeness test.
 */
interface Case {
  fixture: string;
  /** Request path on the simulator (prefix included). */
  request: string;
  /**
   * Absent means a plain GET without extra headers.
   */
  init?: RequestInit;
  /**
   * The HTTP status the simulator must answer with; absent means 200.
   */
  status?: number;
  /** Paths (in $.a.b[] form) of fixture-only details the simulator does not play. */
  ignore?: string[];
  /**
   * Applied to the simulator's body only, not to the fixture. It is for captures that hold just an
   * inner part of the full answer.
   */
  pick?: (body: unknown) => unknown;
}

const NEXT_API = "/nse/api/NextApi/apiClient/GetQuoteApi";

/**
 * The MPIN test spreads these same headers and adds `sid` and `Auth` for the second login step, so
 * a change here affects both steps.
 */
const LOGIN_HEADERS = {
  Authorization: "SIMTOKEN",
  "neo-fin-key": "neotradeapi",
  "content-type": "application/json",
};
/**
 * The complete body for a login that succeeds. The row expecting a 400 builds its own body without
 * `mobileNumber`.
 */
const LOGIN_BODY = JSON.stringify({ mobileNumber: "+919999999999", ucc: "SIM01", totp: "123456" });

/**
 * The symbols and dates asked for need not match those of the capture: a chart captured for one
 * share is set against TCS.NS, since structure is compared and not values. A new JSON capture
 * needs a row here, or a place in `NOT_PLAYED`, or the completeness test fails.
 */
const JSON_CASES: Case[] = [
  {
    fixture: "yahoo-chart/aapl-1d-2020-08-31_2020-11-07-with-split-and-dividend.json",
    request: `/yahoo1/v8/finance/chart/TCS.NS?interval=1d&includePrePost=true&events=div%7Csplit%7Cearn&period1=${p("2024-06-01")}&period2=${p("2025-06-01")}`,
    ignore: ["$.chart.result[].events"],
  },
  ...[
    "wskt-jk-1d-asia-positive-gmtoffset.json",
    "btc-usd-1d-utc-3-bars.json",
    "wsu-de-1d-2023-08-04_09-nulls-inside-daily-bars.json",
  ].map(
    (f): Case => ({
      fixture: `yahoo-chart/${f}`,
      request: `/yahoo2/v8/finance/chart/INFY.NS?interval=1d&period1=${p("2026-12-01")}&period2=${p("2026-12-04")}`,
    }),
  ),
  {
    fixture: "yahoo-chart/aapl-1m-2024-10-02-full-session-with-null-bar-and-trailing-live-point.json",
    request: `/yahoo1/v8/finance/chart/TCS.NS?interval=1m&includePrePost=false&period1=${p("2026-12-21T00:00:00Z")}&period2=${p("2026-12-21T00:00:00Z") + DAY}`,
  },
  {
    fixture: "yahoo-chart/aapl-1m-weekend-empty-quote.json",
    request: `/yahoo1/v8/finance/chart/TCS.NS?interval=1m&includePrePost=false&period1=${p("2026-12-19T00:00:00Z")}&period2=${p("2026-12-20T00:00:00Z")}`,
    pick: (b) => b,
  },
  {
    fixture: "yahoo-chart/aps-ax-1d-no-timestamp-empty-range.json",
    request: `/yahoo1/v8/finance/chart/TCS.NS?interval=1d&period1=${p("2026-12-19T00:00:00Z")}&period2=${p("2026-12-20T12:00:00Z")}`,
  },
  {
    fixture: "yahoo-chart/error-400-bad-request-data-doesnt-exist-BEKE.json",
    request: `/yahoo1/v8/finance/chart/SHORT42.NS?interval=1d&period1=${p("2020-01-01")}&period2=${p("2020-01-03")}`,
    status: 400,
  },
  {
    fixture: "yahoo-chart/tnx-5m-range1d-index-zero-volume.json",
    request: "/yahoo1/v8/finance/chart/%5ENSEI?range=1d&interval=5m",
  },
  {
    fixture: "yahoo-chart/tsla-30m-2021-11-22-intraday.json",
    request: `/yahoo1/v8/finance/chart/TCS.NS?interval=30m&includePrePost=true&period1=${p("2026-12-21T00:00:00Z")}&period2=${p("2026-12-22T00:00:00Z")}`,
  },
  {
    fixture: "yahoo-search/search-AAPL.json",
    request: "/yahoo1/v1/finance/search?q=TCS&quotesCount=6&newsCount=4",
  },
  {
    fixture: "yahoo-search/search-ADH-includes-BSE-result-without-longname.json",
    request: "/yahoo2/v1/finance/search?q=HDFC&quotesCount=6&newsCount=4",
  },
  {
    fixture: "yahoo-search/search-MDLY-empty-quotes.json",
    request: "/yahoo1/v1/finance/search?q=NOSUCHCO&newsCount=4",
    ignore: ["$.news"],
  },
  {
    fixture: "yahoo-search/search-error-400-finance-error-missing-query.json",
    request: "/yahoo1/v1/finance/search",
    status: 400,
  },
  {
    fixture: "nse/historical-cm-equity-HDFCBANK-2025-04-01-data-rows.json",
    request: `/nse/api/historical/cm/equity?symbol=HDFCBANK&series=${encodeURIComponent('["EQ"]')}&from=01-12-2026&to=21-12-2026`,
    // The capture is the bare list of rows, so the answer's envelope is taken off before
    // comparing.
    pick: (b) => (b as { data: unknown }).data,
  },
  {
    fixture: "nse/quote-equity-INFY-2023-10-16-legacy-api.json",
    request: "/nse/api/quote-equity?symbol=INFY",
  },
  {
    fixture: "nse/equity-stock-indices-NIFTY50-index-row-only.json",
    request: "/nse/api/equity-stockIndices?index=NIFTY%2050",
  },
  {
    // During the session, as captured; `captured_at` is the harvester's own field, not NSE's.
    fixture: "nse/allIndices-2026-07-14-market-open.json",
    request: "/nse/api/allIndices",
    ignore: ["$.data[].captured_at"],
  },
  {
    fixture: "nse/nextapi-getSymbolData-ETERNAL-2026-02-20-wrapped.json",
    request: `${NEXT_API}?functionName=getSymbolData&marketType=N&series=EQ&symbol=HDFCBANK`,
  },
  {
    // Captured as the inner record a client library hands back: the answer's `equityResponse[0]`.
    fixture: "nse/nextapi-getSymbolData-HDFCBANK-2026-05-27.json",
    request: `${NEXT_API}?functionName=getSymbolData&marketType=N&series=EQ&symbol=HDFCBANK`,
    pick: (b) => (b as { equityResponse: unknown[] }).equityResponse[0],
  },
  {
    fixture: "nse/nextapi-getMetaData-HDFCBANK.json",
    request: `${NEXT_API}?functionName=getMetaData&symbol=HDFCBANK`,
  },
  {
    fixture: "nse/search-autocomplete-hdfcbank.json",
    request: "/nse/api/search/autocomplete?q=hdfcbank",
  },
  {
    fixture: "nse/marketStatus-marketState-2023-10-16.json",
    request: "/nse/api/marketStatus",
    // The capture is the bare list of markets. After this step the list itself is the root, which
    // is why the ignored paths below start with `$[]` and not with `$.marketState[]`.
    pick: (b) => (b as { marketState: unknown }).marketState,
    // The currency-future row of the capture is a market the simulator does not play.
    ignore: ["$[].expiryDate", "$[].underlying", "$[].tradeDateFormatted", "$[].slickclass"],
  },
  {
    fixture: "kotak-neo/tradeApiLogin-view-token-response.json",
    request: "/kotak-login/login/1.0/tradeApiLogin",
    init: { method: "POST", headers: LOGIN_HEADERS, body: LOGIN_BODY },
  },
  {
    fixture: "kotak-neo/v2-totp-login-response-hsServerId.json",
    request: "/kotak-login/login/1.0/tradeApiLogin",
    init: { method: "POST", headers: LOGIN_HEADERS, body: LOGIN_BODY },
    ignore: ["$.data.searchAPIKey"],
  },
  {
    fixture: "kotak-neo/tradeApiLogin-error-400-missing-field.json",
    request: "/kotak-login/login/1.0/tradeApiLogin",
    init: { method: "POST", headers: LOGIN_HEADERS, body: JSON.stringify({ ucc: "SIM01", totp: "123456" }) },
    status: 400,
  },
  ...["scrip-master-file-paths-2026-07-14.json", "scrip-master-file-paths-2025-01-22.json"].map(
    (f): Case => ({
      fixture: `kotak-neo/${f}`,
      request: "/kotak-api/script-details/1.0/masterscrip/file-paths",
      init: { headers: { Authorization: "SIMTOKEN" } },
    }),
  ),
  {
    fixture: "kotak-neo/quotes-neosymbol-all-HDFCBANK.json",
    request: "/kotak-api/script-details/1.0/quotes/neosymbol/NEO/all",
    init: { headers: { Authorization: "SIMTOKEN" } },
  },
];

/** Old-API captures the terminal never calls: documented, not played. */
const NOT_PLAYED = new Set([
  "kotak-neo/v1-login-view-token-response.json",
  "kotak-neo/v1-quotes-YESBANK-message-format.json",
  "kotak-neo/v1-holdings-YESBANK-CESC.json",
]);

// Skipping the group also skips its hooks, so no simulator is started when the fixtures are
// absent.
describe.skipIf(!present)("conformance with captured real answers", () => {
  let sim: MarketSim;
  // Filled in by `beforeAll`, which runs after the table of cases has been built. The quotes row
  // therefore carries the placeholder `NEO`, replaced when its test runs.
  let neo = "";
  beforeAll(async () => {
    // The dates in the table and in the file names below depend on this clock: 21 December is the
    // last completed session and 22 December the day in progress.
    sim = await startMarketSim({ clock: CLOCK });
    const csv = await (
      await fetch(`${sim.base}/kotak-lapi/wso2-scripmaster/v1/prod/2026-12-22/transformed-v1/nse_cm-v1.csv`)
    ).text();
    // The commas on both sides make the whole cell match, so a longer symbol that merely ends in
    // the same letters is not picked.
    const line = csv.split("\n").find((l) => l.includes(",HDFCBANK-EQ,"));
    // The first column is the instrument's token, joined to its exchange segment as
    // `nse_cm|token`.
    neo = `nse_cm|${line?.split(",")[0] ?? ""}`;
  });
  afterAll(() => sim.close());

  test("every fixture is compared or listed as not played", () => {
    // The two names added by hand are compared in the MPIN test below, because they need a session
    // that a single table row cannot set up.
    const compared = new Set([
      ...JSON_CASES.map((c) => c.fixture),
      "kotak-neo/holdings-IDEA.json",
      "kotak-neo/tradeApiValidate-trade-token-response-with-baseUrl.json",
    ]);
    // This check is about the JSON captures; files ending in .csv or .xml are passed over by their
    // extension.
    const csvAndXml = (f: string) => f.endsWith(".csv") || f.endsWith(".xml");
    // Folder names are put in front so the entries have the same form as `Case.fixture`. A new
    // fixture folder has to be added to this list before its files are noticed.
    const all = ["yahoo-chart", "yahoo-search", "nse", "kotak-neo", "google-news-rss"].flatMap((d) =>
      readdirSync(path.join(FIXTURES, d)).map((f) => `${d}/${f}`),
    );
    // Comparing the leftovers with an empty list, rather than checking a count, makes a failure
    // print the names of the uncovered files.
    expect(all.filter((f) => !compared.has(f) && !NOT_PLAYED.has(f) && !csvAndXml(f))).toEqual([]);
  });

  test.each(JSON_CASES)("$fixture", async (c) => {
    // Encoding turns the `|` of the instrument name into %7C and keeps the name within one path
    // segment. Requests without `/NEO/` pass through unchanged.
    const url = `${sim.base}${c.request.replace("/NEO/", `/${encodeURIComponent(neo)}/`)}`;
    const res = await fetch(url, c.init);
    expect(res.status).toBe(c.status ?? 200);
    const body: unknown = await res.json();
    const actual = c.pick ? c.pick(body) : body;
    // The fixture goes first and the answer second. The order matters, since the simulator may
    // have keys that the capture lacks but not the other way round.
    expect(structureDiff(fixture(c.fixture), actual, "$", c.ignore ?? [])).toEqual([]);
  });

  test("login then MPIN step and holdings match the broker's answers", async () => {
    const view = (await (
      await fetch(`${sim.base}/kotak-login/login/1.0/tradeApiLogin`, {
        method: "POST",
        headers: LOGIN_HEADERS,
        body: LOGIN_BODY,
      })
    ).json()) as {
      data: { token: string; sid: string };
    };
    const res = await fetch(`${sim.base}/kotak-login/login/1.0/tradeApiValidate`, {
      method: "POST",
      headers: { ...LOGIN_HEADERS, sid: view.data.sid, Auth: view.data.token },
      body: JSON.stringify({ mpin: "654321" }),
    });
    // The validated step hands out its own `sid` and `token`. The holdings request below uses
    // these, not the pair from the first step.
    const trade = (await res.json()) as { data: { token: string; sid: string; baseUrl: string } };
    expect(
      structureDiff(fixture("kotak-neo/tradeApiValidate-trade-token-response-with-baseUrl.json"), trade),
    ).toEqual([]);
    // The structure check looks at keys and value types, so the actual address is asserted
    // separately.
    expect(trade.data.baseUrl).toBe("https://e21.kotaksecurities.com");
    const holdings = await (
      await fetch(`${sim.base}/kotak-api/portfolio/v1/holdings`, {
        headers: { Sid: trade.data.sid, Auth: trade.data.token },
      })
    ).json();
    expect(structureDiff(fixture("kotak-neo/holdings-IDEA.json"), holdings)).toEqual([]);
  });

  test("EQUITY_L.csv keeps NSE's padded header and row layout", async () => {
    const real = String(fixture("nse/EQUITY_L-2020-05.csv")).split("\n");
    const ours = (await (await fetch(`${sim.base}/nse-archives/content/equities/EQUITY_L.csv`)).text()).split(
      "\n",
    );
    // Compared as exact text, so the padding spaces inside NSE's header count too.
    expect(ours[0]).toBe(real[0]);
    // The rows are split on plain commas, so a quoted cell containing a comma would show up as one
    // column too many.
    const width = (real[0] ?? "").split(",").length;
    // Drops the empty text left after the final line break.
    const rows = ours.slice(1).filter(Boolean);
    // Without a minimum, the loop and the date check below would pass on an empty file.
    expect(rows.length).toBeGreaterThan(50);
    for (const r of rows) expect(r.split(",")).toHaveLength(width);
    // The fourth column must be two digits, three capitals and four digits, as in 25-AUG-2004.
    // Rows that break the form are listed in the failure.
    expect(rows.filter((r) => !/^\d{2}-[A-Z]{3}-\d{4}$/.test(r.split(",")[3] ?? ""))).toEqual([]);
  });

  test("the full bhavcopy keeps NSE's header, separators and the shape of every cell", async () => {
    // Symbols vary too much to compare by shape; every other cell must look like one of the real file's.
    const shape = (cell: string, i: number) =>
      i === 0 ? "symbol" : cell.replace(/[A-Za-z]+/g, "a").replace(/\d+/g, "9");
    const real = String(fixture("nse/sec_bhavdata_full-2019-08-30.csv")).split("\n").filter(Boolean);
    const ours = (
      await (await fetch(`${sim.base}/nse-archives/products/content/sec_bhavdata_full_21122026.csv`)).text()
    )
      .split("\n")
      .filter(Boolean);
    expect(ours[0]).toBe(real[0]);
    // Keeps the real rows of the four series that the simulator's file contains. The pattern
    // expects a comma and a space between cells, so "TCS, EQ, " matches and "TCS,EQ," does not.
    const kept = (line: string) => /^[^,]+, (EQ|BE|BZ|SM), /.test(line);
    // One set for each header column, filled with the shapes found in the real rows. `shape`
    // reduces runs of letters and digits, so 2197.85 becomes 9.9 and 30-Aug-2019 becomes 9-a-9; a
    // whole number, 9, is a different shape from a decimal one.
    const seen = (real[0] ?? "").split(", ").map(() => new Set<string>());
    for (const line of real.slice(1).filter(kept))
      for (const [i, c] of line.split(", ").entries()) seen[i]?.add(shape(c, i));
    // A cell is odd when its column has not shown that shape. A cell beyond the last header column
    // has no set to look in and is reported as well, with its column index and the whole line.
    const odd = ours
      .slice(1)
      .flatMap((line) => line.split(", ").map((c, i) => (seen[i]?.has(shape(c, i)) ? null : `${i}: ${line}`)))
      .filter((x) => x !== null);
    expect(odd).toEqual([]);
    // A row that is too short could pass the shape check, so the column count is tested on its
    // own. The date must agree with the 21122026 in the requested file name.
    expect(
      ours.slice(1).every((l) => l.split(", ").length === seen.length && l.includes(", 21-Dec-2026, ")),
    ).toBe(true);
    // Sets are compared without regard to order: all four series must occur, and no other.
    expect(new Set(ours.slice(1).map((l) => l.split(", ")[1]))).toEqual(new Set(["EQ", "BE", "BZ", "SM"]));
  });

  test("the nse_cm scrip master has the broker's header, byte for byte", async () => {
    // The optional carriage return is removed in the split; left on the header, it would make the
    // exact comparison below fail on a character nobody can see.
    const real = String(fixture("kotak-neo/nse_cm-scrip-master-2023-04-trimmed.csv")).split(/\r?\n/);
    const ours = (
      await (
        await fetch(`${sim.base}/kotak-lapi/wso2-scripmaster/v1/prod/2026-12-22/transformed-v1/nse_cm-v1.csv`)
      ).text()
    ).split("\n");
    expect(ours[0]).toBe(real[0]);
    const width = (real[0] ?? "").split(",").length;
    for (const r of ours.slice(1).filter(Boolean)) expect(r.split(",")).toHaveLength(width);
  });

  test.each([
    "search-ecb-rates-when30d-en-US-trimmed-3-items.xml",
    "search-generative-ai-en-US-trimmed-2-items.xml",
  ])("Google News RSS element structure like %s", async (f) => {
    // Collects the distinct names of opening tags inside the first match of `scope`, sorted, so
    // neither order nor repetition matters. For example `<title>x</title><link>y</link>` gives
    // link and title; closing tags do not match because a slash follows the bracket.
    const tags = (xml: string, scope: RegExp) =>
      [...new Set([...(scope.exec(xml)?.[1] ?? "").matchAll(/<([a-zA-Z:]+)[\s>]/g)].map((m) => m[1]))].sort();
    const real = String(fixture(`google-news-rss/${f}`));
    const ours = await (await fetch(`${sim.base}/gnews/rss/search?q=TCS&hl=en-IN&gl=IN&ceid=IN:en`)).text();
    // The lazy match ends at the first `<item>`, so this compares the channel's own elements and
    // leaves the items to the next line.
    expect(tags(ours, /<channel>([\s\S]*?)<item>/)).toEqual(tags(real, /<channel>([\s\S]*?)<item>/));
    // Only the first item of each feed is compared.
    expect(tags(ours, /<item>([\s\S]*?)<\/item>/)).toEqual(tags(real, /<item>([\s\S]*?)<\/item>/));
  });
});
