// A scripted data layer and engine for stock-loading and analysis-run tests: in-memory store, recorded calls,
// and answers set per test.
import { vi } from "vitest";
import type { PriceRow } from "../../data/history/daily-rows.ts";
import type { HistoryRecord } from "../../data/history/history-record.ts";
import type { QuoteRecord } from "../../data/quotes/quote-record.ts";
import type { ScreenerRecord } from "../../data/screener/screener-reader.ts";
import { analyze } from "../../engine/index.ts";
import type { AnalysisDataLayer, AnalysisSettings, StoreServedItem } from "./analysis-facades.ts";

/**
 * `history`, `neoLtp` and `liveQuote` keep the full argument list of each call; `screener` and
 * `storeServed` keep symbols only. Requests for the Nifty history are not recorded.
 */
export interface FakeCalls {
  history: unknown[][];
  screener: string[];
  neoLtp: unknown[][];
  liveQuote: unknown[][];
  storeServed: string[][];
  /** Paths asked of the terminal server. */
  server: string[];
}

/**
 * `mem` is the map behind `store`, so a test can seed a value before a run or look at what was
 * written.
 */
export interface FakeKA extends AnalysisDataLayer {
  mem: Map<string, unknown>;
  calls: FakeCalls;
  /**
   * Looked up anew at each call, so a test may replace an answer between two runs.
   */
  answers: {
    history: () => Promise<HistoryRecord>;
    screener: () => Promise<ScreenerRecord>;
    neoLtp: () => Promise<Record<string, number>>;
    liveQuote: () => Promise<QuoteRecord | null>;
    nifty: () => Promise<PriceRow[]>;
    storeServed: () => Promise<string[]>;
  };
  settingsValue: AnalysisSettings;
}

/**
 * Puts the fields on the error itself, where the analysis run reads `code`, `rows` and `yahoo`. A
 * `code` inside `extra` would win over the argument.
 */
export function appError(message: string, code: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), { code, ...extra });
}

/** `n` weekday rows ending near 2024-06-10, gently rising from 100. */
export function dailyRows(n: number, start = 100): PriceRow[] {
  const rows: PriceRow[] = [];
  let day = Date.UTC(2024, 5, 10);
  const dates: string[] = [];
  // Walks back from a Monday, skips weekends and puts each date in front, so the oldest comes
  // first: `n` = 3 gives Thursday, Friday, Monday.
  while (dates.length < n) {
    const wd = new Date(day).getUTCDay();
    if (wd !== 0 && wd !== 6) dates.unshift(new Date(day).toISOString().slice(0, 10));
    // One day in milliseconds; UTC has no clock changes, so no date is repeated or skipped.
    day -= 86_400_000;
  }
  // With 300 rows from 100 the last close is about 129.9 and the last volume 1299.
  dates.forEach((date, i) => {
    const close = start + i * 0.1;
    rows.push({ date, open: close, high: close + 1, low: close - 1, close, volume: 1000 + i });
  });
  return rows;
}

/**
 * `extra` is spread last and so overrides any default. A price given there would leave
 * `regularMarketPrice` at the argument's value.
 */
export function quote(price: number, extra: Partial<QuoteRecord> = {}): QuoteRecord {
  return {
    symbol: "X",
    price,
    previousClose: null,
    change: null,
    changePct: null,
    at: 1_700_000_000_000,
    source: "NSE quote",
    yahoo: "",
    regularMarketPrice: price,
    stale: false,
    ...extra,
  };
}

export function screenerRecord(extra: Partial<ScreenerRecord> = {}): ScreenerRecord {
  return {
    name: "Screener Name Ltd",
    ratios: {},
    quarters: [],
    halfYearly: [],
    annualEps: [],
    warnings: [],
    roe: null,
    ...extra,
  };
}

