// Which part of the surface a new plan changes against the plan already painted on it. A live poll moves the
// last bar, its dot and its label and leaves the rest of the drawing as it was: repainting only that strip
// spares the rasteriser the whole surface every second. Pure: plans in, a rectangle (or the whole) out.
import type { ChartPlan, PaintOp } from "./plan.ts";

export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Room around changed geometry for line widths, joins, anti-aliasing and a text's overhang. */
const BLEED = 4;

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const EMPTY: Box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };

function grow(b: Box, x0: number, y0: number, x1: number, y1: number): Box {
  return { x0: Math.min(b.x0, x0), y0: Math.min(b.y0, y0), x1: Math.max(b.x1, x1), y1: Math.max(b.y1, y1) };
}

/** The box of the points `from`..end of an x, y list. */
function pointsBox(b: Box, c: readonly number[], from: number): Box {
  let out = b;
  for (let i = Math.max(0, from); i + 1 < c.length; i += 2) {
    const x = c[i] ?? 0;
    const y = c[i + 1] ?? 0;
    out = grow(out, x, y, x, y);
  }
  return out;
}

/** The box of the rectangles (x, y, w, h) from entry `from` on. */
function rectsBox(b: Box, c: readonly number[], from: number): Box {
  let out = b;
  for (let i = Math.max(0, from); i + 3 < c.length; i += 4) {
    const x = c[i] ?? 0;
    const y = c[i + 1] ?? 0;
    const w = c[i + 2] ?? 0;
    const h = c[i + 3] ?? 0;
    out = grow(out, Math.min(x, x + w), Math.min(y, y + h), Math.max(x, x + w), Math.max(y, y + h));
  }
  return out;
}

/** A monospace glyph is about 0.6 em wide; 0.7 keeps a margin for whichever face the page falls back to. */
function textBox(b: Box, o: Extract<PaintOp, { op: "text" }>): Box {
  const w = o.size * 0.7 * o.text.length;
  const x0 = o.align === "right" || o.align === "end" ? o.x - w : o.align === "center" ? o.x - w / 2 : o.x;
  return grow(b, x0, o.y - o.size * 1.2, x0 + w, o.y + o.size * 1.2);
}

