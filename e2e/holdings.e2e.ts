// The holdings review against the real server and the simulated Kotak Neo account: log in on the Settings
// view with the simulator's TOTP, check the holdings, and see each sell rule on the position built for it.
// The clocks are pinned to an instant of their own: the extended position is a seeded run-up that stands 25%+
// above its 50-day average then.
import type { Page } from "@playwright/test";
import { test as base, expect, openSignedIn, pinClocks } from "./fixtures.ts";
import { fillConnection, logInToKotak, openSettings, SIM_KOTAK } from "./kotak-settings.ts";
import { type Stack, startStack } from "./stack.ts";

const INSTANT = "2027-01-12T06:00:00Z";

// A stack of its own at that instant: moving the worker's shared stack weeks ahead and back would leave its
// relays and cooldowns holding answers from the future for the tests that come after.
const test = base.extend<{ stackAt: Stack }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  stackAt: async ({}, use) => {
    const own = await startStack(INSTANT);
    await use(own);
    await own.close();
  },
});
const REVIEW_TIMEOUT = 120_000;

function card(page: Page, symbol: string) {
  return page.locator(`#holdout .hcard[data-symbol="${symbol}"]`);
}

function flags(page: Page, symbol: string) {
  return card(page, symbol).locator(".hflags li");
}

test.describe("holdings review", () => {
  test.setTimeout(180_000);
  // A machine far from India: the review's time is still IST, and says so.
  test.use({ timezoneId: "America/New_York" });

  test("before a broker log-in the review says where to log in", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    await page.getByRole("tab", { name: "Holdings" }).first().click();
    await page.getByRole("button", { name: "Check my holdings" }).click();
    await expect(page.locator("#holdout")).toHaveText("Log in to Kotak Neo first (Settings → Kotak Neo).");
    await expect(page.locator("#holdbtn")).toBeEnabled();
  });

  test("every sell rule shows on the position built for it", async ({ page, stackAt }) => {
    await pinClocks(stackAt, page, INSTANT);
    await openSignedIn(page, `http://localhost:${stackAt.port}`);
    await openSettings(page);
    await fillConnection(page);
    await logInToKotak(page);
    await expect(page.locator("#neoStatus")).toHaveText("Connected");

    await page.getByRole("tab", { name: "Holdings" }).first().click();
    await page.getByRole("button", { name: "Check my holdings" }).click();
    await expect(page.locator("#holdbtn")).toBeDisabled();
    // 11:30 IST and the minutes the review took; New York reads 01:00.
    await expect(page.locator("#holdprog")).toHaveText(/^9 holdings checked · 11:3\d:\d\d IST$/, {
      timeout: REVIEW_TIMEOUT,
    });
    await expect(page.locator("#holdbtn")).toBeEnabled();
    await expect(page.locator("#holdout .hcard")).toHaveCount(9);
    await expect(page.locator("#holdout .herr")).toHaveCount(0);

    await expect(flags(page, "VCPBUY")).toHaveText(["✓Trend intact. Keep a trailing stop."]);
    await expect(flags(page, "TCS").first()).toHaveText(
      "!More than 8% below your cost. SEPA rule: cut the loss.",
    );
    await expect(flags(page, "TOPPR").first()).toContainText("Closed below the 50-day average");
    await expect(flags(page, "TOPPR")).not.toContainText(["More than 8%"]);
    await expect(flags(page, "DECLN").filter({ hasText: "Stage 4 — Declining" })).toHaveCount(1);
    await expect(
      flags(page, "EXTLEAD")
        .filter({ hasText: "Largest up day of the move while extended" })
        .locator(".mk.w"),
    ).toHaveCount(1);
    await expect(flags(page, "ABB").filter({ hasText: "Extended 25%+ above the 50-day" })).toHaveCount(1);
    await expect(flags(page, "ABB").filter({ hasText: "Trend intact" })).toHaveCount(0);
    await expect(card(page, "IDEA")).toContainText("Cost unavailable");
    await expect(card(page, "IDEA").locator(".hflags")).not.toContainText("More than 8%");
    // No broker price: the analysis' own price stands in as LTP.
    await expect(card(page, "HDFCBANK")).toContainText(/LTP ₹[\d,]+\.\d\d/);
    await expect(card(page, "DURLAX-SM")).toContainText("Template");
    await expect(page.locator("#conn")).toHaveText(`Kotak: ${SIM_KOTAK.greetingName}`);
  });
});
