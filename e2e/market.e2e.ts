import type { Page, Route } from "@playwright/test";
import { expect, openSignedIn, test } from "./fixtures.ts";

/** A Yahoo chart answer of daily bars (weekdays, 09:15 IST) ending on the last weekday before today. */
function yahooChart(closes: readonly number[]): string {
  const day = 86_400_000;
  const stamps: number[] = [];
  let t = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate()) - day;
  while (stamps.length < closes.length) {
    const wd = new Date(t).getUTCDay();
    if (wd !== 0 && wd !== 6) stamps.unshift(t / 1000 + 3 * 3600 + 45 * 60);
    t -= day;
  }
  const last = closes.at(-1) ?? 0;
  return JSON.stringify({
    chart: {
      result: [
        {
          meta: {
            currency: "INR",
            symbol: "^NSEI",
            exchangeName: "NSI",
            instrumentType: "INDEX",
            regularMarketPrice: last,
            chartPreviousClose: closes.at(-2) ?? last,
            gmtoffset: 19800,
            timezone: "IST",
            exchangeTimezoneName: "Asia/Kolkata",
            dataGranularity: "1d",
            range: "",
          },
          timestamp: stamps,
          indicators: {
            quote: [
              {
                open: [...closes],
                high: closes.map((c) => c * 1.002),
                low: closes.map((c) => c * 0.998),
                close: [...closes],
                volume: closes.map(() => 250_000_000),
              },
            ],
          },
        },
      ],
      error: null,
    },
  });
}

/** The page asks for the Nifty chart through the relay, so its symbol can be encoded twice. */
function isNiftyChart(url: string): boolean {
  let text = url;
  for (let i = 0; i < 3; i++) text = decodeURIComponent(text);
  return text.includes("/v8/finance/chart/^NSEI");
}

const range = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));

/** Answers the page's Nifty history requests (through the relay or straight to Yahoo) with these closes. */
async function scriptNiftyHistory(page: Page, closes: readonly number[]): Promise<void> {
  const body = yahooChart(closes);
  await page.route(
    (url) => isNiftyChart(url.toString()),
    (route: Route) => route.fulfill({ status: 200, contentType: "application/json", body }),
  );
}

function regimeCard(page: Page) {
  return page.locator("#market .mcard").filter({ hasText: "MARKET REGIME" });
}

test.describe("market overview cards", () => {
  const regimes = [
    { name: "Uptrend", cls: /\bg\b/, closes: range(260, (i) => 20_000 + i * 10) },
    {
      name: "Under pressure",
      cls: /\bw\b/,
      // above both averages, but the 200-day average lower than 21 closes earlier
      closes: [...range(60, () => 26_000), ...range(190, () => 20_000), ...range(10, () => 24_000)],
    },
    { name: "Correction / downtrend", cls: /\br\b/, closes: range(260, (i) => 26_000 - i * 10) },
  ];
  for (const r of regimes) {
    test(`regime ${r.name}`, async ({ page, localUrl }) => {
      await scriptNiftyHistory(page, r.closes);
      await openSignedIn(page, localUrl);
      await expect(regimeCard(page).locator(".cardValue")).toHaveText(r.name);
      await expect(regimeCard(page)).toHaveClass(r.cls);
      await expect(page.locator("#topNifty")).not.toHaveText("N/A");
      const stored = await page.evaluate(() =>
        JSON.parse(localStorage.getItem("ka.marketSnapshotV410") ?? "null"),
      );
      expect(stored?.state).toBe(r.name);
    });
  }

  test("simulator history and index quote: the quote is the source", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    const nifty = page.locator("#market .mcard").filter({ hasText: "NIFTY 50" });
    await expect(nifty).toContainText("NSE index quote");
    await expect(nifty.locator(".cardValue")).toHaveText(/^₹[\d,]+\.\d\d$/);
    await expect(page.locator("#topNifty")).toHaveText(/^[\d,]+\.\d\d$/);
    await expect(page.locator("#market .mcard").filter({ hasText: "DATA STATUS" })).toContainText(
      "CONNECTED",
    );
  });

  test("quote outage: the last daily close stands in", async ({ page, localUrl }) => {
    // The relay serves its own last answer as stale for a while, so the outage is the relay's own failure.
    await page.route("**/api/nifty-quote*", (route) =>
      route.fulfill({
        status: 502,
        contentType: "application/json",
        body: '{"error":"NSE index quote unavailable"}',
      }),
    );
    await scriptNiftyHistory(
      page,
      range(260, (i) => 20_000 + i * 10),
    );
    await openSignedIn(page, localUrl);
    const nifty = page.locator("#market .mcard").filter({ hasText: "NIFTY 50" });
    await expect(nifty).toContainText("NIFTY daily history");
    await expect(nifty).toContainText("Change unavailable");
    await expect(nifty.locator(".cardValue")).toHaveText("₹22,590.00");
  });

  test("history outage without a stored snapshot", async ({ page, localUrl }) => {
    await page.route(
      (url) => isNiftyChart(url.toString()),
      (route) => route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"down"}' }),
    );
    await openSignedIn(page, localUrl);
    await expect(regimeCard(page).locator(".cardValue")).toHaveText("Market data unavailable");
    await expect(page.locator("#market")).toContainText(
      "Historical benchmark unavailable; live session clock remains authoritative.",
    );
  });

  test("history outage with a stored snapshot", async ({ page, localUrl }) => {
    await page.route(
      (url) => isNiftyChart(url.toString()),
      (route) => route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"down"}' }),
    );
    await page.addInitScript(() => {
      localStorage.setItem(
        "ka.marketSnapshotV410",
        JSON.stringify({
          at: 1,
          date: "2024-01-05",
          p: 21710.8,
          m50: 21000,
          m200: 20100.5,
          dd: 1.25,
          state: "Uptrend",
        }),
      );
    });
    await openSignedIn(page, localUrl);
    await expect(regimeCard(page).locator(".cardValue")).toHaveText("Uptrend");
    await expect(regimeCard(page)).toContainText("200D ₹20,100.50");
    await expect(page.locator("#market .mcard").filter({ hasText: "DATA STATUS" })).toContainText(
      "1.3% off 1Y high",
    );
  });
});
