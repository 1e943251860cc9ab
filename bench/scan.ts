// The default 20-symbol watchlist scan in Chromium against the simulator, on a fresh page and again on the
// same page (daily histories cached): wall time from pressing "Run SEPA scan" to the done line, against the
// pacing floor (19 pauses of 650 ms), and the page's main-thread busy time during the scan with its longest
// tasks. Targets: wall time ≤ 1.3 × the floor; no task over 50 ms. Then the same scan with the end-of-day
// store filled: cold ≤ 2 s, beside its floor (one list read of the 20 histories and 20 analyses), outside the
// session (a Saturday; the evening the store took the day's file), where no live quote adds a session, and in
// the session with the broker linked (one LTP request for the list). In the session without a broker each
// symbol's price is an NSE quote at the server's NSE pace: that pace is the floor printed beside it.
//   node --import tsx bench/scan.ts          (builds the page and starts the demo-like stacks itself)
//   node --import tsx bench/scan.ts --store  (the filled-store scans only)
import type { Browser, Page } from "playwright-core";
import { ADMIN_PASSWORD, ADMIN_USER, PINNED_AT, type Stack, startStack } from "../e2e/stack.ts";
import { analyze, type PriceRow } from "../engine/index.ts";
import { NSE_PACE_MS } from "../server/relays/relay-context.ts";
import { DEFAULT_KOTAK_CREDENTIALS } from "../tools/market-sim/kotak-auth.ts";
import { DEFAULT_WATCH } from "../ui/market/default-watch.ts";
import { SCAN_PAUSE_MS } from "../ui/market/scan-progress.ts";
import { buildPage, launchChromium, median } from "./kit/browser-bench.ts";
import { benchToken, routeFloorMs, startFilledStack } from "./kit/filled-store-stack.ts";

const RUNS = 2;
const LONG_TASK_MS = 50;

interface Run {
  /** "cold": a fresh page; "warm": the same page scanning again, its daily histories still cached. */
  kind: "cold" | "warm";
  wallMs: number;
  busyMs: number;
  longTasks: number[];
  checked: string;
}

/** Logs the page in to the simulated Kotak Neo account on the Settings view, as a user would. */
async function linkBroker(page: Page): Promise<void> {
  const k = DEFAULT_KOTAK_CREDENTIALS;
  await page.getByRole("tab", { name: "Settings" }).first().click();
  await page.locator("#kotakCard").waitFor();
  await page.locator("#s-token").fill(k.apiToken);
  await page.locator("#s-mobile").fill(k.mobile.replace(/^\+91/, ""));
  await page.locator("#s-ucc").fill(k.ucc.toLowerCase());
  await page.locator("#n-totp").fill(k.totp);
  await page.locator("#n-mpin").fill(k.mpin);
  await page.getByRole("button", { name: "Log in with TOTP + MPIN" }).click();
  await page.locator("#neoStatus", { hasText: "Connected" }).waitFor({ timeout: 30_000 });
  await page.getByRole("tab", { name: "Market Scan" }).first().click();
}

async function scanRuns(stack: Stack, browser: Browser, broker = false): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Long tasks are collected from the start, so none of the scan's is missed.
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    const res = await page.request.post(`http://localhost:${stack.port}/api/auth/login`, {
      data: { username: ADMIN_USER, password: ADMIN_PASSWORD },
    });
    if (!res.ok()) throw new Error(`sign-in failed: ${res.status()}`);
    await page.goto(`http://localhost:${stack.port}/`);
    await page.locator("#loginGate").waitFor({ state: "hidden" });
    await page.locator("#market .mcard").first().waitFor();
    if (broker) await linkBroker(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async (): Promise<number> => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN;
    };
    for (const kind of ["cold", "warm"] as const) {
      await page.evaluate(() => {
        (window as unknown as { __longTasks: number[] }).__longTasks = [];
      });
      const busyBefore = await taskSeconds();
      const start = Date.now();
      await page.getByRole("button", { name: "Run SEPA scan" }).click();
      await page.locator("#scanbtn:enabled").waitFor({ timeout: 180_000 });
      const wallMs = Date.now() - start;
      const busyMs = ((await taskSeconds()) - busyBefore) * 1000;
      const longTasks = await page.evaluate(
        () => (window as unknown as { __longTasks: number[] }).__longTasks,
      );
      const checked = (await page.locator("#scanprog").textContent()) ?? "";
      runs.push({ kind, wallMs, busyMs, longTasks, checked });
    }
    await context.close();
  }
  return runs;
}

