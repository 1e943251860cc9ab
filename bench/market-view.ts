// The Whole market view in Chromium against a real server whose store holds 2,500 made-up securities (the
// size of NSE's equity segment): time from opening the view to its first painted rows (the ranking's request
// included), then the table scrolled by the page's own scroll position once a frame, as a wheel (100 px a
// frame) and as a fling (a whole screen a frame, so every drawn row is new), and for comparison the same
// number of frames with nothing scrolled.
// Each frame's figures come from the page: the interval between the frame times Chromium gives its
// requestAnimationFrame callbacks (a dropped frame shows as 33 ms), and the frame's main-thread time, from that
// frame time (before the scroll event ran) to a message posted from the callback, which runs once the frame's
// style, layout and paint are done: a frame that starts late counts its delay. Chromium's own counters split
// the main thread's time into script, style and layout, per frame.
// Each painted frame is also checked for a row the scroll box shows but the table has not drawn (a blank).
// Target: every frame under 16.7 ms (60 frames per second) while scrolling, and no blank.

import type { CDPSession } from "playwright-core";
import { ADMIN_PASSWORD, ADMIN_USER, startStack } from "../e2e/stack.ts";
import { seedMadeUpMarket } from "../server/market/market-test-kit.ts";
import { buildPage, launchChromium, median } from "./kit/browser-bench.ts";

const SECURITIES = 2_500;
/** Enough for every security to be analysed; the view's cost does not depend on history length. */
const SESSIONS = 80;
/** MARKET_VIEW_RUNS=n runs it n times (each run opens the view again and scrolls every mode). */
const RUNS = Number(process.env.MARKET_VIEW_RUNS) || 3;
const FRAMES = 240;
const TARGET_MS = 1000 / 60;

const OPEN_VIEW = `(async () => {
  const t0 = performance.now();
  document.querySelector('.side [data-tab="whole"]').click();
  while (!document.querySelector("#wmRows .wmRow")) await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return performance.now() - t0;
})()`;

/**
 * `step`: pixels a frame, "screen" for the viewport's height, 0 to scroll nothing. The next scroll is set as
 * input would arrive: after the frame is drawn (from the message the frame posts), when the layout is clean, so
 * reading the scroll box's sizes forces no layout the page would not do for a wheel.
 */
const SCROLL = (frames: number, step: number | "screen") => `(async () => {
  const box = document.getElementById("wmScroll");
  box.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const step = ${JSON.stringify(step)} === "screen" ? box.clientHeight : ${JSON.stringify(step)};
  const intervals = [];
  const work = [];
  const channel = new MessageChannel();
  let frameStart = 0;
  let top = 0;
  let blank = 0;
  channel.port1.onmessage = () => {
    work.push(performance.now() - frameStart);
    // The painted frame must have drawn every row the scroll box shows (rows of 34 px; the header is row 1).
    const shown = Math.min(Math.ceil((box.scrollTop + box.clientHeight) / 34), box.scrollHeight / 34);
    for (let i = Math.floor(box.scrollTop / 34); i < shown; i++)
      if (!document.querySelector('#wmRows .wmRow[aria-rowindex="' + (i + 2) + '"]')) {
        blank++;
        break;
      }
    // Wraps round at the end so every frame scrolls.
    top = top + step + box.clientHeight > box.scrollHeight ? 0 : top + step;
    box.scrollTop = top;
  };
  await new Promise((done) => {
    let last = null;
    let n = 0;
    const frame = (t) => {
      // The frame times Chromium gives the callbacks: a frame it drops shows as a double interval.
      if (last !== null) intervals.push(t - last);
      last = t;
      frameStart = t;
      channel.port2.postMessage(0);
      if (n++ === ${frames}) return done();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await new Promise((r) => setTimeout(r, 50));
  // The first message measures the frame before any scroll.
  return { intervals, work: work.slice(1), blank };
})()`;

function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? Number.NaN;
}

const f = (ms: number) => `${ms.toFixed(1)} ms`;

