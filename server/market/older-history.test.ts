// History older than the end-of-day store: NSE's history road from the listing date, in year-long spans read
// back from the store's first session, each kept as it arrives and joined before the stored rows, so the
// second opening asks NSE nothing and a page may draw what is kept while the rest is read.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { parseNseHistoryRowsClient } from "../../data/nse/nse-history-reader.ts";
import type { OlderProgress } from "../../server-api/market.ts";
import { addFault } from "../../tools/market-sim/control.ts";
import { type MarketSim, startMarketSim } from "../../tools/market-sim/index.ts";
import { OLDER_SPAN_DAYS } from "../relays/nse-older-history.ts";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer, type TestServer } from "../test-server.ts";
import { applyEodSchema, type EodRow, storeSession } from "./eod-store.ts";
import { addDays } from "./trading-days.ts";

const EVENING = Date.parse("2026-12-23T20:00:00+05:30");
/** One security per case, so each starts with nothing kept. */
const SYMBOLS = ["HFCL", "TATASTEEL", "SBIN", "ITC", "WIPRO"] as const;
let sim: MarketSim;
let ts: TestServer;
let token: string;
const listing = new Map<string, string>();
let storeFirst = "";

const ddmmyyyy = (d: string) => `${d.slice(8, 10)}-${d.slice(5, 7)}-${d.slice(0, 4)}`;
const iso = (dmy: string) => `${dmy.slice(6, 10)}-${dmy.slice(3, 5)}-${dmy.slice(0, 2)}`;

beforeAll(async () => {
  sim = await startMarketSim({ clock: EVENING });
  ts = await startTestServer({
    KAVRA_MARKET_STORE: "0",
    KAVRA_UPSTREAMS: sim.upstreamsEnv,
    KAVRA_NSE_PACE_MS: "0",
  });
  token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
  const nse = sim.prefixes["www.nseindia.com"];
  applyEodSchema(ts.server.db);
  // One session's file holds every security: the rows of all of them are stored together, date by date.
  const byDate = new Map<string, EodRow[]>();
  for (const symbol of SYMBOLS) {
    const quote = (await (await fetch(`${nse}/api/quote-equity?symbol=${symbol}`)).json()) as {
      metadata: { listingDate: string };
    };
    listing.set(symbol, new Date(`${quote.metadata.listingDate} 00:00:00Z`).toISOString().slice(0, 10));
    // The store holds the last stretch of sessions, exactly as the exchange published them.
    const recent = await fetch(
      `${nse}/api/historical/cm/equity?symbol=${symbol}&series=${encodeURIComponent('["EQ"]')}&from=01-06-2026&to=23-12-2026`,
    );
    const rows = parseNseHistoryRowsClient(((await recent.json()) as { data: unknown }).data, "EQ");
    for (const r of rows) {
      const day = byDate.get(r.date) ?? [];
      day.push({
        symbol,
        series: "EQ",
        date: r.date,
        isin: null,
        open: r.open,
        high: r.high,
        low: r.low,
        close: r.close,
        prevClose: r.previousClose ?? r.open,
        volume: r.volume,
        turnover: r.close * r.volume,
        trades: 1,
        deliveryQty: null,
        deliveryPct: null,
      });
      byDate.set(r.date, day);
    }
  }
  for (const [date, rows] of byDate) storeSession(ts.server.db, date, rows, 1);
  storeFirst = [...byDate.keys()].sort()[0] ?? "";
});

beforeEach(() => {
  sim.state.requests = [];
  sim.state.faults = [];
});

afterAll(async () => {
  await ts.close();
  await sim.close();
});

interface Answer {
  rows: { date: string }[];
  older: { from: string; source: string } | null;
  progress: OlderProgress | undefined;
  storedSessions: number;
  gaps: unknown[];
  olderError: unknown;
}

