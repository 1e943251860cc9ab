// The chart panel's markup in its two forms. Drawing, the controls' handlers and the status line belong to
// the chart; this only creates the slots they address, with the controls set from the stored preferences.
import { esc } from "../format.ts";
import { initialState, state, type UiState } from "../state.ts";
import { badge, p } from "./markup.ts";

/**
 * Serves as both the tab order and the list of accepted stored values. Keys must be upper case,
 * because readChartPrefs upper-cases a stored range before looking it up.
 */
export const CHART_RANGES = ["1D", "5D", "1M", "6M", "YTD", "1Y", "5Y", "MAX"] as const;
/**
 * Fills the selector and also limits what a stored threshold may be, so a new choice needs adding
 * only here.
 */
export const RATE_MOVE_THRESHOLDS = [0.5, 1, 2, 3, 5] as const;
/**
 * Lower case for the same reason: a stored type is lower-cased before the lookup.
 */
const CHART_TYPES = ["auto", "line", "candles"] as const;

/**
 * The field names are also the storage keys that readChartPrefs asks for and the matching fields
 * of UiState, so a rename has to be made in all of these places.
 */
export interface ChartPrefs {
  chartRange: string;
  chartType: "auto" | "line" | "candles";
  chart50Enabled: boolean;
  chart200Enabled: boolean;
  chartVolumeEnabled: boolean;
  rateMoveThreshold: number;
  rateMoveEnabled: boolean;
}

/**
 * Copies the chart fields out of the larger page state, so the result does not change when the
 * state does later. A new preference has to be added here and in readChartPrefs.
 */
function prefsOf(s: UiState): ChartPrefs {
  return {
    chartRange: s.chartRange,
    chartType: s.chartType,
    chart50Enabled: s.chart50Enabled,
    chart200Enabled: s.chart200Enabled,
    chartVolumeEnabled: s.chartVolumeEnabled,
    rateMoveThreshold: s.rateMoveThreshold,
    rateMoveEnabled: s.rateMoveEnabled,
  };
}

/**
 * Built from a fresh initial state and not the live one, so it does not depend on what the page
 * has loaded. readChartPrefs repeats the fallbacks as literals (1Y, auto, 2), and the two must be
 * changed together.
 */
export const DEFAULT_CHART_PREFS: ChartPrefs = prefsOf(initialState());

/** The stored preferences read by their rules: anything unexpected falls back to the default. */
export function readChartPrefs(get: (key: string) => unknown): ChartPrefs {
  // A missing value becomes an empty string, which is on no list and so falls back, while "max"
  // becomes "MAX" and is accepted.
  const range = String(get("chartRange") ?? "").toUpperCase();
  const type = String(get("chartType") ?? "").toLowerCase();
  // Numeric text is accepted, so "3" gives 3. A missing value gives 0 for null or NaN for
  // undefined; neither is listed, so both end at 2, as does an unlisted 4.
  const threshold = Number(get("rateMoveThreshold"));
  // A switch goes off only for an exact false. Missing values, 0 and the text "false" all leave it
  // on, so a damaged entry cannot hide an overlay.
  return {
    chartRange: (CHART_RANGES as readonly string[]).includes(range) ? range : "1Y",
    chartType: (CHART_TYPES as readonly string[]).includes(type) ? (type as ChartPrefs["chartType"]) : "auto",
    chart50Enabled: get("chart50Enabled") !== false,
    chart200Enabled: get("chart200Enabled") !== false,
    chartVolumeEnabled: get("chartVolumeEnabled") !== false,
    rateMoveThreshold: (RATE_MOVE_THRESHOLDS as readonly number[]).includes(threshold) ? threshold : 2,
    rateMoveEnabled: get("rateMoveEnabled") !== false,
  };
}

/** The preferences in force on this page (read once at start-up into the shared state). */
export function chartPrefsFromState(): ChartPrefs {
  // Takes a new copy of the live state on each call, so call it again after a change and do not
  // keep an old result.
  return prefsOf(state);
}

function rangeTabs(prefs: ChartPrefs, labelMax: boolean): string {
  const tabs = CHART_RANGES.map((r) => {
    // Compares exact keys, so a range that is not in the list would leave every tab unselected.
    // readChartPrefs rules that out for stored values.
    const active = r === prefs.chartRange;
    const label = r === "MAX" ? "Max" : r;
    // The accessible name starts with the visible text, so speech control finds the tab by what it shows.
    const aria = r === "MAX" && labelMax ? ' aria-label="Max, maximum available history"' : "";
    return `<button type="button" class="rtab${active ? " active" : ""}" role="tab" data-range="${r}" aria-selected="${active}"${aria}>${label}</button>`;
  });
  return `<div class="chartTabs" role="tablist" aria-label="Chart range">${tabs.join("")}</div>`;
}

