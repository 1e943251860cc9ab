// `drawChart`: lays the chart out from the rows and the state, paints it, and leaves the plan with the
// surface for the hover. Everything the drawing decides is in `layoutChart`; this only reads the page.
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { nowMs } from "../clock.ts";
import { $, writeText } from "../dom.ts";
import { state } from "../state.ts";
import type { ChartMeta, ChartRow } from "./chart-types.ts";
import { colorOf, type Palette, readPalette } from "./colors.ts";
import { LOG_RANGES } from "./daily-view.ts";
import { crosshairOps } from "./hover.ts";
import { layoutChart } from "./layout.ts";
import { paintChart, paintOverlay } from "./paint.ts";
import { changedRegion } from "./paint-region.ts";
import type { ChartPlan, LegendItem } from "./plan.ts";
import { renderRateMoves } from "./rate-moves.ts";

interface Drawn {
  canvas: HTMLCanvasElement;
  plan: ChartPlan;
}

let drawn: Drawn | null = null;
const legendKeys = new WeakMap<Element, string>();
let afterDraw: ((canvas: HTMLCanvasElement) => void) | null = null;

/** What runs after every complete drawing (the controls' and the pointer's wiring). */
export function onChartDrawn(fn: (canvas: HTMLCanvasElement) => void): void {
  afterDraw = fn;
}

/** The plan of the last complete drawing on the surface now in the page, or null. */
export function drawnPlan(): ChartPlan | null {
  if (!drawn || drawn.canvas !== $("cv")) return null;
  return drawn.plan;
}

const TRAILING_CLOCK = / (\d\d:\d\d:\d\d)$/;

/**
 * A status that ends in a clock (the live loop's "… · 11:00:02") keeps the clock in a box of one size of its
 * own (report.css): its tick each second lays out that box only, not the report around it.
 */
export function setChartStatus(text: string): void {
  const el = $("chartStatus");
  if (!el) return;
  const clock = TRAILING_CLOCK.exec(text)?.[1] ?? null;
  if (clock === null) {
    writeText(el, text);
    return;
  }
  const head = text.slice(0, text.length - clock.length);
  const lead = el.firstChild;
  const box = lead?.nextSibling;
  if (
    lead instanceof Text &&
    box instanceof HTMLElement &&
    box.className === "statusClock" &&
    !box.nextSibling
  ) {
    writeText(lead, head);
    writeText(box, clock);
    return;
  }
  const span = document.createElement("span");
  span.className = "statusClock";
  span.textContent = clock;
  el.replaceChildren(document.createTextNode(head), span);
}

function pivotOf(analysis: UiAnalysis | null | undefined): number | null {
  const a = analysis ?? (state.liveAnalysis as UiAnalysis | null);
  const p = a?.base?.pivot;
  return typeof p === "number" && Number.isFinite(p) ? p : null;
}

const sizes = new WeakMap<HTMLCanvasElement, { width: number; height: number }>();

/**
 * The surface's displayed size, kept by a resize observer after the first reading: a live poll draws right
 * after writing the bar's texts, and asking the box then would force a layout of the page in the middle of
 * the poll's script (the frame lays it out anyway, once).
 */
function displayedSize(canvas: HTMLCanvasElement): { width: number; height: number } {
  const known = sizes.get(canvas);
  if (known) return known;
  const box = canvas.getBoundingClientRect();
  const size = { width: box.width, height: box.height };
  if (typeof ResizeObserver !== "undefined") {
    sizes.set(canvas, size);
    new ResizeObserver((entries) => {
      const b = entries[entries.length - 1]?.borderBoxSize[0];
      if (b) sizes.set(canvas, { width: b.inlineSize, height: b.blockSize });
    }).observe(canvas);
  }
  return size;
}

/** Backing store of displayed size × device pixel ratio, so lines stay crisp on dense screens. */
function sizeSurface(
  canvas: HTMLCanvasElement,
  plan: ChartPlan,
  ratio: number,
): CanvasRenderingContext2D | null {
  const w = Math.round(plan.width * ratio);
  const h = Math.round(plan.height * ratio);
  // A new backing store starts blank: nothing painted before survives on it.
  if (canvas.width !== w || canvas.height !== h) {
    painted.delete(canvas);
    blank.add(canvas);
  }
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  return canvas.getContext("2d");
}

