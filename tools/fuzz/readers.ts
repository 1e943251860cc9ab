// Every reader of an outside answer, grouped by the service it reads, with the answers it is fed mutations
// of: the captured real answers (when the shared fixtures are present), a few answers of our own, and, in a
// full run, fresh answers from the market simulator.
import { existsSync, readdirSync } from "node:fs";
import { Window } from "happy-dom";
import { isAppError } from "../../data/app-error.ts";
import { readPublicRows } from "../../data/history/public-history.ts";
import { readNeoBody } from "../../data/kotak/kotak-answer.ts";
import { readKotakCandles } from "../../data/kotak/kotak-candles.ts";
import { readHoldings } from "../../data/kotak/kotak-holdings-reader.ts";
import { readLoginStep } from "../../data/kotak/kotak-login-answer.ts";
import { readLtpAnswer } from "../../data/kotak/kotak-quotes.ts";
import { readScripFilePaths } from "../../data/kotak/kotak-scrip.ts";
import { parseNseHistoryRowsClient } from "../../data/nse/nse-history-reader.ts";
import { readScreenerQuotePage } from "../../data/screener/screener-quote.ts";
import { parseScreener } from "../../data/screener/screener-reader.ts";
import { buildScripMap } from "../../data/search/scrip-map.ts";
import { readYahooSearch } from "../../data/search/search-rank.ts";
import { HAS_SHARED_FIXTURES, readSharedFixture, SHARED_FIXTURES } from "../../data/shared-fixtures.ts";
import { readYahooChart } from "../../data/yahoo/yahoo-chart-reader.ts";
import { readYahooIntraday, readYahooIntradayRows } from "../../data/yahoo/yahoo-intraday-reader.ts";
import { readYahooLiveChart } from "../../data/yahoo/yahoo-quote.ts";
import { readBhavcopy } from "../../server/market/bhavcopy-reader.ts";
import { readActionsAnswer } from "../../server/market/corporate-actions.ts";
import { readNseIntraday } from "../../server/relays/nse-intraday.ts";
import { readNseIndexQuote, readNseQuote } from "../../server/relays/nse-quote-reader.ts";
import { readStooqCsv } from "../../server/relays/stooq-reader.ts";
import { readYahooPageQuote } from "../../server/relays/yahoo-page-reader.ts";
import { readNewsFeed } from "../../server/research/research-news-reader.ts";
import { readEquityList } from "../../server/universe/universe-lists.ts";
import { startMarketSim } from "../market-sim/index.ts";

/**
 * Decides what a reader is handed: a "json" sample is parsed first and reaches it as a value, a
 * "text" sample reaches it as the raw string.
 */
export type AnswerKind = "json" | "text";

export const HEAVY_CHUNK = 2000;

/**
 * One entry of the table. `name` is the key under which `loadSamples` files the samples, so it has
 * to be unique: a second entry with the same name would replace the first one's list.
 */
export interface Reader {
  family: string;
  name: string;
  kind: AnswerKind;
  /** Fixture files (relative to the shared fixtures) and simulator paths ("host path") to sample. */
  fixtures: readonly string[];
  /**
   * Host and path are parted by one space and the address is split on spaces, so a space inside
   * the path would cut it short. Write it as %20 there.
   */
  sim: readonly string[];
  /**
   * Used as they stand, without the parsing that fixtures and simulator answers get, so each must
   * already have the form `kind` promises: a value for "json", a string for "text".
   */
  own: readonly unknown[];
  /** Parses pages with the DOM library: run in child processes of `HEAVY_CHUNK` cases. */
  heavy?: boolean;
  /** Reads one answer; what it returns is checked for the promises every reader keeps. */
  read(answer: unknown): unknown;
}

// The DOM library in Node keeps much of every page it parsed (the browser's DOMParser does not), so the
// page readers run on a fresh window per page, and in child processes of a few thousand cases each.
let htmlWindow: Window | null = null;

