// @vitest-environment happy-dom
// The scan's live prices: none for a store-served symbol outside the session (its close is the store's), one
// quote each in the session, and with a broker linked one list request instead of one per symbol.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PriceRow } from "../../data/history/daily-rows.ts";
import type { HistoryRecord } from "../../data/history/history-record.ts";
import type { TradingDay } from "../../data/trading-calendar.ts";
import { type FakeKA, installFakeKA, quote } from "../analysis/analysis-test-kit.ts";
import { analyzeStock, getNifty, getStock } from "../analysis/stock-loading.ts";
import { resetState, state } from "../state.ts";
import { loadPageMarkup, text } from "../test-page.ts";
import { runScan, type ScanDeps } from "./scan.ts";

/**
 * None of these has a series suffix, so `batchable` accepts all three for the shared broker
 * request.
 */
const LIST = ["AAA", "BBB", "CCC"];

/** `n` weekday closes ending on `last`, rising from `start`. */
function rowsTo(last: string, n: number, start: number): PriceRow[] {
  const dates: string[] = [];
  // Walks back from `last` in UTC, where every day has 86,400,000 ms, so no clock change can skip
  // or double a date. Weekends are passed over; holidays are not.
  for (let t = Date.parse(`${last}T00:00:00Z`); dates.length < n; t -= 86_400_000) {
    const wd = new Date(t).getUTCDay();
    if (wd !== 0 && wd !== 6) dates.unshift(new Date(t).toISOString().slice(0, 10));
  }
  return dates.map((date, i) => {
    // 300 rows from 100 end at 100 + 299 × 0.1 = 129.9, which differs from the quote of 131 and
    // the broker's 140, so a card's price tells where it came from.
    const close = start + i * 0.1;
    return { date, open: close, high: close + 1, low: close - 1, close, volume: 1000 + i };
  });
}

/**
 * The offset is written into the string, so the instant does not depend on the machine's time
 * zone.
 */
function ist(date: string, hhmm: string): number {
  return Date.parse(`${date}T${hhmm}:00+05:30`);
}

function day(date: string, kind: TradingDay["kind"]): TradingDay {
  return { date, session: kind === "session", kind, name: null, hours: null };
}

let ka: FakeKA;
/** The last stored session of the store's histories in this test. */
let storedLast: string;
/** Symbols the store serves; the others come from a live road. */
let served: string[];

/**
 * Real loading and analysis run over the fake data layer. `ask` has to be passed on to getStock,
 * since these tests count the requests made for prices.
 */
function deps(): ScanDeps {
  return {
    getStock: (s, ask) => getStock(s, {}, undefined, ask),
    getNifty,
    analyze: analyzeStock,
    sleep: async () => undefined,
    yieldTask: async () => undefined,
    elapsed: () => 0,
    // Reads `served` when called, so a test may reassign it after beforeEach.
    storeServed: async () => served,
  };
}

/**
 * A missing card gives an empty string, so the assertion fails with a readable text instead of a
 * null error.
 */
function cardOf(symbol: string): string {
  return document.querySelector(`#scanout .scard[data-symbol="${symbol}"]`)?.textContent ?? "";
}

/**
 * Sets the clock and the trading day together, as the two must describe the same moment. Call it
 * after beforeEach, which resets the state, and before runScan.
 */
function at(instant: number, today: TradingDay | null): void {
  vi.setSystemTime(instant);
  state.tradingDay = today;
}