/** What each surface shows now: the plan, in which colours and at which pixel ratio. */
const painted = new WeakMap<HTMLCanvasElement, { plan: ChartPlan; colors: string; ratio: number }>();

/** Paints the plan, only over the part that differs from what the surface already shows. */
function paintChanged(
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  plan: ChartPlan,
  palette: Palette,
  ratio: number,
): void {
  const colors = JSON.stringify(palette);
  const before = painted.get(canvas);
  const same = before !== undefined && before.colors === colors && before.ratio === ratio;
  paintChart(ctx, plan, palette, ratio, same ? changedRegion(before.plan, plan) : undefined);
  painted.set(canvas, { plan, colors, ratio });
}

/**
 * Each redraw marks the tabs again: only a tab whose mark changes is touched, since even an unchanged
 * attribute write makes the panel's styles recalculate on every live poll.
 */
function markTab(tab: HTMLElement, on: boolean, attribute: string): void {
  if (tab.classList.contains("active") !== on) tab.classList.toggle("active", on);
  const value = String(on);
  if (tab.getAttribute(attribute) !== value) tab.setAttribute(attribute, value);
}

export function markRangeTab(range: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>("#chartPanel .rtab[data-range]")) {
    markTab(tab, tab.dataset.range === range, "aria-selected");
  }
}

export function markTabs(range: string, type: string): void {
  markRangeTab(range);
  for (const tab of document.querySelectorAll<HTMLElement>("#chartPanel .ttab[data-type]")) {
    markTab(tab, tab.dataset.type === type, "aria-pressed");
  }
}

/** Repaints the hover layer for the hovered point of the last drawing (or clears it). */
export function paintHover(): void {
  const plan = drawnPlan();
  const layer = $("cvHover") as HTMLCanvasElement | null;
  if (!plan || !layer) return;
  const ratio = window.devicePixelRatio || 1;
  const ctx = sizeSurface(layer, plan, ratio);
  if (!ctx) return;
  const ops = crosshairOps(plan, state.chartHoverIndex);
  // Every live poll redraws the chart: a layer with no crosshair that is already blank is left alone, or its
  // surface would be cleared and handed to the compositor again each second.
  if (ops.length === 0 && blank.has(layer)) return;
  paintOverlay(ctx, plan, ops, readPalette(layer), ratio);
  if (ops.length === 0) blank.add(layer);
  else blank.delete(layer);
}

const blank = new WeakSet<HTMLCanvasElement>();

function forgetHover(plan: ChartPlan): void {
  drawn = null;
  state.chartHoverIndex = -1;
  const layer = $("cvHover") as HTMLCanvasElement | null;
  const ctx = layer ? sizeSurface(layer, plan, window.devicePixelRatio || 1) : null;
  if (ctx && layer) {
    ctx.clearRect(0, 0, layer.width, layer.height);
    blank.add(layer);
  }
  const tip = $("chartTooltip");
  if (tip) tip.hidden = true;
}

const checkedRows = new WeakMap<readonly unknown[], { length: number; rows: ChartRow[] }>();

/**
 * The rows with a close, kept per list: the history and benchmark lists are replaced, never changed in
 * place, and a live poll's redraw would otherwise copy a year of rows each second.
 */
function asRows(rows: readonly unknown[]): ChartRow[] {
  const known = checkedRows.get(rows);
  if (known && known.length === rows.length) return known.rows;
  const out = rows.filter(
    (r): r is ChartRow =>
      typeof r === "object" && r !== null && typeof (r as { close?: unknown }).close === "number",
  );
  checkedRows.set(rows, { length: rows.length, rows: out });
  return out;
}

