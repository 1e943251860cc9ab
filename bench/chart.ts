// The price chart's drawing cost in Chromium against two well-known chart libraries, on the same 420 daily
// candles with both averages and volume, at device pixel ratios 1 and 2. Script time is the draw call alone;
// pixels time adds a forced rasterisation (one pixel read back). Also a zoom or pan frame over 1,000 bars in
// each chart, Kavra's layout of 4,000 bars with the RS line, and the gzip bytes the chart room adds to
// ui.js. Targets: pixels no slower than the faster library at every ratio; script ≤ 1 ms; a crosshair move
// ≤ 0.5 ms of script and ≤ 2 ms of pixels; a zoom or pan frame ≤ 4 ms of script; the 4,000-bar layout ≤ 10 ms.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "esbuild";
import { chromium } from "playwright-core";
import { ROOT } from "../e2e/stack.ts";

/**
 * Counted rounds per chart. The harness runs five more first and throws their times away, so an
 * array it fills ends with exactly 60 entries.
 */
const RUNS = 60;

/**
 * Both arrays are filled in step from one start time, so pixels[i] includes script[i] and is not
 * an extra cost to add to it.
 */
interface Timing {
  script: number[];
  pixels: number[];
}
/**
 * Must keep the shape the harness returns: the value comes out of the page through a cast, so the
 * compiler can't notice a drift. Only Kavra fills layout and layoutLarge; for the libraries they
 * stay empty.
 */
type Result = { draw: Timing; crosshair: Timing; zoom: Timing; layout: Timing; layoutLarge: Timing };

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle value, not a
 * mean: of 60 samples, index 30, the 31st smallest. An empty array gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;

/**
 * Builds in memory and returns the text. The iife format lets the harness run as a plain script
 * tag.
 */
async function bundle(entry: string, plugins: Plugin[] = []): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "silent",
    plugins,
  });
  return out.outputFiles[0]?.text ?? "";
}

/** ui.js without the chart room: its entry replaced by an install that does nothing. */
const WITHOUT_CHART: Plugin = {
  name: "without-chart",
  setup(b) {
    // The filter sees the path as the import writes it, with either slash. The separate namespace
    // stops esbuild from looking for the stub on disk and keeps the catch-all loader below away
    // from real files.
    b.onResolve({ filter: /chart[\\/]index\.ts$/ }, () => ({ path: "chart-stub", namespace: "stub" }));
    b.onLoad({ filter: /.*/, namespace: "stub" }, () => ({
      contents: "export function installChart() {}",
      loader: "ts",
    }));
  },
};

/**
 * Measures the chart as the difference of two whole bundles, so a module that other parts of ui.js
 * also import stays in both and is not charged to it.
 */
async function chartBytes(): Promise<void> {
  const entry = join(ROOT, "page/entries/ui.ts");
  const full = gzipSync(await bundle(entry)).length;
  const bare = gzipSync(await bundle(entry, [WITHOUT_CHART])).length;
  console.log(
    `ui.js gzip ${full} bytes; without the chart room ${bare}; the chart adds ${full - bare} bytes gzip`,
  );
}

