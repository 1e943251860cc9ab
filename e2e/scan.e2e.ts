// The watchlist scan end to end against the real server and the market simulator: cards arrive one at a time
// behind a progress bar, the finished ranking carries scan-relative RS ratings, a ranked row opens that
// stock's report, a reload restores the stored scan, and Stop ends the scan early with what was checked.
import type { Page } from "@playwright/test";
import { expect, openSignedIn, test } from "./fixtures.ts";

const SIX = ["VCPBUY", "EXTLEAD", "TOPPR", "DECLN", "TCS", "INFY"];
const SCAN_TIMEOUT = 90_000;

async function useWatchlist(page: Page, url: string, symbols: readonly string[]): Promise<void> {
  await openSignedIn(page, url);
  await page.evaluate(() => localStorage.setItem("ka.watch", "[]"));
  await page.reload();
  await expect(page.locator("#wlcount")).toHaveText("0 stocks");
  // Typed in lower case with commas and a repeat: stored once each, upper-cased.
  await page.locator("#wladd").fill(`${symbols.join(", ").toLowerCase()} ${symbols[0]}`);
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect(page.locator("#wlcount")).toHaveText(`${symbols.length} stocks`);
}

const cards = (page: Page) => page.locator("#scanout .scard");

test.describe("watchlist scan", () => {
  test.setTimeout(150_000);

  test("six symbols: progress, live cards, rated ranking, a ranked row opens the report, reload restores", async ({
    page,
    localUrl,
  }) => {
    await useWatchlist(page, localUrl, SIX);
    await page.getByRole("button", { name: "Run SEPA scan" }).click();
    await expect(page.locator("#scanUniverse")).toHaveText("Watchlist · 6 stocks");
    await expect(page.locator("#scanbtn")).toBeDisabled();
    const bar = page.locator("#scanbar");
    await expect(bar).toBeVisible();
    // The first card is on screen while later symbols are still loading.
    await expect(cards(page)).toHaveCount(1, { timeout: SCAN_TIMEOUT });
    await expect(bar).toBeVisible();
    await expect(page.locator("#scanmeterText")).toContainText(/[12] of 6 checked · checking \w+ · /);

    await expect(page.locator("#scanprog")).toHaveText(/^Done · 6 checked · \d\d:\d\d:\d\d IST$/, {
      timeout: SCAN_TIMEOUT,
    });
    await expect(bar).toBeHidden();
    await expect(page.locator("#scanbtn")).toBeEnabled();
    await expect(page.locator("#scanstop")).toBeHidden();
    await expect(cards(page)).toHaveCount(6);
    for (const card of await cards(page).all()) await expect(card).toContainText(/RS rating \d+\/99/);
    // With a leading rating the VCP leader passes the whole template: a buy candidate with entry and stop.
    const leader = cards(page).filter({ hasText: "VCPBUY" });
    await expect(leader.locator(".pill")).toContainText("BUY-CANDIDATE AT PIVOT");
    await expect(leader).toContainText(/entry [\d,.]+ stop [\d,.]+/);
    await expect(cards(page).filter({ hasText: "DECLN" }).locator(".pill")).toContainText("AVOID / NOT YET");

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("ka.lastScan") ?? "null"));
    expect(stored.results).toHaveLength(6);
    const scores = stored.results.map((e: { score: number }) => e.score);
    expect(scores).toEqual([...scores].sort((a: number, b: number) => b - a));
    await expect(page.locator("#top10 .t10")).toHaveCount(6);
    await expect(page.locator("#top10 .t10").first()).toContainText(stored.results[0].symbol);

    await page.locator("#top10 .t10", { hasText: "DECLN" }).click();
    await expect(page.locator("#v-check")).toBeVisible();
    await expect(page.locator("#csym")).toHaveValue("DECLN");
    await expect(page.locator("#cout .ticker")).toHaveText("DECLN", { timeout: SCAN_TIMEOUT });

    await page.reload();
    await page.getByRole("tab", { name: "Market Scan" }).click();
    await expect(page.locator("#scanprog")).toHaveText(
      /^Cached scan \w{3} \d{1,2} \w{3}, \d\d:\d\d IST · not a live ranking · tap Run scan to refresh$/,
    );
    await expect(cards(page)).toHaveCount(6);
    for (const card of await cards(page).all()) await expect(card).toContainText("RS rating unverified");
    await cards(page).filter({ hasText: "TOPPR" }).click();
    await expect(page.locator("#cout .ticker")).toHaveText("TOPPR", { timeout: SCAN_TIMEOUT });
  });

  test("Stop ends the scan after the current symbol; what was checked is ranked and stored", async ({
    page,
    localUrl,
  }) => {
    await useWatchlist(page, localUrl, SIX);
    await page.getByRole("button", { name: "Run SEPA scan" }).click();
    await expect(cards(page)).toHaveCount(1, { timeout: SCAN_TIMEOUT });
    await page.getByRole("button", { name: "Stop scan" }).click();
    await expect(page.locator("#scanprog")).toHaveText(
      /^Done · [12] checked · stopped after [12] of 6 · 1 failed · /,
      {
        timeout: SCAN_TIMEOUT,
      },
    );
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("ka.lastScan") ?? "null"));
    expect(stored.results.length).toBeLessThanOrEqual(2);
    await expect(cards(page)).toHaveCount(stored.results.length);
    await expect(page.locator("#scanout details summary")).toHaveText("1 data checks skipped/unavailable");
    await expect(page.locator("#scanbtn")).toBeEnabled();
  });
});
