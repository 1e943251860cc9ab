// The price chart's drawing cost in Chromium against two well-known chart libraries, on the same 420 daily
// candles with both averages and volume, at device pixel ratios 1 and 2. Script time is the draw call alone;
// pixels time adds a forced rasterisation (one pixel read back). Also the gzip bytes the chart room adds to
// ui.js. Targets: pixels no slower than the faster library; script ≤ 1 ms; a crosshair move ≤ 0.5 ms of
// script and ≤ 2 ms of pixels.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "esbuild";
import { chromium } from "playwright-core";
import { ROOT } from "../e2e/stack.ts";

const RUNS = 60;

/**
 * Both arrays gain one entry per counted round. The two spans start at the same instant, so a
 * pixels value contains its script value and the two must not be added.
 */
interface Timing {
  script: number[];
  pixels: number[];
}
type Result = { draw: Timing; crosshair: Timing; layout?: Timing };

/**
 * Sorts a copy, so the caller's array keeps its round order. With an even count it takes the upper
 * of the two middle values: 60 samples give index 30, the 31st smallest. An empty array gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;

/**
 * The output stays in memory (write: false) and comes back as text. The iife format lets the
 * result run as a plain script tag, without module loading. A build error rejects and ends the
 * benchmark.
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
    // The filter is tested against the path as the import spells it, with either slash. The
    // separate namespace sends the stub to the loader below instead of the disk.
    b.onResolve({ filter: /chart[\\/]index\.ts$/ }, () => ({ path: "chart-stub", namespace: "stub" }));
    // The stub must keep the export name installChart, or the import of that name in the bundled
    // entry would fail to resolve.
    b.onLoad({ filter: /.*/, namespace: "stub" }, () => ({
      contents: "export function installChart() {}",
      loader: "ts",
    }));
  },
};

/**
 * Measures the chart as a difference of two whole bundles, not as a gzip of its own files: text
 * shared with the rest of ui.js compresses better together, and modules that other rooms also use
 * are not charged to the chart.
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
    for (const ratio of [1, 2]) {
      // The pixel ratio is fixed when a context is created, so each ratio gets a fresh context and
      // a fresh page.
      const context = await browser.newContext({
        deviceScaleFactor: ratio,
        viewport: { width: 1000, height: 1400 },
      });
      const page = await context.newPage();
      await page.setContent("<!doctype html><html><body style='margin:0;background:#071018'></body></html>");
      await page.addStyleTag({ content: uplotCss });
      // Running the script sets globalThis.chartBench, which the evaluate call below looks up, so
      // it must be added first.
      await page.addScriptTag({ content: harness });
      // The callback is serialised and runs inside the page, where RUNS does not exist; the count
      // therefore travels as an argument, and plain arrays of numbers come back.
      const results = await page.evaluate(
        (runs) =>
          (globalThis as unknown as { chartBench: (r: number) => Record<string, Result> }).chartBench(runs),
        RUNS,
      );
      await context.close();
      console.log(
        `\ndevice pixel ratio ${ratio}: 420 daily candles, 50- and 200-day averages, volume; 900 × 360 px; median of ${RUNS} interleaved rounds`,
      );
      console.log("                      script      pixels   crosshair script   crosshair pixels");
      const labels: Record<string, string> = {
        kavra: "Kavra",
        lightweight: "lightweight-charts",
        uplot: "uPlot",
      };
      for (const [name, r] of Object.entries(results)) {
        console.log(
          `${(labels[name] ?? name).padEnd(18)} ${ms(median(r.draw.script))} ${ms(median(r.draw.pixels))}   ${ms(median(r.crosshair.script))}   ${ms(median(r.crosshair.pixels))}`,
        );
      }
      const k = results.kavra as Result;
      console.log(`of Kavra's script, the layout alone: ${ms(median(k.layout?.script ?? []))}`);
      const libs = ["lightweight", "uplot"].map((n) => results[n] as Result);
      // The bar is the lower of the two libraries' medians. With 4 ms and 6 ms it is 4, so a Kavra
      // median of 3 ms prints a ratio of 0.75.
      const fastest = Math.min(...libs.map((r) => median(r.draw.pixels)));
      const kp = median(k.draw.pixels);
      console.log(
        `ratios: Kavra pixels / faster library ${(kp / fastest).toFixed(2)} (target ≤ 1); ` +
          `Kavra pixels / lightweight-charts ${(kp / median(libs[0]?.draw.pixels ?? [])).toFixed(2)}, / uPlot ${(kp / median(libs[1]?.draw.pixels ?? [])).toFixed(2)}`,
      );
      console.log(
        `targets: script ${median(k.draw.script).toFixed(2)} ms (≤ 1 ms); crosshair ${median(k.crosshair.script).toFixed(2)} ms script (≤ 0.5 ms), ${median(k.crosshair.pixels).toFixed(2)} ms pixels (≤ 2 ms)`,
      );
    }
    console.log(
      "\nlightweight-charts: draw = setData of the four series + takeScreenshot() (its synchronous draw); its crosshair moves on the next frame, so only the call is timed. uPlot: draw = batch(setData), candles by a draw hook; its cursor is page markup, pixels = the call + a layout read.",
    );
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // Setting the code instead of calling process.exit lets pending output finish, while the run
  // still reports failure.
  process.exitCode = 1;
});
