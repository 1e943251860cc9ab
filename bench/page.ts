// The page in Chromium against the simulator: bytes of JavaScript and CSS per module (raw and gzip); time
// from navigation to an interactive sign-in gate, with where that time goes; from pressing "Sign in" to the
// painted scan view; and from pressing "Analyze" to a painted full report on a first open, beside its floor —
// the waits the data layer's own rules impose on that road.
// Targets: at most 120 KB gzip of JavaScript for the whole page at the end of the project; gate interactive
// within 150 ms on loopback; a first report within 1.3 × its floor.
// Then against the demo with a filled end-of-day store: Analyze → painted report ≤ 0.5 s cold; a Whole market
// row → its report ≤ 0.5 s; the MAX chart's first paint ≤ 3 s cold, its whole range beside the floor of the
// server's NSE pace over the older spans it reads, and ≤ 0.3 s warm — each beside its floor (the server's own
// answer for the history the view waits on).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { NSE_CHUNK_PAUSE_MS } from "../data/nse/nse-history.ts";
import { ADMIN_PASSWORD, ADMIN_USER, DIST, type Stack, startStack } from "../e2e/stack.ts";
import { OLDER_SPAN_DAYS } from "../server/relays/nse-older-history.ts";
import { DEFAULT_KOTAK_CREDENTIALS as SIM_KOTAK } from "../tools/market-sim/kotak-auth.ts";
import { PAGE_MODULES } from "../vite.config.ts";
import { buildPage, launchChromium, median } from "./kit/browser-bench.ts";
import {
  benchToken,
  computeRanking,
  FILLED_SESSIONS,
  routeFloorMs,
  startFilledStack,
} from "./kit/filled-store-stack.ts";