/**
 * Takes no preferences and marks every button as not pressed, so the chosen type has to be shown
 * after this markup is on the page.
 */
function typeTabs(): string {
  const tabs = [
    ["line", "Graph"],
    ["candles", "Candles"],
    ["auto", "Auto"],
  ].map(([t, l]) => `<button type="button" class="ttab" data-type="${t}" aria-pressed="false">${l}</button>`);
  return `<div class="typeTabs" role="group" aria-label="Chart type">${tabs.join("")}</div>`;
}

/**
 * The label is escaped but the id is inserted as it stands, so pass only fixed ids. Wrapping the
 * input in its label ties the two together without a "for" attribute.
 */
function toggle(id: string, label: string, checked: boolean, disabled = false): string {
  return `<label class="sw"><input type="checkbox" id="${id}"${checked ? " checked" : ""}${disabled ? " disabled" : ""}> ${esc(label)}</label>`;
}

// The crosshair has its own layer so a hover repaints only it; the live region reads the hovered point out.
const HOVER_LAYER =
  '<canvas id="cvHover" class="chartHover" aria-hidden="true"></canvas><div id="chartTooltip" class="chartTooltip" hidden></div><div id="chartHoverText" class="srOnly" aria-live="polite"></div>';

/**
 * Used by both forms under the same id, which works because a page holds one chart panel at a
 * time.
 */
const REFRESH = '<button type="button" id="refreshAnalysis" class="btn small">Refresh</button>';

// Zoom and pan belong to the chart; these are their switches (the chart enables them as the range allows).
function viewControls(): string {
  return `${toggle("chartLogToggle", "Log scale", state.chartLogScale, true)}<button type="button" id="chartReset" class="btn small" disabled title="Back to the whole range">Reset</button>`;
}

export function chartPanel(pivot: number | null, prefs: ChartPrefs): string {
  const options = RATE_MOVE_THRESHOLDS.map(
    (t) => `<option value="${t}"${t === prefs.rateMoveThreshold ? " selected" : ""}>${t}%</option>`,
  ).join("");
  const controls = [
    toggle("chart50Toggle", "50 DMA", prefs.chart50Enabled),
    toggle("chart200Toggle", "200 DMA", prefs.chart200Enabled),
    toggle("chartVolumeToggle", "Volume", prefs.chartVolumeEnabled),
    `<label class="sel">Rate moves ≥ <select id="rateMoveThreshold">${options}</select></label>`,
    toggle("rateMoveToggle", "Detect", prefs.rateMoveEnabled),
    viewControls(),
    REFRESH,
  ].join("");
  return `<section class="card chartPanel" id="chartPanel"><div class="cardHead"><h3>Price chart</h3></div>${rangeTabs(prefs, true)}${typeTabs()}<div class="chartOpts">${controls}</div><div class="chartWrap"><canvas id="cv" role="img" tabindex="0" aria-label="Price chart with selectable time range and moving average overlays"></canvas>${HOVER_LAYER}</div><div class="chartInfo"><span id="chartStatus">1Y</span><span class="muted">Rate-move detector reports large moves below the chart; no arrows are drawn on the price chart.</span></div><div id="rateMoves" class="rateMoves"></div><div class="legend"><span><i class="swatch close"></i>Close</span><span><i class="swatch ma50"></i>50d</span><span><i class="swatch ma200"></i>200d</span><span>Pivot ₹${p(pivot)}</span></div></section>`;
}

/** The blocked report's raw-history chart: no averages, no rate moves, no legend. */
export function unverifiedChartPanel(prefs: ChartPrefs): string {
  const controls = [
    toggle("chart50Toggle", "50 DMA blocked", false, true),
    toggle("chart200Toggle", "200 DMA blocked", false, true),
    toggle("chartVolumeToggle", "Volume", prefs.chartVolumeEnabled),
    viewControls(),
    REFRESH,
  ].join("");
  return `<section class="card chartPanel unverified" id="chartPanel"><div class="cardHead"><h3>Price history chart</h3>${badge("UNVERIFIED", "w")}</div>${rangeTabs(prefs, false)}${typeTabs()}<div class="chartOpts">${controls}</div><div class="chartWrap"><canvas id="cv" role="img" tabindex="0" aria-label="Unverified raw price history chart; technical overlays disabled"></canvas>${HOVER_LAYER}</div><div class="chartInfo"><span id="chartStatus">${esc(prefs.chartRange)}</span><span class="muted">Raw source rows only. Dates and continuity have failed validation; this chart is not suitable for trading decisions.</span></div></section>`;
}
