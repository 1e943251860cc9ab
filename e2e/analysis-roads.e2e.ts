// The one-stock analysis, road by road, against the real server and the market simulator: the picked
// security is the one reported, the ribbon names the source of the rows, and failures name the exact
// security without substituting another.
import type { Page } from "@playwright/test";
import { expect, openSignedIn, test } from "./fixtures.ts";
import { simFault } from "./stack.ts";

const REPORT_TIMEOUT = 30_000;

async function openAnalyze(page: Page, url: string): Promise<void> {
  await openSignedIn(page, url);
  await page.getByRole("tab", { name: "Analyze Stock" }).click();
}

/** Types the symbol into the Analyze box and picks the row of exactly that symbol. */
async function pick(page: Page, symbol: string): Promise<void> {
  await page.locator("#csym").fill(symbol);
  await page
    .locator("#checkSearchResults .resRow", { has: page.locator(`b:text-is("${symbol}")`) })
    .first()
    .click();
}

const cout = (page: Page) => page.locator("#cout");
const headBadges = (page: Page) => page.locator("#cout .reportHead .badge");

async function storeLastScan(page: Page, results: Record<string, unknown>[]): Promise<void> {
  await page.evaluate((r) => {
    localStorage.setItem("ka.lastScan", JSON.stringify({ at: Date.now(), results: r }));
  }, results);
}

