// The chart panel's controls: type and range tabs, overlay switches, the rate-move selector and switch, and
// Refresh. Each control is bound once; a new report's panel is bound at its first drawing.
import { runCheck } from "../analysis/analysis-run.ts";
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { $ } from "../dom.ts";
import { state } from "../state.ts";
import { storePref } from "./chart-facades.ts";
import type { ChartType } from "./chart-types.ts";
import { drawChart, drawnPlan } from "./draw.ts";
import { asChartRows, setChartRange } from "./range-switch.ts";
import { renderRateMoves } from "./rate-moves.ts";

const CHART_TYPES: readonly ChartType[] = ["auto", "line", "candles"];
/**
 * Elements are held weakly, so a replaced report's controls can be collected, while the new
 * panel's elements are unknown here and get bound.
 */
const bound = new WeakSet<Element>();

/**
 * Binds at most one listener per element, whatever the event: a second call for the same element
 * does nothing, even with another event name. A missing element is skipped.
 */
function once(el: Element | null, event: string, handler: (el: HTMLElement) => void): void {
  if (!(el instanceof HTMLElement) || bound.has(el)) return;
  bound.add(el);
  el.addEventListener(event, () => handler(el));
}

/** Redraws from the rows on the chart and the current description. */
export function redrawChart(): void {
  // No description is passed on, so drawChart keeps the current state.chartMeta.
  const analysis = state.liveAnalysis as UiAnalysis | null;
  const rows = asChartRows(state.liveRows);
  if (!analysis || rows.length === 0) return;
  drawChart(analysis, rows);
}

/** The rate moves of the bars on screen (the rows handed to a daily chart reach back before its range). */
function refillRateMoves(): void {
  const rows = drawnPlan()?.rows ?? asChartRows(state.liveRows);
  renderRateMoves(rows, state.rateMoveEnabled, state.rateMoveThreshold);
}

/** Back to the whole range after a zoom or a pan. */
export function resetChartView(): void {
  if (state.chartView === null) return;
  state.chartView = null;
  state.chartHoverIndex = -1;
  redrawChart();
}

/**
 * Pairs of element id and key; the key names both the state field and the stored preference.
 */
const OVERLAYS = [
  ["chart50Toggle", "chart50Enabled"],
  ["chart200Toggle", "chart200Enabled"],
  ["chartVolumeToggle", "chartVolumeEnabled"],
] as const;

export function wireChartControls(): void {
  const panel = $("chartPanel");
  if (!panel) return;
  for (const tab of panel.querySelectorAll(".ttab[data-type]")) {
    once(tab, "click", (el) => {
      const type = el.dataset.type as ChartType;
      if (!CHART_TYPES.includes(type)) return;
      state.chartType = type;
      storePref("chartType", type);
      state.chartHoverIndex = -1;
      redrawChart();
    });
  }
  for (const tab of panel.querySelectorAll(".rtab[data-range]")) {
    once(tab, "click", (el) => {
      const range = el.dataset.range ?? "";
      if (range !== (state.chartLoadedRange || state.chartRange)) void setChartRange(range);
    });
  }
  once(panel.querySelector("#rateMoveToggle"), "change", (el) => {
    state.rateMoveEnabled = (el as HTMLInputElement).checked;
    storePref("rateMoveEnabled", state.rateMoveEnabled);
    refillRateMoves();
  });
  once(panel.querySelector("#rateMoveThreshold"), "change", (el) => {
    const v = Number((el as HTMLSelectElement).value);
    state.rateMoveThreshold = (el as HTMLSelectElement).value === "" || !Number.isFinite(v) ? 2 : v;
    storePref("rateMoveThreshold", state.rateMoveThreshold);
    refillRateMoves();
  });
  for (const [id, key] of OVERLAYS) {
    once(panel.querySelector(`#${id}`), "change", (el) => {
      const input = el as HTMLInputElement;
      if (input.disabled) return;
      state[key] = input.checked;
      storePref(key, input.checked);
      redrawChart();
    });
  }
  once(panel.querySelector("#chartLogToggle"), "change", (el) => {
    const input = el as HTMLInputElement;
    if (input.disabled) return;
    state.chartLogScale = input.checked;
    storePref("chartLogScale", input.checked);
    redrawChart();
  });
  once(panel.querySelector("#chartReset"), "click", resetChartView);
  once(panel.querySelector("#refreshAnalysis"), "click", () => {
    const sel = state.checkSelected;
    if (sel?.symbol) runCheck({ ...sel });
  });
}