/**
 * Time spent in, and failures of, the DOM library itself. In the page the platform's parser is the
 * browser's DOMParser, which takes any text; the Node library can throw on some broken markup, and it is
 * far slower, so neither is counted against the reader.
 */
export const domLibrary = { ms: 0 };

/**
 * A class of its own lets a caller tell a throw inside the DOM library from one in the reader that
 * asked for the page. Only the message of the original error is kept.
 */
export class DomLibraryError extends Error {}

/**
 * Handed to `parseScreener` as its parser. Each call puts a new window in `htmlWindow` without
 * closing the one before, so `releasePages` has to run between pages, or the earlier window can no
 * longer be reached to close it.
 */
function parseHtml(html: string): Document {
  htmlWindow = new Window();
  // The clock starts after the window is made, so `domLibrary.ms` holds parsing time and not the
  // cost of opening windows.
  const started = performance.now();
  try {
    // The library has its own Document type, unrelated to the DOM typings the reader is written
    // against, hence the cast through unknown.
    return new htmlWindow.DOMParser().parseFromString(html, "text/html") as unknown as Document;
  } catch (e) {
    throw new DomLibraryError(e instanceof Error ? e.message : String(e));
  } finally {
    // In the finally block, so a page that makes the library throw still has its time counted.
    domLibrary.ms += performance.now() - started;
  }
}
/** Frees the window of the last page parsed. */
export async function releasePages(): Promise<void> {
  const w = htmlWindow;
  // Cleared before the wait: a page parsed while the old window is closing keeps its own window
  // here, and a second call finds null and does nothing.
  htmlWindow = null;
  await w?.happyDOM.close();
}
/**
 * A mutation can turn a text answer into some other value, while the text readers need a string.
 * An object {a: 1} becomes '{"a":1}'; undefined, for which JSON.stringify gives no string, becomes
 * an empty one.
 */
const text = (a: unknown): string => (typeof a === "string" ? a : (JSON.stringify(a) ?? ""));

/**
 * Lists the files directly in one fixture folder whose names end in `ending`, which may be more
 * than an extension, as in "data-rows.json". The paths stay relative to the shared fixtures, the
 * form `readSharedFixture` is given later. A missing folder gives an empty list, so this module
 * loads without the fixtures.
 */
function fixturesIn(dir: string, ending: string): string[] {
  // Joined with no separator, so `SHARED_FIXTURES` has to end in a slash.
  const full = `${SHARED_FIXTURES}${dir}`;
  if (!existsSync(full)) return [];
  return readdirSync(full)
    .filter((f) => f.endsWith(ending))
    .map((f) => `${dir}/${f}`);
}

/**
 * Listed once at load and shared by the three chart readers, so each of them meets daily and
 * intraday charts alike.
 */
const YAHOO_CHARTS = fixturesIn("yahoo-chart", ".json");
const CHART_1D = "query1.finance.yahoo.com /v8/finance/chart/TCS.NS?range=1y&interval=1d";
const CHART_1M = "query1.finance.yahoo.com /v8/finance/chart/VCPBUY.NS?range=1d&interval=1m";

/**
 * Each `read` fixes the symbol, series or date its reader also needs, so that the answer is the
 * only thing that varies between cases. A new reader is added here and needs no change in
 * `loadSamples`.
 */
