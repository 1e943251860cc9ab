// Zoom and pan of a daily chart from the wheel, a mouse drag, a two-finger pinch and a double click; one
// finger reads the chart out instead (the readout follows it). Each gesture sets the view in the shared
// state and asks for one redraw per frame.
import { state } from "../state.ts";
import { dateViewOf, type IndexView, panBy, zoomAbout } from "./daily-view.ts";
import { drawnPlan } from "./draw.ts";
import type { ChartPlan } from "./plan.ts";

/** The wheel's zoom per pixel of scroll: one notch (100 px) narrows the view by about a fifth. */
const WHEEL_ZOOM_PER_PX = 0.0022;

interface Gesture {
  /** Pointer id → its last position on the surface (client pixels). */
  touches: Map<number, { x: number; y: number }>;
  drag: { x: number; view: IndexView; barPx: number } | null;
  pinch: { dist: number; mid: number; view: IndexView; barPx: number } | null;
}

function plotFraction(plan: ChartPlan, x: number): number {
  const { L, R } = plan.margins;
  return (x - L) / Math.max(1, plan.width - L - R);
}

/** Pixels per bar at the view's width. */
function barPx(plan: ChartPlan, v: IndexView): number {
  const { L, R } = plan.margins;
  return (plan.width - L - R) / Math.max(1, v.b - v.a);
}

export function viewOf(plan: ChartPlan): IndexView | null {
  return plan.view ? { a: plan.view.a, b: plan.view.b } : null;
}

/** Puts a new view in force; the range itself (its window to the last bar) is kept as "no view". */
export function applyView(plan: ChartPlan, v: IndexView, redraw: () => void): void {
  const pv = plan.view;
  if (!pv) return;
  if (v.a === pv.a && v.b === pv.b) return;
  state.chartView = v.a === pv.windowFrom && v.b === pv.rows.length - 1 ? null : dateViewOf(pv.rows, v);
  redraw();
}

export function bindZoomPan(
  canvas: HTMLCanvasElement,
  redraw: () => void,
  readout: (clientX: number, clientY: number) => void,
  reset: () => void,
): void {
  const g: Gesture = { touches: new Map(), drag: null, pinch: null };
  let frame = 0;
  let last: { x: number; y: number } | null = null;
  // One redraw per frame, then the readout moves to where the pointer is on the new bars.
  const schedule = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!canvas.isConnected) return;
      redraw();
      if (last) readout(last.x, last.y);
    });
  };
  const local = (ev: { clientX: number }) => ev.clientX - canvas.getBoundingClientRect().left;

  canvas.addEventListener(
    "wheel",
    (ev) => {
      const plan = drawnPlan();
      const v = plan ? viewOf(plan) : null;
      if (!plan || !v) return;
      ev.preventDefault();
      const factor = Math.exp(Math.max(-300, Math.min(300, ev.deltaY)) * WHEEL_ZOOM_PER_PX);
      last = { x: ev.clientX, y: ev.clientY };
      applyView(
        plan,
        zoomAbout(v, factor, plotFraction(plan, local(ev)), plan.view?.rows.length ?? 0),
        schedule,
      );
    },
    { passive: false },
  );
  canvas.addEventListener("dblclick", () => reset());

  canvas.addEventListener("pointerdown", (ev) => {
    const plan = drawnPlan();
    last = { x: ev.clientX, y: ev.clientY };
    if (ev.pointerType === "mouse") {
      const v = plan ? viewOf(plan) : null;
      if (ev.button !== 0 || !plan || !v) return;
      g.drag = { x: ev.clientX, view: v, barPx: barPx(plan, v) };
      canvas.setPointerCapture?.(ev.pointerId);
      return;
    }
    g.touches.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (g.touches.size === 1) {
      // A tap shows the readout; a finger that stays and moves carries it along.
      readout(ev.clientX, ev.clientY);
      return;
    }
    const v = plan ? viewOf(plan) : null;
    if (g.touches.size === 2 && plan && v) {
      const [p, q] = [...g.touches.values()] as [{ x: number; y: number }, { x: number; y: number }];
      g.pinch = {
        dist: Math.max(1, Math.abs(p.x - q.x)),
        mid: (p.x + q.x) / 2 - canvas.getBoundingClientRect().left,
        view: v,
        barPx: barPx(plan, v),
      };
    }
  });

  canvas.addEventListener("pointermove", (ev) => {
    last = { x: ev.clientX, y: ev.clientY };
    const plan = drawnPlan();
    if (ev.pointerType === "mouse") {
      if (g.drag && plan) {
        const bars = Math.round((g.drag.x - ev.clientX) / g.drag.barPx);
        applyView(plan, panBy(g.drag.view, bars, plan.view?.rows.length ?? 0), schedule);
        return;
      }
      readout(ev.clientX, ev.clientY);
      return;
    }
    if (!g.touches.has(ev.pointerId)) return;
    g.touches.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (g.touches.size === 1) {
      readout(ev.clientX, ev.clientY);
      return;
    }
    if (g.pinch && plan && g.touches.size === 2) {
      const [p, q] = [...g.touches.values()] as [{ x: number; y: number }, { x: number; y: number }];
      const n = plan.view?.rows.length ?? 0;
      const mid = (p.x + q.x) / 2 - canvas.getBoundingClientRect().left;
      const zoomed = zoomAbout(
        g.pinch.view,
        g.pinch.dist / Math.max(1, Math.abs(p.x - q.x)),
        plotFraction(plan, g.pinch.mid),
        n,
      );
      // Both fingers sliding together pan the view as a drag does.
      const bars = Math.round((g.pinch.mid - mid) / barPx(plan, zoomed));
      applyView(plan, panBy(zoomed, bars, n), schedule);
    }
  });

  const end = (ev: PointerEvent) => {
    if (ev.pointerType === "mouse") {
      g.drag = null;
      return;
    }
    g.touches.delete(ev.pointerId);
    if (g.touches.size < 2) g.pinch = null;
  };
  canvas.addEventListener("pointerup", end);
  canvas.addEventListener("pointercancel", end);
}
