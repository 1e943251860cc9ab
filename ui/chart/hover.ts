// The hovered point of a drawn chart: which point the pointer or the keyboard is on, the crosshair over it
// and the tooltip's lines and position. Pure: reads the plan the last drawing left.
import { fmt, fmtPrice } from "../format.ts";
import type { ChartPlan, ChartPoint, PaintOp } from "./plan.ts";
import { hasTime } from "./windows.ts";

/**
 * Turns a pointer position into an index into plan.points, and that index into paint operations
 * and tooltip text. The index links the functions: nearestPoint yields it, crosshairOps and
 * tooltipAt look it up, and for -1 they return an empty list and null. No state is kept between
 * calls beyond the two formatters.
 */
const TIME_TEXT = new Intl.DateTimeFormat("en-IN", {
  timeZone: "Asia/Kolkata",
  day: "2-digit",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hour12: true,
});
/**
 * UTC matches the midnight UTC instant dateText builds from a plain day; a zone west of UTC would
 * print the day before.
 */
const DATE_TEXT = new Intl.DateTimeFormat("en-IN", {
  timeZone: "UTC",
  day: "2-digit",
  month: "short",
  year: "numeric",
});

/** The drawn point nearest to the pointer's x (the first of equals), or -1. */
export function nearestPoint(plan: ChartPlan, x: number): number {
  const { L, R } = plan.margins;
  const cx = Math.min(plan.width - R, Math.max(L, x));
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  for (const p of plan.points) {
    const d = Math.abs(p.x - cx);
    if (d < bestD) {
      // The point's own i is returned and then used to look up plan.points, so i must equal the
      // point's position there.
      best = p.i;
      bestD = d;
    }
  }
  const hit = plan.points[best];
  // A nearest point without a finite close gives -1; the next nearest is not tried.
  return hit && Number.isFinite(hit.close) ? best : -1;
}

/** The dashed crosshair and the dot on the hovered point; nothing for -1. */
export function crosshairOps(plan: ChartPlan, index: number): PaintOp[] {
  const p = plan.points[index];
  if (!p) return [];
  const { L, R, T, B } = plan.margins;
  return [
    {
      op: "segments",
      tag: "crosshair",
      color: "--muted",
      width: 1,
      dash: [4, 4],
      coords: [p.x, T, p.x, plan.height - B, L, p.y, plan.width - R, p.y],
    },
    { op: "circle", tag: "hoverDot", color: "--ink", x: p.x, y: p.y, r: 4.5, fill: true, width: 1 },
  ];
}

export function dateText(point: ChartPoint, intraday: boolean, fallbackDate: string): string {
  const r = point.row;
  if (intraday && hasTime(r)) return TIME_TEXT.format(new Date(r.time));
  const day = r.date || fallbackDate;
  const ms = Date.parse(`${day}T00:00:00Z`);
  return Number.isFinite(ms) ? DATE_TEXT.format(new Date(ms)) : day;
}

export interface Tooltip {
  title: string;
  lines: string[];
  left: number;
  top: number;
}

export function tooltipAt(
  plan: ChartPlan,
  index: number,
  pointer: { x: number; y: number },
  fallbackDate = "",
): Tooltip | null {
  const p = plan.points[index];
  if (!p) return null;
  const prev = plan.points[index - 1];
  // Measured from the previous drawn point: 105 after 100 is a move of 5. The first point has
  // none.
  const move =
    prev && Number.isFinite(prev.close) && prev.close !== 0 ? (p.close / prev.close - 1) * 100 : null;
  const moveLine = move === null ? [] : [`Move ${move >= 0 ? "+" : ""}${fmt(move, 2)}%`];
  const when = dateText(p, plan.intraday, fallbackDate);
  const r = p.row;
  let title = when;
  let lines: string[];
  if (r.ltpOnly === true) {
    if (r.live === true) title = `LIVE · ${when}`;
    lines = [`LTP ₹${fmtPrice(p.close)}`, ...moveLine];
  } else {
    lines = [`Close ₹${fmtPrice(p.close)}`];
    if (typeof r.open === "number")
      lines.push(`Open ₹${fmtPrice(r.open)}`, `High ₹${fmtPrice(r.high)}`, `Low ₹${fmtPrice(r.low)}`);
    if (typeof r.volume === "number") lines.push(`Volume ${fmt(r.volume, 0)}`);
    if (p.rs !== null) lines.push(`RS vs Nifty 50 ${p.rs.toPrecision(4)}`);
    lines.push(...moveLine);
  }
  let left = pointer.x + 12;
  let top = pointer.y - 18;
  // Flips to the pointer's left near the right edge: at width 900 and pointer x 750, 762 exceeds
  // 710, so left becomes 548.
  if (left > plan.width - 190) left = pointer.x - 202;
  if (top > plan.height - 120) top = plan.height - 126;
  // Applied last, so on a very short chart the top limit wins over the bottom one.
  if (top < 8) top = 8;
  return { title, lines, left, top };
}
