/*
 * Drives the quick-find box and the Analyze form's symbol box, checking which rows appear, in what
 * order, and which requests typing sets off. Each test signs in before it types, then reads the
 * rows through one result list's id. Browser storage is seeded before sign-in, because the page
 * reads it as it loads, while scripted answers and the request recorder are put in place after
 * sign-in and before the first key.
 */
import type { Page, Request } from "@playwright/test";
import { expect, openSignedIn, signInThroughGate, test } from "./fixtures.ts";

/**
 * Playwright compares an array with the rows one to one, so a missing row, an extra one or a
 * changed order fails the test.
 */
const HDFC = ["HDFCBANK", "HDFCAMC", "HDFCLIFE", "HDFCSILVER"];

function rows(page: Page, list: string) {
  return page.locator(`#${list} .resRow b`);
}

/**
 * The returned array is live: the listener goes on adding to it after the function returns. Call
 * it once the page is idle and before typing, or the page's own loading requests are counted too.
 */
function record(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (r) => seen.push(r));
  return seen;
}

// Scripted routes (page.route) see no request the offline cache worker makes once it controls the page.
test.use({ serviceWorkers: "block" });
test.describe("search boxes", () => {
  test("hd in direct mode: the four HDFC rows with no network request", async ({ directPage, directUrl }) => {
    // The host name exists only inside this browser, so the sign-in goes through the gate.
    await directPage.goto(`${directUrl}/`);
    await signInThroughGate(directPage);
    await directPage.waitForLoadState("networkidle");
    const seen = record(directPage);
    // Keys are sent one by one, so the page handles "h" before "hd" and a request set off by
    // either would be recorded.
    await directPage.locator("#globalSearch").pressSequentially("hd");
    await expect(rows(directPage, "searchResults")).toHaveText(HDFC);
    expect(seen.map((r) => r.url())).toEqual([]);
  });

  test("hd in local mode: the rows come before any answer, only the server universe is asked", async ({
    page,
    localUrl,
  }) => {
    await openSignedIn(page, localUrl);
    await page.waitForLoadState("networkidle");
    // The background universe request is held back: the rows must not wait for it.
    await page.route("**/api/universe*", () => {});
    const seen = record(page);
    await page.locator("#globalSearch").pressSequentially("hd");
    await expect(rows(page, "searchResults")).toHaveText(HDFC);
    // A request that is never answered is still recorded, so the held universe call has to be
    // filtered out. Comparing the path alone drops the query, so /api/universe with any search
    // text counts as the allowed call.
    expect(seen.map((r) => new URL(r.url()).pathname).filter((p) => p !== "/api/universe")).toEqual([]);
  });

  test("a slow earlier answer never replaces the rows of the newer text", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    // Neither text is in the built-in universe, so both go to the server; the first answer is held 1.5 s.
    await page.route("**/api/universe?q=decl*", async (route) => {
      // The real answer is fetched first and only its delivery is delayed, so what arrives late is
      // a genuine result for the older text.
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ response });
    });
    const box = page.locator("#csym");
    await page.getByRole("tab", { name: "Analyze Stock" }).click();
    await box.fill("decl");
    // Gives the request for "decl" time to leave before the text changes; with no pause the older
    // answer might never be asked for and there would be no race to test.
    await page.waitForTimeout(300);
    await box.fill("extl");
    await expect(rows(page, "checkSearchResults").first()).toHaveText("EXTLEAD");
    // The first check can pass while the older answer is still held. By the end of this wait about
    // 2,100 ms have gone by since "decl" was typed, beyond the 1,500 ms hold, so the repeated
    // checks see the list after the late answer.
    await page.waitForTimeout(1800);
    await expect(rows(page, "checkSearchResults").first()).toHaveText("EXTLEAD");
    await expect(page.locator("#checkSearchResults")).not.toContainText("DECLN");
  });

  test("Enter in quick find opens the Analyze view with the exact first row", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    await page.locator("#globalSearch").pressSequentially("hdfcl");
    // Waiting for the single row makes sure Enter acts on a finished list; of the four HDFC
    // symbols only HDFCLIFE starts with "hdfcl".
    await expect(rows(page, "searchResults")).toHaveText(["HDFCLIFE"]);
    await page.locator("#globalSearch").press("Enter");
    await expect(page.locator("#v-check")).toBeVisible();
    await expect(page.locator("#v-scan")).toBeHidden();
    await expect(page.locator("#csym")).toHaveValue("HDFCLIFE");
    await expect(page.locator("#cout")).toContainText("HDFCLIFE.NS");
    // The view's name is stored as JSON, so it is parsed before comparing; a missing key gives
    // null and fails.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("ka.tab") ?? "null"))).toBe("check");
  });

  test("recent list: legacy keys are read; Clear history removes all four keys", async ({
    page,
    localUrl,
  }) => {
    await page.addInitScript(() => {
      // An init script runs again on every page load. The session mark limits the seeding to the
      // first one, so a later load cannot put back keys the page has changed or removed.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("ka.recent", JSON.stringify(["TCS", "INFY"]));
      localStorage.setItem(
        "ka.recentIdentity",
        JSON.stringify({
          TCS: { name: "Tata Consultancy Services Limited", exchange: "NSE", yahoo: "TCS.NS" },
        }),
      );
      localStorage.setItem("ka.recentV43", JSON.stringify([{ symbol: "OLD" }]));
    });
    await openSignedIn(page, localUrl);
    await page.getByRole("tab", { name: "Analyze Stock" }).click();
    await page.locator("#csym").focus();
    await expect(page.locator("#recent")).toBeVisible();
    // The symbol comes from one legacy key and the name from another, joined by symbol. INFY has
    // no identity entry, so only its symbol is expected in the second row.
    await expect(page.locator("#recent .resRow").first()).toContainText(
      "Tata Consultancy Services Limited · TCS.NS",
    );
    await expect(page.locator("#recent .resRow").nth(1)).toContainText("INFY");
    await page.getByRole("button", { name: "Clear history" }).click();
    await expect(page.locator("#recent")).toBeHidden();
    // Looks for the keys themselves, not for empty values: a key left behind holding "[]" would
    // still be reported.
    const left = await page.evaluate(() =>
      ["ka.recentV45", "ka.recentV43", "ka.recent", "ka.recentIdentity"].filter(
        (k) => localStorage.getItem(k) !== null,
      ),
    );
    expect(left).toEqual([]);
  });

  test("a press outside the Analyze form closes an open recent list", async ({ page, localUrl }) => {
    await page.addInitScript(() => {
      localStorage.setItem(
        "ka.recentV45",
        JSON.stringify([
          {
            symbol: "TCS",
            name: "Tata Consultancy Services Limited",
            exchange: "NSE",
            tradingSymbol: "TCS",
            yahoo: "TCS.NS",
          },
        ]),
      );
    });
    await openSignedIn(page, localUrl);
    await page.getByRole("tab", { name: "Analyze Stock" }).click();
    await page.locator("#csym").focus();
    // The list has to be seen open first, otherwise the hidden check below would pass even if it
    // had never opened.
    await expect(page.locator("#recent")).toBeVisible();
    await page.locator("#h-check").click();
    await expect(page.locator("#recent")).toBeHidden();
  });

  test("a security whose name carries markup is shown as text", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    let alerted = false;
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page stays
    // blocked until the dialog is dismissed.
    page.on("dialog", async (d) => {
      alerted = true;
      await d.dismiss();
    });
    await page.locator("#globalSearch").pressSequentially("xssname");
    const row = page.locator("#searchResults .resRow").first();
    await expect(row).toContainText("<img src=x onerror=alert(1)> Xss & Co <b>Ltd</b>");
    // Counting does not retry, so it follows the text check, which proves the row is drawn. An
    // img, or a bold element inside another, would mean the name was parsed as HTML.
    expect(await page.locator("#searchResults img, #searchResults b b").count()).toBe(0);
    await page.locator("#globalSearch").press("Enter");
    await expect(page.locator("#cout")).toContainText("<img src=x onerror=alert(1)>");
    expect(await page.locator("#cout img").count()).toBe(0);
    expect(alerted).toBe(false);
  });
});
