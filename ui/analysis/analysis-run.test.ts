// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import type { HistoryRecord } from "../../data/history/history-record.ts";
import { state } from "../state.ts";
import { analysisHooks, setAnalysisHooks } from "./analysis-hooks.ts";
import { runAnalysis as runCheck, storedTime } from "./analysis-run.ts";
import { appError, dailyRows, type FakeKA, installFakeKA, quote } from "./analysis-test-kit.ts";
import type { StoredSnapshot } from "./snapshot.ts";
import { snapshotKeyFor } from "./snapshot.ts";
import { buildStockSnapshot } from "./stock-snapshot.ts";

/**
 * Replaced before each test, so stored values, recorded calls and scripted answers never carry
 * over.
 */
let ka: FakeKA;
/**
 * Runs of whitespace become one space, so the expected sentences match however the markup is
 * broken into lines.
 */
const out = () => (document.getElementById("cout")?.textContent ?? "").replace(/\s+/g, " ").trim();

/**
 * 300 rows is far above the 60 that SEPA needs, so a test gets a full report unless it asks for
 * fewer.
 */
function history(sym: string, rows = 300): HistoryRecord {
  return {
    sym,
    rows: dailyRows(rows),
    name: `${sym} Ltd`,
    yahoo: `${sym}.NS`,
    historySource: "NSE EQ",
    exchange: "NSE",
  };
}

