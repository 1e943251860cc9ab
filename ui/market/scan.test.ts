// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { HistoryRecord } from "../../data/history/history-record.ts";
import { appError, dailyRows, type FakeKA, installFakeKA } from "../analysis/analysis-test-kit.ts";
import { analyzeStock, getNifty, getStock } from "../analysis/stock-loading.ts";
import { resetState, state } from "../state.ts";
import { loadPageMarkup, text } from "../test-page.ts";
import { RS_UNAVAILABLE, runScan, type ScanDeps, stopScan } from "./scan.ts";
import { scanCard } from "./scan-cards.ts";
import { slim } from "./scan-entry.ts";
import { scanMarketSnapshot } from "./scan-market-snapshot.ts";
import { restoreScan } from "./scan-restore.ts";
import { addToWatch } from "./watchlist.ts";

let ka: FakeKA;
/**
 * The pauses the scan asked for, in milliseconds and in order; the default `sleep` records them
 * without waiting.
 */
let sleeps: number[];
/** Per symbol: the first close of its steady rise (a lower start is a stronger 12-month gain), or a failure. */
let answers: Map<string, number | Error>;

/**
 * The defaults run real loading and analysis with no delay. `extra` is spread last, so a test
 * replaces just the dependency it is about.
 */
function deps(extra: Partial<ScanDeps> = {}): ScanDeps {
  return {
    getStock: (s) => getStock(s),
    getNifty,
    analyze: analyzeStock,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    yieldTask: async () => undefined,
    elapsed: () => 0,
    // With no symbol served by the store, a pause is due after each one but the last.
    storeServed: async () => [],
    ...extra,
  };
}

/**
 * Limited to the scan output, so the top-10 rows are not counted.
 */
function cards(): Element[] {
  return Array.from(document.querySelectorAll("#scanout .scard"));
}

beforeEach(() => {
  resetState();
  loadPageMarkup();
  ka = installFakeKA();
  sleeps = [];
  answers = new Map();
  ka.answers.nifty = () => Promise.resolve(dailyRows(300, 1000));
  ka.answers.history = () => {
    // The fake's answer reads the symbol from the latest recorded call, so it relies on histories
    // being loaded one at a time.
    const sym = String(ka.calls.history.at(-1)?.[0]);
    const a = answers.get(sym);
    // A symbol a test forgot to set up fails like one without data, instead of passing with
    // made-up rows.
    if (a === undefined) return Promise.reject(appError(`no answer for ${sym}`, "nodata"));
    if (a instanceof Error) return Promise.reject(a);
    const record: HistoryRecord = { sym, rows: dailyRows(300, a), name: `${sym} Ltd`, yahoo: `${sym}.NS` };
    return Promise.resolve(record);
  };
});

/**
 * Fills both the stored watchlist and the answers, so the two cannot drift apart. The order of the
 * entries is the order of the scan.
 */
function watchlist(entries: [string, number | Error][]): void {
  ka.mem.set(
    "watch",
    entries.map(([s]) => s),
  );
  for (const [s, a] of entries) answers.set(s, a);
}

