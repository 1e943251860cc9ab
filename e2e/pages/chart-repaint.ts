// Runs in Chromium: a 1D chart painted whole with a new live price, and the same chart painted first with the
// price before and then only over the region the new price changes. The two surfaces must hold the same
// pixels, at each device pixel ratio.
import { ist, layoutInput, minuteRows } from "../../ui/chart/chart-test-kit.ts";
import type { ChartRow } from "../../ui/chart/chart-types.ts";
import { CHART_COLOR_FALLBACKS } from "../../ui/chart/colors.ts";
import { layoutChart } from "../../ui/chart/layout.ts";
import { paintChart } from "../../ui/chart/paint.ts";
import { changedRegion } from "../../ui/chart/paint-region.ts";

const MON = "2024-06-10";

function plan(close: number, chartType: "line" | "candles") {
  const rows: ChartRow[] = minuteRows(MON, "09:15", "14:00").map((r) => ({ ...r, volume: 100 }));
  const last = rows[rows.length - 1] as ChartRow;
  rows[rows.length - 1] = { ...last, close, live: true };
  return layoutChart(
    layoutInput(rows, {
      range: "1D",
      chartType,
      meta: { intraday: true, fallbackDaily: false, source: "Live session" },
      now: ist(MON, "14:00"),
    }),
  );
}

function surface(width: number, height: number, ratio: number): CanvasRenderingContext2D {
  const c = document.createElement("canvas");
  c.width = Math.round(width * ratio);
  c.height = Math.round(height * ratio);
  document.body.append(c);
  const ctx = c.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2D context");
  return ctx;
}

/**
 * Pixels of the partial painting that are plainly not what the whole painting shows (a channel off by more
 * than `GROSS`): a stale bar, dot or label left behind. Below it lies the anti-aliasing of a stroke cut by the
 * clip, which Skia rasterises a shade differently (up to half a step at an edge pixel) and no eye can see.
 * A day-long line is also rasterised as one path: moving its last point can flip a few edge pixels anywhere
 * along it, which the partial repaint keeps as the earlier whole painting drew them.
 */
const GROSS = 160;

/** `skip`: the later plans are not painted at all, the fault the comparison must catch. */
function compare(closes: number[], chartType: "line" | "candles", ratio: number, skip = false) {
  const plans = closes.map((c) => plan(c, chartType));
  const final = plans[plans.length - 1];
  if (!final) throw new Error("no plan");
  const whole = surface(final.width, final.height, ratio);
  paintChart(whole, final, CHART_COLOR_FALLBACKS, ratio);
  const partial = surface(final.width, final.height, ratio);
  let repainted = 0;
  plans.forEach((p, i) => {
    const r = i === 0 ? undefined : skip ? null : changedRegion(plans[i - 1] ?? null, p);
    if (r) repainted = Math.max(repainted, (r.w * r.h) / (p.width * p.height));
    paintChart(partial, p, CHART_COLOR_FALLBACKS, ratio, r);
  });
  const a = whole.getImageData(0, 0, whole.canvas.width, whole.canvas.height).data;
  const b = partial.getImageData(0, 0, partial.canvas.width, partial.canvas.height).data;
  let gross = 0;
  for (let i = 0; i < a.length; i += 4) {
    let d = 0;
    for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs((a[i + k] ?? 0) - (b[i + k] ?? 0)));
    if (d > GROSS) gross++;
  }
  return { gross, repainted };
}

(window as unknown as { compareRepaint: typeof compare }).compareRepaint = compare;