async function history(symbol: string, from: string, progressive = false): Promise<Answer> {
  const r = await call(
    ts.url,
    `/api/market/history?symbol=${symbol}&series=EQ&from=${from}${progressive ? "&progress=1" : ""}`,
    { token },
  );
  if (r.status !== 200) throw new Error(`${r.status} ${r.text}`);
  const data = r.json.data as {
    rows: { date: string }[];
    older: Answer["older"];
    olderProgress?: OlderProgress;
    storedSessions: number;
    gaps: unknown[];
  };
  return {
    rows: data.rows,
    older: data.older,
    progress: data.olderProgress,
    storedSessions: data.storedSessions,
    gaps: data.gaps,
    olderError: r.json.olderError,
  };
}

const historyAsks = (symbol: string) =>
  sim.state.requests.filter((r) => r.service === "nse-history" && r.symbol === symbol);
const quoteAsks = (symbol: string) =>
  sim.state.requests.filter((r) => r.service === "nse-quote" && r.symbol === symbol);
/** Year-long spans that cover the days from `from` to the day before `before`. */
const spansBetween = (from: string, before: string) =>
  Math.ceil((Date.parse(before) - Date.parse(from)) / 86_400_000 / OLDER_SPAN_DAYS);
/** The spans of a whole reading, from the listing date to the day before the store's first session. */
const spansOf = (symbol: string) => spansBetween(listing.get(symbol) ?? "", storeFirst);
/** The spans when two were kept from a 400-day range first: the rest start before those. */
const spansAfterShort = (symbol: string) =>
  2 + spansBetween(listing.get(symbol) ?? "", addDays(storeFirst, -400));
const SHORT_FROM = () => addDays(storeFirst, -400);

/** What a page may take from any answer: rows without a break, and never more claimed than they hold. */
function expectTruthful(a: Answer, symbol: string): void {
  expect(a.gaps).toEqual([]);
  const p = a.progress;
  // Until NSE's quote answer is read, the asked date is all that is known of how far back it goes.
  expect(p?.wanted).toBe(p?.listing === null ? "1994-11-03" : listing.get(symbol));
  const first = a.rows[0]?.date ?? "";
  if (p?.readBack == null) {
    expect(a.older).toBeNull();
    expect(first).toBe(storeFirst);
  } else {
    expect(a.older?.from).toBe(first);
    expect(first >= p.readBack).toBe(true);
  }
  if (p?.complete) expect(p.readBack !== null && p.readBack <= p.wanted).toBe(true);
}

