// Replays a plan on a 2D surface: canvas calls only, no decisions. Lines share one path per colour; bars,
// bodies and straight lines are filled rectangles on the device-pixel grid, which are crisp and the cheapest
// thing a rasteriser draws.
import { colorOf, type Palette, withAlpha } from "./colors.ts";
import { opsWithin, type Region } from "./paint-region.ts";
import type { ChartPlan, PaintOp } from "./plan.ts";

const FONT = "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";
const fonts = new WeakMap<CanvasRenderingContext2D, number>();

/** A rectangle with its edges on the device-pixel grid, at least one device pixel wide and high. */
function snapRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  ratio: number,
): void {
  const left = Math.round(Math.min(x, x + w) * ratio);
  const top = Math.round(Math.min(y, y + h) * ratio);
  const right = Math.max(left + 1, Math.round(Math.max(x, x + w) * ratio));
  const bottom = Math.max(top + 1, Math.round(Math.max(y, y + h) * ratio));
  ctx.fillRect(left / ratio, top / ratio, (right - left) / ratio, (bottom - top) / ratio);
}

/** True when every segment is vertical or horizontal. */
function straight(c: readonly number[]): boolean {
  for (let i = 0; i + 3 < c.length; i += 4) {
    if (c[i] !== c[i + 2] && c[i + 1] !== c[i + 3]) return false;
  }
  return true;
}

/** Vertical and horizontal lines as thin rectangles: the picture of a butt-capped stroke, snapped. */
function fillSegments(
  ctx: CanvasRenderingContext2D,
  c: readonly number[],
  width: number,
  ratio: number,
): void {
  const half = width / 2;
  for (let i = 0; i + 3 < c.length; i += 4) {
    const x1 = c[i] ?? 0;
    const y1 = c[i + 1] ?? 0;
    const x2 = c[i + 2] ?? 0;
    const y2 = c[i + 3] ?? 0;
    if (x1 === x2) snapRect(ctx, x1 - half, Math.min(y1, y2), width, Math.abs(y2 - y1), ratio);
    else snapRect(ctx, Math.min(x1, x2), y1 - half, Math.abs(x2 - x1), width, ratio);
  }
}

function strokeSegments(
  ctx: CanvasRenderingContext2D,
  o: Extract<PaintOp, { op: "segments" }>,
  color: string,
): void {
  const c = o.coords;
  ctx.beginPath();
  for (let i = 0; i + 3 < c.length; i += 4) {
    ctx.moveTo(c[i] ?? 0, c[i + 1] ?? 0);
    ctx.lineTo(c[i + 2] ?? 0, c[i + 3] ?? 0);
  }
  ctx.setLineDash(o.dash ?? []);
  ctx.lineWidth = o.width;
  ctx.strokeStyle = color;
  ctx.stroke();
  ctx.setLineDash([]);
}

function polyline(ctx: CanvasRenderingContext2D, c: readonly number[]): void {
  ctx.moveTo(c[0] ?? 0, c[1] ?? 0);
  for (let i = 2; i + 1 < c.length; i += 2) ctx.lineTo(c[i] ?? 0, c[i + 1] ?? 0);
}

