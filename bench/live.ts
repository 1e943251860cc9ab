// The live loop in Chromium against the simulator, with a report open on the 1D chart during the simulated
// session: main-thread time per poll (all page tasks over the window divided by the polls answered, so an
// upper bound for quote answer → bar and chart updated), the long tasks over 50 ms, and the JS heap after a
// forced collection at the start and the end of a longer run (the tape is capped, so it should stay flat).
// Targets: ≤ 4 ms per poll including the 1D redraw, no task over 50 ms, heap flat over 10 minutes.
// KAVRA_BENCH_LIVE_SECONDS (60) and KAVRA_BENCH_LIVE_HEAP_MINUTES (10) shorten or lengthen the two windows;
// KAVRA_BENCH_LIVE_RANGE=1Y measures the same loop without the 1D chart. KAVRA_BENCH_LIVE_TRACE_SECONDS (0) adds a
// Chromium trace of that many seconds after the window and prints where the main thread went and what repainted;
// during it KAVRA_BENCH_LIVE_TRACE_FILE, _PROFILE_FILE and _ALLOC_FILE keep the trace, a CPU profile and an
// allocation profile (to open in DevTools), KAVRA_BENCH_LIVE_TRACE_TOP sets how many lines are printed.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { createBuilder } from "vite";
import { ADMIN_PASSWORD, ADMIN_USER, ROOT, startStack } from "../e2e/stack.ts";
import { summariseTrace, traceLines } from "./kit/trace-summary.ts";

const WINDOW_S = Number(process.env.KAVRA_BENCH_LIVE_SECONDS ?? 60);
const HEAP_MIN = Number(process.env.KAVRA_BENCH_LIVE_HEAP_MINUTES ?? 10);
/** KAVRA_BENCH_LIVE_RANGE=1Y keeps the daily chart, to separate the 1D redraw from the rest of a poll. */
const ON_1D = (process.env.KAVRA_BENCH_LIVE_RANGE ?? "1D") === "1D";
const TRACE_S = Number(process.env.KAVRA_BENCH_LIVE_TRACE_SECONDS ?? 0);
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "disabled-by-default-devtools.timeline.invalidationTracking",
  "blink",
  "cc",
  "v8",
  "toplevel",
  "disabled-by-default-v8.compile",
  "loading",
];

const PARTS = ["ScriptDuration", "LayoutDuration", "RecalcStyleDuration"] as const;

interface Metrics {
  TaskDuration: number;
  JSHeapUsedSize: number;
  parts: Record<(typeof PARTS)[number], number>;
}

type Cdp = Awaited<ReturnType<ReturnType<Page["context"]>["newCDPSession"]>>;

/** Cumulative since the session enabled the domain, so one session serves the whole run. */
async function metrics(cdp: Cdp): Promise<Metrics> {
  const { metrics: list } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? Number.NaN;
  const parts = Object.fromEntries(PARTS.map((p) => [p, get(p)])) as Metrics["parts"];
  return { TaskDuration: get("TaskDuration"), JSHeapUsedSize: get("JSHeapUsedSize"), parts };
}

async function collectedHeap(cdp: Cdp): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await metrics(cdp)).JSHeapUsedSize;
}

function mb(n: number): string {
  return `${(n / 1024 / 1024).toFixed(2)} MB`;
}