describe("runScan", () => {
  // Four stocks are too few to rank against each other, so no rating is given although every
  // history loaded.
  test("four full histories: all shown, no rating, every grade AVOID, the rating text listed", async () => {
    watchlist([
      ["AAA", 60],
      ["BBB", 80],
      ["CCC", 100],
      ["DDD", 120],
    ]);
    await runScan(deps());
    expect(cards()).toHaveLength(4);
    for (const c of cards()) {
      expect(c.textContent).toContain("RS rating unverified");
      expect(c.querySelector(".pill")?.textContent).toMatch(/^AVOID \/ NOT YET · /);
    }
    // The summary counts messages, not symbols: all four stocks loaded, and the one entry is the
    // note about the missing ratings. The "1 failed" in the done line is the same entry.
    expect(document.querySelector("#scanout details summary")?.textContent).toBe(
      "1 data checks skipped/unavailable",
    );
    expect(document.querySelector("#scanout details li")?.textContent).toBe(RS_UNAVAILABLE);
    expect(text("scanprog")).toMatch(/^Done · 4 checked · 1 failed · \d\d:\d\d:\d\d IST$/);
    // Four symbols give three pauses, as none follows the last.
    expect(sleeps).toEqual([650, 650, 650]);
    // The flag and the button must both be released at the end, or no further scan could be
    // started.
    expect(state.scanning).toBe(false);
    expect((document.getElementById("scanbtn") as HTMLButtonElement).disabled).toBe(false);
  });

  test("six rankable stocks: each is rated once, analysed again with it, and the ranking is stored", async () => {
    watchlist([
      ["AAA", 160],
      ["BBB", 60],
      ["CCC", 140],
      ["DDD", 80],
      ["EEE", 120],
      ["FFF", 100],
    ]);
    // Logs each analysis as "symbol:rating", which makes the two passes visible: six calls with
    // null, then six with a number.
    const ratingsAsked: unknown[] = [];
    await runScan(
      deps({
        analyze: (snap, nifty, overrides) => {
          ratingsAsked.push(`${snap.sym}:${overrides.rsRating}`);
          return analyzeStock(snap, nifty, overrides);
        },
      }),
    );
    // The first pass never rates; the second uses each stock's own rating.
    expect(ratingsAsked.slice(0, 6)).toEqual(
      ["AAA", "BBB", "CCC", "DDD", "EEE", "FFF"].map((s) => `${s}:null`),
    );
    // Sorted because the order of the second pass is not part of what is tested. The six ratings
    // are spread evenly from 1 to 99 in steps of 98 / 5 = 19.6: 1, 20.6, 40.2, 59.8, 79.4 and 99,
    // rounded to 1, 21, 40, 60, 79 and 99.
    expect(ratingsAsked.slice(6).sort()).toEqual(["AAA:1", "BBB:99", "CCC:21", "DDD:79", "EEE:40", "FFF:60"]);
    const stored = ka.mem.get("lastScan") as { at: number; results: ReturnType<typeof slim>[] };
    const rating = Object.fromEntries(stored.results.map((e) => [e.symbol, e.rsRating]));
    // A lower start of the same rise is the larger 12-month gain, so the order of the ratings is known.
    expect(rating).toEqual({ BBB: 99, DDD: 79, FFF: 60, EEE: 40, CCC: 21, AAA: 1 });
    // Still one history per symbol: the second pass reuses what the first one loaded.
    expect(ka.calls.history).toHaveLength(6);
    for (const c of cards()) expect(c.textContent).toMatch(/RS rating \d+\/99/);
    expect(document.querySelectorAll("#top10 .t10")).toHaveLength(6);
    expect(text("scanprog")).toMatch(/^Done · 6 checked · \d\d:\d\d:\d\d IST$/);
    // With every stock rated there is nothing to report, so the errors element is absent
    // altogether.
    expect(document.querySelector("#scanout details")).toBeNull();
    // The scan's snapshot holds prices and averages but no regime, so it must not carry a `state`.
    expect(ka.mem.get("marketSnapshotV410")).not.toHaveProperty("state");
  });

  test("a stock judged with its market-wide rating keeps that rating on its card, even when too few are rankable", async () => {
    watchlist([
      ["AAA", 100],
      ["BBB", 60],
    ]);
    // Stock loading found the store's market-wide rating for BBB; the analysis is the real one.
    const marketRating = { rating: 91, count: 2394, date: "2026-12-22" };
    await runScan(
      deps({
        getStock: async (s) => {
          const snap = await getStock(s);
          // The rating is added to a copy of the real snapshot, and only to one with a history; a
          // quote-only snapshot is passed through unchanged.
          return s === "BBB" && snap.quoteOnly !== true ? { ...snap, marketRating } : snap;
        },
      }),
    );
    const stored = ka.mem.get("lastScan") as { at: number; results: ReturnType<typeof slim>[] };
    const rating = Object.fromEntries(stored.results.map((e) => [e.symbol, e.rsRating]));
    // Two stocks are too few for the scan's own ranking, so AAA stays unrated while BBB keeps the
    // rating it came with.
    expect(rating).toEqual({ AAA: null, BBB: 91 });
    const bbb = cards().find((c) => c.getAttribute("data-symbol") === "BBB");
    expect(bbb?.textContent).toContain("RS rating 91/99 · market-wide, 2,394 securities, 2026-12-22");
    const aaa = cards().find((c) => c.getAttribute("data-symbol") === "AAA");
    expect(aaa?.textContent).toContain("RS rating unverified");
  });

  test("the store's list is asked once; no pause follows a symbol it serves", async () => {
    watchlist([
      ["AAA", 60],
      ["BBB", 80],
      ["CCC", 100],
      ["DDD", 120],
    ]);
    const asked: (readonly string[])[] = [];
    await runScan(
      deps({
        // Records each list it is asked for, so the test can show that one question covers the
        // whole watchlist.
        storeServed: async (symbols) => {
          asked.push(symbols);
          return ["AAA", "CCC"];
        },
      }),
    );
    expect(asked).toEqual([["AAA", "BBB", "CCC", "DDD"]]);
    // Pauses follow BBB only: AAA and CCC are the store's, and none follows the last symbol.
    expect(sleeps).toEqual([650]);
    expect(cards()).toHaveLength(4);
  });

  // An "expired" error ends the whole loop, unlike the "nodata" error in the next test, which
  // costs one symbol.
  test("an ended broker session on the third symbol stops the loop; the two before are still ranked", async () => {
    watchlist([
      ["AAA", 60],
      ["BBB", 80],
      ["CCC", appError("Your Kotak Neo session has ended.", "expired")],
      ["DDD", 100],
    ]);
    await runScan(deps());
    // DDD is missing here although it has an answer: the loop ended before reaching it.
    expect(ka.calls.history.map((c) => c[0])).toEqual(["AAA", "BBB", "CCC"]);
    expect(cards()).toHaveLength(2);
    // The two failures are the message for CCC and the note about missing ratings. DDD was never
    // tried and is not counted.
    expect(text("scanprog")).toMatch(/^Done · 2 checked · 2 failed · /);
    const items = Array.from(document.querySelectorAll("#scanout details li")).map((li) => li.textContent);
    expect(items).toEqual(["CCC: Your Kotak Neo session has ended.", RS_UNAVAILABLE]);
    expect((ka.mem.get("lastScan") as { results: unknown[] }).results).toHaveLength(2);
  });

  test("one failing symbol costs only itself", async () => {
    watchlist([
      ["AAA", 60],
      ["BBB", appError("No NSE history", "nodata")],
      ["CCC", 100],
    ]);
    await runScan(deps());
    // The third symbol is still loaded after the second one failed.
    expect(ka.calls.history).toHaveLength(3);
    expect(cards()).toHaveLength(2);
    expect(document.querySelector("#scanout details li")?.textContent).toBe("BBB: No NSE history");
  });

  test("without the Nifty rows the scan goes on, says why first, and stores no market snapshot", async () => {
    ka.answers.nifty = () => Promise.reject(new Error("NSE down"));
    watchlist([["AAA", 60]]);
    await runScan(deps());
    const items = Array.from(document.querySelectorAll("#scanout details li")).map((li) => li.textContent);
    // The benchmark is reported ahead of anything about the stocks, so the reader meets the cause
    // before the missing rating that follows.
    expect(items).toEqual([
      "NIFTY 50 benchmark: NSE down · scan continues, but RS-dependent scoring is marked unavailable.",
      RS_UNAVAILABLE,
    ]);
    // The snapshot is built from the Nifty rows, so without them nothing may be written under this
    // key.
    expect(ka.mem.has("marketSnapshotV410")).toBe(false);
  });

  test("Stop during the pause ends the loop after that symbol; the scan is labelled and stored", async () => {
    watchlist([
      ["AAA", 60],
      ["BBB", 80],
      ["CCC", 100],
    ]);
    await runScan(
      deps({
        sleep: async (ms) => {
          sleeps.push(ms);
          // Stop is pressed inside the first pause, after AAA is done and before BBB is loaded, so
          // exactly one history is requested.
          stopScan();
        },
      }),
    );
    expect(ka.calls.history).toHaveLength(1);
    // "1 failed" is again the missing-ratings note, not a stock; the stop is reported separately.
    expect(text("scanprog")).toMatch(/^Done · 1 checked · stopped after 1 of 3 · 1 failed · /);
    // A stopped scan still stores what it had checked.
    expect((ka.mem.get("lastScan") as { results: unknown[] }).results).toHaveLength(1);
    expect(document.getElementById("scanmeter")?.hidden).toBe(true);
    expect(document.getElementById("scanstop")?.hidden).toBe(true);
  });

  test("a second press while a scan runs does nothing", async () => {
    watchlist([["AAA", 60]]);
    const load = vi.fn(getStock);
    // Left without await on purpose: the second call has to arrive while the first is still
    // running.
    const first = runScan(deps({ getStock: (s) => load(s) }));
    await runScan(deps({ getStock: (s) => load(s) }));
    await first;
    // One load in total proves that the second call returned without touching the symbol.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("the progress bar counts the checked symbols and estimates the rest from pacing and loads", async () => {
    watchlist([
      ["AAA", 60],
      ["BBB", 80],
      ["CCC", 100],
    ]);
    // A hand-driven clock: it moves by 1000 ms per load, so the estimates come out the same on any
    // machine.
    let clock = 0;
    const seen: string[] = [];
    await runScan(
      deps({
        elapsed: () => clock,
        getStock: async (s) => {
          const bar = document.getElementById("scanbar") as HTMLProgressElement;
          // Read at the start of a load, when the bar already names this symbol but does not yet
          // count it as checked.
          seen.push(`${bar.value}/${bar.max} ${text("scanmeterText")}`);
          clock += 1000;
          return getStock(s);
        },
      }),
    );
    // The estimate is rounded up: 2 × 1000 + 650 = 2650 ms reads as 3 s. For the last symbol no
    // pause is left, so 1000 ms reads as 1 s.
    expect(seen).toEqual([
      "0/3 0 of 3 checked · checking AAA · estimating time left",
      // two loads of 1 s and one pause of 0.65 s left
      "1/3 1 of 3 checked · checking BBB · about 3 s left",
      "2/3 2 of 3 checked · checking CCC · about 1 s left",
    ]);
  });
});

