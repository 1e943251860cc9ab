// The price chart's room: range windows, layout, paint and controls. `installChart` registers the analysis
// run's chart hooks and reads the stored preferences once; other rooms call the functions exported here.
import { setAnalysisHooks } from "../analysis/analysis-hooks.ts";
import { redrawChart, resetChartView, wireChartControls } from "./controls.ts";
import { drawChart, onChartDrawn } from "./draw.ts";
import { bindPointer } from "./pointer.ts";
import { loadChartPrefs } from "./prefs.ts";
import { prefetchShortCharts, setChartRange } from "./range-switch.ts";
import { chartRowsForRange } from "./windows.ts";

export type { ChartMeta, ChartRow } from "./chart-types.ts";
export { redrawChart } from "./controls.ts";
export { drawChart, setChartStatus } from "./draw.ts";
export { layoutChart } from "./layout.ts";
export { paintChart } from "./paint.ts";
export { applyChartRows, prefetchShortCharts, refreshChartSeries, setChartRange } from "./range-switch.ts";
export { renderRateMoves } from "./rate-moves.ts";
export {
  barGranularity,
  chartRowsForRange,
  chartWindowRows,
  sampleIndices,
  sessionRowsForChart,
} from "./windows.ts";

export function installChart(): void {
  loadChartPrefs();
  onChartDrawn((canvas) => {
    wireChartControls();
    bindPointer(canvas, redrawChart, resetChartView);
  });
  // The colours are the page's own: a theme switch (a class on the body) repaints the chart in the new ones.
  if (typeof MutationObserver !== "undefined" && typeof document !== "undefined") {
    new MutationObserver(redrawChart).observe(document.body, {
      attributes: true,
      attributeFilter: ["class"],
    });
  }
  setAnalysisHooks({
    chartWindowRows: (rows, range) => chartRowsForRange(rows, range),
    drawChart: (analysis, rows, meta) => drawChart(analysis, rows, meta),
    setChartRange: (range) => setChartRange(range),
    prefetchShortCharts: (identity) => prefetchShortCharts({ ...identity }),
  });
}