/** The filled store's floor for the scan: one list read of the 20 histories and 20 analyses of them. */
async function storeFloorMs(stack: Stack): Promise<{ readMs: number; analyseMs: number; served: number }> {
  const token = await benchToken(stack);
  const items = DEFAULT_WATCH.map((symbol) => ({ symbol, series: "EQ" }));
  const body = JSON.stringify({ items });
  const readMs = await routeFloorMs(stack, token, "/api/market/histories", { method: "POST", body });
  const res = await fetch(`${stack.url}/api/market/histories`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body,
  });
  const answer = (await res.json()) as { data: { items: { rows?: PriceRow[]; current?: boolean }[] } };
  const held = answer.data.items.filter((i) => Array.isArray(i.rows));
  const t0 = performance.now();
  for (const h of held) analyze({ prices: h.rows ?? [] });
  return {
    readMs,
    analyseMs: performance.now() - t0,
    served: held.filter((h) => h.current === true).length,
  };
}

function report(label: string, runs: Run[], floor: number, floorText: string, target: string): void {
  for (const [i, r] of runs.entries()) {
    const worst = r.longTasks.length ? Math.max(...r.longTasks) : 0;
    console.log(
      `${label} run ${i + 1} ${r.kind}: wall ${r.wallMs} ms (${(r.wallMs / floor).toFixed(2)} × floor), main thread busy ${r.busyMs.toFixed(0)} ms, ` +
        `${r.longTasks.length} tasks over ${LONG_TASK_MS} ms (longest ${worst.toFixed(0)} ms) · ${r.checked}`,
    );
  }
  console.log(`${label} scan of ${DEFAULT_WATCH.length}: floor ${floor.toFixed(0)} ms (${floorText})`);
  for (const kind of ["cold", "warm"] as const) {
    const of = runs.filter((r) => r.kind === kind);
    const walls = of.map((r) => r.wallMs);
    const lo = Math.min(...walls);
    const hi = Math.max(...walls);
    const busy = median(of.map((r) => r.busyMs));
    const worst = Math.max(0, ...of.flatMap((r) => r.longTasks));
    console.log(
      `${label} ${kind}: wall ${lo}–${hi} ms = ${(lo / floor).toFixed(2)}–${(hi / floor).toFixed(2)} × floor (${target}); ` +
        `median main-thread busy ${busy.toFixed(0)} ms; longest task ${worst.toFixed(0)} ms (target ≤ ${LONG_TASK_MS} ms)`,
    );
  }
}

interface FilledScenario {
  label: string;
  /** The instant the stack's clocks start at, and the store's last session. */
  at: string;
  last: string;
  broker: boolean;
  /** Each symbol's price is an NSE quote, paced by the server. */
  quotes: boolean;
}

const FILLED_SCENARIOS: readonly FilledScenario[] = [
  // Thu 24 Dec is the last session before Christmas: Saturday's quotes would show its close.
  {
    label: "Saturday 11:00 IST",
    at: "2026-12-26T05:30:00.000Z",
    last: "2026-12-24",
    broker: false,
    quotes: false,
  },
  {
    label: "20:00 IST, the day's file stored",
    at: "2026-12-22T14:30:00.000Z",
    last: "2026-12-22",
    broker: false,
    quotes: false,
  },
  { label: "in the session, broker linked", at: PINNED_AT, last: "2026-12-22", broker: true, quotes: false },
  { label: "in the session, no broker", at: PINNED_AT, last: "2026-12-22", broker: false, quotes: true },
];

async function liveRoads(browser: Browser): Promise<void> {
  const stack = await startStack();
  let runs: Run[];
  try {
    runs = await scanRuns(stack, browser);
  } finally {
    await stack.close();
  }
  const floor = (DEFAULT_WATCH.length - 1) * SCAN_PAUSE_MS;
  report(
    "live roads",
    runs,
    floor,
    `${DEFAULT_WATCH.length - 1} pauses × ${SCAN_PAUSE_MS} ms`,
    "target ≤ 1.30 × floor",
  );
}

async function main(): Promise<void> {
  await buildPage();
  const browser = await launchChromium();
  try {
    if (!process.argv.includes("--store")) await liveRoads(browser);

    for (const scenario of FILLED_SCENARIOS) {
      const filled = await startFilledStack(scenario.at, scenario.last);
      try {
        const f = await storeFloorMs(filled);
        const storeRuns = await scanRuns(filled, browser, scenario.broker);
        // The server lets one NSE request through per pace: n quotes wait n − 1 paces.
        const quoteFloor = scenario.quotes ? (DEFAULT_WATCH.length - 1) * NSE_PACE_MS : 0;
        const floor = f.readMs + f.analyseMs + quoteFloor;
        const quotes = scenario.quotes
          ? ` + ${DEFAULT_WATCH.length} NSE quotes, ${DEFAULT_WATCH.length - 1} × ${NSE_PACE_MS} ms server NSE pace (kept to spare NSE)`
          : "";
        report(
          `filled store, ${scenario.label}`,
          storeRuns,
          floor,
          `one list read of ${DEFAULT_WATCH.length} histories ${f.readMs.toFixed(0)} ms + ${DEFAULT_WATCH.length} analyses ${f.analyseMs.toFixed(0)} ms${quotes}; the store serves ${f.served} of them`,
          scenario.quotes ? "no target below the NSE pace" : "target: cold ≤ 2000 ms",
        );
      } finally {
        await filled.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