async function main(): Promise<void> {
  await chartBytes();
  const harness = await bundle(join(ROOT, "bench/chart/harness.ts"));
  const uplotCss = readFileSync(join(ROOT, "node_modules/uplot/dist/uPlot.min.css"), "utf8");
  const browser = await chromium.launch({
    executablePath: process.env.KAVRA_CHROMIUM || "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-quic", "--no-first-run"],
  });
  try {
    // The pixel ratio is fixed when a context is created, so each ratio gets a fresh context and
    // fresh charts.
    for (const ratio of [1, 2]) {
      const context = await browser.newContext({
        deviceScaleFactor: ratio,
        viewport: { width: 1000, height: 1400 },
      });
      const page = await context.newPage();
      // This replaces the document, so it has to come before the style and script tags are added.
      await page.setContent("<!doctype html><html><body style='margin:0;background:#071018'></body></html>");
      await page.addStyleTag({ content: uplotCss });
      await page.addScriptTag({ content: harness });
      // The callback is serialised and runs inside the page, where RUNS does not exist; it goes in
      // as an argument, and the results come back as a copy that outlives the context.
      const results = await page.evaluate(
        (runs) =>
          (globalThis as unknown as { chartBench: (r: number) => Record<string, Result> }).chartBench(runs),
        RUNS,
      );
      await context.close();
      console.log(
        `\ndevice pixel ratio ${ratio}: 420 daily candles, 50- and 200-day averages, volume; 900 × 360 px; median of ${RUNS} interleaved rounds`,
      );
      console.log(
        "                      draw script   draw pixels   crosshair script   crosshair pixels   zoom script   zoom pixels",
      );
      const labels: Record<string, string> = {
        kavra: "Kavra",
        lightweight: "lightweight-charts",
        uplot: "uPlot",
      };
      const m = (t: Timing) => [median(t.script), median(t.pixels)] as const;
      for (const [name, r] of Object.entries(results)) {
        const [ds, dp] = m(r.draw);
        const [cs, cp] = m(r.crosshair);
        const [zs, zp] = m(r.zoom);
        console.log(
          `${(labels[name] ?? name).padEnd(18)} ${ms(ds)}    ${ms(dp)}    ${ms(cs)}         ${ms(cp)}       ${ms(zs)}    ${ms(zp)}`,
        );
      }
      const k = results.kavra as Result;
      // The order matters: ratioOf reads index 0 as lightweight-charts and index 1 as uPlot.
      const libs = ["lightweight", "uplot"].map((n) => results[n] as Result);
      const layout = median(k.layout.script);
      const large = median(k.layoutLarge.script);
      console.log(
        `Kavra layout alone: ${ms(layout)} at 420 bars; ${ms(large)} at 4,000 bars with the RS line`,
      );
      // The largest ratio is the one against the faster library. With Kavra at 3 ms and the
      // libraries at 4 and 2 ms, the ratios are 0.75 and 1.5, so faster is 1.5.
      const ratioOf = (pick: (r: Result) => Timing) => {
        const kp = median(pick(k).pixels);
        const each = libs.map((r) => kp / median(pick(r).pixels));
        return { faster: Math.max(...each), lw: each[0] ?? Number.NaN, up: each[1] ?? Number.NaN };
      };
      const draw = ratioOf((r) => r.draw);
      const zoom = ratioOf((r) => r.zoom);
      console.log(
        `ratios (Kavra pixels / library pixels): draw ${draw.faster.toFixed(2)} of the faster (target ≤ 1; ` +
          `/ lightweight-charts ${draw.lw.toFixed(2)}, / uPlot ${draw.up.toFixed(2)}); zoom frame ${zoom.faster.toFixed(2)} of the faster ` +
          `(/ lightweight-charts ${zoom.lw.toFixed(2)}, / uPlot ${zoom.up.toFixed(2)})`,
      );
      const zoomScript = median(k.zoom.script);
      // Callers compare unrounded values, so 1.004 ms prints as 1.00 and still misses a 1 ms
      // target. A NaN median fails the comparison too. A miss is only printed; the exit code stays
      // 0.
      const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
      console.log(
        `targets: draw script ${median(k.draw.script).toFixed(2)} ms (≤ 1 ms, ${verdict(median(k.draw.script) <= 1)}); ` +
          `crosshair ${median(k.crosshair.script).toFixed(2)} ms script (≤ 0.5 ms, ${verdict(median(k.crosshair.script) <= 0.5)}), ` +
          `${median(k.crosshair.pixels).toFixed(2)} ms pixels (≤ 2 ms, ${verdict(median(k.crosshair.pixels) <= 2)}); ` +
          `zoom/pan frame at 1,000 bars ${zoomScript.toFixed(2)} ms script (≤ 4 ms, ${verdict(zoomScript <= 4)}); ` +
          `layout of 4,000 bars ${large.toFixed(2)} ms (≤ 10 ms, ${verdict(large <= 10)}); ` +
          `draw pixels vs the faster library ${verdict(draw.faster <= 1)}`,
      );
    }
    console.log(
      "\nlightweight-charts paints in an animation frame: the harness queues the page's frame requests and runs them at once after each call, so its draw, crosshair and zoom are timed as the paint it schedules (no screenshot composite). uPlot: draw = batch(setData), zoom = batch(setScale), candles by a draw hook; its cursor is page markup, crosshair pixels = the call + a layout read. Zoom frame: the visible range switches between bars 300–800 and 310–790 of 1,000, each chart rescaling its y-axis to them.",
    );
  } finally {
    // Runs after a failed round as well, so no Chromium process is left behind.
    await browser.close();
  }
}

// Setting exitCode rather than calling exit lets pending output finish before the process ends
// with a failure.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
