// The parts of a drawing beside the price itself: the RS band under the price, the previous-close line of
// 1D and 5D, and the legend naming what was drawn in the colours it was drawn in. Pure.
import { fmtPrice } from "../format.ts";
import type { ChartRow } from "./chart-types.ts";
import type { LegendItem, PaintOp } from "./plan.ts";
import type { RsSeries } from "./rs-line.ts";

export const RS_BAND_PX = 64;
export const RS_GAP_PX = 10;

function positive(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v > 0;
}

/**
 * The close before the first session on the chart: on 1D the session's own previous close when the quote gave
 * one, else the last daily close before the session day; on 5D the last daily close before its first day.
 */
export function previousCloseFor(
  range: string,
  firstDay: string,
  history: readonly ChartRow[] | null | undefined,
  metaPrevious: number | null | undefined,
): number | null {
  if (range !== "1D" && range !== "5D") return null;
  if (range === "1D" && positive(metaPrevious)) return metaPrevious;
  const rows = history ?? [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i] as ChartRow;
    if (r.date < firstDay && positive(r.close)) return r.close;
  }
  return null;
}

export function previousCloseOps(
  value: number,
  y: number,
  left: number,
  right: number,
  top: number,
  bottom: number,
): PaintOp[] {
  return [
    {
      op: "segments",
      tag: "prevClose",
      color: "--muted",
      width: 1,
      dash: [6, 4],
      coords: [left, y, right, y],
    },
    {
      op: "text",
      tag: "prevCloseLabel",
      color: "--muted",
      x: right - 4,
      y: Math.min(bottom - 5, Math.max(top + 11, y - 5)),
      text: `Prev close ₹${fmtPrice(value)}`,
      size: 10,
      align: "right",
      baseline: "alphabetic",
    },
  ];
}

export interface RsBand {
  ops: PaintOp[];
  /** Drawn points on which a lead falls (a lead between two sampled points goes to the later one). */
  leadCount: number;
  values: (number | null)[];
}

/** The RS line in its own band from `top` to `bottom`, scaled to the values on screen. */
export function rsBandOps(
  rs: RsSeries,
  idx: readonly number[],
  xs: readonly number[],
  box: { left: number; right: number; top: number; bottom: number },
): RsBand {
  const values = idx.map((i) => rs.values[i] ?? null);
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const v of values) {
    if (v === null) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (!Number.isFinite(lo)) return { ops: [], leadCount: 0, values };
  const pad = Math.max((hi - lo) * 0.08, hi * 0.002);
  lo -= pad;
  hi += pad;
  const span = Math.max(hi - lo, 1e-12);
  const y = (v: number) => box.top + ((hi - v) / span) * (box.bottom - box.top);
  const ops: PaintOp[] = [
    {
      op: "segments",
      tag: "rsFrame",
      color: "--line",
      width: 1,
      coords: [box.left, box.top, box.right, box.top],
    },
  ];
  let run: number[] = [];
  const flush = () => {
    if (run.length >= 4) ops.push({ op: "polyline", tag: "rs", color: "--rs", width: 1.4, coords: run });
    run = [];
  };
  values.forEach((v, k) => {
    if (v === null) flush();
    else run.push(xs[k] ?? box.left, y(v));
  });
  flush();
  let leadCount = 0;
  for (let k = 0; k < idx.length; k++) {
    const from = k === 0 ? (idx[0] as number) : (idx[k - 1] as number) + 1;
    let lead = false;
    for (let i = from; i <= (idx[k] as number); i++) if (rs.leads[i]) lead = true;
    const v = values[k];
    if (!lead || v === null || v === undefined) continue;
    leadCount++;
    ops.push({
      op: "circle",
      tag: "rsLead",
      color: "--rs",
      x: xs[k] ?? box.left,
      y: y(v),
      r: 3.5,
      fill: true,
      width: 1,
    });
  }
  let last: number | null = null;
  for (const v of values) if (v !== null) last = v;
  ops.push({
    op: "text",
    tag: "rsLabel",
    color: "--muted",
    x: box.left + 4,
    y: box.top + 11,
    text: "RS vs Nifty 50",
    size: 9,
    align: "left",
    baseline: "alphabetic",
  });
  if (last !== null)
    ops.push({
      op: "text",
      tag: "rsValue",
      color: "--rs",
      x: box.right + 4,
      y: y(last),
      text: last.toPrecision(4),
      size: 10,
      align: "left",
      baseline: "middle",
    });
  return { ops, leadCount, values };
}

export interface LegendFacts {
  type: "line" | "candles";
  baseline: number | null;
  /** Drawn parts of a baseline graph. */
  above: boolean;
  below: boolean;
  lineColor: string;
  rising: boolean;
  falling: boolean;
  averages: readonly { period: number; shown: boolean; drawn: boolean; complete: boolean }[];
  rsShown: boolean;
  leadCount: number;
  rsSource: string;
  pivot: number | null;
}

/** The legend, each swatch in the colour its line or bars were actually drawn in. */
export function legendItems(f: LegendFacts): LegendItem[] {
  const out: LegendItem[] = [];
  if (f.type === "line" && f.baseline !== null) {
    if (f.above) out.push({ label: "Close above previous close", color: "--good" });
    if (f.below) out.push({ label: "Close below previous close", color: "--bad" });
  } else if (f.type === "line") {
    out.push({ label: "Close", color: f.lineColor });
  } else {
    if (f.rising) out.push({ label: "Rising", color: "--good" });
    if (f.falling) out.push({ label: "Falling", color: "--bad" });
  }
  if (f.baseline !== null)
    out.push({ label: `Prev close ₹${fmtPrice(f.baseline)}`, color: "--muted", dashed: true });
  for (const a of f.averages) {
    if (!a.shown) continue;
    if (a.drawn) out.push({ label: `${a.period}d`, color: a.period === 50 ? "--ma50" : "--ma200" });
    if (!a.complete) out.push({ label: `${a.period}-day average needs ${a.period} sessions`, color: null });
  }
  if (f.rsShown) out.push({ label: "RS line", color: "--rs" });
  if (f.leadCount > 0) out.push({ label: "RS new 52-week high before price", color: "--rs" });
  if (f.rsSource) out.push({ label: f.rsSource, color: null });
  if (f.pivot !== null)
    out.push({
      label: `Pivot ₹${fmtPrice(f.pivot)}`,
      color: f.type === "candles" ? "--good" : null,
      dashed: true,
    });
  return out;
}