export const READERS: readonly Reader[] = [
  {
    family: "yahoo",
    name: "readYahooChart",
    kind: "json",
    fixtures: YAHOO_CHARTS,
    sim: [CHART_1D, "query2.finance.yahoo.com /v8/finance/chart/GAPHIST.NS?range=5y&interval=1d"],
    own: [{ chart: { result: [{ meta: {}, timestamp: [1], indicators: { quote: [{ close: [1] }] } }] } }],
    // The symbol stays TCS.NS for each sample, also for the GAPHIST answer from the simulator.
    read: (a) => readYahooChart(a, "TCS.NS"),
  },
  {
    family: "yahoo",
    name: "readYahooIntraday",
    kind: "json",
    fixtures: YAHOO_CHARTS,
    sim: [CHART_1M],
    own: [],
    // Both readers take the same answer and both results are returned for checking. If the first
    // throws, the second is not run on that answer.
    read: (a) => [readYahooIntraday(a), readYahooIntradayRows(a)],
  },
  {
    family: "yahoo",
    name: "readYahooLiveChart",
    kind: "json",
    fixtures: YAHOO_CHARTS,
    sim: [CHART_1M],
    own: [],
    read: (a) => readYahooLiveChart(a),
  },
  {
    family: "yahoo",
    name: "readYahooSearch",
    kind: "json",
    fixtures: fixturesIn("yahoo-search", ".json"),
    sim: [
      "query2.finance.yahoo.com /v1/finance/search?q=tata&quotesCount=30",
      "query1.finance.yahoo.com /v1/finance/search?q=xss",
    ],
    own: [],
    read: (a) => readYahooSearch(a),
  },
  {
    family: "yahoo",
    name: "readYahooPageQuote",
    kind: "text",
    fixtures: [],
    sim: ["finance.yahoo.com /quote/TCS.NS/", "finance.yahoo.com /quote/XSSNAME.NS/"],
    own: [
      '<fin-streamer data-symbol="TCS.NS" data-field="regularMarketPrice" data-value="10">10</fin-streamer>',
    ],
    read: (a) => readYahooPageQuote(text(a), "TCS.NS"),
  },
  {
    family: "nse",
    name: "parseNseHistoryRows",
    kind: "json",
    fixtures: fixturesIn("nse", "data-rows.json"),
    sim: [
      'www.nseindia.com /api/historical/cm/equity?symbol=TCS&series=["EQ"]&from=01-01-2025&to=31-03-2025',
    ],
    own: [],
    read: (a) => parseNseHistoryRowsClient(a, "EQ"),
  },
  {
    family: "nse",
    name: "readNseQuote",
    kind: "json",
    fixtures: fixturesIn("nse", ".json").filter((f) => /quote|getSymbolData/.test(f)),
    sim: [
      "www.nseindia.com /api/quote-equity?symbol=TCS",
      "www.nseindia.com /api/quote-equity?symbol=XSSNAME",
    ],
    own: [],
    read: (a) => readNseQuote(a, "TCS"),
  },
  {
    family: "nse",
    name: "readNseIndexQuote",
    kind: "json",
    fixtures: fixturesIn("nse", ".json").filter((f) => /ndices|marketStatus/.test(f)),
    sim: ["www.nseindia.com /api/equity-stockIndices?index=NIFTY%2050", "www.nseindia.com /api/marketStatus"],
    own: [],
    // "NIFTY 50" is the decoded form of NIFTY%2050 in the simulator address. The market status
    // answers go through the same call, so the reader also meets a shape that is not an index
    // list.
    read: (a) => readNseIndexQuote(a, "NIFTY 50"),
  },
  {
    family: "nse",
    name: "readNseIntraday",
    kind: "json",
    fixtures: [],
    sim: ["www.nseindia.com /api/chart-databyindex?index=TCSEQN"],
    own: [{ grapthData: [[1759795200000, 10.5]], closePrice: 10 }],
    read: (a) => readNseIntraday(a),
  },
  {
    family: "nse",
    name: "readEquityList",
    kind: "text",
    fixtures: fixturesIn("nse", "EQUITY_L-2020-05.csv"),
    sim: [
      "nsearchives.nseindia.com /content/equities/EQUITY_L.csv",
      "nsearchives.nseindia.com /emerge/corporates/content/SME_EQUITY_L.csv",
    ],
    own: [],
    // Each list is read under both series, so the main-board file is also read as SME and the SME
    // file as EQ.
    read: (a) => [readEquityList(text(a), "EQ"), readEquityList(text(a), "SME")],
  },
  {
    family: "nse",
    name: "readBhavcopy",
    kind: "text",
    fixtures: fixturesIn("nse", ".csv").filter((f) => f.includes("sec_bhavdata_full")),
    sim: [],
    own: [
      "SYMBOL, SERIES, DATE1, PREV_CLOSE, OPEN_PRICE, HIGH_PRICE, LOW_PRICE, LAST_PRICE, CLOSE_PRICE, AVG_PRICE, TTL_TRD_QNTY, TURNOVER_LACS, NO_OF_TRADES, DELIV_QTY, DELIV_PER\r\nTCS, EQ, 23-Dec-2026, 10.00, 10.10, 10.50, 9.90, 10.20, 10.25, 10.21, 1000, 0.10, 12, -, -\r\n",
    ],
    read: (a) => readBhavcopy(text(a)),
  },
  {
    family: "nse",
    name: "readActionsAnswer",
    kind: "json",
    fixtures: [],
    sim: [],
    own: [
      [
        {
          symbol: "SPLITTEN",
          series: "EQ",
          subject: "Face Value Split (Sub-Division) - From Rs 10/- Per Share To Re 1/- Per Share",
          exDate: "15-Jan-2026",
        },
        { symbol: "BONUSONE", series: "EQ", subject: "Bonus 1:1", exDate: "-" },
      ],
    ],
    // With no fixture and no simulator address, the two records above are the whole sample: a
    // split from Rs 10 to Re 1 with an ex-date, and a 1:1 bonus whose ex-date is "-".
    read: (a) => readActionsAnswer(a),
  },
  {
    family: "screener",
    name: "parseScreener",
    kind: "text",
    fixtures: fixturesIn("screener", ".html"),
    sim: ["www.screener.in /company/VCPBUY/consolidated/", "www.screener.in /company/XSSNAME/"],
    own: [],
    heavy: true,
    // The parser is passed in, which is what makes this entry heavy; a `DomLibraryError` can come
    // out of this call as well as the reader's own errors.
    read: (a) => parseScreener(text(a), parseHtml),
  },
  {
    family: "screener",
    name: "readScreenerQuotePage",
    kind: "text",
    fixtures: fixturesIn("screener", ".html"),
    sim: ["www.screener.in /company/TCS/"],
    own: [],
    // Reads the same saved pages from their text, with no DOM parser passed in, so it needs no
    // child processes.
    read: (a) => readScreenerQuotePage(text(a)),
  },
  {
    family: "kotak",
    name: "readNeoBody",
    kind: "text",
    fixtures: fixturesIn("kotak-neo", ".json"),
    sim: [],
    own: ['{"data":{"token":"t","sid":"s"}}', "not json", ""],
    // Kept as "text" although the fixtures are JSON files: the reader takes the raw body, and
    // under "json" a body such as "not json" would have to be parsed before it got here.
    read: (a) => readNeoBody(text(a)),
  },
  {
    family: "kotak",
    name: "kotak answers",
    kind: "json",
    fixtures: fixturesIn("kotak-neo", ".json"),
    sim: [],
    own: [
      { data: { token: "t", sid: "s", baseUrl: "https://e21.kotaksecurities.com/" } },
      { data: [{ exchange_token: "1", ltp: "10.5", display_symbol: "ABC-EQ" }] },
      { data: [{ displaySymbol: "ABC", quantity: 2, averagePrice: 3, closingPrice: 4, mktValue: 8 }] },
      { data: { candles: [["2025-10-07", 1, 2, 0.5, 1.5, 100]] } },
      { data: { filesPaths: ["https://lapi.kotaksecurities.com/x/nse_cm-v1.csv"] } },
    ],
    // Five readers share one pool, so each also meets the answers meant for the other four. They
    // run in this order, and a throw ends the case before the later ones are reached.
    read: (a) => [
      readLoginStep(a),
      readLtpAnswer(a),
      readHoldings(a),
      readKotakCandles(a),
      readScripFilePaths(a),
    ],
  },
  {
    family: "kotak",
    name: "buildScripMap",
    kind: "text",
    fixtures: fixturesIn("kotak-neo", ".csv"),
    sim: [],
    own: ["pSymbol,pExchSeg,pTrdSymbol,pSymbolName,pGroup\n11536,nse_cm,TCS-EQ,TCS,EQ\n"],
    // A fixed date, so the same sample gives the same call on whatever day the run takes place.
    read: (a) => buildScripMap(text(a), "2025-01-22"),
  },
  {
    family: "news",
    name: "readNewsFeed",
    kind: "text",
    fixtures: fixturesIn("google-news-rss", ".xml"),
    sim: [
      "news.google.com /rss/search?q=XSSNAME&hl=en-IN&gl=IN&ceid=IN:en",
      "news.google.com /rss/search?q=TCS&hl=en-IN",
    ],
    own: [],
    read: (a) => readNewsFeed(text(a)),
  },
  {
    family: "public-history",
    name: "readStooqCsv",
    kind: "text",
    fixtures: [],
    sim: ["stooq.com /q/d/l/?s=tcs.ns&i=d", "stooq.com /q/d/l/?s=gaphist.ns&i=d"],
    own: ["Date,Open,High,Low,Close,Volume\n2025-01-02,10,11,9,10.5,1000\n", "No data"],
    read: (a) => readStooqCsv(text(a)),
  },
  {
    family: "public-history",
    name: "readPublicRows",
    kind: "json",
    fixtures: [],
    sim: [],
    own: [[{ date: "2025-01-02", open: 10, high: 11, low: 9, close: 10.5, volume: 1000 }]],
    // The reader takes an array of rows, so a mutation that replaces the whole answer with
    // something else is passed on as no rows.
    read: (a) => readPublicRows(Array.isArray(a) ? a : []),
  },
];