const PARTS = ["ScriptDuration", "RecalcStyleDuration", "LayoutDuration"] as const;
type Parts = Record<(typeof PARTS)[number], number>;

/** Chromium's cumulative main-thread counters, in seconds. */
async function parts(cdp: CDPSession): Promise<Parts> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(
    PARTS.map((p) => [p, metrics.find((m) => m.name === p)?.value ?? Number.NaN]),
  ) as Parts;
}

function line(label: string, intervals: number[], work: number[], blank: number, spent: Parts): string {
  // The frame clock ticks at 16.67 ms with a little jitter; a dropped frame is a whole tick more.
  const dropped = intervals.filter((ms) => ms > TARGET_MS * 1.5).length;
  const over = work.filter((ms) => ms > TARGET_MS).length;
  return [
    `${label}, ${intervals.length} frames:`,
    `  frame time (main thread, frame start to painted) p50 ${f(percentile(work, 0.5))}, p95 ${f(percentile(work, 0.95))}, max ${f(Math.max(...work))} (target < ${f(TARGET_MS)}; ${over} frames over)`,
    `  frames painted with a row the box shows not drawn: ${blank}`,
    `  frame interval p50 ${f(percentile(intervals, 0.5))}, p95 ${f(percentile(intervals, 0.95))}, max ${f(Math.max(...intervals))}; ${dropped} frames dropped`,
    `  of it, mean a frame: script ${f((spent.ScriptDuration * 1000) / work.length)}, style ${f((spent.RecalcStyleDuration * 1000) / work.length)}, layout ${f((spent.LayoutDuration * 1000) / work.length)}`,
  ].join("\n");
}

await buildPage();
const stack = await startStack();
const browser = await launchChromium();
try {
  seedMadeUpMarket(stack.server.db, SECURITIES, SESSIONS, { end: "2026-12-22" });
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  const login = await page.request.post(`${stack.url}/api/auth/login`, {
    data: { username: ADMIN_USER, password: ADMIN_PASSWORD },
  });
  if (!login.ok()) throw new Error("sign-in failed");
  await page.request.post(`${stack.url}/api/market/scan`);
  for (;;) {
    const s = (await (await page.request.get(`${stack.url}/api/market/scan`)).json()) as {
      ready: boolean;
      running: boolean;
      rows: unknown[];
    };
    if (s.ready && !s.running) {
      console.log(`ranking of ${s.rows.length} securities ready`);
      break;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const opens: number[] = [];
  const modes = [
    { label: "nothing scrolled (the frame clock's own spread)", step: 0 as const },
    { label: "wheel, 100 px a frame", step: 100 },
    { label: "fling, a screen a frame", step: "screen" as const },
  ];
  const figures = modes.map(() => ({
    intervals: [] as number[],
    work: [] as number[],
    blank: 0,
    spent: { ScriptDuration: 0, RecalcStyleDuration: 0, LayoutDuration: 0 } as Parts,
  }));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${stack.url}/`);
    await page.locator("#loginGate").waitFor({ state: "hidden" });
    opens.push((await page.evaluate(OPEN_VIEW)) as number);
    const shown = await page.locator("#wmCount").textContent();
    if (run === 0) console.log(`table: ${shown}`);
    for (const [i, m] of modes.entries()) {
      const before = await parts(cdp);
      const s = (await page.evaluate(SCROLL(FRAMES, m.step))) as {
        intervals: number[];
        work: number[];
        blank: number;
      };
      const after = await parts(cdp);
      const fig = figures[i];
      if (!fig) continue;
      fig.intervals.push(...s.intervals);
      fig.work.push(...s.work);
      fig.blank += s.blank;
      for (const p of PARTS) fig.spent[p] += after[p] - before[p];
    }
  }
  console.log(`open the view to its first painted rows: median ${f(median(opens))} of ${RUNS}`);
  for (const [i, m] of modes.entries()) {
    const fig = figures[i];
    if (fig) console.log(line(m.label, fig.intervals, fig.work, fig.blank, fig.spent));
  }
} finally {
  await browser.close();
  await stack.close();
}