test.describe("analysis roads", () => {
  test("VCPBUY with an RS rating ≥ 70 from the stored last scan: buy candidate, green plan badge, no warning strip", async ({
    page,
    localUrl,
  }) => {
    await openAnalyze(page, localUrl);
    await storeLastScan(page, [
      { symbol: "VCPBUY", rsRating: 92, price: 100, score: 80, grade: "BUY-CANDIDATE AT PIVOT" },
    ]);
    await pick(page, "VCPBUY");
    await expect(page.locator("#cout .ticker")).toHaveText("VCPBUY", { timeout: REPORT_TIMEOUT });
    await expect(headBadges(page).first()).toHaveText("BUY-CANDIDATE AT PIVOT");
    await expect(page.locator("#cout .tradePlan .cardHead .badge.g")).toContainText("candidate · stop −");
    await expect(page.locator("#cout .tradePlan .warn")).toHaveCount(0);
    await expect(page.locator("#cout .ribbon")).toContainText("Canonical VCPBUY");
    const recent = await page.evaluate(() => JSON.parse(localStorage.getItem("ka.recentV45") ?? "[]"));
    expect(recent[0]?.symbol).toBe("VCPBUY");
  });

  for (const [symbol, grade] of [
    ["EXTLEAD", "EXTENDED — WAIT"],
    ["DECLN", "AVOID / NOT YET"],
  ] as const) {
    test(`${symbol} grades ${grade}`, async ({ page, localUrl }) => {
      await openAnalyze(page, localUrl);
      await pick(page, symbol);
      await expect(page.locator("#cout .ticker")).toHaveText(symbol, { timeout: REPORT_TIMEOUT });
      await expect(headBadges(page).first()).toHaveText(grade);
      await expect(page.locator("#cout .tradePlan .badge.g")).toHaveCount(0);
    });
  }

  test("SHORT42: the insufficient-history words with 42 rows", async ({ page, localUrl }) => {
    await openAnalyze(page, localUrl);
    await pick(page, "SHORT42");
    await expect(cout(page)).toContainText("has only 42 daily row(s). No alternate ticker was substituted", {
      timeout: REPORT_TIMEOUT,
    });
    await expect(cout(page)).toContainText("SHORT42");
  });

  test("DURLAX SME: the SM series is kept, never EQ", async ({ page, localUrl }) => {
    await openAnalyze(page, localUrl);
    const asked: string[] = [];
    page.on("request", (r) => asked.push(r.url()));
    await pick(page, "DURLAX");
    await expect(page.locator("#cout .ticker")).toHaveText("DURLAX", { timeout: REPORT_TIMEOUT });
    await expect(page.locator("#cout .ribbon")).toContainText("DURLAX-SM");
    expect(
      asked.filter((u) => /DURLAX/.test(u) && /series=%5B%22EQ|series=\["EQ/.test(decodeURIComponent(u))),
    ).toEqual([]);
  });

  test("GAPHIST: the blocked report with its issues, no verdict and no trade plan", async ({
    page,
    localUrl,
  }) => {
    await openAnalyze(page, localUrl);
    await pick(page, "GAPHIST");
    await expect(headBadges(page).first()).toHaveText("ANALYSIS BLOCKED", { timeout: REPORT_TIMEOUT });
    await expect(page.locator("#cout .issues li").first()).toContainText("history-gap");
    await expect(page.locator("#cout .verdict")).toHaveCount(0);
    await expect(page.locator("#cout .tradePlan")).toHaveCount(0);
    await expect(page.locator("#liveDirection")).toHaveAttribute("data-history-invalid", "1");
  });

  test("history down everywhere with a secondary quote: the quote-only card", async ({
    page,
    localUrl,
    stack,
  }) => {
    await openAnalyze(page, localUrl);
    for (const service of ["nse-history", "yahoo-chart", "public-history", "kotak-api"])
      await simFault(stack, { service, symbol: "TCS", status: 503 });
    await pick(page, "TCS");
    await expect(cout(page)).toContainText("Fresh historical data is temporarily unavailable.", {
      timeout: REPORT_TIMEOUT,
    });
    await expect(cout(page)).toContainText("no alternate security was substituted");
    await expect(cout(page)).toContainText("Analysis");
    await expect(cout(page)).toContainText("WAIT");
  });

  test("Yahoo 429 without a stored snapshot: the rate-limit view with Retry exact security", async ({
    page,
    localUrl,
    stack,
  }) => {
    await openAnalyze(page, localUrl);
    await simFault(stack, { service: "nse-history", symbol: "INFY", status: 503 });
    await simFault(stack, { service: "public-history", symbol: "INFY", status: 503 });
    await simFault(stack, { service: "yahoo-chart", symbol: "INFY", status: 429 });
    await simFault(stack, { service: "yahoo-page", symbol: "INFY", status: 429 });
    await simFault(stack, { service: "nse-quote", symbol: "INFY", status: 503 });
    await pick(page, "INFY");
    await expect(page.getByRole("button", { name: "Retry exact security" })).toBeVisible({
      timeout: REPORT_TIMEOUT,
    });
    await expect(cout(page)).toContainText("Exact security");
  });

  test("Yahoo 429 with a stored snapshot of the same exact symbol: that security's cached dataset", async ({
    page,
    localUrl,
    stack,
  }) => {
    await openAnalyze(page, localUrl);
    await pick(page, "WIPRO");
    await expect(page.locator("#cout .ticker")).toHaveText("WIPRO", { timeout: REPORT_TIMEOUT });
    for (const service of ["nse-history", "public-history", "nse-quote"])
      await simFault(stack, { service, symbol: "WIPRO", status: 503 });
    await simFault(stack, { service: "yahoo-chart", symbol: "WIPRO", status: 429 });
    await page.locator("#refreshAnalysis").click();
    await expect(cout(page)).toContainText("using the latest cached exact-security dataset", {
      timeout: REPORT_TIMEOUT,
    });
    await expect(page.locator("#cout .ticker")).toHaveText("WIPRO");
  });

  test("two quick picks: only the second report appears", async ({ page, localUrl }) => {
    await openAnalyze(page, localUrl);
    await pick(page, "EXTLEAD");
    await pick(page, "DECLN");
    await expect(page.locator("#cout .ticker")).toHaveText("DECLN", { timeout: REPORT_TIMEOUT });
    await page.waitForTimeout(1500);
    await expect(page.locator("#cout .ticker")).toHaveText("DECLN");
  });

  test("leaving the view while loading: no report and no recent entry", async ({ page, localUrl }) => {
    await openAnalyze(page, localUrl);
    await page.route("**/api/nse/**", async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await pick(page, "VCPBUY");
    await expect(cout(page)).toContainText("Fetching the exact selected instrument data…");
    await page.getByRole("tab", { name: "Market Scan" }).click();
    await page.waitForTimeout(4000);
    await page.getByRole("tab", { name: "Analyze Stock" }).click();
    await expect(cout(page)).toContainText("Fetching the exact selected instrument data…");
    const recent = await page.evaluate(() => localStorage.getItem("ka.recentV45"));
    expect(recent).toBeNull();
  });
});