describe("history older than the store", () => {
  test("is read back from the store's first session to the listing date in year-long spans, joined and kept", async () => {
    const symbol = "HFCL";
    const a = await history(symbol, "1985-01-01");
    expectTruthful(a, symbol);
    const listed = listing.get(symbol) ?? "";
    expect(a.progress).toEqual({
      wanted: listed,
      listing: listed,
      readBack: listed,
      complete: true,
      reading: false,
      error: null,
    });
    expect(a.older).toEqual({ from: a.rows[0]?.date, source: "NSE security-wise historical" });
    expect(a.rows.length).toBeGreaterThan(a.storedSessions);

    const asks = historyAsks(symbol).map((r) => ({
      from: iso(r.query.from ?? ""),
      to: iso(r.query.to ?? ""),
    }));
    expect(asks).toHaveLength(spansOf(symbol));
    // Newest first, each span ending the day before the one read before it, the last one at the listing date.
    expect(historyAsks(symbol)[0]?.query.to).toBe(ddmmyyyy(addDays(storeFirst, -1)));
    for (let i = 1; i < asks.length; i++) expect(asks[i]?.to).toBe(addDays(asks[i - 1]?.from ?? "", -1));
    expect(asks[asks.length - 1]?.from).toBe(listed);

    sim.state.requests = [];
    const again = await history(symbol, "1985-01-01");
    expect(again.rows).toEqual(a.rows);
    expect(sim.state.requests).toEqual([]);
  });

  test("asked for progressively, answers what is kept at once and more on each ask until it is whole", async () => {
    const symbol = "TATASTEEL";
    // Two years are kept from a shorter range before.
    const short = await history(symbol, SHORT_FROM());
    expect(short.progress?.complete).toBe(true);
    const keptBack = short.progress?.readBack ?? "";
    expect(historyAsks(symbol)).toHaveLength(2);

    const first = await history(symbol, "1994-11-03", true);
    expectTruthful(first, symbol);
    expect(first.progress).toMatchObject({ readBack: keptBack, complete: false, reading: true, error: null });
    expect(first.rows).toEqual(short.rows);

    const seen = [first];
    while (seen[seen.length - 1]?.progress?.reading === true) {
      // As a page asks again: not in a tight loop, which the login's request budget would refuse.
      await new Promise((r) => setTimeout(r, 50));
      const next = await history(symbol, "1994-11-03", true);
      expectTruthful(next, symbol);
      seen.push(next);
    }
    const last = seen[seen.length - 1];
    expect(last?.progress).toMatchObject({ complete: true, reading: false, readBack: listing.get(symbol) });
    // Every answer reached at least as far back as the one before it.
    const backs = seen.map((s) => s.progress?.readBack ?? "");
    expect([...backs].sort().reverse()).toEqual(backs);
    // No span was asked twice: the kept two years were not asked again.
    const froms = historyAsks(symbol).map((r) => r.query.from);
    expect(new Set(froms).size).toBe(froms.length);
    expect(froms).toHaveLength(spansAfterShort(symbol));
    expect(await history(symbol, "1994-11-03")).toEqual(last);
  });

  test("a span refused part-way leaves what was read, labelled incomplete, and the next full ask reads only the rest", async () => {
    const symbol = "SBIN";
    await history(symbol, SHORT_FROM());
    const keptAsks = historyAsks(symbol).map((r) => r.query.from);
    addFault(sim.state, { service: "nse-history", symbol, status: 503, times: 1 });

    const failed = await history(symbol, "1994-11-03");
    expectTruthful(failed, symbol);
    expect(failed.progress).toMatchObject({
      readBack: SHORT_FROM(),
      complete: false,
      reading: false,
      error: expect.stringContaining("503"),
    });
    expect(failed.olderError).toEqual(
      expect.stringContaining(`History before ${storeFirst} could not be had`),
    );

    // A page asking for what is kept is told the same, without NSE being asked again at once.
    sim.state.requests = [];
    const polled = await history(symbol, "1994-11-03", true);
    expect(polled.progress).toEqual(failed.progress);
    expect(polled.rows).toEqual(failed.rows);
    expect(historyAsks(symbol)).toEqual([]);

    const whole = await history(symbol, "1994-11-03");
    expectTruthful(whole, symbol);
    expect(whole.progress).toMatchObject({ complete: true, error: null });
    expect(whole.olderError).toBeUndefined();
    const froms = historyAsks(symbol).map((r) => r.query.from);
    // The refused span is asked again; the kept ones are not.
    expect(froms).toHaveLength(spansAfterShort(symbol) - keptAsks.length);
    expect(froms.some((f) => keptAsks.includes(f))).toBe(false);
  });

  test("asks at once for one security share one reading", async () => {
    const symbol = "ITC";
    const answers = await Promise.all([
      history(symbol, "1994-11-03"),
      history(symbol, "1994-11-03", true),
      history(symbol, "1994-11-03"),
    ]);
    for (const a of answers) expectTruthful(a, symbol);
    expect(answers[0]?.progress?.complete).toBe(true);
    expect(answers[2]).toEqual(answers[0]);
    expect(quoteAsks(symbol)).toHaveLength(1);
    expect(historyAsks(symbol)).toHaveLength(spansOf(symbol));
  });

  test("an ask reaching further back than the running reading waits for it and reads only what it lacks", async () => {
    const symbol = "WIPRO";
    const shortAsk = history(symbol, SHORT_FROM());
    while (historyAsks(symbol).length === 0) await new Promise((r) => setTimeout(r, 5));
    const [short, max] = await Promise.all([shortAsk, history(symbol, "1994-11-03")]);
    expect(short.progress?.complete).toBe(true);
    expect(max.progress?.complete).toBe(true);
    const froms = historyAsks(symbol).map((r) => r.query.from);
    expect(new Set(froms).size).toBe(froms.length);
    expect(froms).toHaveLength(spansAfterShort(symbol));
    expect(quoteAsks(symbol)).toHaveLength(1);
  });
});
