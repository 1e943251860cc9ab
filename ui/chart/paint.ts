// Replays a plan on a 2D surface: canvas calls only, no decisions. One path per colour keeps a full
// repaint of 420 candles to a handful of fills and strokes.
import { colorOf, type Palette, withAlpha } from "./colors.ts";
import type { ChartPlan, PaintOp } from "./plan.ts";

const FONT = "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";

export function paintOps(ctx: CanvasRenderingContext2D, ops: readonly PaintOp[], palette: Palette): void {
  for (const o of ops) {
    const color = colorOf(palette, o.color);
    switch (o.op) {
      case "segments": {
        ctx.beginPath();
        const c = o.coords;
        for (let i = 0; i + 3 < c.length; i += 4) {
          ctx.moveTo(c[i] ?? 0, c[i + 1] ?? 0);
          ctx.lineTo(c[i + 2] ?? 0, c[i + 3] ?? 0);
        }
        ctx.setLineDash(o.dash ?? []);
        ctx.lineWidth = o.width;
        ctx.strokeStyle = color;
        ctx.stroke();
        ctx.setLineDash([]);
        break;
      }
      case "polyline": {
        const c = o.coords;
        ctx.beginPath();
        for (let i = 0; i + 1 < c.length; i += 2) {
          if (i === 0) ctx.moveTo(c[0] ?? 0, c[1] ?? 0);
          else ctx.lineTo(c[i] ?? 0, c[i + 1] ?? 0);
        }
        ctx.lineWidth = o.width;
        ctx.lineJoin = "round";
        ctx.strokeStyle = color;
        ctx.stroke();
        break;
      }
      case "area": {
        const c = o.coords;
        if (c.length < 4) break;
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
        break;
      }
      case "rects": {
        const c = o.coords;
        ctx.beginPath();
        for (let i = 0; i + 3 < c.length; i += 4)
          ctx.rect(c[i] ?? 0, c[i + 1] ?? 0, c[i + 2] ?? 0, c[i + 3] ?? 0);
        if (o.fill) {
          ctx.fillStyle = color;
          ctx.fill();
        }
        if (o.stroke) {
          ctx.lineWidth = 1;
          ctx.strokeStyle = color;
          ctx.stroke();
        }
        break;
      }
      case "circle": {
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
        break;
      }
      case "text": {
        ctx.font = `${o.size}px ${FONT}`;
        ctx.textAlign = o.align;
        ctx.textBaseline = o.baseline;
        ctx.fillStyle = color;
        ctx.fillText(o.text, o.x, o.y);
        break;
      }
    }
  }
}

/** Clears the surface (backing store = displayed size × ratio) and paints the plan on it. */
export function paintChart(
  ctx: CanvasRenderingContext2D,
  plan: ChartPlan,
  palette: Palette,
  ratio = 1,
): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, plan.width, plan.height);
  paintOps(ctx, plan.ops, palette);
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
  paintOps(ctx, ops, palette);
}
