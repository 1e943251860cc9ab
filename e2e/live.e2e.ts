// The open report comes alive: the live bar follows the simulator's quote once a second during the session,
// the 1D chart gains the received points, failures back off, a hidden page stops asking, and no slot of
// the report claims work that is not going on.
import type { Page } from "@playwright/test";
import { cout, openAnalyze, pick, REPORT_TIMEOUT } from "./analyze-page.ts";
import { expect, test } from "./fixtures.ts";
import { clearSimRequests, type SimFault, type Stack, simFault, simRequests } from "./stack.ts";

const SYMBOL = "VCPBUY";

interface LoggedRequest {
  at: number | string;
  service: string;
  symbol: string | null;
}

async function quoteRequests(stack: Stack, symbol: string): Promise<LoggedRequest[]> {
  const log = (await simRequests(stack)) as unknown as LoggedRequest[];
  return log.filter((r) => r.service === "nse-quote" && r.symbol === symbol);
}

async function simFaults(stack: Stack, faults: SimFault[]): Promise<void> {
  for (const f of faults) await simFault(stack, f);
}

/** The page's live quote polls in flight, counted from its own requests to the quote relays. */
function trackQuotePolls(page: Page): { max: () => number } {
  let open = 0;
  let max = 0;
  const isQuote = (url: string) => /\/api\/(nse\/quote|quote|yahoo)/.test(url) && url.includes(SYMBOL);
  page.on("request", (r) => {
    if (!isQuote(r.url())) return;
    open++;
    max = Math.max(max, open);
  });
  const done = (r: { url(): string }) => {
    if (isQuote(r.url())) open = Math.max(0, open - 1);
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return { max: () => max };
}

const bar = (page: Page) => page.locator("#livebar");

async function openReport(page: Page, url: string, symbol = SYMBOL): Promise<void> {
  await openAnalyze(page, url);
  await pick(page, symbol);
  await expect(cout(page).locator(".reportHead .ticker")).toHaveText(symbol, { timeout: REPORT_TIMEOUT });
}

/** The report open and its first quote on the bar. */
async function openPolling(page: Page, url: string): Promise<void> {
  await openReport(page, url);
  await expect(bar(page)).toContainText("provider time", { timeout: 10_000 });
}

test.describe("live quote loop in the session", () => {
  test("every slot says what is true once its work has ended", async ({ page, localUrl }) => {
    await openPolling(page, localUrl);
    await expect(page.locator("#researchReport")).toContainText("Sources Checked", { timeout: 20_000 });
    await expect(page.locator("#livePriceValue")).toHaveText(/^₹[\d,]+\.\d\d$/);
    await expect(page.locator("#liveUpdated")).toHaveText(/^Updated \w{3} \d{1,2} \w{3}, \d\d:\d\d:\d\d/);
    const text = (await page.locator("#analyze, #cout").first().innerText()) + (await bar(page).innerText());
    for (const claim of [
      "Loading",
      "waiting · 1s polling",
      "Checking source availability",
      "Source checks have not run",
    ])
      expect(text).not.toContain(claim);
    await expect(page.locator("#chartStatus")).not.toHaveText(/^1Y$/);
  });

  test("about one quote a second reaches the simulator, never two polls at once, and the bar follows the price", async ({
    page,
    localUrl,
    stack,
  }) => {
    const polls = trackQuotePolls(page);
    await openPolling(page, localUrl);
    await clearSimRequests(stack);
    await page.waitForTimeout(5000);
    const n = (await quoteRequests(stack, SYMBOL)).length;
    expect(n).toBeGreaterThanOrEqual(3);
    expect(n).toBeLessThanOrEqual(6);
    expect(polls.max()).toBe(1);

    // The simulator's NSE quote turns three sessions old: the bar shows that price, marked delayed; once
    // the fault is gone it shows the current one again. (The clocks are not moved: the shared server's
    // memory must never see time run backwards.)
    const simPrice = async () => {
      const res = await fetch(`${stack.sim.base}/nse/api/quote-equity?symbol=${SYMBOL}`);
      const body = (await res.json()) as { priceInfo: { lastPrice: number } };
      return `₹${body.priceInfo.lastPrice.toLocaleString("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    };
    const current = await simPrice();
    await expect(page.locator("#livePriceText")).toHaveText(current);
    await simFault(stack, { service: "nse-quote", symbol: SYMBOL, stale: true });
    const old = await simPrice();
    expect(old).not.toBe(current);
    await expect(page.locator("#livePriceText")).toHaveText(old, { timeout: 10_000 });
    await expect(bar(page)).toContainText(" · delayed ");
    await fetch(`${stack.sim.base}/__sim/faults`, { method: "DELETE" });
    await expect(page.locator("#livePriceText")).toHaveText(await simPrice(), { timeout: 10_000 });
    await expect(bar(page)).not.toContainText("delayed");
  });

  test("the 1D chart takes the received quotes as live points", async ({ page, localUrl }) => {
    await openReport(page, localUrl);
    await page.locator('#chartPanel .rtab[data-range="1D"]').click();
    const status = page.locator("#chartStatus");
    await expect(status).toHaveText(/^1D · live quote updates · \d\d:\d\d:\d\d$/, { timeout: 15_000 });
    // Each poll adds a point at the right of the session line, so the painted surface keeps changing.
    const surface = () =>
      page.evaluate(() => (document.querySelector("#cv") as HTMLCanvasElement).toDataURL());
    const before = await surface();
    await expect.poll(surface, { timeout: 6000 }).not.toBe(before);
    await expect(status).toHaveText(/^1D · live quote updates · /);
  });

  test("with every quote source failing the waits grow 2 s, then 4 s; a success restores the bar", async ({
    page,
    localUrl,
    stack,
  }) => {
    // A security no earlier test polled: the relay has no copy of its quote to fall back on.
    const symbol = "TOPPR";
    await simFaults(stack, [
      { service: "nse-quote", symbol, status: 503 },
      { service: "yahoo-page", symbol, status: 503 },
      { service: "yahoo-chart", symbol, interval: "1m", status: 503 },
    ]);
    await openReport(page, localUrl, symbol);
    await expect(bar(page)).toContainText("Live feed unavailable · retrying in 2s", { timeout: 10_000 });
    await expect(bar(page)).toContainText("Live feed unavailable · retrying in 4s", { timeout: 10_000 });
    await expect(page.locator("#livePriceText")).toHaveText("–");
    await fetch(`${stack.sim.base}/__sim/faults`, { method: "DELETE" });
    await expect(bar(page)).toContainText("provider time", { timeout: 15_000 });
  });

  test("a hidden page asks for nothing and resumes about a second after it is shown", async ({
    page,
    localUrl,
    stack,
  }) => {
    await openPolling(page, localUrl);
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (h ? "hidden" : "visible"),
        });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    await page.waitForTimeout(1500);
    await clearSimRequests(stack);
    await page.waitForTimeout(4000);
    expect(await quoteRequests(stack, SYMBOL)).toHaveLength(0);
    await setHidden(false);
    await expect
      .poll(async () => (await quoteRequests(stack, SYMBOL)).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
  });

  test("leaving the view ends the run: the bar stops claiming a feed and no more quotes are asked for", async ({
    page,
    localUrl,
    stack,
  }) => {
    await openPolling(page, localUrl);
    await page.locator('.side [data-tab="holdings"]').click();
    await page.waitForTimeout(1500);
    await clearSimRequests(stack);
    await page.waitForTimeout(3000);
    expect(await quoteRequests(stack, SYMBOL)).toHaveLength(0);
    await expect(page.locator("#liveCountdown")).toHaveText("Not polling · no security open");
  });

  for (const [size, viewport] of [
    ["1366 px", { width: 1366, height: 768 }],
    ["a phone", { width: 390, height: 844 }],
  ] as const)
    test(`at ${size} the boxes that keep the ticking texts hold them whole`, async ({ page, localUrl }) => {
      await openPolling(page, localUrl);
      await page.locator('#chartPanel .rtab[data-range="1D"]').click();
      // The page is resized with the report open: the phone's layout of the same bar and chart.
      await page.setViewportSize(viewport);
      await expect(page.locator("#chartStatus .statusClock")).toHaveText(/^\d\d:\d\d:\d\d$/, {
        timeout: 20_000,
      });
      const boxes = page.locator("#livebar .tick, #chartStatus .statusClock, #topClock, #liveCountdown");
      expect(await boxes.count()).toBeGreaterThanOrEqual(4);
      for (const box of await boxes.all()) {
        const fit = await box.evaluate((e) => ({
          text: e.textContent,
          wide: e.scrollWidth <= e.clientWidth + 0.5,
          tall: e.scrollHeight <= e.clientHeight + 0.5,
        }));
        expect(fit, `${fit.text} fits its box`).toEqual({ text: fit.text, wide: true, tall: true });
      }
      // The bar reads as one sentence: the boxes add no words and lose none.
      await expect(bar(page)).toContainText(/provider time \w{3} \d{1,2} \w{3}, \d\d:\d\d:\d\d IST/);
    });
});