/** A reader's own failure (its AppError) is an answer it handles; anything else escaped it. */
export function escaped(e: unknown): boolean {
  return !isAppError(e);
}

export interface Samples {
  byReader: Map<string, unknown[]>;
}

/**
 * Null means "no usable sample" to `loadSamples`. A JSON body that is just null parses to the same
 * value and is left out too.
 */
function asAnswer(kind: AnswerKind, raw: string): unknown {
  if (kind === "text") return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/** Each reader's samples; `withSim` also asks a market simulator started for the purpose. */
export async function loadSamples(withSim: boolean): Promise<Samples> {
  const byReader = new Map<string, unknown[]>();
  const sim = withSim ? await startMarketSim() : null;
  try {
    for (const r of READERS) {
      // A copy, so the pushes below do not grow the table's own `own` list from one load to the
      // next.
      const list: unknown[] = [...r.own];
      if (HAS_SHARED_FIXTURES)
        for (const f of r.fixtures) {
          const answer = asAnswer(r.kind, readSharedFixture(f));
          if (answer !== null) list.push(answer);
        }
      if (sim)
        for (const address of r.sim) {
          // "stooq.com /q/d/l/?s=tcs.ns&i=d" gives host "stooq.com" and the rest as path; an
          // address with only a host asks for "/".
          const [host = "", path = "/"] = address.split(" ");
          const base = sim.prefixes[host];
          // A host the simulator has no prefix for is passed over, so a misspelt host shows only
          // as fewer samples, not as an error.
          if (base === undefined) continue;
          // A failed request or a status outside 2xx skips this one address and leaves the other
          // samples in place.
          const res = await fetch(`${base}${path}`).catch(() => null);
          if (!res?.ok) continue;
          const answer = asAnswer(r.kind, await res.text());
          if (answer !== null) list.push(answer);
        }
      // Set even when nothing was found, so a lookup by a reader's name gives an empty list rather
      // than undefined.
      byReader.set(r.name, list);
    }
  } finally {
    // Runs also when reading a fixture throws; otherwise the simulator's server would be left
    // running.
    await sim?.close();
  }
  return { byReader };
}
