// The one-stock analysis, road by road, against the real server and the market simulator: the picked
// security is the one reported, the ribbon names the source of the rows, and failures name the exact
// security without substituting another.
import type { Page } from "@playwright/test";
import { cout, headBadges, openAnalyze, pageRequests, pick, REPORT_TIMEOUT } from "./analyze-page.ts";
import { expect, signInThroughGate, test } from "./fixtures.ts";
import { type Stack, simFault, simRequests } from "./stack.ts";

/** Faults with fields the shared helper's type does not list yet (`interval`). */
async function simFaults(stack: Stack, faults: Record<string, unknown>[]): Promise<void> {
  const res = await fetch(`${stack.sim.base}/__sim/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(faults),
  });
  expect(res.ok).toBe(true);
}

/** Every live-quote source of the security down: the NSE quote, the Yahoo page and the Yahoo 1-minute chart. */
function quoteDown(symbol: string): Record<string, unknown>[] {
  return [
    { service: "nse-quote", symbol, status: 503 },
    { service: "yahoo-page", symbol, status: 503 },
    { service: "yahoo-chart", symbol, interval: "1m", status: 503 },
  ];
}

interface LoggedRequest {
  service: string;
  symbol: string | null;
  status: number | null;
  query: Record<string, string>;
}

async function simLog(stack: Stack): Promise<LoggedRequest[]> {
  return (await simRequests(stack)) as unknown as LoggedRequest[];
}

const BRIDGED: Record<string, string> = {
  "query1.finance.yahoo.com": "/yahoo1",
  "query2.finance.yahoo.com": "/yahoo2",
};

/**
 * Direct mode (the installed app's road): the page calls Yahoo itself. Its two chart hosts are answered by
 * the simulator; every other outside host fails as it would without a network.
 */
async function bridgeOutsideHosts(page: Page, stack: Stack): Promise<void> {
  await page.route(/^https:\/\//, async (route) => {
    const u = new URL(route.request().url());
    const prefix = BRIDGED[u.host];
    if (prefix === undefined) return route.abort("internetdisconnected");
    const response = await route.fetch({ url: `${stack.sim.base}${prefix}${u.pathname}${u.search}` });
    return route.fulfill({ response });
  });
}

async function openAnalyzeDirect(page: Page, url: string, stack: Stack): Promise<void> {
  await bridgeOutsideHosts(page, stack);
  await page.goto(`${url}/`);
  await signInThroughGate(page);
  await page.getByRole("tab", { name: "Analyze Stock" }).click();
}

async function loaded(page: Page): Promise<void> {
  await expect(cout(page)).not.toContainText(/Resolving the exact|Fetching the exact/, {
    timeout: REPORT_TIMEOUT,
  });
}

async function storeLastScan(page: Page, results: Record<string, unknown>[]): Promise<void> {
  await page.evaluate((r) => {
    localStorage.setItem("ka.lastScan", JSON.stringify({ at: Date.now(), results: r }));
  }, results);
}

// Scripted routes (page.route) see no request the offline cache worker makes once it controls the page.
test.use({ serviceWorkers: "block" });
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

  // Both inherit a leading RS rating from the stored last scan, so the grade comes from the price structure:
  // without one, the Trend Template's RS criterion alone would make every setup "AVOID / NOT YET".
  for (const [symbol, grade] of [
    ["EXTLEAD", "EXTENDED — WAIT"],
    ["DECLN", "AVOID / NOT YET"],
  ] as const) {
    test(`${symbol} with an RS rating of 92 grades ${grade}`, async ({ page, localUrl }) => {
      await openAnalyze(page, localUrl);
      await storeLastScan(page, [{ symbol, rsRating: 92, price: 100, score: 50, grade: "WATCHLIST" }]);
      await pick(page, symbol);
      await expect(page.locator("#cout .ticker")).toHaveText(symbol, { timeout: REPORT_TIMEOUT });
      await expect(headBadges(page).first()).toHaveText(grade);
      await expect(page.locator("#cout .tradePlan .badge.g")).toHaveCount(0);
    });
  }

  // With a live quote the 42 rows end in the quote-only view; the insufficient-history words are the road
  // when no secondary quote can stand in either.
  test("SHORT42 without a live quote: the insufficient-history words with 42 rows", async ({
    page,
    localUrl,
    stack,
  }) => {
    await openAnalyze(page, localUrl);
    await simFaults(stack, quoteDown("SHORT42"));
    await pick(page, "SHORT42");
    await expect(cout(page)).toContainText(
      "SHORT42 · exact Yahoo security SHORT42.NS has only 42 daily row(s). No alternate ticker was substituted; Kavra needs at least 60 rows for SEPA.",
      { timeout: REPORT_TIMEOUT },
    );
    await expect(page.locator("#cout .ticker")).toHaveCount(0);
  });

  test("DURLAX SME: the SM series is kept, never EQ", async ({ page, localUrl, stack }) => {
    await openAnalyze(page, localUrl);
    const asked = pageRequests(page);
    await pick(page, "DURLAX", "DURLAX-SM");
    await expect(page.locator("#cout .ticker")).toHaveText("DURLAX", { timeout: REPORT_TIMEOUT });
    await expect(page.locator("#cout .ribbon")).toContainText("Instrument DURLAX-SM");
    await expect(page.locator("#cout .ribbon")).toContainText("series SM");
    const nse = asked.filter((u) => u.includes("/api/nse-history?symbol=DURLAX&"));
    expect(nse.length).toBeGreaterThan(0);
    expect(nse.filter((u) => !u.includes("&series=SM&"))).toEqual([]);
    // What reached NSE itself (the relay keeps chunks it already has) and Yahoo: never the EQ lookalike.
    const log = await simLog(stack);
    const upstream = log.filter((r) => r.service === "nse-history" && r.symbol === "DURLAX");
    expect(upstream.filter((r) => r.query.series !== '["SM"]')).toEqual([]);
    expect(asked.filter((u) => u.includes("DURLAX.NS"))).toEqual([]);
    expect(log.filter((r) => r.symbol === "DURLAX.NS")).toEqual([]);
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

  // A Yahoo 429 reaches the page as a rate limit in direct mode; in local mode the public-history relay is
  // asked next and its failure words the outcome instead.
  test("direct mode, Yahoo 429 without a stored snapshot: the rate-limit view; Retry asks for the same security", async ({
    directPage: page,
    directUrl,
    stack,
  }) => {
    await openAnalyzeDirect(page, directUrl, stack);
    await simFault(stack, { service: "yahoo-chart", symbol: "INFY", status: 429 });
    await pick(page, "INFY");
    const retry = page.getByRole("button", { name: "Retry exact security" });
    await expect(retry).toBeVisible({ timeout: REPORT_TIMEOUT });
    await expect(cout(page)).toContainText(
      "The primary historical market-data provider is temporarily rate-limiting this request (HTTP 429). Kavra will not substitute another ticker.",
    );
    await expect(cout(page)).toContainText("Exact security");
    await expect(cout(page)).toContainText(/Instrument\s*INFY/i);
    await expect(cout(page)).toContainText(/Yahoo\s*INFY\.NS/i);
    await retry.click();
    await expect(retry).toBeVisible({ timeout: REPORT_TIMEOUT });
    await expect(cout(page)).toContainText(/Instrument\s*INFY/i);
    const charts = (await simLog(stack)).filter((r) => r.service === "yahoo-chart");
    expect(charts.filter((r) => r.symbol !== "^NSEI" && r.symbol !== "INFY.NS")).toEqual([]);
    expect(charts.filter((r) => r.symbol === "INFY.NS" && r.query.interval === "1d").length).toBeGreaterThan(
      1,
    );
  });

  test("direct mode, Yahoo 429 with a stored snapshot of the same exact symbol: that security's cached dataset", async ({
    directPage: page,
    directUrl,
    stack,
  }) => {
    await openAnalyzeDirect(page, directUrl, stack);
    await pick(page, "WIPRO");
    await expect(page.locator("#cout .ticker")).toHaveText("WIPRO", { timeout: REPORT_TIMEOUT });
    // The Yahoo reader's own stored copy has aged out; the snapshot of the last analysis is all that is left.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage))
        if (k.startsWith("ka.yh.") && k.includes("WIPRO")) localStorage.removeItem(k);
    });
    await simFault(stack, { service: "yahoo-chart", symbol: "WIPRO", status: 429 });
    await pick(page, "WIPRO");
    await expect(cout(page)).toContainText(
      "Yahoo is temporarily rate-limited; using the latest cached exact-security dataset.",
      { timeout: REPORT_TIMEOUT },
    );
    await expect(page.locator("#cout .ticker")).toHaveText("WIPRO");
    await expect(page.locator("#cout .ribbon")).toContainText("WIPRO.NS (exact-security historical)");
    await expect(page.locator("#cout .tile.main .cap")).not.toHaveText(/live/i);
  });

  test("two quick picks: only the second report appears", async ({ page, localUrl }) => {
    await openAnalyze(page, localUrl);
    await pick(page, "EXTLEAD");
    await pick(page, "DECLN");
    await expect(page.locator("#cout .ticker")).toHaveText("DECLN", { timeout: REPORT_TIMEOUT });
    await page.waitForTimeout(1500);
    await expect(page.locator("#cout .ticker")).toHaveText("DECLN");
  });

  test("leaving the view while loading: no report, no recent entry, no loading line left behind", async ({
    page,
    localUrl,
  }) => {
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
    await expect(cout(page)).toHaveText(
      "Search a company or exact symbol, then select the security to open its full analysis.",
    );
    const recent = await page.evaluate(() => localStorage.getItem("ka.recentV45"));
    expect(recent).toBeNull();
  });
  // Truthfulness, scenario by scenario: the header names the picked security, the ribbon names the source the
  // simulator says served the rows, and a price is labelled live only when a live quote answered.
  const NSE_EQ = "NSE security-wise historical · series EQ";
  const STOOQ = "Stooq daily history (daily candles;";
  // `served`: the page's own request that brought the rows, {S} standing for the symbol.
  const NSE_ROWS = "/api/nse-history?symbol={S}&";
  const YAHOO_ROWS = "/v8/finance/chart/{S}.NS?range=2y&interval=1d";
  const PUBLIC_ROWS = "/api/public-history?symbol={S}";
  const SCENARIOS: ReadonlyArray<{ symbol: string; shown?: string; source: string; served: string }> = [
    { symbol: "VCPBUY", source: NSE_EQ, served: NSE_ROWS },
    { symbol: "EXTLEAD", source: NSE_EQ, served: NSE_ROWS },
    { symbol: "TOPPR", source: NSE_EQ, served: NSE_ROWS },
    { symbol: "DECLN", source: NSE_EQ, served: NSE_ROWS },
    {
      symbol: "DURLAX",
      shown: "DURLAX-SM",
      source: "NSE security-wise historical · series SM",
      served: NSE_ROWS,
    },
    { symbol: "GAPHIST", source: `${STOOQ} UNVERIFIED)`, served: PUBLIC_ROWS },
    { symbol: "WKNDSHIFT", source: "WKNDSHIFT.NS (exact-security historical)", served: YAHOO_ROWS },
    { symbol: "PCMISMATCH", source: "PCMISMATCH.NS (exact-security historical)", served: YAHOO_ROWS },
    { symbol: "HALFYR", source: NSE_EQ, served: NSE_ROWS },
    { symbol: "NOTABLES", source: NSE_EQ, served: NSE_ROWS },
    { symbol: "BANKREV", source: NSE_EQ, served: NSE_ROWS },
    { symbol: "XSSNAME", source: NSE_EQ, served: NSE_ROWS },
    { symbol: "RECONOK", source: `${STOOQ} exact quote reconciled)`, served: PUBLIC_ROWS },
    { symbol: "RECONFAR", source: `${STOOQ} UNVERIFIED)`, served: PUBLIC_ROWS },
  ];
  for (const sc of SCENARIOS) {
    test(`truthfulness: ${sc.symbol} names itself and its history source`, async ({ page, localUrl }) => {
      const dialogs: string[] = [];
      page.on("dialog", (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await openAnalyze(page, localUrl);
      const asked = pageRequests(page);
      const shown = sc.shown ?? sc.symbol;
      await pick(page, sc.symbol, shown);
      await expect(page.locator("#cout .ticker")).toHaveText(sc.symbol, { timeout: REPORT_TIMEOUT });
      await expect(page.locator("#cout .reportHead .sub")).toContainText(` · ${shown} · daily data to `);
      const ribbon = page.locator("#cout .ribbon");
      await expect(ribbon).toContainText(`Instrument ${shown}`);
      await expect(ribbon).toContainText(`History source ${sc.source}`);
      const served = sc.served.replace("{S}", sc.symbol);
      expect(asked.filter((u) => u.includes(served)).length).toBeGreaterThan(0);
      // The simulator's quotes are all current here: the price tile is live and names the quote that answered.
      expect(asked.filter((u) => u.includes(`/api/nse-quote?symbol=${sc.symbol}`)).length).toBeGreaterThan(0);
      await expect(page.locator("#cout .tile.main .cap")).toHaveText(/^Live price$/i);
      await expect(page.locator("#cout .tile.main small")).toContainText("NSE live quote");
      expect(dialogs).toEqual([]);
    });
  }

  test("truthfulness: a stored quote served while every live source is down is not labelled live", async ({
    page,
    localUrl,
    stack,
  }) => {
    await openAnalyze(page, localUrl);
    await pick(page, "TCS");
    await expect(page.locator("#cout .tile.main .cap")).toHaveText(/^Live price$/i, {
      timeout: REPORT_TIMEOUT,
    });
    await simFaults(stack, quoteDown("TCS"));
    // The open report's live loop keeps the relay's copy fresh for a moment; the next pick must come after
    // the loop has seen the sources fail, or it would rightly be served that second-old quote as live.
    await expect(page.locator("#livebar .dot.stale")).toHaveCount(1);
    await pick(page, "TCS");
    await loaded(page);
    await expect(page.locator("#cout .ticker")).toHaveText("TCS");
    await expect(page.locator("#cout .tile.main .cap")).not.toHaveText(/live/i);
    await expect(page.locator("#cout .tile.main small")).toContainText("live quote unavailable");
  });
});
