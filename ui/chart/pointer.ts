// The hover of a drawn chart from pointer, touch and keyboard: the crosshair on its own layer, the tooltip
// beside it and its text read out by a polite live region.
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { $ } from "../dom.ts";
import { esc } from "../format.ts";
import { state } from "../state.ts";
import { drawnPlan, paintHover } from "./draw.ts";
import { nearestPoint, type Tooltip, tooltipAt } from "./hover.ts";
import { bindZoomPan } from "./zoom-pan.ts";

function analysisDate(): string {
  const a = state.liveAnalysis as UiAnalysis | null;
  return typeof a?.asOf === "string" ? a.asOf : "";
}

function showTooltip(tip: Tooltip): void {
  const el = $("chartTooltip");
  if (!el) return;
  el.innerHTML = `<b>${esc(tip.title)}</b>${tip.lines.map((l) => `<div>${esc(l)}</div>`).join("")}`;
  el.style.left = `${tip.left}px`;
  el.style.top = `${tip.top}px`;
  el.hidden = false;
}

function announce(tip: Tooltip | null): void {
  const el = $("chartHoverText");
  if (el) el.textContent = tip ? `${tip.title}, ${tip.lines[0] ?? ""}` : "";
}

/** Hovers the point `index` and places the tooltip for a pointer at (x, y). */
function hover(index: number, x: number, y: number): void {
  const plan = drawnPlan();
  if (!plan) return;
  const changed = index !== state.chartHoverIndex;
  if (changed) {
    state.chartHoverIndex = index;
    try {
      paintHover();
    } catch {
      // A failed crosshair repaint leaves the chart as it is.
    }
  }
  const tip = tooltipAt(plan, index, { x, y }, analysisDate());
  if (!tip) return;
  showTooltip(tip);
  if (changed) announce(tip);
}

/** The pointer at (clientX, clientY) over the surface. */
export function onChartMove(clientX: number, clientY: number): void {
  const plan = drawnPlan();
  const canvas = $("cv");
  if (!plan || !canvas || !$("chartTooltip")) return;
  const box = canvas.getBoundingClientRect();
  const x = clientX - box.left;
  const y = clientY - box.top;
  const index = nearestPoint(plan, x);
  if (index < 0) return;
  hover(index, x, y);
}

export function clearHover(): void {
  state.chartHoverIndex = -1;
  paintHover();
  const tip = $("chartTooltip");
  if (tip) tip.hidden = true;
  announce(null);
}

const KEY_STEPS: Readonly<Record<string, (i: number, n: number) => number>> = {
  ArrowLeft: (i, n) => (i < 0 ? n - 1 : Math.max(0, i - 1)),
  ArrowRight: (i, n) => (i < 0 ? 0 : Math.min(n - 1, i + 1)),
  Home: () => 0,
  End: (_i, n) => n - 1,
};

export function onChartKey(ev: KeyboardEvent): void {
  const plan = drawnPlan();
  if (!plan) return;
  if (ev.key === "Escape") {
    clearHover();
    return;
  }
  const step = KEY_STEPS[ev.key];
  if (!step || plan.points.length === 0) return;
  ev.preventDefault();
  const index = step(state.chartHoverIndex, plan.points.length);
  const p = plan.points[index];
  if (p) hover(index, p.x, p.y);
}

const bound = new WeakSet<HTMLCanvasElement>();

/** Binds the pointer, touch, keyboard and resize handlers of a surface once. */
export function bindPointer(canvas: HTMLCanvasElement, redraw: () => void, reset: () => void): void {
  if (bound.has(canvas)) return;
  bound.add(canvas);
  bindZoomPan(canvas, redraw, onChartMove, reset);
  // A lifted finger leaves its readout on screen (a tap shows it); only a mouse leaving the surface clears it.
  canvas.addEventListener("pointerleave", (ev) => {
    if (ev.pointerType === "mouse") clearHover();
  });
  canvas.addEventListener("blur", clearHover);
  canvas.addEventListener("keydown", onChartKey);
  if (typeof ResizeObserver === "undefined") return;
  let width = canvas.clientWidth;
  let height = canvas.clientHeight;
  let pending = false;
  new ResizeObserver(() => {
    if (canvas.clientWidth === width && canvas.clientHeight === height) return;
    width = canvas.clientWidth;
    height = canvas.clientHeight;
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      if (canvas.isConnected) redraw();
    });
  }).observe(canvas);
}