const RUNS = 5;
const REPORT_RUNS = 3;
const REPORT_SYMBOL = "VCPBUY";
/** The server's least gap between two NSE requests when KAVRA_NSE_PACE_MS is not set. */
const SERVER_NSE_PACE_MS = 250;

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KB`;
}

/** Notes, in the page's own clock, when the account module has wired the gate (it adds "Sign out"). */
const GATE_PROBE = `(() => {
  const seen = () => {
    if (!window.__gateAt && document.getElementById("signOut")) window.__gateAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})()`;

/** Where the page's time went up to the gate, from its navigation, resource and paint timings. */
const GATE_TIMELINE = `(() => {
  const nav = performance.getEntriesByType("navigation")[0];
  const res = performance.getEntriesByType("resource");
  const end = (kind) => Math.max(0, ...res.filter((r) => r.initiatorType === kind).map((r) => r.responseEnd));
  const count = (kind) => res.filter((r) => r.initiatorType === kind).length;
  const paint = performance.getEntriesByType("paint").find((p) => p.name === "first-contentful-paint");
  const clock = res.find((r) => r.name.includes("/api/clock"));
  return {
    html: nav.responseEnd,
    parsed: nav.domInteractive,
    css: end("link"),
    cssCount: count("link"),
    js: end("script"),
    jsCount: count("script"),
    scriptsRun: nav.domContentLoadedEventStart,
    paint: paint ? paint.startTime : NaN,
    clockAsked: clock ? clock.startTime : NaN,
    gate: window.__gateAt ?? NaN,
  };
})()`;

type Timeline = Record<
  "html" | "parsed" | "css" | "cssCount" | "js" | "jsCount" | "scriptsRun" | "paint" | "clockAsked" | "gate",
  number
>;

function printSizes(): void {
  console.log("module            raw        gzip");
  let jsRaw = 0;
  let jsGzip = 0;
  for (const m of PAGE_MODULES) {
    const bytes = readFileSync(join(DIST, m.file));
    const gz = gzipSync(bytes).length;
    if (m.name !== "sw") {
      jsRaw += bytes.length;
      jsGzip += gz;
    }
    console.log(`${m.file.padEnd(16)} ${kb(bytes.length).padStart(9)} ${kb(gz).padStart(10)}`);
  }
  const css = readFileSync(join(DIST, "styles.css"));
  console.log(
    `${"styles.css".padEnd(16)} ${kb(css.length).padStart(9)} ${kb(gzipSync(css).length).padStart(10)}`,
  );
  console.log(`page JavaScript  ${kb(jsRaw).padStart(9)} ${kb(jsGzip).padStart(10)}  (target ≤ 120 KB gzip)`);
}

async function signIn(page: Page): Promise<void> {
  await page.locator("#loginPass").fill(ADMIN_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.locator("#loginGate").waitFor({ state: "hidden" });
}

async function gateAndScan(browser: Browser, stack: Stack): Promise<void> {
  const wall: number[] = [];
  const scan: number[] = [];
  const lines: Timeline[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(GATE_PROBE);
    const start = Date.now();
    await page.goto(`http://localhost:${stack.port}/`, { waitUntil: "commit" });
    // Interactive: the gate's form is wired (the remembered-user step has run) and the field takes input.
    await page.locator("#loginUser").fill(ADMIN_USER);
    await page.waitForFunction(() => document.getElementById("signOut") !== null);
    wall.push(Date.now() - start);
    lines.push((await page.evaluate(GATE_TIMELINE)) as Timeline);
    const signInAt = Date.now();
    await signIn(page);
    await page.locator("#market .mcard").first().waitFor();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    scan.push(Date.now() - signInAt);
    await context.close();
  }
  const m = (k: keyof Timeline) => Math.round(median(lines.map((l) => l[k])));
  console.log(
    `navigation → sign-in gate interactive: median ${m("gate")} ms in the page's own clock ` +
      `(${median(wall)} ms as the test driver sees it, its round trips included) of ${RUNS} (target ≤ 150 ms)`,
  );
  console.log(
    `  in the page (ms from navigation, medians): HTML answered ${m("html")}, parsed ${m("parsed")}; ` +
      `${m("cssCount")} stylesheets in by ${m("css")}; ${m("jsCount")} scripts in by ${m("js")}; ` +
      `first paint ${m("paint")}; scripts run (in load order) until ${m("scriptsRun")}; ` +
      `/api/clock asked at ${m("clockAsked")}; gate wired at ${m("gate")}`,
  );
  const fetching = m("js") - m("html");
  const running = m("scriptsRun") - Math.max(m("js"), m("parsed"));
  console.log(
    `  so: ${fetching} ms fetching ${m("cssCount") + m("jsCount")} files after the HTML (six connections), ` +
      `${running} ms running the ${m("jsCount")} scripts one after another; the gate is wired only once the ` +
      `account script, sixth in the load order, has run after the engine, vault, data layer and UI controller` +
      (m("paint") < m("scriptsRun")
        ? "; the first paint comes before the scripts run."
        : "; nothing is painted before they run."),
  );
  console.log(`sign-in → scan view painted:           median ${median(scan)} ms of ${RUNS}`);
}