describe("scan cards", () => {
  // `slim` fills in the rest: null for the missing figures and WAIT as the grade, so no entry or
  // stop is shown unless a test sets a BUY grade.
  const base = slim({ symbol: "TCS", name: "Tata Consultancy", score: 64 });

  test("a stock without a pivot shows dashes for the distance and the pivot price", () => {
    document.body.innerHTML = scanCard({ ...base, price: 1234.5, passed: 6, of: 8 }, 1);
    // The distance is a dash without a percent sign, because `signed` leaves out the unit for
    // null.
    expect(document.querySelector(".l1")?.textContent).toBe("₹1,234.50 · template 6/8 · – vs pivot ₹–");
  });

  // Covers the rounding to whole numbers (24.6 gives +25%), the dashes for null, a market-wide
  // rating without the report's text, and a BUY grade, which appends entry and stop. An eps of 0
  // is a real figure and shows as +0%.
  test.each([
    [
      { eps: 24.6, sales: -3.2, outperf: 12.4, rsRating: 81 },
      "EPS +25% · sales -3% · RS +12 vs Nifty · RS rating 81/99",
    ],
    [
      { eps: null, sales: null, outperf: null, rsRating: null },
      "EPS – · sales – · RS – vs Nifty · RS rating unverified",
    ],
    [
      { eps: 10, sales: 5, outperf: 3, rsRating: 88, rsMarketWide: true },
      "EPS +10% · sales +5% · RS +3 vs Nifty · RS rating 88/99 market-wide",
    ],
    [
      { grade: "BUY-CANDIDATE AT PIVOT", entry: 100.5, stop: 93, rsRating: 90, eps: 0 },
      "EPS +0% · sales – · RS – vs Nifty · RS rating 90/99 · entry 100.50 stop 93.00",
    ],
  ])("second line %o", (fields, expected) => {
    document.body.innerHTML = scanCard({ ...base, ...fields }, 2);
    expect(document.querySelector(".l2")?.textContent).toBe(expected);
  });

  test("text from data is escaped", () => {
    // The name goes into an attribute and into the card's text, so both the quotes and the angle
    // brackets matter.
    const html = scanCard({ ...base, name: '<img src=x onerror="x()">' }, 1);
    expect(html).not.toContain("<img");
  });
});

