// The widget board against the real server and the simulator: widgets kept per login, priced through the
// server's relay, opened full screen and back; and the full-screen page state, which can always be left.
import { snapshotAt } from "../tools/market-sim/market.ts";
import { expect, openSignedIn, signInThroughGate, test } from "./fixtures.ts";
import { ensureLogin, type Stack, simRequests } from "./stack.ts";

/**
 * Shared by both widget board logins: `ensureLogin` creates them with it and `openSignedIn` types
 * it, so the two must agree.
 */
const PASS = "widget-pass-123";

/** Stops the simulator's clock at the stack's present (never earlier), so its prices stand still. */
async function holdSimClock(stack: Stack): Promise<number> {
  const ms = stack.clockNow();
  const res = await fetch(`${stack.sim.base}/__sim/clock`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ms }),
  });
  // A refused clock change stops the test here; otherwise it would show up later as a puzzling
  // price mismatch.
  expect(res.ok).toBe(true);
  // Callers pass this same instant to `snapshotAt`, so the expected price is worked out for the
  // moment at which the simulator's clock was stopped.
  return ms;
}

/**
 * Must match the card's text character for character. The en-IN locale groups by lakh and two
 * decimals are forced: 1234567.5 gives ₹12,34,567.50 and 5 gives ₹5.00.
 */
