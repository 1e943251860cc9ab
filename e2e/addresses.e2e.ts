// Every view and every security has an address: a reload restores it, Back and Forward move between them;
// and the keyboard reaches the search, the views and the shortcut list.
import { cout, REPORT_TIMEOUT } from "./analyze-page.ts";
import { expect, openSignedIn, test } from "./fixtures.ts";

const SYMBOL = "VCPBUY";

test.describe("addresses", () => {
  test("a report's address survives a reload, and Back and Forward move between views", async ({
    page,
    localUrl,
  }) => {
    await openSignedIn(page, localUrl);
    await page.goto(`${localUrl}/#/report/${SYMBOL}`);
    const ticker = cout(page).locator(".reportHead .ticker");
    await expect(ticker).toHaveText(SYMBOL, { timeout: REPORT_TIMEOUT });
    await expect(page.locator("#v-check")).toBeVisible();

    await page.reload();
    await expect(ticker).toHaveText(SYMBOL, { timeout: REPORT_TIMEOUT });
    await expect(page).toHaveURL(new RegExp(`#/report/${SYMBOL}$`));

    await page.locator('.side [data-tab="holdings"]').click();
    await expect(page).toHaveURL(/#\/holdings$/);
    await page.locator('.side [data-tab="rules"]').click();
    await expect(page).toHaveURL(/#\/rules$/);
    await page.goBack();
    await expect(page.locator("#v-holdings")).toBeVisible();
    await page.goBack();
    await expect(page.locator("#v-check")).toBeVisible();
    await expect(ticker).toHaveText(SYMBOL);
    // The report shown again is live again, not frozen with "Not polling".
    await expect(page.locator("#livebar")).toContainText("provider time", { timeout: 10_000 });
    await expect(page.locator("#liveCountdown")).not.toHaveText("Not polling · no security open");
    await page.goForward();
    await expect(page.locator("#v-holdings")).toBeVisible();
    await expect(page).toHaveURL(/#\/holdings$/);
  });

  test("the Whole market's filters live in its address and survive a reload", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    await page.goto(`${localUrl}/#/whole-market?stage=2`);
    await expect(page.locator("#v-whole")).toBeVisible();
    // A view opened by its address reads the server's state as one opened by its button does.
    await expect(page.locator("#wmStore")).toHaveText(/\S/);
    await expect(page.locator("#wmStage2")).toBeChecked();
    await expect(page.locator("#wmTemplate")).not.toBeChecked();
    await page.reload();
    await expect(page.locator("#v-whole")).toBeVisible();
    await expect(page.locator("#wmStore")).toHaveText(/\S/);
    await expect(page).toHaveURL(/#\/whole-market\?stage=2$/);
    await expect(page.locator("#wmStage2")).toBeChecked();
    // A filter changed on the page rewrites the address in place.
    await page.evaluate(() => {
      const box = document.getElementById("wmTemplate") as HTMLInputElement;
      box.checked = true;
      box.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await expect(page).toHaveURL(/#\/whole-market\?stage=2&template=8$/);
  });

  test("shortcuts: / finds, g then a letter opens a view, ? lists the keys, Escape closes the list", async ({
    page,
    localUrl,
  }) => {
    await openSignedIn(page, localUrl);
    await expect(page.locator("#v-scan")).toBeVisible();
    await page.locator("body").press("g");
    await page.locator("body").press("h");
    await expect(page.locator("#v-holdings")).toBeVisible();
    await expect(page).toHaveURL(/#\/holdings$/);
    await page.keyboard.press("g");
    await page.keyboard.press("a");
    await expect(page.locator("#v-check")).toBeVisible();
    await page.keyboard.press("/");
    await expect(page.locator("#csym")).toBeFocused();
    // Keys typed into the box are text, not shortcuts.
    await page.keyboard.type("gh");
    await expect(page.locator("#v-check")).toBeVisible();
    await page.locator("#csym").blur();
    await page.keyboard.press("?");
    const help = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    await expect(help).toBeVisible();
    await expect(help).toContainText("g h");
    await page.keyboard.press("Escape");
    await expect(help).toBeHidden();
  });
});