// Stock loading asks the terminal server for the market-wide rating; this one has computed none yet, as a
// server with an empty end-of-day store answers. Any other call is refused as a server that is down would be.
function fakeTerminalServer(calls: FakeCalls, input: unknown): Promise<Response> {
  // `fetch` takes a string, a `Request` or a URL object; the last becomes text through `String`.
  const url = typeof input === "string" ? input : input instanceof Request ? input.url : String(input);
  calls.server.push(url);
  if (url.startsWith("/api/market/rating?"))
    return Promise.resolve(
      new Response(JSON.stringify({ rating: null, count: 0, date: null, computedAt: null }), {
        headers: { "Content-Type": "application/json" },
      }),
    );
  // A real `fetch` also rejects with a `TypeError` when the network fails.
  return Promise.reject(new TypeError(`no terminal server in this test: ${url}`));
}

/**
 * Builds the fake and puts it in the page's global places, replacing the one before; call it
 * before the code under test asks for its facades.
 */
export function installFakeKA(): FakeKA {
  const mem = new Map<string, unknown>();
  const calls: FakeCalls = {
    history: [],
    screener: [],
    neoLtp: [],
    liveQuote: [],
    storeServed: [],
    server: [],
  };
  const fake: FakeKA = {
    mem,
    calls,
    settingsValue: { capital: 1_000_000, riskPct: 0.75, maxPosPct: 12.5, neoToken: "" },
    answers: {
      // Unscripted history and screener calls fail, while the other answers are empty, so a test
      // sets only what matters to it.
      history: () => Promise.reject(appError("no history scripted", "nodata")),
      screener: () => Promise.reject(appError("Screener unavailable", "screener")),
      neoLtp: () => Promise.resolve({}),
      liveQuote: () => Promise.resolve(null),
      nifty: () => Promise.resolve([]),
      storeServed: () => Promise.resolve([]),
    },
    cacheVersion: "v4.61",
    store: {
      // Values are cloned on the way in and out, so changing an object later cannot alter the
      // stored copy. The fallback is returned as it is.
      get: <T>(key: string, fallback: T): T =>
        mem.has(key) ? (structuredClone(mem.get(key)) as T) : fallback,
      set: (key: string, value: unknown) => {
        mem.set(key, structuredClone(value));
      },
      del: (key: string) => {
        mem.delete(key);
      },
    },
    settings: () => fake.settingsValue,
    // The order matters: "nse:tcs-eq.ns" loses its prefix, then ".NS", and only then does "-EQ"
    // stand at the end where it can be removed, leaving "TCS".
    canonicalSymbol: (s: unknown) =>
      String(s ?? "")
        .trim()
        .toUpperCase()
        .replace(/^(NSE|BSE):/, "")
        .replace(/\.(NS|BO)$/, "")
        .replace(/-(EQ|SM|BE)$/, ""),
    history: (...args: unknown[]) => {
      // Recorded before the answer is asked for, so failed calls are listed too.
      calls.history.push(args);
      return fake.answers.history();
    },
    screener: (s: string) => {
      calls.screener.push(s);
      return fake.answers.screener();
    },
    neoLtp: (...args: unknown[]) => {
      calls.neoLtp.push(args);
      return fake.answers.neoLtp();
    },
    liveQuote: (...args: unknown[]) => {
      calls.liveQuote.push(args);
      return fake.answers.liveQuote();
    },
    niftyHistory: () => fake.answers.nifty(),
    storeServed: (items: readonly StoreServedItem[]) => {
      calls.storeServed.push(items.map((i) => i.symbol));
      return fake.answers.storeServed();
    },
    toEngineFundamentals: (r: ScreenerRecord) => ({
      quarters: r.quarters.map((q) => ({
        label: q.label,
        eps: q.eps,
        sales: q.sales,
        netProfit: q.netProfit,
      })),
      extra: { annualEps: r.annualEps, roe: r.roe },
    }),
  };
  (globalThis as { KA?: unknown }).KA = fake;
  vi.stubGlobal("fetch", (input: unknown) => fakeTerminalServer(calls, input));
  // The engine is the real one, so scores and refusals in the run tests are computed from the
  // scripted rows.
  (globalThis as { SEPA?: unknown }).SEPA = { analyze };
  return fake;
}
