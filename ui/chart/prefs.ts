// The chart preferences, read from the store once at page start into the shared state.
import { readChartPrefs } from "../report/chart-panel.ts";
import { state } from "../state.ts";
import { chartData } from "./chart-facades.ts";

/**
 * Copies the saved chart settings into the shared state by way of readChartPrefs, whose key reader
 * answers null when the data layer is absent or a read throws.
 */
export function loadChartPrefs(): void {
  const k = chartData();
  const prefs = readChartPrefs((key) => {
    try {
      return k ? k.store.get<unknown>(key, null) : null;
    } catch {
      return null;
    }
  });
  state.chartRange = prefs.chartRange;
  state.chartType = prefs.chartType;
  state.chart50Enabled = prefs.chart50Enabled;
  state.chart200Enabled = prefs.chart200Enabled;
  state.chartVolumeEnabled = prefs.chartVolumeEnabled;
  state.rateMoveThreshold = prefs.rateMoveThreshold;
  state.rateMoveEnabled = prefs.rateMoveEnabled;
  try {
    // Only a stored boolean true turns the log scale on; without a data layer the chain gives
    // undefined, which compares as false.
    state.chartLogScale = k?.store.get<unknown>("chartLogScale", false) === true;
  } catch {
    state.chartLogScale = false;
  }
}
