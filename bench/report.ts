// Time to build the full analysis-report markup for a 900-row analysis in Node. Target: under 2 ms a report.
// The analysis itself is computed once outside the timed loop; only the markup is measured.
import { performance } from "node:perf_hooks";
import { analyze } from "../engine/index.ts";
import type { StockSnapshot, UiAnalysis } from "../ui/analysis/analysis-types.ts";
import { score } from "../ui/analysis/score.ts";
import { DEFAULT_CHART_PREFS } from "../ui/report/chart-panel.ts";
import { report } from "../ui/report/index.ts";
import { fixtureSnapshot } from "../ui/report/report-fixture.ts";

const ROWS = 900;
const TARGET_MS = 2;

/**
 * Builds n weekday candles from 4 January 2021. The fixed seed makes the series identical on each
 * run, so timings compare like with like.
 */
function rows(n: number, start: number, drift: number) {
  const out = [];
  let day = Date.UTC(2021, 0, 4);
  let close = start;
  let seed = 7;
  while (out.length < n) {
    const wd = new Date(day).getUTCDay();
    if (wd !== 0 && wd !== 6) {
      seed = (seed * 16807) % 2147483647;
      // Noise lies within ±1.5% around the drift. For the first price row, seed 7 becomes 117649,
      // the noise is about -1.5%, and 100 moves to about 98.62.
      close = close * (1 + drift + (seed / 2147483647 - 0.5) * 0.03);
      const date = new Date(day).toISOString().slice(0, 10);
      out.push({
        date,
        open: close * 0.995,
        high: close * 1.01,
        low: close * 0.99,
        close,
        volume: 100_000 + (seed % 50_000),
      });
    }
    // Stepping outside the weekday check lets weekends pass without adding a row; inside it, the
    // loop would stall on the first Saturday.
    day += 86_400_000;
  }
  return out;
}

const prices = rows(ROWS, 100, 0.0012);
/**
 * Same start day and seed as the prices, so both series share their dates row for row and differ
 * only in level and drift.
 */
const bench = rows(ROWS, 15_000, 0.0004);
const result = analyze({ symbol: "BENCH", prices, bench, livePrice: (prices.at(-1)?.close ?? 100) * 1.002 });
if ("error" in result) throw new Error(result.error);
const a: UiAnalysis = { ...result, name: "Bench Industries" };
a.score = score(a);
const snap: StockSnapshot = fixtureSnapshot({ sym: "BENCH", rows: prices, historyRows: ROWS });
const env = { prefs: DEFAULT_CHART_PREFS, settings: { capital: 1_000_000, riskPct: 0.75 } };

// Untimed warm-up, so the samples are not dominated by first-call compilation.
for (let i = 0; i < 200; i++) report(a, snap, env);
const runs = 2000;
const times: number[] = [];
let size = 0;
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  size = report(a, snap, env).length;
  times.push(performance.now() - t0);
}
// The comparator is needed because the default sort compares numbers as strings.
times.sort((x, y) => x - y);
const median = times[Math.floor(runs / 2)] ?? Number.NaN;
const p95 = times[Math.floor(runs * 0.95)] ?? Number.NaN;
console.log(
  `report markup, ${ROWS}-row analysis: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, ${size} characters (target < ${TARGET_MS} ms) ${median < TARGET_MS ? "OK" : "SLOW"}`,
);
// Written as a negation so a NaN median also fails; bench/run.ts counts the non-zero exit as a
// failure.
if (!(median < TARGET_MS)) process.exitCode = 1;
