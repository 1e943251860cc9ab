// The personal desk in the page: lists that survive a reload, the export file's bytes, and a failed save
// that says so.
import { readFileSync } from "node:fs";
import { snapshotAt } from "../tools/market-sim/market.ts";
import { expect, openSignedIn, test } from "./fixtures.ts";
import { ensureLogin, holdSimClock } from "./stack.ts";

function rupees(n: number): string {
  return `₹${n.toLocaleString("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

const PASS = "desk-pass-123";

test.describe("personal desk", () => {
  // Once the offline cache worker controls the page, its requests bypass page.route, so the scripted failed
  // save reached the server whenever the worker had finished installing first.
  test.use({ serviceWorkers: "block" });

  test("lists round-trip through a reload and export as CSV", async ({ page, localUrl, stack }) => {
    await ensureLogin(stack, "e2e-desk", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-desk", PASS);
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    await expect(page.locator("#marketBanner")).toHaveText(/^NSE equity is (OPEN|CLOSED)\./);

    await page.locator("#wls").fill("  bhel ");
    await page.locator("#wl-add").click();
    await expect(page.locator("#wl-list .deskRow")).toHaveText([/^BHEL/]);
    await page.locator("#wls").fill("BHEL");
    await page.locator("#wl-add").click();
    // Levels no simulated price reaches: the server's minute check runs during these tests too.
    await page.locator("#als").fill("hdfcbank");
    await page.locator("#alp").fill("0");
    await page.locator("#al-add").click();
    await expect(page.locator("#al-list")).toHaveText("No alerts yet.");
    await page.locator("#alp").fill("1");
    await page.locator("#al-add").click();
    await page.locator("#als").fill("TCS");
    await page.locator("#alp").fill("9999999");
    await page.locator("#al-add").click();
    await page.locator("#als").fill("HDFCBANK");
    await page.locator("#alp").fill("1.5");
    await page.locator("#al-add").click();
    await page.locator("#pfs").fill("itc");
    await page.locator("#pfq").fill("10");
    await page.locator("#pf-add").click();
    await expect(page.locator("#al-list .deskRow .deskSym")).toHaveText(["TCS", "HDFCBANK"]);
    // Each alert shows what the server armed it as, once saved.
    await expect(page.locator("#al-list .deskArmed")).toHaveCount(2);
    await expect(page.locator(".deskUnsaved")).toHaveCount(0);

    await page.reload();
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    await expect(page.locator("#wl-list .deskSym")).toHaveText(["BHEL"]);
    await expect(page.locator("#al-list .deskSym")).toHaveText(["TCS", "HDFCBANK"]);
    await expect(page.locator("#pf-list .deskRow")).toHaveText([/^ITC10 @ 0/]);

    const download = page.waitForEvent("download");
    await page.locator("#exportBtn").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("kavra-desk.csv");
    const path = await file.path();
    expect(readFileSync(path, "utf8")).toBe(
      "type,symbol,value,quantity,cost\nwatchlist,BHEL,,,\nalert,TCS,9999999,,\nalert,HDFCBANK,1.5,,\nportfolio,ITC,,10,0",
    );

    await page.getByRole("button", { name: "Remove HDFCBANK" }).click();
    await expect(page.locator("#al-list .deskSym")).toHaveText(["TCS"]);
    await page.reload();
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    await expect(page.locator("#al-list .deskSym")).toHaveText(["TCS"]);
  });

  test("a holding with quantity and cost shows its last price, day change and P&L; the scan learns the desk's list", async ({
    page,
    localUrl,
    stack,
  }) => {
    const at = await holdSimClock(stack);
    await ensureLogin(stack, "e2e-desk-pnl", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-desk-pnl", PASS);
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    await page.locator("#pfs").fill("TCS");
    await page.locator("#pfq").fill("12");
    await page.locator("#pfc").fill("1000");
    await page.locator("#pf-add").click();
    await page.locator("#pfs").fill("INFY");
    await page.locator("#pfq").fill("5");
    await page.locator("#pf-add").click();
    const snap = snapshotAt("TCS", at, null);
    const tcs = page.locator('#pf-list .deskRow[data-symbol="TCS"]');
    await expect(tcs.locator(".deskPrice")).toHaveText(rupees(snap.price));
    // Worked from the simulator's price: 12 × (price − 1,000), and price / 1,000 − 1.
    const amount = 12 * (snap.price - 1000);
    const pct = (snap.price / 1000 - 1) * 100;
    const sign = (v: number) => (v > 0 ? "+" : v < 0 ? "−" : "");
    await expect(tcs.locator(".deskPnl")).toHaveText(
      `P&L ${sign(amount)}${rupees(Math.abs(amount))} (${sign(pct)}${Math.abs(pct).toLocaleString("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}%)`,
    );
    await expect(tcs.locator(".deskDay")).toHaveText(/^[+−]?\d+\.\d\d%$/);
    await expect(tcs.locator(".deskWhen")).toHaveText(
      /^Yahoo Finance chart · \d{4}-\d\d-\d\d \d\d:\d\d IST$/,
    );
    // No cost entered: no P&L is made up.
    await expect(page.locator('#pf-list .deskRow[data-symbol="INFY"] .deskPnl')).toHaveText(
      "P&L needs an average cost",
    );

    await page.locator("#wls").fill("TCS");
    await page.locator("#wl-add").click();
    await page.locator("#wls").fill("BHEL");
    await page.locator("#wl-add").click();
    await expect(page.locator('#wl-list .deskRow[data-symbol="BHEL"] .deskPrice')).toHaveText(/^₹/);
    await page.getByRole("button", { name: "Scan these in Market Scan" }).click();
    await page.getByRole("tab", { name: "Market Scan" }).first().click();
    await expect(page.locator("#wl .tag")).toHaveCount(2);
    await expect(page.locator("#wl .tag.onDesk > span")).toHaveText(["TCS · on desk", "BHEL · on desk"]);
    await expect(page.locator("#wlcount")).toHaveText("2 stocks · 2 on desk");
  });

  test("a failed save shows the server's error in red and marks the entry not saved until a save succeeds", async ({
    page,
    localUrl,
    stack,
  }) => {
    await ensureLogin(stack, "e2e-desk-fail", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-desk-fail", PASS);
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    await expect(page.locator("#marketBanner")).not.toHaveText("Checking market status...");
    let fail = true;
    await page.route("**/api/me/desk", async (route) => {
      if (route.request().method() === "POST" && fail)
        await route.fulfill({ status: 503, json: { error: "The store is busy." } });
      else await route.fallback();
    });
    await page.locator("#als").fill("SBIN");
    await page.locator("#alp").fill("1");
    await page.locator("#al-add").click();
    await expect(page.locator("#toast")).toHaveText("Not saved: The store is busy.");
    await expect(page.locator("#toast")).toHaveClass(/\br\b/);
    await expect(
      page.locator("#al-list .deskRow").filter({ hasText: "SBIN" }).locator(".deskUnsaved"),
    ).toHaveText("not saved");
    fail = false;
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
    await expect(page.locator("#themeBtn")).toHaveText("Light theme");
    await page.locator("#themeBtn").click();
    await expect(page.locator("#themeBtn")).toHaveText("Dark theme");
    // The header's switch reads the same state: it offers the way back to dark.
    await expect(page.locator("#themeTop")).toHaveText("Dark mode");
    expect(await page.evaluate(() => localStorage.getItem("ka.theme"))).toBe("light");
    await page.reload();
    await expect(page.locator("body")).toHaveClass(/\blight\b/);
    await expect(page.locator("#themeBtn")).toHaveText("Dark theme");
    // The header's switch acts on the same theme; the desk's label follows it.
    await page.locator("#themeTop").click();
    await expect(page.locator("#themeBtn")).toHaveText("Light theme");
    await expect(page.locator("#themeTop")).toHaveText("Light mode");
    expect(await page.evaluate(() => localStorage.getItem("ka.theme"))).toBe("dark");
  });
});