/** Presses "Analyze" on a first open (empty store) and waits for the report to be painted. */
async function reportRun(
  browser: Browser,
  stack: Stack,
): Promise<{ ms: number; nseChunks: number; niftyChunks: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`http://localhost:${stack.port}/`);
  await page.locator("#loginUser").fill(ADMIN_USER);
  await signIn(page);
  await page.waitForLoadState("networkidle");
  await page.getByRole("tab", { name: "Analyze Stock" }).click();
  const asked: string[] = [];
  page.on("request", (r) => asked.push(new URL(r.url()).pathname + new URL(r.url()).search));
  await page.locator("#csym").fill(REPORT_SYMBOL);
  const start = Date.now();
  await page.getByRole("button", { name: "Analyze", exact: true }).click();
  await page.locator("#cout .report .verdict").waitFor({ timeout: 60_000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  const ms = Date.now() - start;
  await context.close();
  const chunks = (needle: string) =>
    asked.filter((u) => u.startsWith("/api/nse-history") && u.includes(needle));
  return {
    ms,
    nseChunks: chunks(`symbol=${REPORT_SYMBOL}&`).length,
    niftyChunks: asked.filter((u) => /nifty/i.test(u) && u.startsWith("/api/nse")).length,
  };
}

async function analyzeToReport(browser: Browser, stack: Stack): Promise<void> {
  const runs = [];
  for (let i = 0; i < REPORT_RUNS; i++) runs.push(await reportRun(browser, stack));
  const chunks = Math.max(...runs.map((r) => r.nseChunks));
  // The data layer pauses between NSE history chunks; the server keeps its own least gap between NSE
  // requests. The longer of the two sets each gap, so the floor is the sum of those gaps.
  const clientFloor = Math.max(0, chunks - 1) * NSE_CHUNK_PAUSE_MS;
  const serverFloor = Math.max(0, chunks - 1) * SERVER_NSE_PACE_MS;
  const floor = Math.max(clientFloor, serverFloor);
  const ms = median(runs.map((r) => r.ms));
  console.log(
    `Analyze → full report painted (${REPORT_SYMBOL}, first open): median ${ms} ms of ${REPORT_RUNS}; ` +
      `floor ${floor} ms (${chunks} NSE history chunks: ${chunks - 1} gaps × max(${NSE_CHUNK_PAUSE_MS} ms ` +
      `data-layer pause, ${SERVER_NSE_PACE_MS} ms server NSE pace)); ${(ms / Math.max(1, floor)).toFixed(2)} × floor ` +
      "(target ≤ 1.30 ×)",
  );
}

async function signedInPage(browser: Browser, stack: Stack): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The page's clock starts at the stack's instant, as the browser tests pin it.
  await page.clock.install({ time: stack.clockNow() });
  const res = await page.request.post(`http://localhost:${stack.port}/api/auth/login`, {
    data: { username: ADMIN_USER, password: ADMIN_PASSWORD },
  });
  if (!res.ok()) throw new Error("bench sign-in failed");
  await page.goto(`http://localhost:${stack.port}/`);
  await page.locator("#loginGate").waitFor({ state: "hidden" });
  await page.waitForLoadState("networkidle");
  return page;
}

const painted = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

async function reportPainted(page: Page, symbol: string): Promise<void> {
  await page.locator("#cout .report .verdict").waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (s) => document.querySelector("#cout .reportHead .ticker")?.textContent === s,
    symbol,
    { timeout: 60_000 },
  );
  await painted(page);
}

function verdictLine(label: string, ms: number, target: number, floor: number, floorText: string): string {
  return `${label}: median ${ms} ms (target ≤ ${target} ms; floor ${floor.toFixed(0)} ms: ${floorText})`;
}

/** Presses "Analyze" on a fresh page; the store serves the history. */
async function storeReportRun(browser: Browser, stack: Stack): Promise<{ ms: number; source: string }> {
  const page = await signedInPage(browser, stack);
  await page.getByRole("tab", { name: "Analyze Stock" }).click();
  await page.locator("#csym").fill(REPORT_SYMBOL);
  const start = Date.now();
  await page.getByRole("button", { name: "Analyze", exact: true }).click();
  await reportPainted(page, REPORT_SYMBOL);
  const ms = Date.now() - start;
  const source =
    (await page.locator("#cout .ribbon .rcell", { hasText: "History source" }).textContent()) ?? "";
  await page.context().close();
  return { ms, source: source.replace(/^History source\s*/, "") };
}

async function storeFirst(browser: Browser): Promise<void> {
  const stack = await startFilledStack();
  try {
    const token = await benchToken(stack);
    const historyFloor = await routeFloorMs(
      stack,
      token,
      `/api/market/history?symbol=${REPORT_SYMBOL}&series=EQ`,
    );
    const floorText = `the store's answer for ${REPORT_SYMBOL}'s ${FILLED_SESSIONS} sessions`;
    const runs = [];
    for (let i = 0; i < REPORT_RUNS; i++) runs.push(await storeReportRun(browser, stack));
    console.log(
      verdictLine(
        `filled store · Analyze → painted report (${REPORT_SYMBOL}, cold page)`,
        median(runs.map((r) => r.ms)),
        500,
        historyFloor,
        floorText,
      ),
    );
    console.log(`  source line: ${runs[0]?.source ?? "–"}`);

    await computeRanking(stack, token);
    const page = await signedInPage(browser, stack);
    await page.locator('.side [data-tab="whole"]').click();
    await page.locator("#wmRows .wmRow").first().waitFor({ timeout: 60_000 });
    const symbols = await page
      .locator("#wmRows .wmRow")
      .evaluateAll((els) => els.slice(1, 4).map((e) => e.getAttribute("data-symbol") ?? ""));
    const rowMs: number[] = [];
    for (const symbol of symbols) {
      await page.locator('.side [data-tab="whole"]').click();
      // Opening the view reads the ranking again; the row is pressed once that is drawn, as a trader would.
      await page.locator(`#wmRows .wmRow[data-symbol="${symbol}"]`).waitFor();
      await page.waitForTimeout(500);
      await page.locator(`#wmRows .wmRow[data-symbol="${symbol}"]`).waitFor();
      const start = Date.now();
      await page.locator(`#wmRows .wmRow[data-symbol="${symbol}"] .wmOpen`).click();
      await reportPainted(page, symbol);
      rowMs.push(Date.now() - start);
    }
    const rowFloor = await routeFloorMs(stack, token, `/api/market/history?symbol=${symbols[0]}&series=EQ`);
    console.log(
      verdictLine(
        `filled store · Whole market row → report (${symbols.join(", ")})`,
        median(rowMs),
        500,
        rowFloor,
        "the store's answer for the row's security",
      ),
    );

    await page.context().close();
    await maxChart(browser, stack, token);
    await page.context().close();
  } finally {
    await stack.close();
  }
}