/** The legend names what the drawing drew, each swatch in the colour it was drawn in. */
function renderLegend(items: readonly LegendItem[], palette: Palette): void {
  const el = document.querySelector<HTMLElement>("#chartPanel .legend");
  if (!el) return;
  // A live poll redraws the same legend: rebuilding it would relayout and repaint the panel every second.
  const key = JSON.stringify(
    items.map((i) => [i.label, i.color, i.dashed, i.color && colorOf(palette, i.color)]),
  );
  if (legendKeys.get(el) === key) return;
  legendKeys.set(el, key);
  el.replaceChildren(
    ...items.map((item) => {
      const span = document.createElement("span");
      if (item.color !== null) {
        const sw = document.createElement("i");
        sw.className = item.dashed ? "swatch dashed" : "swatch";
        sw.dataset.role = item.color;
        const c = colorOf(palette, item.color);
        if (item.dashed) sw.style.borderColor = c;
        else sw.style.background = c;
        span.append(sw);
      } else {
        span.className = "legendNote";
      }
      span.append(item.label);
      return span;
    }),
  );
}

/** The zoom controls follow the drawing: Reset only while zoomed, the log switch only on long ranges. */
function markViewControls(plan: ChartPlan): void {
  const reset = document.getElementById("chartReset") as HTMLButtonElement | null;
  const zoomed = plan.view?.zoomed === true;
  if (reset && reset.disabled === zoomed) reset.disabled = !zoomed;
  const logBox = document.getElementById("chartLogToggle") as HTMLInputElement | null;
  if (logBox) {
    const off = !LOG_RANGES.has(plan.range);
    if (logBox.disabled !== off) logBox.disabled = off;
    if (logBox.checked !== state.chartLogScale) logBox.checked = state.chartLogScale;
  }
}

/** `status`: the status line's words in place of the plan's own (the live loop names its update). */
export function drawChart(
  analysis: UiAnalysis | null | undefined,
  rows: readonly ChartRow[],
  meta?: Partial<ChartMeta> | Record<string, unknown>,
  status?: string,
): void {
  if (meta) {
    state.chartMeta = { intraday: false, fallbackDaily: false, source: "", ...(meta as Partial<ChartMeta>) };
  }
  const canvas = $("cv") as HTMLCanvasElement | null;
  if (!canvas) return;
  const range = state.chartLoadedRange || state.chartRange || "1Y";
  const box = displayedSize(canvas);
  const plan = layoutChart({
    range,
    rows,
    meta: state.chartMeta ?? { intraday: false, fallbackDaily: false, source: "" },
    chartType: state.chartType,
    show50: state.chart50Enabled,
    show200: state.chart200Enabled,
    showVolume: state.chartVolumeEnabled,
    historyInvalid: state.chartHistoryInvalid,
    pivot: pivotOf(analysis),
    now: nowMs(),
    livePrice: state.lastLivePrice,
    liveAt: state.liveAt,
    width: box.width > 0 ? box.width : null,
    height: box.height > 0 ? box.height : null,
    history: asRows(state.baseChartRows),
    bench: asRows(state.chartBenchRows),
    view: state.chartView,
    logScale: state.chartLogScale,
  });
  const ratio = window.devicePixelRatio || 1;
  const ctx = sizeSurface(canvas, plan, ratio);
  const palette = readPalette(canvas);
  if (ctx) paintChanged(canvas, ctx, plan, palette, ratio);
  setChartStatus(plan.kind === "chart" && status !== undefined ? status : plan.status);
  if (plan.kind === "message") {
    // Tabs and rate moves stay as they were, but no crosshair or tooltip may describe points that are no
    // longer on the surface.
    if (drawn?.canvas === canvas) forgetHover(plan);
    return;
  }
  if (!drawn || drawn.canvas !== canvas) state.chartHoverIndex = -1;
  drawn = { canvas, plan };
  if (state.chartHoverIndex >= plan.points.length) state.chartHoverIndex = -1;
  paintHover();
  markTabs(range, plan.type);
  renderLegend(plan.legend, palette);
  markViewControls(plan);
  renderRateMoves(plan.rows, state.rateMoveEnabled, state.rateMoveThreshold);
  afterDraw?.(canvas);
}
