import type { Page } from "@playwright/test";
import { expect, openSignedIn, pinClocks, test } from "./fixtures.ts";
import { setSimNifty } from "./stack.ts";

/** The page asks for the Nifty chart through the relay, so its symbol can be encoded twice. */
function isNiftyChart(url: string): boolean {
  let text = url;
  // Three passes cover the double encoding with one to spare: %255ENSEI becomes %5ENSEI, then
  // ^NSEI, which a further pass leaves unchanged. decodeURIComponent throws on a malformed percent
  // sequence, so a URL holding a bare % would raise an error here instead of returning false.
  for (let i = 0; i < 3; i++) text = decodeURIComponent(text);
  return text.includes("/v8/finance/chart/^NSEI");
}

/** Wed 2026-12-23 16:00 IST: the session has closed, so the simulator's last daily bar is final. */
const AFTER_CLOSE = "2026-12-23T10:30:00.000Z";

function regimeCard(page: Page) {
  return page.locator("#market .mcard").filter({ hasText: "MARKET REGIME" });
}

// Scripted routes (page.route) see no request the offline cache worker makes once it controls the page.
test.use({ serviceWorkers: "block" });
test.describe("market overview cards", () => {
  const regimes = [
    { name: "Uptrend", cls: /\bg\b/, regime: "uptrend" },
    // above both averages, but the 200-day average lower than 21 closes earlier
    { name: "Under pressure", cls: /\bw\b/, regime: "pressure" },
    { name: "Correction / downtrend", cls: /\br\b/, regime: "correction" },
  ] as const;
  for (const r of regimes) {
    test(`regime ${r.name}`, async ({ page, localUrl, stack }) => {
      await setSimNifty(stack, r.regime);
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
    await expect(nifty.locator(".cardValue")).toHaveText(/^[\d,]+\.\d\d$/);
    await expect(page.locator("#topNifty")).toHaveText(/^[\d,]+\.\d\d$/);
    await expect(page.locator("#market .mcard").filter({ hasText: "DATA STATUS" })).toContainText(
      "CONNECTED",
    );
  });

  test("quote outage: the last daily close stands in", async ({ page, localUrl, stack }) => {
    // The relay serves its own last answer as stale for a while, so the outage is the relay's own failure.
    await page.route("**/api/nifty-quote*", (route) =>
      route.fulfill({
        status: 502,
        contentType: "application/json",
        body: '{"error":"NSE index quote unavailable"}',
      }),
    );
    // Every simulated regime ends its last session at 24,000.00; with that session closed, it is the last close.
    await setSimNifty(stack, "uptrend");
    await pinClocks(stack, page, AFTER_CLOSE);
    await openSignedIn(page, localUrl);
    const nifty = page.locator("#market .mcard").filter({ hasText: "NIFTY 50" });
    await expect(nifty).toContainText("NIFTY daily history");
    await expect(nifty).toContainText("Change unavailable");
    await expect(nifty.locator(".cardValue")).toHaveText("24,000.00");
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
    await expect(regimeCard(page)).toContainText("200D 20,100.50");
    await expect(page.locator("#market .mcard").filter({ hasText: "DATA STATUS" })).toContainText(
      "1.3% off 1Y high",
    );
  });
});