function paintOp(ctx: CanvasRenderingContext2D, o: PaintOp, color: string, ratio: number): void {
  switch (o.op) {
    case "segments":
      if (!o.dash && straight(o.coords)) {
        ctx.fillStyle = color;
        fillSegments(ctx, o.coords, o.width, ratio);
      } else {
        strokeSegments(ctx, o, color);
      }
      return;
    case "polyline":
      if (o.coords.length < 4) return;
      ctx.beginPath();
      polyline(ctx, o.coords);
      ctx.lineWidth = o.width;
      // Bevel joins: a zigzag of 420 points rasterises several times faster than with round joins.
      ctx.lineJoin = "bevel";
      ctx.strokeStyle = color;
      ctx.stroke();
      return;
    case "area": {
      const c = o.coords;
      if (c.length < 4) return;
      ctx.beginPath();
      ctx.moveTo(c[0] ?? 0, o.baseY);
      for (let i = 0; i + 1 < c.length; i += 2) ctx.lineTo(c[i] ?? 0, c[i + 1] ?? 0);
      ctx.lineTo(c[c.length - 2] ?? 0, o.baseY);
      ctx.closePath();
      const g = ctx.createLinearGradient(0, o.top, 0, o.baseY);
      g.addColorStop(0, withAlpha(color, o.alphaTop));
      g.addColorStop(1, withAlpha(color, o.alphaBottom));
      ctx.fillStyle = g;
      ctx.fill();
      return;
    }
    case "rects": {
      const c = o.coords;
      if (o.fill) {
        // A one-pixel outline in the fill's own colour is the rectangle grown by half a pixel on each side.
        const grow = o.stroke ? 0.5 : 0;
        ctx.fillStyle = color;
        for (let i = 0; i + 3 < c.length; i += 4) {
          const w = c[i + 2] ?? 0;
          const h = c[i + 3] ?? 0;
          snapRect(ctx, (c[i] ?? 0) - grow, (c[i + 1] ?? 0) - grow, w + 2 * grow, h + 2 * grow, ratio);
        }
      } else if (o.stroke) {
        ctx.lineWidth = 1;
        ctx.strokeStyle = color;
        for (let i = 0; i + 3 < c.length; i += 4)
          ctx.strokeRect(c[i] ?? 0, c[i + 1] ?? 0, c[i + 2] ?? 0, c[i + 3] ?? 0);
      }
      return;
    }
    case "circle":
      ctx.beginPath();
      ctx.arc(o.x, o.y, o.r, 0, Math.PI * 2);
      if (o.fill) {
        ctx.fillStyle = color;
        ctx.fill();
      } else {
        ctx.lineWidth = o.width;
        ctx.strokeStyle = color;
        ctx.stroke();
      }
      return;
    case "text":
      // Setting a font makes the canvas parse it again: only when it changes.
      if (fonts.get(ctx) !== o.size) {
        ctx.font = `${o.size}px ${FONT}`;
        fonts.set(ctx, o.size);
      }
      ctx.textAlign = o.align;
      ctx.textBaseline = o.baseline;
      ctx.fillStyle = color;
      ctx.fillText(o.text, o.x, o.y);
      return;
  }
}

export function paintOps(
  ctx: CanvasRenderingContext2D,
  ops: readonly PaintOp[],
  palette: Palette,
  ratio = 1,
): void {
  for (const o of ops) paintOp(ctx, o, colorOf(palette, o.color), ratio);
}

/**
 * Clears the surface (backing store = displayed size × ratio) and paints the plan on it; with `region`, only
 * that part, cleared and painted again under a clip on whole device pixels, so the rest keeps its pixels.
 */
export function paintChart(
  ctx: CanvasRenderingContext2D,
  plan: ChartPlan,
  palette: Palette,
  ratio = 1,
  region: Region | null = { x: 0, y: 0, w: plan.width, h: plan.height },
): void {
  if (region === null) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const left = Math.floor(region.x * ratio) / ratio;
  const top = Math.floor(region.y * ratio) / ratio;
  const w = Math.ceil((region.x + region.w) * ratio) / ratio - left;
  const h = Math.ceil((region.y + region.h) * ratio) / ratio - top;
  const whole = left <= 0 && top <= 0 && w >= plan.width && h >= plan.height;
  if (whole) {
    ctx.clearRect(0, 0, plan.width, plan.height);
    paintOps(ctx, plan.ops, palette, ratio);
    return;
  }
  ctx.save();
  ctx.beginPath();
  ctx.rect(left, top, w, h);
  ctx.clip();
  ctx.clearRect(left, top, w, h);
  paintOps(ctx, opsWithin(plan.ops, { x: left, y: top, w, h }), palette, ratio);
  ctx.restore();
  // The font is part of the state `restore` brings back: the next text op must set its own again.
  fonts.delete(ctx);
}

/** The hover layer above the chart: cleared and repainted alone, so the candles are left untouched. */
export function paintOverlay(
  ctx: CanvasRenderingContext2D,
  plan: ChartPlan,
  ops: readonly PaintOp[],
  palette: Palette,
  ratio = 1,
): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, plan.width, plan.height);
  paintOps(ctx, ops, palette, ratio);
}