beforeEach(() => {
  // Only Date is faked; timers and promises stay real, so awaited work still finishes.
  vi.useFakeTimers({ toFake: ["Date"] });
  resetState();
  loadPageMarkup();
  ka = installFakeKA();
  ka.mem.set("watch", LIST);
  served = [...LIST];
  storedLast = "2026-12-22";
  // The closure reads `storedLast` at call time, so a test can move the store's last session
  // before it starts the scan.
  ka.answers.nifty = () => Promise.resolve(rowsTo(storedLast, 300, 1000));
  ka.answers.history = () => {
    // The symbol is taken from the latest recorded call, which works because the loads run one
    // after another.
    const sym = String(ka.calls.history.at(-1)?.[0]);
    const fromStore = served.includes(sym);
    const record: HistoryRecord = {
      sym,
      rows: rowsTo(storedLast, 300, 100),
      name: `${sym} Ltd`,
      yahoo: "",
      source: fromStore ? "NSE end-of-day store" : "NSE",
      ...(fromStore ? { range: "eod-store" } : {}),
    };
    return Promise.resolve(record);
  };
  // Stamped when asked, so the quote carries the time the test has set, and the card can be
  // checked for it.
  ka.answers.liveQuote = () => Promise.resolve(quote(131, { source: "NSE live quote", at: Date.now() }));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the scan's live prices", () => {
  // In every row the store already holds the latest finished session, so a quote could add
  // nothing. The last column is that session as the card writes it.
  test.each([
    ["a Saturday", ist("2026-12-26", "11:00"), day("2026-12-26", "weekend"), "2026-12-24", "Thu 24 Dec"],
    ["a holiday", ist("2026-12-25", "11:00"), day("2026-12-25", "holiday"), "2026-12-24", "Thu 24 Dec"],
    ["before the open", ist("2026-12-23", "08:40"), day("2026-12-23", "session"), "2026-12-22", "Tue 22 Dec"],
    [
      "the evening the store took the file",
      ist("2026-12-23", "20:00"),
      day("2026-12-23", "session"),
      "2026-12-23",
      "Wed 23 Dec",
    ],
  ])(
    "%s: no quote for a store-served symbol, and the card names the store's close",
    async (_c, now, today, last, label) => {
      at(now, today);
      storedLast = last;
      await runScan(deps());
      expect(ka.calls.liveQuote).toEqual([]);
      expect(ka.calls.neoLtp).toEqual([]);
      for (const s of LIST) expect(cardOf(s)).toContain(`Price: NSE end-of-day store · close of ${label}`);
    },
  );

  test("outside the session a symbol the store does not serve still asks for its quote", async () => {
    at(ist("2026-12-26", "11:00"), day("2026-12-26", "weekend"));
    storedLast = "2026-12-24";
    // BBB is left out, so its history comes from a live source and it alone should cause a quote
    // request.
    served = ["AAA", "CCC"];
    await runScan(deps());
    expect(ka.calls.liveQuote.map((c) => c[0])).toEqual(["BBB"]);
  });

  test("in the session, without a broker: one quote per symbol, and the card names it with its time", async () => {
    at(ist("2026-12-23", "11:00"), day("2026-12-23", "session"));
    await runScan(deps());
    expect(ka.calls.liveQuote.map((c) => c[0])).toEqual(LIST);
    expect(ka.calls.neoLtp).toEqual([]);
    // 131 is the quote; the last stored close would have shown 129.90.
    expect(cardOf("AAA")).toContain("₹131.00 · template");
    expect(cardOf("AAA")).toContain("Price: NSE live quote · Wed 23 Dec, 11:00 IST");
    // The done line and the last-scan time are India's, and say so.
    expect(text("scanprog")).toMatch(/ · 11:00:\d\d IST$/);
    expect(text("scanLast")).toBe("Wed 23 Dec, 11:00 IST");
  });

  // The store still ends on 22 Dec while the 23rd was a session. Compare the 20:00 row above,
  // where the 23rd is already stored and no quote is asked for.
  test("after the close, before the evening's file is stored, the quote still adds the day's session", async () => {
    at(ist("2026-12-23", "17:00"), day("2026-12-23", "session"));
    await runScan(deps());
    expect(ka.calls.liveQuote).toHaveLength(LIST.length);
  });

  test("in the session with the broker linked: one LTP request for the list, the quote only for what it lacks", async () => {
    at(ist("2026-12-23", "11:00"), day("2026-12-23", "session"));
    ka.settingsValue = { ...ka.settingsValue, neoToken: "session-token" };
    // CCC is missing from the broker's answer on purpose, so it has to fall through to the live
    // quote.
    ka.answers.neoLtp = () => Promise.resolve({ AAA: 140, BBB: 141 });
    await runScan(deps());
    expect(ka.calls.neoLtp).toHaveLength(1);
    // The first argument is the list of canonical symbols: one call covers all three.
    expect(ka.calls.neoLtp[0]?.[0]).toEqual(LIST);
    expect(ka.calls.liveQuote.map((c) => c[0])).toEqual(["CCC"]);
    expect(cardOf("AAA")).toContain("₹140.00 · template");
    expect(cardOf("AAA")).toContain("Price: Kotak Neo quote");
    expect(cardOf("CCC")).toContain("Price: NSE live quote · Wed 23 Dec, 11:00 IST");
  });

  // The shared request starts when a symbol first wants a price. Here none does, so even a linked
  // broker sees no call.
  test("outside the session with the broker linked and every symbol in the store, the broker is not asked", async () => {
    at(ist("2026-12-26", "11:00"), day("2026-12-26", "weekend"));
    storedLast = "2026-12-24";
    ka.settingsValue = { ...ka.settingsValue, neoToken: "session-token" };
    await runScan(deps());
    expect(ka.calls.neoLtp).toEqual([]);
    expect(ka.calls.liveQuote).toEqual([]);
  });
});
