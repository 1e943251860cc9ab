// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { chartPanel, chartPrefsFromState } from "../report/chart-panel.ts";
import { resetState, state } from "../state.ts";
import { dailyRows, ist } from "./chart-test-kit.ts";
import { drawChart, installChart } from "./index.ts";

/**
 * Made anew before each test, so a preference written by one test is not seen by the next.
 */
let stored: Map<string, unknown>;
/**
 * Takes a CSS selector, and the cast hides a null: a missing element fails where it is used, not
 * here.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const status = () => $("#chartStatus").textContent;

/**
 * Setting `checked` or `value` from script fires no change event, so it is sent by hand after the
 * edit. The controls listen on the element itself, so the event need not bubble.
 */
function change(sel: string, apply: (el: HTMLInputElement & HTMLSelectElement) => void): void {
  const el = $(sel) as HTMLInputElement & HTMLSelectElement;
  apply(el);
  el.dispatchEvent(new Event("change"));
}

beforeEach(() => {
  // Only Date is faked; timers and promises run as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(ist("2024-06-10", "18:00"));
  resetState();
  stored = new Map<string, unknown>([
    ["chartType", "CANDLES"],
    ["chartVolumeEnabled", false],
  ]);
  (globalThis as { KA?: unknown }).KA = {
    store: {
      // The default answers only for an absent key, so a stored false stays false.
      get: (k: string, d: unknown) => (stored.has(k) ? stored.get(k) : d),
      set: (k: string, v: unknown) => stored.set(k, v),
    },
    chartSeries: () => Promise.reject(new Error("not scripted")),
  };
  // The order matters: the store must be in place before the preferences are read, the panel's
  // markup is built from the state they fill, and `drawChart` returns early while no canvas is in
  // the page.
  installChart();
  document.body.innerHTML = chartPanel(120, chartPrefsFromState());
  state.liveAnalysis = { base: { pivot: 120 } };
  // A control's redraw takes its rows and analysis from the state, not from the first `drawChart`
  // call; with either missing it would draw nothing.
  state.liveRows = dailyRows(300);
  state.chartLoadedRange = "1Y";
  drawChart(state.liveAnalysis as never, dailyRows(300), { source: "NSE EQ" });
});

describe("chart panel controls", () => {
  test("the stored preferences are read once at start-up and the panel and the drawing follow them", () => {
    // Stored in capitals, held in lower case: the tabs are matched against the exact lower-case
    // names.
    expect(state.chartType).toBe("candles");
    expect(($("#chartVolumeToggle") as HTMLInputElement).checked).toBe(false);
    // 300 weekday rows reach back 14 months; 1Y shows the 261 of them from 2023-06-10 on.
    expect(status()).toBe("1Y · 261 source points · daily candles");
    expect($('.rtab[data-range="1Y"]').getAttribute("aria-selected")).toBe("true");
    expect($('.ttab[data-type="candles"]').getAttribute("aria-pressed")).toBe("true");
    expect($("#rateMoves").textContent).toBe("No moves above the selected threshold in this range.");
  });

  test("a type tab: stored, drawn, and marked", () => {
    $('.ttab[data-type="line"]').click();
    expect(stored.get("chartType")).toBe("line");
    // Any redraw keeps the chart on its range, not on the whole history it was handed.
    expect(status()).toBe("1Y · 261 source points · graph");
    expect($('.ttab[data-type="line"]').getAttribute("aria-pressed")).toBe("true");
    $('.ttab[data-type="auto"]').click();
    // Under auto the drawn type's tab is the one marked, never Auto itself.
    expect($('.ttab[data-type="candles"]').getAttribute("aria-pressed")).toBe("true");
    expect($('.ttab[data-type="auto"]').getAttribute("aria-pressed")).toBe("false");
  });

  // One key names both the stored preference and the state field. The threshold is typed as "0.5"
  // but must arrive as the number 0.5, since `toBe` does not convert.
  test.each<[string, (el: HTMLInputElement & HTMLSelectElement) => void, string, unknown]>([
    ["#chart50Toggle", (el) => (el.checked = false), "chart50Enabled", false],
    ["#chart200Toggle", (el) => (el.checked = false), "chart200Enabled", false],
    ["#chartVolumeToggle", (el) => (el.checked = true), "chartVolumeEnabled", true],
    ["#rateMoveThreshold", (el) => (el.value = "0.5"), "rateMoveThreshold", 0.5],
    ["#rateMoveToggle", (el) => (el.checked = false), "rateMoveEnabled", false],
  ])("%s is stored as %s", (sel, apply, key, value) => {
    change(sel, apply);
    expect(stored.get(key)).toBe(value);
    expect((state as unknown as Record<string, unknown>)[key]).toBe(value);
  });

  test("the detector switch and threshold refill the rate-move panel", () => {
    change("#rateMoveThreshold", (el) => (el.value = "0.5"));
    expect($("#rateMoves").textContent).toBe("No moves above the selected threshold in this range.");
    change("#rateMoveToggle", (el) => (el.checked = false));
    expect($("#rateMoves").textContent).toBe("Rate-move detection is off.");
  });

  test("keyboard: End shows the last point and reads it out, Escape clears", () => {
    const cv = $("#cv");
    cv.dispatchEvent(new KeyboardEvent("keydown", { key: "End" }));
    expect($("#chartTooltip").hidden).toBe(false);
    expect($("#chartTooltip").textContent).toContain("10 Jun 2024");
    expect($("#chartHoverText").textContent).toMatch(/^10 Jun 2024, Close ₹/);
    // The index counts the visible points, not the rows handed in: 300 rows cut to 261 put the
    // last point at 260.
    expect(state.chartHoverIndex).toBe(260);
    cv.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft" }));
    expect(state.chartHoverIndex).toBe(259);
    cv.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect($("#chartTooltip").hidden).toBe(true);
    expect(state.chartHoverIndex).toBe(-1);
  });

  test("a drawing with nothing to show leaves no crosshair over the message", () => {
    // Puts a crosshair up first, so that the empty drawing has something to clear.
    $("#cv").dispatchEvent(new KeyboardEvent("keydown", { key: "Home" }));
    state.chartLoadedRange = "1D";
    vi.setSystemTime(ist("2024-06-11", "10:00"));
    // No rows under 1D give a message plan; `drawChart` then drops the kept plan, resets the hover
    // index and hides the tooltip.
    drawChart(null, [], { intraday: true });
    expect(status()).toBe("1D · intraday chart unavailable");
    expect($("#chartTooltip").hidden).toBe(true);
    // With the plan dropped, `drawnPlan` answers null, so End has no point to land on.
    $("#cv").dispatchEvent(new KeyboardEvent("keydown", { key: "End" }));
    expect($("#chartTooltip").hidden).toBe(true);
  });
});