/**
 * A promise settled from outside, which lets a test choose the order in which answers arrive. The
 * executor runs at once, so `resolve` is already the real one when it is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  ka = installFakeKA();
  // `analysisHooks` is one object for the whole module and `setAnalysisHooks` merges into it, so
  // hooks of an earlier test would still fire unless each key is deleted.
  for (const k of Object.keys(analysisHooks)) delete (analysisHooks as Record<string, unknown>)[k];
  // The run reads and fills `csym` and paints into `cout`; without `cout` it would paint nothing
  // and raise no error.
  document.body.innerHTML =
    '<input id="csym"><div id="checkSearchResults"></div><div id="recent"></div><div id="cout"></div><span id="conn"></span>';
});

describe("runCheck", () => {
  test("a report for the picked security, the recent list updated, the chart and live hooks started", async () => {
    const started: string[] = [];
    setAnalysisHooks({
      drawChart: () => started.push("draw"),
      startLive: (s, y) => started.push(`live ${s} ${y}`),
      loadResearch: (s) => started.push(`research ${s}`),
      prefetchShortCharts: () => started.push("prefetch"),
    });
    ka.answers.history = () => Promise.resolve(history("TCS"));
    await runCheck({
      symbol: "TCS",
      name: "Tata Consultancy",
      yahoo: "TCS.NS",
      tradingSymbol: "TCS",
      exchange: "NSE",
    });
    expect(document.querySelector("#cout .ticker")?.textContent).toBe("TCS");
    expect(document.querySelector("#cout .reportHead .sub")?.textContent).toContain("Tata Consultancy");
    expect((document.getElementById("csym") as HTMLInputElement).value).toBe("TCS");
    // The history names the company "TCS Ltd", but a name in the selection replaces the one in the
    // snapshot, so the picked name is what gets stored.
    expect(ka.mem.get("recentV45")).toEqual([
      { symbol: "TCS", name: "Tata Consultancy", exchange: "NSE", tradingSymbol: "TCS", yahoo: "TCS.NS" },
    ]);
    // Drawing comes first, then the live loop. "prefetch" appears because the chart range is 1Y;
    // with any other range the run calls `setChartRange` instead.
    expect(started).toEqual(["draw", "live TCS TCS.NS", "prefetch", "research TCS"]);
    expect(state.liveRows).toHaveLength(300);
  });

  test("two quick picks: only the second report appears, even when the first answers last", async () => {
    const first = deferred<HistoryRecord>();
    const second = deferred<HistoryRecord>();
    // The scripted answer gets no arguments, so promises are handed out in the order of the
    // requests; a third request would be rejected.
    const queue = [first.promise, second.promise];
    ka.answers.history = () => queue.shift() ?? Promise.reject(new Error("unexpected"));
    const a = runCheck({ symbol: "AAA", yahoo: "AAA.NS" });
    const b = runCheck({ symbol: "BBB", yahoo: "BBB.NS" });
    second.resolve(history("BBB"));
    await b;
    // The first run wakes up only now. The second has raised `checkRunId`, so the first finds its
    // own id out of date and returns before it paints or adds a recent entry.
    first.resolve(history("AAA"));
    await a;
    expect(document.querySelector("#cout .ticker")?.textContent).toBe("BBB");
    expect((ka.mem.get("recentV45") as { symbol: string }[]).map((e) => e.symbol)).toEqual(["BBB"]);
  });

  test("leaving the view while loading: the loading line stays, no report, no recent entry", async () => {
    const h = deferred<HistoryRecord>();
    ka.answers.history = () => h.promise;
    const run = runCheck({ symbol: "TCS", yahoo: "TCS.NS" });
    // The run goes on without a pause up to its first wait, so this line is already painted when
    // the call returns.
    expect(out()).toBe("Fetching the exact selected instrument data…");
    // Stands in for leaving the view: any change of the id makes the waiting run drop its result.
    state.checkRunId++;
    h.resolve(history("TCS"));
    await run;
    expect(out()).toBe("Fetching the exact selected instrument data…");
    expect(ka.mem.has("recentV45")).toBe(false);
  });

  test("history down with a secondary quote: the quote-only card, live polling, no recent entry", async () => {
    let live = "";
    setAnalysisHooks({ startLive: (s) => (live = s) });
    // With history rejected but a quote at hand, loading still succeeds, with a snapshot marked
    // `quoteOnly`.
    ka.answers.history = () => Promise.reject(appError("NSE history unavailable", "network"));
    ka.answers.liveQuote = () => Promise.resolve(quote(512.4, { source: "Yahoo page" }));
    await runCheck({ symbol: "TCS", yahoo: "TCS.NS", tradingSymbol: "TCS" });
    expect(out()).toContain(
      "Fresh historical data is temporarily unavailable. Kavra is showing a Yahoo page quote; no alternate security was substituted.",
    );
    expect(out()).toContain("Secondary quote");
    expect(out()).toContain("₹512.40");
    expect(out()).toContain("selected NSE series (EQ)");
    expect(out()).toContain("History diagnostic: NSE history unavailable");
    expect(live).toBe("TCS");
    // The recent list is written only by the full report; the quote-only branch returns before
    // that, after starting the live loop and the research.
    expect(ka.mem.has("recentV45")).toBe(false);
  });

  test("42 rows with a live quote: called too short, not temporarily unavailable; the provider named once", async () => {
    ka.answers.history = () =>
      Promise.reject(appError("short", "insufficienthistory", { rows: 42, yahoo: "SHORT42.NS" }));
    ka.answers.liveQuote = () => Promise.resolve(quote(88.5, { source: "NSE live quote" }));
    await runCheck({ symbol: "SHORT42", yahoo: "SHORT42.NS", tradingSymbol: "SHORT42" });
    expect(out()).toContain(
      "This security has only 42 daily row(s) of history, fewer than the 60 SEPA needs. Kavra is showing a NSE live quote; no alternate security was substituted.",
    );
    expect(out()).not.toContain("temporarily unavailable");
    // "Yahoo page" in the test above gets the word "quote" added, while "NSE live quote" already
    // ends in it and must not get it twice.
    expect(out()).not.toContain("quote quote");
  });

  test("only 42 rows: the insufficient-history words with the symbol, the exact Yahoo symbol and 42", async () => {
    // No quote is scripted here, so the fake answers null and the run ends in the error view. Its
    // text takes 42 and SHORT42.NS from the extra fields of the error.
    ka.answers.history = () =>
      Promise.reject(appError("short", "insufficienthistory", { rows: 42, yahoo: "SHORT42.NS" }));
    await runCheck({ symbol: "SHORT42", yahoo: "SHORT42.NS" });
    expect(out()).toContain(
      "SHORT42 · exact Yahoo security SHORT42.NS has only 42 daily row(s). No alternate ticker was substituted; Kavra needs at least 60 rows for SEPA.",
    );
    expect(out()).toContain("Exact security quote");
  });

  test("Yahoo 429 without a stored copy: the rate-limit view whose Retry runs the same security again", async () => {
    // The code "rate" selects this view; the message "429" plays no part in the choice.
    ka.answers.history = () => Promise.reject(appError("429", "rate"));
    await runCheck({ symbol: "TCS", yahoo: "TCS.NS" });
    expect(out()).toContain("(HTTP 429)");
    const retry = document.getElementById("retryCheck");
    expect(retry?.textContent).toBe("Retry exact security");
    // Answers are read at the time of each call, so this one serves the retry though the first run
    // has failed.
    ka.answers.history = () => Promise.resolve(history("TCS"));
    retry?.click();
    // The click starts `runCheck`, which returns no promise to wait for. Two timer turns let the
    // new run get through its pending promises.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    // Both symbols must come back: the retry passes the whole selection, not just the plain symbol
    // with NSE.
    expect(ka.calls.history.at(-1)?.slice(0, 2)).toEqual(["TCS", "TCS.NS"]);
  });

  test("Yahoo 429 with a stored copy of the same exact symbol that is too old for the loader: the cached-dataset report", async () => {
    // The loader needs 60 rows too, so a copy reaches this path only when getStock itself could not use it;
    // here the loader is bypassed by a stored copy under the reader's key but of another canonical symbol text.
    const data = buildStockSnapshot(
      history("TCS", 80),
      null,
      null,
      null,
      { yahoo: "TCS.NS" },
      ka.canonicalSymbol,
    );
    const entry: StoredSnapshot = {
      at: Date.UTC(2024, 5, 10, 8, 35),
      integrity: "pass",
      cacheVersion: "v4.61",
      data: { ...data, sym: "OTHER", live: 3900, liveSrc: "NSE live quote", liveStale: false },
    };
    // The copy is stored under the key for TCS and its `yahoo` equals the selected TCS.NS, as the
    // run requires before it shows stored rows.
    ka.mem.set(snapshotKeyFor("v4.61", "TCS", { yahoo: "TCS.NS" }, "pass"), entry);
    ka.answers.history = () => Promise.reject(appError("429", "rate"));
    await runCheck({ symbol: "TCS", yahoo: "TCS.NS" });
    expect(out()).toMatch(
      /Yahoo is temporarily rate-limited\. Showing the last successful exact-security dataset from .+\. No alternate ticker was substituted\./,
    );
    expect(document.querySelector("#cout .reportHead")).not.toBeNull();
    // The stored entry holds no analysis, so a score here shows that the engine was run again over
    // the stored rows.
    expect(document.querySelector("#cout .reportHead .badge.n")?.textContent).toMatch(/^SEPA \d+/);
    // The stored quote is captioned with its time of storing, never as a live price.
    const time = storedTime(entry.at);
    // India's time of day, named, whatever zone the machine keeps.
    expect(storedTime(Date.parse("2026-12-23T08:35:00Z"))).toBe("2:05 pm IST");
    // The entry says `liveStale: false`, so the caption has to follow the time of storing that the
    // run hands to the report.
    expect(document.querySelector("#cout .tile.main .cap")?.textContent).toBe(`Stored price · ${time}`);
    expect(document.querySelector("#liveUpdated")?.textContent).toBe(
      `NSE live quote · stored ${time} · not a live quote`,
    );
    expect(out()).not.toMatch(/Live price|latest completed-session close/);
  });
});
