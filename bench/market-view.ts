// The Whole market view in Chromium against a real server whose store holds 2,500 made-up securities: time from
// opening the view to its first painted rows (the ranking's request included), and while scrolling the table
// a screen further every frame, the frame interval and the script and layout work each frame costs.
// Target: 60 frames per second (16.7 ms a frame) while scrolling.

import { ADMIN_PASSWORD, ADMIN_USER, startStack } from "../e2e/stack.ts";
import { seedMadeUpMarket } from "../server/market/market-test-kit.ts";
import { buildPage, launchChromium, median } from "./kit/browser-bench.ts";

const SECURITIES = 2_500;
/** Enough for every security to be analysed; the view's cost does not depend on history length. */
const SESSIONS = 80;
const RUNS = 3;
const FRAMES = 240;

const OPEN_VIEW = `(async () => {
  const t0 = performance.now();
  document.querySelector('.side [data-tab="whole"]').click();
  while (!document.querySelector("#wmRows .wmRow")) await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return performance.now() - t0;
})()`;

const SCROLL = `(async (frames) => {
  const box = document.getElementById("wmScroll");
  box.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(r));
  const intervals = [];
  const work = [];
  let last = performance.now();
  for (let i = 0; i < frames; i++) {
    const w0 = performance.now();
    box.scrollTop += box.clientHeight;
    box.dispatchEvent(new Event("scroll"));
    document.getElementById("wmRows").getBoundingClientRect();
    work.push(performance.now() - w0);
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    intervals.push(now - last);
    last = now;
  }
  return { intervals, work };
})(${FRAMES})`;

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length * 0.95)] ?? Number.NaN;
}

await buildPage();
const stack = await startStack();
const browser = await launchChromium();
try {
  seedMadeUpMarket(stack.server.db, SECURITIES, SESSIONS, { end: "2026-12-22" });
  const page = await browser.newPage();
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
  const intervals: number[] = [];
  const work: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${stack.url}/`);
    await page.locator("#loginGate").waitFor({ state: "hidden" });
    opens.push((await page.evaluate(OPEN_VIEW)) as number);
    const s = (await page.evaluate(SCROLL)) as { intervals: number[]; work: number[] };
    intervals.push(...s.intervals);
    work.push(...s.work);
  }
  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(`open the view to its first painted rows: median ${f(median(opens))} of ${RUNS}`);
  console.log(
    `scrolling a screen a frame, ${FRAMES} frames × ${RUNS}: frame interval median ${f(median(intervals))}, p95 ${f(p95(intervals))} (target 16.7 ms); work per frame median ${f(median(work))}, p95 ${f(p95(work))}`,
  );
} finally {
  await browser.close();
  await stack.close();
}
