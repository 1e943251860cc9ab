// A live poll repaints only the part of the chart its price changes: the surface must end up exactly as a
// whole repaint would leave it, for the graph and the candles, on plain and dense screens.
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { build } from "esbuild";
import { ROOT } from "./stack.ts";

let script = "";

test.beforeAll(async () => {
  const out = await build({
    entryPoints: [join(ROOT, "e2e/pages/chart-repaint.ts")],
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  script = out.outputFiles[0]?.text ?? "";
});

type Compare = (
  closes: number[],
  type: string,
  ratio: number,
  skip?: boolean,
) => { gross: number; repainted: number };

// Three polls inside the day's range so far: down, back up, then between.
const CLOSES = [126, 124, 126.3, 125.2];

test.describe("the chart repainted over the changed region only", () => {
  for (const chartType of ["line", "candles"] as const)
    for (const ratio of [1, 1.5, 2])
      test(`${chartType} at pixel ratio ${ratio}: the same picture as a whole repaint`, async ({ page }) => {
        await page.setContent("<!doctype html><body></body>");
        await page.addScriptTag({ content: script });
        const run = (skip: boolean) =>
          page.evaluate(
            ([c, t, k, s]) => (window as unknown as { compareRepaint: Compare }).compareRepaint(c, t, k, s),
            [CLOSES, chartType, ratio, skip] as const,
          );
        const partial = await run(false);
        // A few edge pixels of the day-long line may flip (see the page); a bar, dot or label left behind is
        // a hundred and more.
        expect(partial.gross).toBeLessThanOrEqual(20);
        // Each poll repainted a strip, not the surface.
        expect(partial.repainted).toBeGreaterThan(0);
        expect(partial.repainted).toBeLessThan(0.35);
        // The comparison sees a surface left as the first poll painted it.
        expect((await run(true)).gross).toBeGreaterThan(100);
      });
});