function rupees(n: number): string {
  return `₹${n.toLocaleString("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

test.describe("widget board", () => {
  test("widgets are added, priced through the relay, opened full screen, kept through a reload and removed", async ({
    page,
    localUrl,
    stack,
  }) => {
    const at = await holdSimClock(stack);
    // Widgets are kept per login and the board is expected to start empty, so this test has a
    // login of its own, apart from the zero-price test's.
    await ensureLogin(stack, "e2e-wall", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-wall", PASS);
    const sent: string[] = [];
    // Attached before the Widgets tab is opened, so the price requests made after adding a widget
    // are recorded for the relay checks further down.
    page.on("request", (r) => sent.push(r.url()));
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    await expect(page.locator("#widgetBoard")).toHaveText("No widgets yet. Add one above.");

    // The spaces and lower case are deliberate: the card must still read TCS. Title and kind are
    // left untouched, which gives the title "Widget" and the kind "quote".
    await page.locator("#w-symbol").fill(" tcs ");
    await page.locator("#widgetAdd").click();
    await expect(page.locator("#toast")).toHaveText("Widget saved");
    const tcs = page.locator("#widgetBoard .widgetCard").first();
    await expect(tcs.locator(".widgetTitle")).toHaveText("Widget");
    await expect(tcs.locator(".small").first()).toHaveText("quote · TCS");
    // This retries until the price has arrived. The request checks below read their lists once,
    // without retrying, so they have to come after it.
    await expect(tcs.locator(".widgetPrice")).toHaveText(rupees(snapshotAt("TCS", at, null).price));
    await expect(tcs.locator(".widgetAge")).toHaveText(
      /^Yahoo Finance chart · \d{4}-\d\d-\d\d \d\d:\d\d IST$/,
    );
    // Through the server's relay, never to Yahoo from the page.
    expect(
      sent.some((u) =>
        u.includes(
          "/api/proxy?target=https%3A%2F%2Fquery1.finance.yahoo.com%2Fv8%2Ffinance%2Fchart%2FTCS.NS",
        ),
      ),
    ).toBe(true);
    // A relay address also contains yahoo.com inside its encoded target, so requests through
    // `/api/proxy` are excluded before looking for a direct one.
    expect(sent.some((u) => u.includes("yahoo.com") && !u.includes("/api/proxy"))).toBe(false);
    // The simulator's own request record shows that the relayed call for TCS.NS ended there.
    expect(
      (await simRequests(stack)).some((r) => r.service === "yahoo-chart" && r.path.includes("TCS.NS")),
    ).toBe(true);

    await page.locator("#w-title").fill("Infosys note");
    await page.locator("#w-symbol").fill("INFY");
    await page.locator("#w-kind").selectOption("note");
    await page.locator("#widgetAdd").click();
    const note = page.locator("#widgetBoard .widgetCard").nth(1);
    // A note card shows this text where a quote card shows its price; the INFY price is expected
    // only in the full-screen view.
    await expect(note.locator(".widgetPrice")).toHaveText("Open full screen");
    await note.getByRole("button", { name: "Open Infosys note" }).click();
    await expect(page.locator("body")).toHaveClass(/\bapp-fullscreen\b/);
    await expect(page.locator("header.top")).toBeHidden();
    const full = page.locator("#widgetBoard .widgetFull");
    await expect(full.locator(".widgetPrice")).toHaveText(rupees(snapshotAt("INFY", at, null).price));
    await expect(full).toContainText("Full-screen widget fitted to this display.");
    await expect(page.locator("#exitFullscreen")).toBeVisible();
    await full.getByRole("button", { name: "Back to board" }).click();
    await expect(page.locator("body")).not.toHaveClass(/\bapp-fullscreen\b/);
    await expect(page.locator("header.top")).toBeVisible();
    await expect(page.locator("#widgetBoard .widgetCard")).toHaveCount(2);

    await page.reload();
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    // Given a list, `toHaveText` checks the number of titles and their order as well as their
    // text, so both widgets must return as they were added.
    await expect(page.locator("#widgetBoard .widgetTitle")).toHaveText(["Widget", "Infosys note"]);
    await page.getByRole("button", { name: "Remove Widget" }).click();
    await expect(page.locator("#widgetBoard .widgetTitle")).toHaveText(["Infosys note"]);
    // The second reload shows that the removal itself was stored, and not just taken off the board
    // on screen.
    await page.reload();
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    await expect(page.locator("#widgetBoard .widgetTitle")).toHaveText(["Infosys note"]);
  });

  test("a price of 0 leaves the dash on the card", async ({ page, localUrl, stack }) => {
    await ensureLogin(stack, "e2e-wall-zero", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-wall-zero", PASS);
    // Set before the widget is added, so its price request is answered inside the browser with a
    // fixed 0. That is why this test does not need to hold the simulator's clock.
    await page.route("**/api/proxy?target=*", (route) =>
      route.fulfill({ json: { chart: { result: [{ meta: { regularMarketPrice: 0 } }], error: null } } }),
    );
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer and hang until the timeout.
    const answered = page.waitForResponse((r) => r.url().includes("/api/proxy"));
    await page.locator("#w-symbol").fill("ZEROP");
    await page.locator("#widgetAdd").click();
    // The dash is already there before a price comes, so without this wait the checks below could
    // pass before the 0 had been delivered.
    await answered;
    await expect(page.locator("#widgetBoard .widgetPrice")).toHaveText("—");
    await expect(page.locator("#widgetBoard .widgetAge")).toHaveText("");
  });
});

test.describe("full-screen page state", () => {
  // Checks the two signs of the state together: with `on` true the body class and the exit control
  // must both be there, with false both must be gone.
  const stripped = async (page: import("@playwright/test").Page, on: boolean) => {
    if (on) await expect(page.locator("body")).toHaveClass(/\bapp-fullscreen\b/);
    else await expect(page.locator("body")).not.toHaveClass(/\bapp-fullscreen\b/);
    await expect(page.locator("#exitFullscreen")).toBeVisible({ visible: on });
  };

  test("the gate's Full screen, then sign-in: the exit control brings the frame back", async ({
    page,
    localUrl,
  }) => {
    // Opens the gate directly instead of using `openSignedIn`, because full screen has to be
    // entered before sign-in and survive it.
    await page.goto(`${localUrl}/`);
    await page.locator("#enterFullscreen").click();
    await stripped(page, true);
    await signInThroughGate(page);
    await expect(page.locator("header.top")).toBeHidden();
    await page.locator("#exitFullscreen").click();
    await stripped(page, false);
    await expect(page.locator("header.top")).toBeVisible();
    // The exit control must end the browser's full-screen mode too, not just remove the page's
    // class.
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  });

  test("leaving the browser's full-screen mode leaves the page's state too", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    await page.locator("#widgetFullscreen").click();
    await stripped(page, true);
    // The browser enters full-screen mode asynchronously, so the class can appear first.
    // `document.exitFullscreen()` rejects when nothing is full screen, hence the polling before it
    // is called.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // What Escape or the browser's own control does: the platform leaves full-screen mode.
    await page.evaluate(() => document.exitFullscreen());
    await stripped(page, false);
    await expect(page.locator("header.top")).toBeVisible();
  });

  test("where the platform refuses full-screen mode, Escape leaves the page's state", async ({
    page,
    localUrl,
  }) => {
    // Init scripts run before the page's own scripts on each navigation, so this has to be
    // registered before `openSignedIn` loads the page.
    await page.addInitScript(() => {
      Element.prototype.requestFullscreen = () => Promise.reject(new TypeError("refused"));
    });
    await openSignedIn(page, localUrl);
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    await page.locator("#widgetFullscreen").click();
    await stripped(page, true);
    // The browser never entered full-screen mode here, so there is no mode change to react to: the
    // page has to act on the key press itself.
    await page.keyboard.press("Escape");
    await stripped(page, false);
    await expect(page.locator("header.top")).toBeVisible();
  });
});