async function main(): Promise<void> {
  const builder = await createBuilder({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
  });
  await builder.buildApp();
  // KAVRA_BENCH_LIVE_AT (an ISO instant) opens the report at another hour: after the close it measures the page
  // with a report open and no polls.
  const stack = await startStack(process.env.KAVRA_BENCH_LIVE_AT);
  const browser = await chromium.launch({
    executablePath: process.env.KAVRA_CHROMIUM || "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-quic", "--no-first-run"],
  });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The page runs on the device clock corrected by the pinned server clock, as a real page does: a fake
    // page clock would add its own timer work to every figure measured here.
    if (process.env.KAVRA_BENCH_LIVE_FAKE_CLOCK === "1") await page.clock.install({ time: stack.clockNow() });
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    let polls = 0;
    page.on("requestfinished", (r) => {
      if (r.url().includes("/api/nse-quote?symbol=VCPBUY")) polls++;
    });
    const url = `http://localhost:${stack.port}`;
    const login = await page.request.post(`${url}/api/auth/login`, {
      data: { username: ADMIN_USER, password: ADMIN_PASSWORD },
    });
    if (!login.ok()) throw new Error("bench login refused");
    await page.goto(`${url}/`);
    await page.locator("#loginGate").waitFor({ state: "hidden" });
    await page.getByRole("tab", { name: "Analyze Stock" }).click();
    await page.locator("#csym").fill("VCPBUY");
    await page
      .locator("#checkSearchResults .resRow", { has: page.locator('b:text-is("VCPBUY")') })
      .first()
      .click();
    await page.locator("#cout .reportHead .ticker").waitFor({ timeout: 30_000 });
    if (ON_1D) {
      await page.locator('#chartPanel .rtab[data-range="1D"]').click();
      await page.locator("#chartStatus", { hasText: "1D · live quote updates" }).waitFor({ timeout: 20_000 });
    }
    // Start-up work (research, chart series) is over before the window opens.
    await page.waitForTimeout(5000);
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks = [];
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    const heapStart = await collectedHeap(cdp);
    const before = await metrics(cdp);
    const pollsBefore = polls;
    await page.waitForTimeout(WINDOW_S * 1000);
    const after = await metrics(cdp);
    const n = polls - pollsBefore;
    const perPoll = ((after.TaskDuration - before.TaskDuration) * 1000) / Math.max(1, n);
    const split = PARTS.map(
      (p) =>
        `${p.replace("Duration", "")} ${(((after.parts[p] - before.parts[p]) * 1000) / Math.max(1, n)).toFixed(2)}`,
    );
    const long = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    console.log(`polls answered in ${WINDOW_S} s: ${n}`);
    console.log(`main-thread time per poll (all tasks / polls): ${perPoll.toFixed(2)} ms (target ≤ 4 ms)`);
    const perSecond = ((after.TaskDuration - before.TaskDuration) * 1000) / WINDOW_S;
    console.log(`  main-thread time a second with the report open: ${perSecond.toFixed(2)} ms`);
    console.log(
      `  of which per poll (ms): ${split.join(", ")}; the rest is paint, raster and the test clock`,
    );
    console.log(
      `long tasks over 50 ms: ${long.length}${long.length ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ""} (target 0)`,
    );
    if (TRACE_S > 0) {
      const pollsAtTrace = polls;
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      if (process.env.KAVRA_BENCH_LIVE_ALLOC_FILE)
        await cdp.send("HeapProfiler.startSampling", {
          samplingInterval: 4096,
          includeObjectsCollectedByMajorGC: true,
          includeObjectsCollectedByMinorGC: true,
        } as never);
      if (process.env.KAVRA_BENCH_LIVE_PROFILE_FILE) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
        await cdp.send("Profiler.start");
      }
      await page.waitForTimeout(TRACE_S * 1000);
      if (process.env.KAVRA_BENCH_LIVE_PROFILE_FILE) {
        const { profile } = (await cdp.send("Profiler.stop")) as { profile: unknown };
        writeFileSync(process.env.KAVRA_BENCH_LIVE_PROFILE_FILE, JSON.stringify(profile));
      }
      if (process.env.KAVRA_BENCH_LIVE_ALLOC_FILE)
        writeFileSync(
          process.env.KAVRA_BENCH_LIVE_ALLOC_FILE,
          JSON.stringify(((await cdp.send("HeapProfiler.stopSampling")) as { profile: unknown }).profile),
        );
      const trace = await browser.stopTracing();
      if (process.env.KAVRA_BENCH_LIVE_TRACE_FILE)
        writeFileSync(process.env.KAVRA_BENCH_LIVE_TRACE_FILE, trace);
      for (const line of traceLines(
        summariseTrace(trace),
        polls - pollsAtTrace,
        Number(process.env.KAVRA_BENCH_LIVE_TRACE_TOP ?? 14),
      ))
        console.log(line);
    }
    const rest = HEAP_MIN * 60 - WINDOW_S - TRACE_S;
    if (rest > 0) await page.waitForTimeout(rest * 1000);
    const heapEnd = await collectedHeap(cdp);
    const tape = await page.locator("#chartStatus").innerText();
    console.log(`polls answered over the whole run: ${polls}`);
    console.log(
      `JS heap after collection: start ${mb(heapStart)}, after ${Math.max(HEAP_MIN, WINDOW_S / 60).toFixed(1)} min ${mb(heapEnd)} (${heapEnd >= heapStart ? "+" : ""}${mb(heapEnd - heapStart)}); chart: ${tape}`,
    );
    // The same page with the report left for the scan view (the loop ends): what the page costs at rest.
    await page.locator('.side [data-tab="scan"]').click();
    await page.waitForTimeout(2000);
    const restStart = await metrics(cdp);
    await page.waitForTimeout(10_000);
    const restEnd = await metrics(cdp);
    console.log(
      `same page without a live report: ${(((restEnd.TaskDuration - restStart.TaskDuration) * 1000) / 10).toFixed(2)} ms of main-thread time a second`,
    );
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
