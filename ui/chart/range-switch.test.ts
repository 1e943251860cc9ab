// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chartPanel, DEFAULT_CHART_PREFS } from "../report/chart-panel.ts";
import { resetState, state } from "../state.ts";
import { dailyRows, ist, minuteRows } from "./chart-test-kit.ts";
import type { ChartSeriesAnswer } from "./chart-types.ts";
import { drawnPlan } from "./draw.ts";
import { OLDER_ASK_MS, prefetchShortCharts, setChartRange } from "./range-switch.ts";

/**
 * Drives setChartRange and prefetchShortCharts against a rendered chart panel and a fake global
 * KA, whose chartSeries logs what it was asked and answers from a map keyed by range. Results are
 * read back from the status line, the selected tab, the shared state and the drawn plan. The setup
 * hook rebuilds the log, the answers, the store and the state, so tests don't depend on their
 * order. Time is set by hand, because the age of a remembered series, the open market and the
 * current day decide whether a fetch is made.
 */
interface Call {
  symbol: string;
  yahoo: string;
  range: string;
  force: boolean;
}

/**
 * A Promise's executor runs synchronously, so both placeholders are already replaced by the real
 * functions when this returns. A test can then settle an answer at a moment of its choosing.
 */
function deferred() {
  let resolve: (v: ChartSeriesAnswer) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<ChartSeriesAnswer>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let calls: Call[];
/**
 * Holds functions, not promises, so a rejection is created only when the range is asked for, and
 * repeated asks can get different answers.
 */
let answers: Map<string, () => Promise<ChartSeriesAnswer>>;
let stored: Map<string, unknown>;

const status = () => document.getElementById("chartStatus")?.textContent;
/**
 * Returned as a list, so comparing it with one range also proves that no second tab is still
 * selected.
 */
const activeTab = () =>
  [...document.querySelectorAll<HTMLElement>(".rtab[aria-selected='true']")].map((t) => t.dataset.range);

/**
 * Carries no dailyRows field, so drawnRowsOf falls back to rows and liveRows ends up exactly n
 * long.
 */
function daily(n: number, source = "NSE EQ"): ChartSeriesAnswer {
  return { rows: dailyRows(n), intraday: false, fallbackDaily: false, source };
}

beforeEach(() => {
  // Only Date is faked here; promises and real timers go on as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  // At 18:00 the NSE session is over, so the open-market rule for 1D stays out of play unless a
  // test moves the clock.
  vi.setSystemTime(ist("2024-06-10", "18:00"));
  resetState();
  calls = [];
  answers = new Map();
  stored = new Map();
  (globalThis as { KA?: unknown }).KA = {
    store: {
      // Asks has() first, so a stored null or false comes back as itself and not as the default.
      get: (k: string, d: unknown) => (stored.has(k) ? stored.get(k) : d),
      set: (k: string, v: unknown) => stored.set(k, v),
    },
    chartSeries: (symbol: string, yahoo: string, range: string, _id: unknown, force: boolean) => {
      calls.push({ symbol, yahoo, range, force });
      const answer = answers.get(range);
      // A range without a prepared answer fails like an unavailable provider, and setChartRange
      // turns that message into status text.
      return answer ? answer() : Promise.reject(new Error("chart data unavailable"));
    },
  };
  document.body.innerHTML = chartPanel(null, DEFAULT_CHART_PREFS);
  state.checkSelected = {
    symbol: "TCS",
    name: "Tata Consultancy",
    exchange: "NSE",
    tradingSymbol: "TCS",
    yahoo: "TCS.NS",
    type: "EQUITY",
    score: 0,
  };
  // Any non-null analysis will do: without one, setChartRange stores the range and returns before
  // it draws or fetches.
  state.liveAnalysis = { base: { pivot: null } };
  state.baseChartRows = dailyRows(900);
  // This is the range a failed fetch falls back to when no local rows were drawn for the new one.
  state.chartLoadedRange = "1Y";
});

afterEach(() => {
  vi.useRealTimers();
});

describe("range switch", () => {
  test("5Y on 900 rows: the local window at once, then the provider's full range", async () => {
    const d = deferred();
    answers.set("5Y", () => d.promise);
    // Not awaited yet: the function runs synchronously up to its first await, so the local drawing
    // can be checked before the provider answers. The lower-case name also shows that input is
    // upper-cased.
    const done = setChartRange("5y");
    expect(status()).toBe("5Y · 900 local points · loading extended history…");
    expect(activeTab()).toEqual(["5Y"]);
    expect(document.querySelector('.rtab[data-range="5Y"]')?.classList.contains("loading")).toBe(true);
    expect(calls).toEqual([{ symbol: "TCS", yahoo: "TCS.NS", range: "5Y", force: false }]);
    d.resolve(daily(1250));
    await done;
    expect(status()).toBe("5Y · daily · NSE EQ");
    expect(state.liveRows).toHaveLength(1250);
    expect(stored.get("chartRange")).toBe("5Y");
    expect(document.querySelector(".rtab.loading")).toBeNull();
  });

  test("a range the local rows cover is drawn from them with no fetch", async () => {
    await setChartRange("6M");
    expect(status()).toBe("6M · local cache · ready");
    expect(calls).toEqual([]);
    expect(state.chartLoadedRange).toBe("6M");
  });

  test("6M is handed the whole daily history, so the 200-day average at its first bar is the true one", async () => {
    await setChartRange("6M");
    // The window shows 131 bars, but the state holds the full history the averages are computed
    // from.
    expect(state.liveRows).toHaveLength(900);
    // 900 rows, close = 100 + 0.1 × index: 6M begins at row 769 (131 rows), whose 200-day average is the mean
    // of rows 570…769.
    const first = drawnPlan()?.points[0];
    expect(first?.row.date).toBe("2023-12-11");
    // The mean index of rows 570 to 769 is 669.5, and 100 + 0.1 × 669.5 = 166.95.
    expect(first?.ma200).toBeCloseTo(166.95, 9);
  });

  test("a provider's 5Y answer is drawn with the rows before its window", async () => {
    const all = dailyRows(1600);
    // The answer has 1,300 window rows and 1,600 dailyRows; drawnRowsOf takes the longer list, so
    // the first bar drawn has enough rows before it for a 200-day average.
    answers.set("5Y", () =>
      Promise.resolve({ ...daily(0), rows: all.slice(-1300), dailyRows: all } as never),
    );
    await setChartRange("5Y");
    expect(state.liveRows).toHaveLength(1600);
    expect(drawnPlan()?.points[0]?.ma200).not.toBeNull();
  });

  test("YTD on 1 January: the last session stands with the words that say so, and nothing is fetched", async () => {
    // No row falls in 2025, so the local window is empty and the last base row supplies the date
    // in the status.
    vi.setSystemTime(ist("2025-01-01", "10:00"));
    await setChartRange("YTD");
    expect(status()).toBe("YTD · No session yet this year · last session 2024-06-10");
    expect(calls).toEqual([]);
    expect(activeTab()).toEqual(["YTD"]);
    expect(drawnPlan()?.points.map((p) => p.row.date)).toEqual(["2024-06-10"]);
  });

  test("two quick clicks: only the second answer is drawn, even when the first arrives later", async () => {
    const first = deferred();
    const second = deferred();
    answers.set("5Y", () => first.promise);
    answers.set("MAX", () => second.promise);
    const a = setChartRange("5Y");
    const b = setChartRange("MAX");
    // MAX holds the newer chartRequestId. When the 5Y answer comes afterwards, its own number no
    // longer matches and it returns before touching the state.
    second.resolve(daily(2000, "Yahoo"));
    await b;
    first.resolve(daily(1250));
    await a;
    expect(state.chartLoadedRange).toBe("MAX");
    expect(state.liveRows).toHaveLength(2000);
    expect(status()).toBe("MAX · daily · Yahoo");
  });

  test("the memory answers a repeat within 10 minutes without a fetch", async () => {
    answers.set("5Y", () => Promise.resolve(daily(1250)));
    await setChartRange("5Y");
    await setChartRange("1Y");
    // Nine minutes is 540,000 ms, under the 600,000 ms limit for long ranges. The cached answer
    // does not renew the entry's time.
    vi.setSystemTime(ist("2024-06-10", "18:09"));
    await setChartRange("5Y");
    expect(status()).toBe("5Y · cached · ready");
    expect(calls.map((c) => c.range)).toEqual(["5Y"]);
    // Eleven minutes after the first fetch the entry is too old, so 5Y is fetched again; 1Y adds
    // no call because local rows cover it.
    vi.setSystemTime(ist("2024-06-10", "18:11"));
    await setChartRange("1Y");
    await setChartRange("5Y");
    expect(calls.map((c) => c.range)).toEqual(["5Y", "5Y"]);
  });

  test("1D while the market is open ignores a cached daily series and forces a fetch", async () => {
    vi.setSystemTime(ist("2024-06-10", "10:00"));
    // One second old, so its age alone would let it answer. While the market is open a 1D entry
    // that isn't intraday is refused, and the same condition sets force.
    state.chartMem.set("TCS.NS|1D", { at: Date.now() - 1000, data: daily(1) });
    answers.set("1D", () =>
      Promise.resolve({
        rows: minuteRows("2024-06-10", "09:15", "09:59"),
        intraday: true,
        source: "Yahoo 1m",
      }),
    );
    await setChartRange("1D");
    expect(calls).toEqual([{ symbol: "TCS", yahoo: "TCS.NS", range: "1D", force: true }]);
    expect(status()).toBe("1D · intraday · Yahoo 1m");
  });

  test("1D after midnight ignores yesterday's cached series as stale", async () => {
    vi.setSystemTime(ist("2024-06-11", "00:20"));
    const yesterday = {
      rows: minuteRows("2024-06-10", "09:15", "15:30"),
      intraday: true,
      source: "Yahoo 1m",
    };
    // Thirty seconds is within the 55-second limit for short ranges, so it is the last row's day,
    // 10 June against today's 11 June, that rules the entry out.
    state.chartMem.set("TCS.NS|1D", { at: Date.now() - 30_000, data: yesterday });
    answers.set("1D", () => Promise.resolve(yesterday));
    await setChartRange("1D");
    expect(calls).toEqual([{ symbol: "TCS", yahoo: "TCS.NS", range: "1D", force: true }]);
  });

  test("a failed fetch keeps the range on the chart and says why", async () => {
    vi.setSystemTime(ist("2024-06-11", "10:00"));
    answers.set("1D", () =>
      Promise.reject(new Error("Exact current-session intraday chart unavailable for TCS.")),
    );
    await setChartRange("1D");
    expect(status()).toBe(
      "1D · Exact current-session intraday chart unavailable for TCS. · cached range kept",
    );
    // The base rows have none for 11 June, so nothing was drawn for 1D and the loaded range is
    // still 1Y.
    expect(state.chartRange).toBe("1Y");
    expect(activeTab()).toEqual(["1Y"]);
  });

  test("an empty answer after local rows: the count of cached points and the failure", async () => {
    // An empty row list is thrown as an error inside setChartRange and handled by the same catch
    // as a rejected fetch.
    answers.set("5Y", () => Promise.resolve({ rows: [] }));
    await setChartRange("5Y");
    expect(status()).toBe("5Y · 900 cached points · No chart data for 5Y · cached range kept");
    // The 900 local rows were already drawn as 5Y, so the range kept is 5Y and not the earlier 1Y.
    expect(state.chartLoadedRange).toBe("5Y");
  });

  test.each(["2Y", ""])("an unknown range %j is ignored", async (range) => {
    await setChartRange(range);
    expect(calls).toEqual([]);
    expect(state.chartRange).toBe("1Y");
  });

  test("with no analysed security the range is only remembered", async () => {
    state.liveAnalysis = null;
    await setChartRange("MAX");
    expect(calls).toEqual([]);
    expect(state.chartRange).toBe("MAX");
    expect(stored.get("chartRange")).toBe("MAX");
  });
});

describe("background prefetch", () => {
  test("1D then 5D into the memory; drawn only when that range has been asked for meanwhile", async () => {
    const oneDay = { rows: minuteRows("2024-06-10", "09:15", "15:30"), intraday: true, source: "Yahoo 1m" };
    const fiveDay = deferred();
    answers.set("1D", () => Promise.resolve(oneDay));
    answers.set("5D", () => fiveDay.promise);
    // With a run id of 0 the prefetch would fill the memory but never draw.
    state.liveRunId = 3;
    const run = prefetchShortCharts(null);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // Must come after the 5D call is made and before it is answered: the prefetch compares
    // chartRange once the answer is in. The 1D answer came while another range was chosen, so it
    // was only remembered.
    state.chartRange = "5D";
    fiveDay.resolve({ rows: minuteRows("2024-06-10", "09:15", "09:20"), intraday: true, source: "" });
    await run;
    expect(calls.map((c) => `${c.range} ${c.force}`)).toEqual(["1D false", "5D false"]);
    expect([...state.chartMem.keys()]).toEqual(["TCS.NS|1D", "TCS.NS|5D"]);
    expect(state.chartLoadedRange).toBe("5D");
    expect(status()).toBe("5D · ready · provider data");
    // Both keys are in the memory now, and the prefetch skips a key that is present whatever its
    // age.
    await prefetchShortCharts(null);
    expect(calls).toHaveLength(2);
  });
});

describe("a long range whose older history the server is still reading", () => {
  const STORE = "NSE end-of-day store";
  function part(
    n: number,
    progress: Record<string, unknown>,
  ): ChartSeriesAnswer & { olderProgress: unknown } {
    // progress is spread last, so a case can override the wanted and listing dates.
    return {
      ...daily(n, STORE),
      olderProgress: { wanted: "2001-02-16", listing: "2001-02-16", ...progress },
    };
  }
  const reading = { readBack: null, complete: false, reading: true, error: null };
  const firstOf = (n: number) => dailyRows(n)[0]?.date;

  beforeEach(() => {
    // The outer hook has already run and faked Date only. The wait between asks uses setTimeout,
    // so that is faked too and passes only when a test advances the clock.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout"] });
    vi.setSystemTime(ist("2024-06-10", "18:00"));
    state.baseChartRows = dailyRows(300);
  });

  test("draws each part as a part, asks again while it is read, and keeps only the whole range", async () => {
    const sequence = [
      // Before NSE's quote answer is read, the listing date is not known.
      part(300, { ...reading, wanted: "1994-11-03", listing: null }),
      part(800, { ...reading, readBack: firstOf(800) }),
      part(2000, { ...reading, readBack: "2001-02-16", complete: true, reading: false }),
    ];
    // Each ask takes the next part. A fourth ask would get an empty answer and show up as a
    // failure in the status.
    answers.set("MAX", () => Promise.resolve(sequence.shift() ?? daily(0)));
    const done = setChartRange("MAX");
    expect(status()).toBe("MAX · 300 local points · loading extended history…");
    // Advancing by zero lets the first answer be drawn while the wait before the next ask is still
    // pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe(`MAX · older NSE history being read: back to ${firstOf(300)} so far · ${STORE}`);
    expect(document.querySelector('.rtab[data-range="MAX"]')?.classList.contains("loading")).toBe(true);
    // Every drawing of the part says it is one, a redraw by the live loop too.
    expect(drawnPlan()?.status).toContain(`older NSE history being read: back to ${firstOf(300)}`);
    expect(state.chartMem.size).toBe(0);

    // A zoom made meanwhile (a span of dates) holds while older rows are added before it.
    const zoom = { from: "2024-01-02", to: "2024-03-01" };
    // Set during the wait. Later parts are applied with keepView, without which applyChartRows
    // would reset the zoom to null.
    state.chartView = zoom;
    await vi.advanceTimersByTimeAsync(OLDER_ASK_MS);
    expect(status()).toBe(
      `MAX · older NSE history being read: back to ${firstOf(800)} of 2001-02-16 · ${STORE}`,
    );
    expect(state.liveRows).toHaveLength(800);
    expect(state.chartMem.size).toBe(0);
    expect(state.chartView).toEqual(zoom);

    await vi.advanceTimersByTimeAsync(OLDER_ASK_MS);
    await done;
    expect(status()).toBe(`MAX · daily · ${STORE}`);
    expect(drawnPlan()?.status).not.toContain("older NSE history");
    expect(state.liveRows).toHaveLength(2000);
    expect([...state.chartMem.keys()]).toEqual(["TCS.NS|MAX"]);
    // The first ask may use what the data layer has; the repeats are forced.
    expect(calls.map((c) => c.force)).toEqual([false, true, true]);
    expect(document.querySelector(".rtab.loading")).toBeNull();
  });

  test("a reading that stopped short is said to be incomplete, and nothing is asked again", async () => {
    answers.set("MAX", () =>
      Promise.resolve(
        part(800, { ...reading, readBack: firstOf(800), reading: false, error: "NSE answered 503" }),
      ),
    );
    await setChartRange("MAX");
    // Time enough for five more asks, so the single call below proves the loop ended when reading
    // was false.
    await vi.advanceTimersByTimeAsync(5 * OLDER_ASK_MS);
    expect(status()).toBe(
      `MAX · incomplete: NSE history back to ${firstOf(800)} of 2001-02-16, the rest could not be had: NSE answered 503 · ${STORE}`,
    );
    expect(drawnPlan()?.status).toContain("incomplete: NSE history");
    expect(calls).toHaveLength(1);
    expect(state.chartMem.size).toBe(0);
    expect(document.querySelector(".rtab.loading")).toBeNull();
  });

  // The cases cover the two halves of the superseded check: a new range raises chartRequestId,
  // while a new selection changes the key from TCS.NS to INFY.NS. The second edits the selected
  // object in place, which is noticed because the old key was saved as a string.
  test.each([
    ["another range is pressed", () => void setChartRange("6M")],
    [
      "another security is selected",
      () => Object.assign(state.checkSelected ?? {}, { symbol: "INFY", yahoo: "INFY.NS" }),
    ],
  ])("%s: the reading's later answers are dropped and it is not asked for again", async (_case, change) => {
    // This answer always says reading is under way, so only the superseded check can end the loop.
    answers.set("MAX", () => Promise.resolve(part(300, reading)));
    const done = setChartRange("MAX");
    await vi.advanceTimersByTimeAsync(0);
    change();
    // Taken after the change, since pressing 6M writes its own status at once; a late MAX answer
    // would overwrite it.
    const shown = status();
    await vi.advanceTimersByTimeAsync(3 * OLDER_ASK_MS);
    await done;
    expect(calls.filter((c) => c.range === "MAX")).toHaveLength(1);
    expect(status()).toBe(shown);
  });
});