function firstDifference(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

function sameStyle(a: PaintOp, b: PaintOp): boolean {
  if (a.op !== b.op || a.tag !== b.tag || a.color !== b.color) return false;
  if ("width" in a && "width" in b && a.width !== b.width) return false;
  if (a.op === "segments" && b.op === "segments") return String(a.dash ?? "") === String(b.dash ?? "");
  if (a.op === "area" && b.op === "area")
    return (
      a.top === b.top && a.baseY === b.baseY && a.alphaTop === b.alphaTop && a.alphaBottom === b.alphaBottom
    );
  if (a.op === "rects" && b.op === "rects") return a.fill === b.fill && a.stroke === b.stroke;
  return true;
}

/** What one op's change covers, in both its old and its new form; null when it cannot be bounded. */
function changeBox(b: Box, was: PaintOp, now: PaintOp): Box | null {
  if (!sameStyle(was, now)) return null;
  switch (now.op) {
    case "polyline":
    case "area":
    case "segments": {
      const a = (was as typeof now).coords;
      const i = firstDifference(a, now.coords);
      if (i < 0) return b;
      // A polyline's change starts at the segment into the first moved point; a segment list's at its pair.
      const step = now.op === "segments" ? 4 : 2;
      const from = Math.floor(i / step) * step - (now.op === "segments" ? 0 : 2);
      let out = pointsBox(pointsBox(b, a, from), now.coords, from);
      // An area reaches down to its base line.
      if (now.op === "area") out = grow(out, out.x0, now.top, out.x1, now.baseY);
      return out;
    }
    case "rects": {
      const a = (was as typeof now).coords;
      const i = firstDifference(a, now.coords);
      if (i < 0) return b;
      const from = Math.floor(i / 4) * 4;
      return rectsBox(rectsBox(b, a, from), now.coords, from);
    }
    case "circle": {
      const o = was as typeof now;
      if (o.x === now.x && o.y === now.y && o.r === now.r && o.fill === now.fill) return b;
      const r = Math.max(o.r, now.r) + now.width;
      return grow(grow(b, o.x - r, o.y - r, o.x + r, o.y + r), now.x - r, now.y - r, now.x + r, now.y + r);
    }
    case "text": {
      const o = was as typeof now;
      const same =
        o.text === now.text &&
        o.x === now.x &&
        o.y === now.y &&
        o.size === now.size &&
        o.align === now.align &&
        o.baseline === now.baseline;
      return same ? b : textBox(textBox(b, o), now);
    }
  }
}

/**
 * The part of the surface that differs between `was` (painted) and `now`: null when nothing does, the whole
 * surface when the two cannot be compared op by op (another size, another scale, ops added or taken away).
 */
export function changedRegion(was: ChartPlan | null, now: ChartPlan): Region | null {
  const whole: Region = { x: 0, y: 0, w: now.width, h: now.height };
  if (was?.kind !== "chart" || now.kind !== "chart") return whole;
  if (was.width !== now.width || was.height !== now.height || was.ops.length !== now.ops.length) return whole;
  let box = EMPTY;
  for (let i = 0; i < now.ops.length; i++) {
    const a = was.ops[i];
    const b = now.ops[i];
    if (!a || !b) return whole;
    const next = changeBox(box, a, b);
    if (next === null) return whole;
    box = next;
  }
  if (box.x0 > box.x1) return null;
  const x = Math.max(0, Math.floor(box.x0 - BLEED));
  const y = Math.max(0, Math.floor(box.y0 - BLEED));
  const x1 = Math.min(now.width, Math.ceil(box.x1 + BLEED));
  const y1 = Math.min(now.height, Math.ceil(box.y1 + BLEED));
  if (x1 <= x || y1 <= y) return null;
  return { x, y, w: x1 - x, h: y1 - y };
}

/** A point list's slice that reaches into [x0, x1]: one point beyond each side, so every crossing is kept. */
function slicePoints(c: readonly number[], x0: number, x1: number): number[] | null {
  let from = 0;
  let to = c.length;
  for (let i = 0; i + 1 < c.length; i += 2) {
    // Only a line drawn left to right can be cut by its x; any other is kept whole.
    if (i >= 2 && (c[i] ?? 0) < (c[i - 2] ?? 0)) return null;
    if ((c[i] ?? 0) < x0) from = i;
    if ((c[i] ?? 0) > x1 && to === c.length) to = i + 2;
  }
  return c.slice(from, to);
}

/**
 * The ops of a plan cut to what can reach `r`: lines and areas drawn left to right to the part that crosses
 * it, rectangles and plain segments to those that touch it. Under the region's clip they paint the same
 * pixels as the whole ops, and a poll's repaint no longer records every bar of the day.
 */
export function opsWithin(ops: readonly PaintOp[], r: Region): PaintOp[] {
  const x0 = r.x - BLEED;
  const x1 = r.x + r.w + BLEED;
  const y0 = r.y - BLEED;
  const y1 = r.y + r.h + BLEED;
  const out: PaintOp[] = [];
  for (const o of ops) {
    if (o.op === "polyline" || o.op === "area") {
      const c = slicePoints(o.coords, x0, x1);
      if (c === null || c.length === o.coords.length) out.push(o);
      else if (c.length >= 4) out.push({ ...o, coords: c });
    } else if (o.op === "rects") {
      const c: number[] = [];
      for (let i = 0; i + 3 < o.coords.length; i += 4) {
        const x = o.coords[i] ?? 0;
        const y = o.coords[i + 1] ?? 0;
        const w = o.coords[i + 2] ?? 0;
        const h = o.coords[i + 3] ?? 0;
        if (
          Math.max(x, x + w) >= x0 &&
          Math.min(x, x + w) <= x1 &&
          Math.max(y, y + h) >= y0 &&
          Math.min(y, y + h) <= y1
        )
          c.push(x, y, w, h);
      }
      if (c.length > 0) out.push({ ...o, coords: c });
    } else if (o.op === "segments" && !o.dash) {
      // A dash pattern runs on along a path: a dashed op is kept whole so its dashes fall where they did.
      const c: number[] = [];
      for (let i = 0; i + 3 < o.coords.length; i += 4) {
        const ax = o.coords[i] ?? 0;
        const ay = o.coords[i + 1] ?? 0;
        const bx = o.coords[i + 2] ?? 0;
        const by = o.coords[i + 3] ?? 0;
        if (
          Math.max(ax, bx) >= x0 &&
          Math.min(ax, bx) <= x1 &&
          Math.max(ay, by) >= y0 &&
          Math.min(ay, by) <= y1
        )
          c.push(ax, ay, bx, by);
      }
      if (c.length > 0) out.push({ ...o, coords: c });
    } else out.push(o);
  }
  return out;
}
