// The personal desk in the page: lists that survive a reload, the export file's bytes, and a failed save
// that says so.
import { readFileSync } from "node:fs";
import { expect, openSignedIn, test } from "./fixtures.ts";
import { ensureLogin } from "./stack.ts";

/**
 * Given both to ensureLogin and to the sign-in, so the two cannot drift apart.
 */
const PASS = "desk-pass-123";

test.describe("personal desk", () => {
  // Once the offline cache worker controls the page, its requests bypass page.route, so the scripted failed
  // save reached the server whenever the worker had finished installing first.
  test.use({ serviceWorkers: "block" });

  test("lists round-trip through a reload and export as CSV", async ({ page, localUrl, stack }) => {
    await ensureLogin(stack, "e2e-desk", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-desk", PASS);
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    // Either state will do; the match also waits until the first "Checking market status..." text
    // has gone.
    await expect(page.locator("#marketBanner")).toHaveText(/^NSE equity is (OPEN|CLOSED)\./);

    await page.locator("#wls").fill("  bhel ");
    await page.locator("#wl-add").click();
    // A list of one pattern also asserts that there is exactly one row. The spaces and lower case
    // typed above must have been cleaned to BHEL.
    await expect(page.locator("#wl-list .deskRow")).toHaveText([/^BHEL/]);
    // The same symbol again: the check after the reload still expects a single BHEL.
    await page.locator("#wls").fill("BHEL");
    await page.locator("#wl-add").click();
    // Levels no simulated price reaches: the server's minute check runs during these tests too.
    await page.locator("#als").fill("hdfcbank");
    // A level of 0 must be refused, leaving the list at its empty text.
    await page.locator("#alp").fill("0");
    await page.locator("#al-add").click();
    await expect(page.locator("#al-list")).toHaveText("No alerts yet.");
    // Only the level is filled again, so this add counts on the refused one having left the symbol
    // in its field.
    await page.locator("#alp").fill("1");
    await page.locator("#al-add").click();
    await page.locator("#als").fill("TCS");
    await page.locator("#alp").fill("9999999");
    await page.locator("#al-add").click();
    // A second alert for HDFCBANK replaces the first: the list holds it once, now after TCS, and
    // the export gives 1.5 and not 1.
    await page.locator("#als").fill("HDFCBANK");
    await page.locator("#alp").fill("1.5");
    await page.locator("#al-add").click();
    // No buying price is entered, which is why the row reads "@ 0" and the export "10@0".
    await page.locator("#pfs").fill("itc");
    await page.locator("#pfq").fill("10");
    await page.locator("#pf-add").click();
    await expect(page.locator("#al-list .deskRow .deskSym")).toHaveText(["TCS", "HDFCBANK"]);
    // Each alert shows what the server armed it as, once saved.
    await expect(page.locator("#al-list .deskArmed")).toHaveCount(2);
    // With no mark left, the entries have been saved, so the reload reads them back from the
    // server.
    await expect(page.locator(".deskUnsaved")).toHaveCount(0);

    await page.reload();
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    await expect(page.locator("#wl-list .deskSym")).toHaveText(["BHEL"]);
    await expect(page.locator("#al-list .deskSym")).toHaveText(["TCS", "HDFCBANK"]);
    await expect(page.locator("#pf-list .deskRow")).toHaveText([/^ITC10 @ 0/]);

    // The wait begins before the click and is awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent("download");
    await page.locator("#exportBtn").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("kavra-desk.csv");
    const path = await file.path();
    // The whole file is compared: a header, one row per entry in list order, an empty value for
    // the watchlist and no newline at the end.
    expect(readFileSync(path, "utf8")).toBe(
      "type,symbol,value\nwatchlist,BHEL,\nalert,TCS,9999999\nalert,HDFCBANK,1.5\nportfolio,ITC,10@0",
    );

    await page.getByRole("button", { name: "Remove HDFCBANK" }).click();
    await expect(page.locator("#al-list .deskSym")).toHaveText(["TCS"]);
    await page.reload();
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    await expect(page.locator("#al-list .deskSym")).toHaveText(["TCS"]);
  });

  test("a failed save shows the server's error in red and marks the entry not saved until a save succeeds", async ({
    page,
    localUrl,
    stack,
  }) => {
    // A login of its own, since the last check expects this desk to hold nothing but SBIN.
    await ensureLogin(stack, "e2e-desk-fail", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-desk-fail", PASS);
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    await expect(page.locator("#marketBanner")).not.toHaveText("Checking market status...");
    let fail = true;
    // The handler reads `fail` on each request, so clearing the flag later lets saves through
    // without removing the route. Reads of the desk pass at all times.
    await page.route("**/api/me/desk", async (route) => {
      if (route.request().method() === "POST" && fail)
        await route.fulfill({ status: 503, json: { error: "The store is busy." } });
      else await route.fallback();
    });
    await page.locator("#als").fill("SBIN");
    await page.locator("#alp").fill("1");
    await page.locator("#al-add").click();
    await expect(page.locator("#toast")).toHaveText("Not saved: The store is busy.");
    // The word boundaries match `r` standing alone, not the letter inside a longer class name.
    await expect(page.locator("#toast")).toHaveClass(/\br\b/);
    await expect(
      page.locator("#al-list .deskRow").filter({ hasText: "SBIN" }).locator(".deskUnsaved"),
    ).toHaveText("not saved");
    fail = false;
    // Saving a different entry must clear the alert's mark too, and the reload shows that the
    // alert itself reached the server with it.
    await page.locator("#wls").fill("SBIN");
    await page.locator("#wl-add").click();
    await expect(page.locator(".deskUnsaved")).toHaveCount(0);
    await page.reload();
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    await expect(page.locator("#al-list .deskSym")).toHaveText(["SBIN"]);
  });

  test("the desk's theme button and the stored theme agree", async ({ page, localUrl, stack }) => {
    await ensureLogin(stack, "e2e-desk", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-desk", PASS);
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    // The button names the theme it switches to, so "Light theme" means the dark one is on.
    await expect(page.locator("#themeBtn")).toHaveText("Light theme");
    await page.locator("#themeBtn").click();
    await expect(page.locator("#themeBtn")).toHaveText("Dark theme");
    expect(await page.evaluate(() => localStorage.getItem("ka.theme"))).toBe("light");
    await page.reload();
    // The class on the body shows that the stored theme was applied again on loading, not just
    // remembered by the button.
    await expect(page.locator("body")).toHaveClass(/\blight\b/);
    await expect(page.locator("#themeBtn")).toHaveText("Dark theme");
    // The header's switch acts on the same theme; the desk's label follows it.
    await page.locator("#themeTop").click();
    await expect(page.locator("#themeBtn")).toHaveText("Light theme");
    expect(await page.evaluate(() => localStorage.getItem("ka.theme"))).toBe("dark");
  });
});
