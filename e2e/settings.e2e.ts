// The Settings view against the real server and the simulated Kotak Neo: log-in with the account's TOTP and
// MPIN, a refused TOTP, log-out, per-login settings kept on the terminal server, and the cache clean-up.
import { expect, openSignedIn, test } from "./fixtures.ts";
import { fillConnection, logInToKotak, openSettings, SIM_KOTAK } from "./kotak-settings.ts";

// Scripted routes (page.route) see no request the offline cache worker makes once it controls the page.
test.use({ serviceWorkers: "block" });
test.describe("broker settings", () => {
  test("a refused TOTP shows the broker's words and empties the codes; the right one connects", async ({
    page,
    localUrl,
  }) => {
    await openSignedIn(page, localUrl);
    await openSettings(page);
    await expect(page.locator("#neoStatus")).toHaveText("Not logged in");
    await expect(page.locator("#conn")).toHaveText("Kotak Neo: log in");
    await fillConnection(page);

    // The second argument is typed in place of the right TOTP, so the refusal comes from the
    // simulated broker.
    await logInToKotak(page, "000000");
    await expect(page.locator("#toast")).toContainText("Invalid TOTP");
    // Matches r only as a word of its own in the class list: "toast r" passes, "error" does not.
    await expect(page.locator("#toast")).toHaveClass(/\br\b/);
    await expect(page.locator("#n-totp")).toHaveValue("");
    await expect(page.locator("#n-mpin")).toHaveValue("");
    await expect(page.locator("#neoLoginBtn")).toHaveText("Log in to Kotak Neo");
    // The connection fields were saved before the attempt, cleaned.
    await expect(page.locator("#s-ucc")).toHaveValue(SIM_KOTAK.ucc);

    // Both codes are typed again because the refusal emptied them; the connection fields are left
    // as they were saved.
    await page.locator("#n-totp").fill(SIM_KOTAK.totp);
    await page.locator("#n-mpin").fill(SIM_KOTAK.mpin);
    await page.locator("#neoLoginBtn").click();
    await expect(page.locator("#toast")).toHaveText(`Connected to Kotak Neo as ${SIM_KOTAK.greetingName}.`);
    await expect(page.locator("#neoStatus")).toHaveText("Connected");
    // The age is 0h because the session has only just begun.
    await expect(page.locator("#neoSession")).toHaveText(
      `Connected as ${SIM_KOTAK.greetingName}. Session age: 0h. Auto-expires at 7 days or sooner if Kotak invalidates it.`,
    );
    await expect(page.locator("#neoLoginForm")).toBeHidden();
    await expect(page.locator("#conn")).toHaveText(`Kotak: ${SIM_KOTAK.greetingName}`);
    // Turns the whole of localStorage into one string, so a secret is found under any key or
    // inside a stored JSON value. It is read while still connected, before logging out could
    // remove anything.
    const logged = await page.evaluate(() => JSON.stringify(localStorage));
    expect(logged).not.toContain(SIM_KOTAK.mpin);
    expect(logged).not.toContain(SIM_KOTAK.apiToken);

    await page.getByRole("button", { name: "Log out" }).click();
    await expect(page.locator("#toast")).toHaveText("Logged out of Kotak Neo.");
    await expect(page.locator("#neoStatus")).toHaveText("Not logged in");
    await expect(page.locator("#neoLoginForm")).toBeVisible();
  });

  test("saved figures are kept for the login on the terminal server; clearing the cache keeps them and the recent list", async ({
    page,
    localUrl,
  }) => {
    await openSignedIn(page, localUrl);
    await openSettings(page);
    await fillConnection(page);
    // Three kinds of unusable figure are saved together: empty, zero and not a number. Each must
    // come back as its default, 1000000, 0.75 and 12.5, without the save being refused.
    await page.locator("#s-cap").fill("");
    await page.locator("#s-risk").fill("0");
    await page.locator("#s-max").fill("abc");
    await page.getByRole("button", { name: "Save settings" }).click();
    await expect(page.locator("#toast")).toHaveText("Settings saved.");
    await expect(page.locator("#s-cap")).toHaveValue("1000000");
    await expect(page.locator("#s-risk")).toHaveValue("0.75");
    await expect(page.locator("#s-max")).toHaveValue("12.5");

    // The request is made inside the page so that it carries the login's cookies, and it reads
    // what the server holds, not what the form shows.
    const kept = await page.evaluate(async () => {
      const res = await fetch("/api/me/kotak", { credentials: "include" });
      return (await res.json()) as { kotak?: Record<string, unknown> };
    });
    // Other fields in the record are allowed, but the figures must be numbers: a capital kept as
    // the text "1000000" would fail.
    expect(kept.kotak).toMatchObject({ ucc: SIM_KOTAK.ucc, capital: 1000000, riskPct: 0.75 });

    // Plants one key that must survive the clean-up and one that must go, so the test does not
    // depend on what earlier steps happened to cache.
    await page.evaluate(() => {
      localStorage.setItem("ka.recentV45", JSON.stringify([{ symbol: "TCS", name: "TCS", exchange: "NSE" }]));
      localStorage.setItem(
        "ka.stockSnapshotV43429.v4.61.pass.TCS.NS",
        JSON.stringify({ at: 1, data: { rows: [] } }),
      );
    });
    await page.getByRole("button", { name: "Clear cached data" }).click();
    // Reading the storage keys does not retry, so the toast is awaited first as the sign that the
    // clean-up has finished.
    await expect(page.locator("#toast")).toHaveText("Price and results cache cleared.");
    const left = await page.evaluate(() => Object.keys(localStorage));
    expect(left).toContain("ka.recentV45");
    // Settings keys are matched by their prefix, since the rest of the key is not fixed here.
    expect(left.some((key) => key.startsWith("ka.settings."))).toBe(true);
    expect(left.some((key) => key.startsWith("ka.stockSnapshot"))).toBe(false);

    await page.reload();
    await openSettings(page);
    // A reload discards whatever was typed in the form, so both fields can only be filled from
    // saved values.
    await expect(page.locator("#s-ucc")).toHaveValue(SIM_KOTAK.ucc);
    await expect(page.locator("#s-token")).toHaveValue(SIM_KOTAK.apiToken);
  });

  test("a save the terminal server refuses is reported in red", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    await openSettings(page);
    // Only the POST is answered with 503; other methods fall through to the real server. The
    // refused save never reaches it, so 500000 is not stored there.
    await page.route("**/api/me/kotak", (route) =>
      route.request().method() === "POST" ? route.fulfill({ status: 503, body: "{}" }) : route.fallback(),
    );
    await page.locator("#s-cap").fill("500000");
    await page.getByRole("button", { name: "Save settings" }).click();
    await expect(page.locator("#toast")).toContainText("The terminal server did not keep these settings");
    await expect(page.locator("#toast")).toHaveClass(/\br\b/);
  });
});