/** The chart's status line is the whole range: none of the words a part of it carries. */
const PART_WORDS = /loading|being read|incomplete/;

/** Time since `start` until the chart's status passes `test` (a function of its text, as source), then a frame. */
async function statusAfter(page: Page, start: number, test: string): Promise<number> {
  await page.waitForFunction(`(${test})(document.getElementById("chartStatus")?.textContent ?? "")`, null, {
    timeout: 120_000,
    polling: "raf",
  });
  await painted(page);
  return Date.now() - start;
}

/**
 * The MAX chart of a stored security whose history reaches before the store: the first paint (the stored
 * sessions at hand, said to be a part), the first part the server answers, the whole range (its floor is the
 * server's NSE pace over the spans it must read), and the whole range again (warm).
 */
async function maxChart(browser: Browser, stack: Stack, token: string): Promise<void> {
  const symbol = REPORT_SYMBOL;
  const quote = await fetch(`${stack.sim.prefixes["www.nseindia.com"]}/api/quote-equity?symbol=${symbol}`);
  const listed =
    ((await quote.json()) as { metadata?: { listingDate?: string } }).metadata?.listingDate ?? "";
  const listing = new Date(`${listed} 00:00:00Z`).toISOString().slice(0, 10);
  const stored = (await (
    await fetch(`${stack.url}/api/market/history?symbol=${symbol}&series=EQ`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { data?: { rows?: { date: string }[] } };
  const first = stored.data?.rows?.[0]?.date ?? "";
  const spans = Math.max(
    0,
    Math.ceil((Date.parse(first) - Date.parse(listing)) / 86_400_000 / OLDER_SPAN_DAYS),
  );
  // The quote (for the listing date) and the corporate actions, then each span, one NSE request per pace.
  const paceFloor = (spans + 2) * SERVER_NSE_PACE_MS;

  const page = await signedInPage(browser, stack);
  await page.getByRole("tab", { name: "Analyze Stock" }).click();
  await page.locator("#csym").fill(symbol);
  await page.getByRole("button", { name: "Analyze", exact: true }).click();
  await reportPainted(page, symbol);
  await page.waitForFunction(() => !document.querySelector("#chartPanel .rtab.loading"), null, {
    timeout: 60_000,
  });

  const start = Date.now();
  await page.locator('.rtab[data-range="MAX"]').click();
  const firstPaint = await statusAfter(page, start, '(t) => t.startsWith("MAX · ")');
  const firstPart = await statusAfter(
    page,
    start,
    '(t) => t.startsWith("MAX · ") && t.includes("being read")',
  );
  const partStatus = (await page.locator("#chartStatus").textContent()) ?? "";
  const whole = await statusAfter(
    page,
    start,
    `(t) => t.startsWith("MAX · ") && !${PART_WORDS}.test(t) && !document.querySelector("#chartPanel .rtab.loading")`,
  );
  const wholeStatus = (await page.locator("#chartStatus").textContent()) ?? "";
  await page.locator('.rtab[data-range="1Y"]').click();
  await statusAfter(page, Date.now(), '(t) => t.startsWith("1Y · ") && !/loading/.test(t)');
  const warmStart = Date.now();
  await page.locator('.rtab[data-range="MAX"]').click();
  const warm = await statusAfter(page, warmStart, `(t) => t.startsWith("MAX · ") && !${PART_WORDS}.test(t)`);
  // The server's own answer of the kept rows: the warm floor.
  const warmFloor = await routeFloorMs(
    stack,
    token,
    `/api/market/history?symbol=${symbol}&series=EQ&from=1994-11-03`,
    {},
    3,
  );
  console.log(
    `filled store · MAX chart (${symbol}, listed ${listing}, store from ${first}): first paint ${firstPaint} ms ` +
      `(target ≤ 3000 ms; the stored sessions at hand, said to be a part) · first part from the server ${firstPart} ms ` +
      `("${partStatus}")`,
  );
  console.log(
    `filled store · MAX chart complete: ${whole} ms (floor ${paceFloor} ms: ${spans} year-long NSE spans, the quote ` +
      `and the corporate actions at the server's ${SERVER_NSE_PACE_MS} ms NSE pace) · "${wholeStatus}"`,
  );
  console.log(
    `filled store · MAX chart warm: ${warm} ms (target ≤ 300 ms; floor ${warmFloor.toFixed(0)} ms: the server's answer ` +
      "of the kept rows)",
  );
  await page.context().close();
}

/** The holdings scenario's instant (its positions are built for it) and the session before it. */
const HOLDINGS_AT = "2027-01-12T06:00:00Z";
const HOLDINGS_LAST_SESSION = "2027-01-11";

async function holdingsReview(browser: Browser): Promise<void> {
  const stack = await startFilledStack(HOLDINGS_AT, HOLDINGS_LAST_SESSION);
  try {
    const page = await signedInPage(browser, stack);
    await page.getByRole("tab", { name: "Settings" }).first().click();
    await page.locator("#s-token").fill(SIM_KOTAK.apiToken);
    await page.locator("#s-mobile").fill(SIM_KOTAK.mobile.replace(/^\+91/, ""));
    await page.locator("#s-ucc").fill(SIM_KOTAK.ucc.toLowerCase());
    await page.locator("#n-totp").fill(SIM_KOTAK.totp);
    await page.locator("#n-mpin").fill(SIM_KOTAK.mpin);
    await page.getByRole("button", { name: "Log in with TOTP + MPIN" }).click();
    await page.waitForFunction(
      () => document.getElementById("neoStatus")?.textContent === "Connected",
      null,
      {
        timeout: 60_000,
      },
    );
    await page.getByRole("tab", { name: "Holdings" }).first().click();
    // The broker's own answers (holdings, last prices, its scrip file) are timed apart: they are its floor.
    let brokerMs = 0;
    page.on("requestfinished", (r) => {
      if (!/kotak|neo/i.test(r.url())) return;
      const t = r.timing();
      if (t.responseEnd > 0) brokerMs += t.responseEnd - Math.max(0, t.requestStart);
    });
    const start = Date.now();
    await page.getByRole("button", { name: "Check my holdings" }).click();
    await page.waitForFunction(
      () => /^\d+ holdings checked · /.test(document.getElementById("holdprog")?.textContent ?? ""),
      null,
      { timeout: 120_000 },
    );
    const ms = Date.now() - start;
    const line = (await page.locator("#holdprog").textContent()) ?? "";
    const fromStore = await page.locator("#holdout .hcard").count();
    console.log(
      `filled store · holdings review: ${ms} ms (target ≤ 2000 ms plus the broker's own answers, ` +
        `${brokerMs.toFixed(0)} ms of requests to it) · ${line} · ${fromStore} cards`,
    );
    await page.context().close();
  } finally {
    await stack.close();
  }
}

async function main(): Promise<void> {
  await buildPage();
  printSizes();
  const browser = await launchChromium();
  // BENCH_PAGE=store runs only the filled-store part.
  if (process.env.BENCH_PAGE !== "store") {
    const stack = await startStack();
    try {
      await gateAndScan(browser, stack);
      await analyzeToReport(browser, stack);
    } finally {
      await stack.close();
    }
  }
  try {
    await storeFirst(browser);
    await holdingsReview(browser);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