describe("restoreScan", () => {
  // The stored entries do hold ratings, 40 and 95; restoredSource drops them, which is why both
  // cards read "unverified".
  test("paints the stored cards and top 10, never claiming the stored rating", () => {
    ka.mem.set("lastScan", {
      at: Date.UTC(2024, 11, 19, 3, 35),
      results: [
        { ...slim({ symbol: "LOW", score: 20 }), rsRating: 40 },
        { ...slim({ symbol: "HIGH", score: 80 }), rsRating: 95, eps: 30, vsPivot: -2.5, pivot: 210 },
      ],
    });
    restoreScan();
    expect(cards()).toHaveLength(2);
    for (const c of cards()) expect(c.textContent).toContain("RS rating unverified");
    // The cards keep the stored order, so HIGH is the second one, while the top 10 below sorts by
    // score and puts it first.
    expect(cards()[1]?.textContent).toContain("EPS +30%");
    expect(cards()[1]?.textContent).toContain("-2.5% vs pivot ₹210.00");
    // 03:35 UTC is 09:05 in India, whatever zone the machine keeps.
    expect(text("scanprog")).toBe(
      "Cached scan Thu 19 Dec, 09:05 IST · not a live ranking · tap Run scan to refresh",
    );
    expect(text("scanLast")).toBe("Thu 19 Dec, 09:05 IST");
    expect(Array.from(document.querySelectorAll("#top10 .t10 b")).map((b) => b.textContent)).toEqual([
      "HIGH",
      "LOW",
    ]);
  });

  // restoreScan returns before painting anything, so the text checked here is the one in the page
  // markup.
  test("nothing stored: the top 10 keeps its note", () => {
    restoreScan();
    expect(text("top10")).toBe("Run a SEPA scan to generate the ranking.");
    expect(text("scanprog")).toBe("");
  });
});

