// Words on the Analyze view that must say what is true: a 42-row history is too short (not "temporarily
// unavailable"), the quote's provider is named once, and every trade-plan price is in rupees.
import { expect, openSignedIn, test } from "./fixtures.ts";

const REPORT_TIMEOUT = 30_000;

test.describe("report texts", () => {
  test.beforeEach(async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    await page.getByRole("tab", { name: "Analyze Stock" }).click();
  });

  test("SHORT42 with a live quote: too short for SEPA, with its row count", async ({ page }) => {
    await page.locator("#csym").fill("SHORT42");
    await page.getByRole("button", { name: "Analyze", exact: true }).click();
    const warn = page.locator("#cout .warn").first();
    await expect(warn).toContainText("only 42 daily row(s) of history, fewer than the 60 SEPA needs", {
      timeout: REPORT_TIMEOUT,
    });
    await expect(page.locator("#cout")).not.toContainText("temporarily unavailable");
    await expect(page.locator("#cout")).not.toContainText("quote quote");
  });

  test("trade plan: entry, buy up to, stop, 2R and 3R carry the rupee sign", async ({ page }) => {
    await page.locator("#csym").fill("VCPBUY");
    await page.getByRole("button", { name: "Analyze", exact: true }).click();
    const tiles = page.locator("#sec-plan .tradePlan > .tiles .tile");
    await expect(tiles.first()).toBeVisible({ timeout: REPORT_TIMEOUT });
    const texts = await tiles.evaluateAll((els) =>
      els.slice(0, 4).map((el) => (el.querySelector("b")?.textContent ?? "").trim()),
    );
    expect(texts[0]).toMatch(/^₹[\d,]+\.\d\d$/);
    expect(texts[1]).toMatch(/^₹[\d,]+\.\d\d$/);
    expect(texts[2]).toMatch(/^₹[\d,]+\.\d\d$/);
    expect(texts[3]).toMatch(/^₹[\d,]+\.\d\d \/ ₹[\d,]+\.\d\d$/);
  });
});
