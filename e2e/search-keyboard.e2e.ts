// The search boxes as a trader meets them in Chromium: a failed search never leaves the previous security's
// report under the new name, and both result lists work from the keyboard (Up/Down, Enter, Escape).
import type { Page } from "@playwright/test";
import { expect, openSignedIn, test } from "./fixtures.ts";

/**
 * Applied to single assertions that wait for a finished report; steps without it keep the shorter
 * default, so a slow list or highlight still fails early.
 */
const REPORT_TIMEOUT = 30_000;
/**
 * Compared with the whole text of `#cout`, so a scrap of an old report left beside this sentence
 * fails the check too.
 */
const CLEARED = "Search a company or exact symbol, then select the security to open its full analysis.";

async function openAnalyze(page: Page, url: string): Promise<void> {
  await openSignedIn(page, url);
  await page.getByRole("tab", { name: "Analyze Stock" }).click();
}

/** The bold symbol of the row the box names as highlighted. */
async function highlightedRow(page: Page, box: string): Promise<string | null> {
  // Focus stays in the box while `aria-activedescendant` carries the id of the highlighted row. A
  // missing attribute, an id with no element or a row with no bold text gives null, so the
  // caller's comparison fails instead of the lookup throwing.
  return page.evaluate((id) => {
    const ref = document.getElementById(id)?.getAttribute("aria-activedescendant");
    return ref ? (document.getElementById(ref)?.querySelector("b")?.textContent ?? null) : null;
  }, box);
}

test.describe("search boxes: truthfulness and keyboard", () => {
  test("an unknown symbol submitted after a report: the no-match row and no trace of the old report", async ({
    page,
    localUrl,
  }) => {
    await openAnalyze(page, localUrl);
    await page.locator("#csym").fill("VCPBUY");
    await page.getByRole("button", { name: "Analyze", exact: true }).click();
    // The first report has to be complete before the next search, otherwise there would be nothing
    // old to leave behind.
    await expect(page.locator("#cout .ticker")).toHaveText("VCPBUY", { timeout: REPORT_TIMEOUT });
    await page.locator("#csym").fill("NOSUCHX");
    await page.getByRole("button", { name: "Analyze", exact: true }).click();
    await expect(page.locator("#checkSearchResults .resRow b").first()).toContainText(
      "No matching Indian equity found",
    );
    await expect(page.locator("#cout")).toHaveText(CLEARED);
    // Nothing of the old run comes back later (its chart, live loop or research slot).
    await page.waitForTimeout(1500);
    await expect(page.locator("#cout")).toHaveText(CLEARED);
    // A canvas has no text, so the text check above cannot notice a leftover chart; it is counted
    // on its own.
    await expect(page.locator("#cout .ticker, #cout canvas")).toHaveCount(0);
  });

  test("quick find: Down twice, Enter opens the second row; Escape closes the list", async ({
    page,
    localUrl,
  }) => {
    await openSignedIn(page, localUrl);
    const box = page.locator("#globalSearch");
    await box.pressSequentially("hd");
    await expect(page.locator("#searchResults .resRow b")).toHaveCount(4);
    await box.press("ArrowDown");
    await box.press("ArrowDown");
    // With no row highlighted, the first Down lands on row one and the second on row two, which is
    // HDFCAMC.
    expect(await highlightedRow(page, "globalSearch")).toBe("HDFCAMC");
    await expect(box).toBeFocused();
    await box.press("Escape");
    await expect(page.locator("#searchResults")).toBeHidden();
    await expect(box).toHaveAttribute("aria-expanded", "false");
    // `pressSequentially` adds to whatever the box holds, so it is emptied first; text left from
    // before would make the query "hdhd".
    await box.fill("");
    await box.pressSequentially("hd");
    await expect(page.locator("#searchResults .resRow b")).toHaveCount(4);
    await box.press("ArrowDown");
    await box.press("ArrowDown");
    await box.press("Enter");
    await expect(page.locator("#v-check")).toBeVisible();
    await expect(page.locator("#cout .ticker")).toHaveText("HDFCAMC", { timeout: REPORT_TIMEOUT });
  });

  test("Analyze box: Up wraps to the last row and Enter analyses it, not the typed text", async ({
    page,
    localUrl,
  }) => {
    await openAnalyze(page, localUrl);
    const box = page.locator("#csym");
    await box.pressSequentially("hd");
    await expect(page.locator("#checkSearchResults .resRow b")).toHaveCount(4);
    // From no highlight, Up goes to the end of the list: the fourth of four rows, HDFCSILVER.
    await box.press("ArrowUp");
    expect(await highlightedRow(page, "csym")).toBe("HDFCSILVER");
    await expect(page.locator('#checkSearchResults [aria-selected="true"] b')).toHaveText("HDFCSILVER");
    await box.press("Enter");
    await expect(box).toHaveValue("HDFCSILVER");
    // A ticker or an error line both end the wait. What matters here is which security was
    // analysed, not whether its report succeeds.
    await expect(page.locator("#cout .ticker, #cout .errline").first()).toBeVisible({
      timeout: REPORT_TIMEOUT,
    });
    await expect(page.locator("#cout")).toContainText("HDFCSILVER");
  });
});