describe("watchlist and market snapshot", () => {
  test("typed pieces are upper-cased, split at blanks and commas, and appended once", () => {
    // "trent" matches the existing TRENT once upper-cased, so ABB is the only addition.
    expect(addToWatch(["CPPLUS", "TRENT"], "trent, abb  TRENT")).toEqual(["CPPLUS", "TRENT", "ABB"]);
    // Null, not an unchanged list, tells the caller that nothing was typed.
    expect(addToWatch(["CPPLUS"], " ,  ")).toBeNull();
  });

  // In the second case the last 50 closes run from 98 to 49, mean 73.5, and the last 200 from 248
  // to 49, mean 148.5. 252 closes is also the smallest count that gives a drawdown; the 30 usable
  // ones in the first case leave it at 0.
  test.each([
    // 30 closes 1..30 with a zero and a NaN that do not count: no averages, no drawdown
    [
      [...Array.from({ length: 30 }, (_, i) => i + 1), 0, Number.NaN],
      { p: 30, m50: null, m200: null, dd: 0 },
    ],
    // 252 closes falling 300..49: high 300, last 49 → dd = (1 − 49/300) × 100
    [
      Array.from({ length: 252 }, (_, i) => 300 - i),
      { p: 49, m50: 73.5, m200: 148.5, dd: (1 - 49 / 300) * 100 },
    ],
  ])("snapshot of %#", (closes, expected) => {
    const rows = closes.map((close, i) => ({ date: `d${i}`, open: 1, high: 1, low: 1, close, volume: 1 }));
    // The 7 stands in for the current time and must come back unchanged as `at`.
    const snap = scanMarketSnapshot(rows, 7);
    expect(snap).toMatchObject({ at: 7, ...expected });
  });
});
