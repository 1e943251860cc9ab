// The widget board against the real server and the simulator: widgets kept per login, priced through the
// server's relay, opened full screen and back; and the full-screen page state, which can always be left.
import { snapshotAt } from "../tools/market-sim/market.ts";
import { expect, openSignedIn, signInThroughGate, test } from "./fixtures.ts";
import { ensureLogin, holdSimClock, simRequests } from "./stack.ts";

/**
 * Shared by the three widget-board tests, which each sign in under a login name of their own.
 * Widgets are kept per login, so one test's cards do not show up on another's board, and counts
 * and first() can be relied on.
 */
const PASS = "widget-pass-123";

/**
 * Must give the card's text character for character, since toHaveText with a string compares the
 * whole text. en-IN groups by lakh and always keeps two decimals here: 1234567.5 becomes
 * ₹12,34,567.50.
 */
function rupees(n: number): string {
  return `₹${n.toLocaleString("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

// Scripted routes (page.route) see no request the offline cache worker makes once it controls the page.
test.use({ serviceWorkers: "block" });
test.describe("widget board", () => {
  test("widgets are added, priced through the relay, opened full screen, kept through a reload and removed", async ({
    page,
    localUrl,
    stack,
  }) => {
    // The expected price is worked out further down with snapshotAt for this same instant, so the
    // card and the test must refer to one moment of the simulated market.
    const at = await holdSimClock(stack);
    await ensureLogin(stack, "e2e-wall", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-wall", PASS);
    const sent: string[] = [];
    // Attached before the first widget is added, so the request for its price cannot be missed.
    // Both URL checks below read this list.
    page.on("request", (r) => sent.push(r.url()));
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    await expect(page.locator("#widgetBoard")).toHaveText("No widgets yet. Add one above.");

    // The spaces and lower case are deliberate: the card has to come back as TCS. Title and kind
    // are left alone, which is why the card is titled "Widget" and is a quote.
    await page.locator("#w-symbol").fill(" tcs ");
    await page.locator("#widgetAdd").click();
    await expect(page.locator("#toast")).toHaveText("Widget saved");
    const tcs = page.locator("#widgetBoard .widgetCard").first();
    await expect(tcs.locator(".widgetTitle")).toHaveText("Widget");
    await expect(tcs.locator(".small").first()).toHaveText("quote · TCS");
    // This waits until the price is drawn, so its request has already been recorded when the list
    // is checked once, without retrying, below.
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
    // The relay's own URL carries yahoo.com inside its encoded target, so those requests have to
    // be left out or this check would fail on correct traffic.
    expect(sent.some((u) => u.includes("yahoo.com") && !u.includes("/api/proxy"))).toBe(false);
    // The page's requests only show that the relay was asked. The simulator's record shows that
    // the request went on to the chart service.
    expect(
      (await simRequests(stack)).some((r) => r.service === "yahoo-chart" && r.path.includes("TCS.NS")),
    ).toBe(true);

    await page.locator("#w-title").fill("Infosys note");
    await page.locator("#w-symbol").fill("INFY");
    await page.locator("#w-kind").selectOption("note");
    await page.locator("#widgetAdd").click();
    // A locator is looked up afresh at each use, so this one still finds the second card after the
    // board has been replaced by the full-screen widget and drawn again.
    const note = page.locator("#widgetBoard .widgetCard").nth(1);
    await expect(note.locator(".widgetNote")).toHaveText("Empty note · open it to write");
    await note.getByRole("button", { name: "Open Infosys note" }).click();
    await expect(page.locator("body")).toHaveClass(/\bapp-fullscreen\b/);
    await expect(page.locator("header.top")).toBeHidden();
    const full = page.locator("#widgetBoard .widgetFull");
    await expect(full).toContainText("Full-screen widget fitted to this display.");
    await expect(page.locator("#exitFullscreen")).toBeVisible();
    // The note's own text field, kept with the widget on the server.
    await full.getByLabel("Note").fill("Results on the 14th\nbuy above 1,620");
    // Waiting for the saved status before leaving matters: the reload below must find the text on
    // the server, not a save still under way.
    await expect(full.locator(".widgetNoteStatus")).toHaveText("Saved");
    await full.getByRole("button", { name: "Back to board" }).click();
    await expect(page.locator("body")).not.toHaveClass(/\bapp-fullscreen\b/);
    await expect(page.locator("header.top")).toBeVisible();
    await expect(page.locator("#widgetBoard .widgetCard")).toHaveCount(2);
    await expect(note.locator(".widgetNote")).toHaveText("Results on the 14th\nbuy above 1,620");

    await page.reload();
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    // Given a list, toHaveText checks the number of titles and their order as well as the words,
    // so the order of adding must survive the reload.
    await expect(page.locator("#widgetBoard .widgetTitle")).toHaveText(["Widget", "Infosys note"]);
    await expect(page.locator("#widgetBoard .widgetNote")).toHaveText("Results on the 14th\nbuy above 1,620");
    await page.getByRole("button", { name: "Remove Widget" }).click();
    await expect(page.locator("#widgetBoard .widgetTitle")).toHaveText(["Infosys note"]);
    // A second reload tells a removal stored on the server from a card merely taken off the page.
    await page.reload();
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    await expect(page.locator("#widgetBoard .widgetTitle")).toHaveText(["Infosys note"]);
  });

  test("a chart widget draws the symbol's daily closes with their range and dates", async ({
    page,
    localUrl,
    stack,
  }) => {
    const at = await holdSimClock(stack);
    await ensureLogin(stack, "e2e-wall-chart", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-wall-chart", PASS);
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    await page.locator("#w-title").fill("TCS chart");
    await page.locator("#w-symbol").fill("TCS");
    await page.locator("#w-kind").selectOption("chart");
    await page.locator("#widgetAdd").click();
    const card = page.locator("#widgetBoard .widgetCard").first();
    await expect(card.locator(".widgetPrice")).toHaveText(rupees(snapshotAt("TCS", at, null).price));
    const line = card.locator(".widgetChart svg polyline");
    await expect(line).toHaveCount(1);
    // About six months of sessions: well over a hundred points on the line.
    const points = ((await line.getAttribute("points")) ?? "").split(" ");
    // The attribute is split at spaces, one piece per point. A missing attribute becomes one empty
    // piece, a length of 1, and fails here too.
    expect(points.length).toBeGreaterThan(100);
    // The stack's clock is Wed 23 Dec: the last close drawn is that of the session before or that day.
    await expect(card.locator(".widgetRange")).toHaveText(
      /^Yahoo Finance chart · daily closes \w{3} \d{1,2} \w{3} – (Tue 22|Wed 23) Dec · low ₹[\d,]+\.\d\d · high ₹[\d,]+\.\d\d$/,
    );
    await card.getByRole("button", { name: "Open TCS chart" }).click();
    await expect(page.locator("#widgetBoard .widgetFull .widgetChart svg polyline")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(page.locator("body")).not.toHaveClass(/\bapp-fullscreen\b/);
    await expect(page.locator("#widgetBoard .widgetCard")).toHaveCount(1);
  });

  test("a price of 0 is no price: the card says it is unavailable", async ({ page, localUrl, stack }) => {
    await ensureLogin(stack, "e2e-wall-zero", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-wall-zero", PASS);
    // A well-formed answer with no error, so the only thing wrong is the price of 0. Set before
    // the widget is added, so its first request already gets this answer.
    await page.route("**/api/proxy?target=*", (route) =>
      route.fulfill({ json: { chart: { result: [{ meta: { regularMarketPrice: 0 } }], error: null } } }),
    );
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    // Started before the click and awaited after it; a wait begun after the click could miss a
    // quick answer and hang until the timeout.
    const answered = page.waitForResponse((r) => r.url().includes("/api/proxy"));
    await page.locator("#w-symbol").fill("ZEROP");
    await page.locator("#widgetAdd").click();
    await answered;
    await expect(page.locator("#widgetBoard .widgetPrice")).toHaveText("Price unavailable");
    await expect(page.locator("#widgetBoard .widgetAge")).toHaveText("");
  });
});

// Two states are at play: the app-fullscreen class on the body and the browser's own full-screen
// mode. They can disagree, as when the browser refuses, and the tests cover both cases.
test.describe("full-screen page state", () => {
  // Both signs must agree: the class on the body and the exit control being shown. The checks
  // retry, so a call also holds the test until the page has settled before the next step.
  const stripped = async (page: import("@playwright/test").Page, on: boolean) => {
    if (on) await expect(page.locator("body")).toHaveClass(/\bapp-fullscreen\b/);
    else await expect(page.locator("body")).not.toHaveClass(/\bapp-fullscreen\b/);
    await expect(page.locator("#exitFullscreen")).toBeVisible({ visible: on });
  };

  test("the gate's Full screen, then sign-in: the exit control brings the frame back", async ({
    page,
    localUrl,
  }) => {
    await page.goto(`${localUrl}/`);
    await page.locator("#enterFullscreen").click();
    await stripped(page, true);
    await signInThroughGate(page);
    await expect(page.locator("header.top")).toBeHidden();
    await page.locator("#exitFullscreen").click();
    await stripped(page, false);
    await expect(page.locator("header.top")).toBeVisible();
    // The exit control must end the browser's mode as well as the page's class.
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  });

  test("the gate's Full screen refused by the browser: after sign-in the exit control is there and works", async ({
    page,
    localUrl,
  }) => {
    // Has to be registered before the page is loaded, as init scripts run in each new document
    // ahead of its own scripts. Replacing the prototype's method makes the request fail whichever
    // element asks.
    await page.addInitScript(() => {
      Element.prototype.requestFullscreen = () => Promise.reject(new TypeError("refused"));
    });
    await page.goto(`${localUrl}/`);
    await page.locator("#enterFullscreen").click();
    await stripped(page, true);
    await signInThroughGate(page);
    // Stricter than visible, which an element scrolled or placed off the screen would also
    // satisfy.
    await expect(page.locator("#exitFullscreen")).toBeInViewport();
    await page.locator("#exitFullscreen").click();
    await stripped(page, false);
    await expect(page.locator(".side")).toBeVisible();
  });

  test("leaving the browser's full-screen mode leaves the page's state too", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    await page.locator("#widgetFullscreen").click();
    await stripped(page, true);
    // The browser enters the mode asynchronously, possibly after the class is set, and
    // exitFullscreen rejects while no element is full screen. Hence the poll before leaving.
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
    await page.addInitScript(() => {
      Element.prototype.requestFullscreen = () => Promise.reject(new TypeError("refused"));
    });
    await openSignedIn(page, localUrl);
    await page.getByRole("tab", { name: "Widgets" }).first().click();
    await page.locator("#widgetFullscreen").click();
    await stripped(page, true);
    // With the request refused, the browser has no mode to leave and reports no change, so the
    // page must act on the key press itself.
    await page.keyboard.press("Escape");
    await stripped(page, false);
    await expect(page.locator("header.top")).toBeVisible();
  });
});
