// The price itself, as a graph (close line over a fading area) or as candles with the pivot line.
import { fmtPrice } from "../format.ts";
import type { ChartPlan, ChartPoint, PaintOp } from "./plan.ts";
import { rowDay } from "./windows.ts";

export interface PriceLayout {
  type: ChartPlan["type"];
  points: readonly ChartPoint[];
  y: (v: number) => number;
  T: number;
  /** The price plot's bottom edge. */
  bottom: number;
  W: number;
  L: number;
  R: number;
  pivot: number | null;
  /** The graph is green above this price and red below it (1D and 5D: the previous close). */
  baseline: number | null;
  /** Without a baseline, the graph's one colour: the direction of the bars on screen. */
  lineColor: string;
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** Neighbours on the same day only, so an overnight jump on a 5D chart never fattens the candles. */
export function candleWidth(points: readonly ChartPoint[]): number {
  const gaps: number[] = [];
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1] as ChartPoint;
    const b = points[k] as ChartPoint;
    const gap = b.x - a.x;
    if (gap > 0 && rowDay(a.row) === rowDay(b.row)) gaps.push(gap);
  }
  gaps.sort((x, z) => x - z);
  // The middle gap after sorting, the upper of the two for an even count. When no neighbours share
  // a day the gap counts as 8, which gives a width of 5.76.
  const gap = gaps[Math.floor(gaps.length / 2)] ?? 8;
  return Math.min(11, Math.max(4, gap * 0.72));
}

function graphOps(l: PriceLayout): PaintOp[] {
  if (l.baseline !== null) return baselineOps(l, l.baseline);
  const coords: number[] = [];
  for (const p of l.points) coords.push(p.x, p.y);
  const ops: PaintOp[] = [];
  if (l.points.length >= 2) {
    ops.push({
      op: "area",
      tag: "fill",
      color: l.lineColor,
      coords,
      top: l.T,
      baseY: l.bottom,
      alphaTop: 0.2,
      alphaBottom: 0.015,
    });
  }
  ops.push({ op: "polyline", tag: "close", color: l.lineColor, width: 2.1, coords });
  return ops;
}

/**
 * The close line cut where it crosses the baseline: each run above it green, each run below it red, each
 * with its own fill to the baseline. The crossing point is shared by both runs so the line stays whole.
 */
function baselineOps(l: PriceLayout, baseline: number): PaintOp[] {
  const by = l.y(baseline);
  const runs: { up: boolean; coords: number[] }[] = [];
  let run: { up: boolean; coords: number[] } | null = null;
  for (let k = 0; k < l.points.length; k++) {
    const p = l.points[k] as ChartPoint;
    const up = p.close >= baseline;
    if (run && run.up !== up) {
      const prev = l.points[k - 1] as ChartPoint;
      const f = (prev.y - by) / (prev.y - p.y || 1);
      const cx = prev.x + (p.x - prev.x) * f;
      run.coords.push(cx, by);
      runs.push(run);
      run = { up, coords: [cx, by] };
    }
    if (!run) run = { up, coords: [] };
    run.coords.push(p.x, p.y);
  }
  if (run) runs.push(run);
  const ops: PaintOp[] = [];
  for (const r of runs) {
    const color = r.up ? "--good" : "--bad";
    if (r.coords.length >= 4)
      ops.push({
        op: "area",
        tag: r.up ? "fill-good" : "fill-bad",
        color,
        coords: r.coords,
        top: r.up ? l.T : l.bottom,
        baseY: by,
        alphaTop: 0.2,
        alphaBottom: 0.015,
      });
  }
  for (const side of [true, false]) {
    // One op per colour: runs of a side are drawn as separate polylines in the same op list.
    for (const r of runs) {
      if (r.up !== side) continue;
      ops.push({
        op: "polyline",
        tag: side ? "close-good" : "close-bad",
        color: side ? "--good" : "--bad",
        width: 2.1,
        coords: r.coords,
      });
    }
  }
  return ops;
}

function candleOps(l: PriceLayout): PaintOp[] {
  const w = candleWidth(l.points);
  const wick = { good: [] as number[], bad: [] as number[] };
  const body = { good: [] as number[], bad: [] as number[] };
  const mark = { good: [] as number[], bad: [] as number[] };
  for (const p of l.points) {
    const r = p.row;
    const close = r.close;
    if (!finite(close)) continue;
    const open = finite(r.open) ? r.open : close;
    const high = finite(r.high) ? r.high : close;
    const low = finite(r.low) ? r.low : close;
    const side = close >= open ? "good" : "bad";
    wick[side].push(p.x, l.y(high), p.x, l.y(low));
    const yo = l.y(open);
    const yc = l.y(close);
    if (Math.abs(yo - yc) < 2) {
      const half = (w * 0.84) / 2;
      const mid = (yo + yc) / 2;
      mark[side].push(p.x - half, mid, p.x + half, mid);
    } else {
      const h = Math.max(2.5, Math.abs(yo - yc));
      body[side].push(p.x - w / 2, (yo + yc) / 2 - h / 2, w, h);
    }
  }
  const ops: PaintOp[] = [];
  for (const side of ["good", "bad"] as const) {
    const color = `--${side}`;
    if (wick[side].length)
      ops.push({ op: "segments", tag: `wick-${side}`, color, width: 1.25, coords: wick[side] });
    if (body[side].length)
      ops.push({ op: "rects", tag: `body-${side}`, color, fill: true, stroke: true, coords: body[side] });
    if (mark[side].length)
      ops.push({ op: "segments", tag: `mark-${side}`, color, width: 2, coords: mark[side] });
  }
  if (finite(l.pivot)) {
    const py = l.y(l.pivot);
    ops.push({
      op: "segments",
      tag: "pivot",
      color: "--good",
      width: 1,
      dash: [5, 4],
      coords: [l.L, py, l.W - l.R, py],
    });
    ops.push({
      op: "text",
      tag: "pivotLabel",
      color: "--good",
      x: l.L + 4,
      y: Math.min(l.bottom - 5, Math.max(l.T + 11, py - 5)),
      text: `Pivot ₹${fmtPrice(l.pivot)}`,
      size: 10,
      align: "left",
      baseline: "alphabetic",
    });
  }
  return ops;
}

export function priceOps(l: PriceLayout): PaintOp[] {
  return l.type === "line" ? graphOps(l) : candleOps(l);
}
