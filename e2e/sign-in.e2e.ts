/*
 * Drives a real browser through signing in, signing out and changing a password, and checks the
 * page's text, its localStorage and, for one refused change, the server's audit rows. The page
 * talks to the stack's own server, and scripted routes replace an answer only where a test needs
 * one the server would not give. Logins other than root must be created with ensureLogin before
 * openSignedIn uses them. Page assertions on locators retry, while values read through evaluate
 * are taken once, so those reads come after a wait that shows the page has settled.
 */
import { expect, openSignedIn, signInThroughGate, test } from "./fixtures.ts";
import { ADMIN_PASSWORD, ADMIN_USER, auditEvents, ensureLogin } from "./stack.ts";

// Scripted routes (page.route) see no request the offline cache worker makes once it controls the page.
test.use({ serviceWorkers: "block" });
test.describe("sign-in gate", () => {
  test("a wrong password shows the server's error and the gate stays", async ({ page, localUrl }) => {
    await page.goto(`${localUrl}/`);
    await expect(page.locator("#loginGate")).toBeVisible();
    await page.locator("#loginUser").fill("root");
    await page.locator("#loginPass").fill("not-the-password");
    await page.getByRole("button", { name: "Sign in" }).click();
    // Waiting for the error first matters: the gate is visible before the answer too, so checking
    // it alone would pass too early.
    await expect(page.locator("#loginError")).not.toBeEmpty();
    await expect(page.locator("#loginGate")).toBeVisible();
  });

  test("the right password hides the gate and names the login in the footer", async ({ page, localUrl }) => {
    await page.goto(`${localUrl}/`);
    await signInThroughGate(page);
    await expect(page.locator("#footUser")).toHaveText("KAVRA · root · superadmin");
    await expect(page.locator("#toast")).toHaveText("Signed in");
    const token = await page.evaluate(() => localStorage.getItem("ka.sessionToken"));
    expect(token).toBeTruthy();
  });

  test("Remember me keeps the user name; unticking it forgets it", async ({ page, localUrl }) => {
    await page.goto(`${localUrl}/`);
    await page.locator("#rememberMe").check();
    await signInThroughGate(page);
    expect(await page.evaluate(() => localStorage.getItem("ka.rememberUser"))).toBe("root");
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.locator("#loginGate")).toBeVisible();
    await expect(page.locator("#loginUser")).toHaveValue("root");
    await expect(page.locator("#rememberMe")).toBeChecked();
    await page.locator("#rememberMe").uncheck();
    await signInThroughGate(page);
    // getItem gives null only for an absent key, so this proves the name was removed and not
    // merely blanked.
    expect(await page.evaluate(() => localStorage.getItem("ka.rememberUser"))).toBeNull();
  });

  test("sign-out reloads to the gate", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.locator("#loginGate")).toBeVisible();
    await expect(page.locator("#footUser")).toHaveText("KAVRA TERMINAL · 4.34.67");
  });

  test("a 200 answer with ok false from the session check keeps the gate", async ({ page, localUrl }) => {
    await page.route("**/api/auth/me", (route) => route.fulfill({ json: { ok: false } }));
    // page.request shares the browser context's cookies but bypasses page.route, so this is a real
    // login. Only the scripted ok false can then keep the gate up.
    const res = await page.request.post(`${localUrl}/api/auth/login`, {
      data: { username: ADMIN_USER, password: ADMIN_PASSWORD },
    });
    expect(res.ok()).toBe(true);
    await page.goto(`${localUrl}/`);
    await expect(page.locator("#loginGate")).toBeVisible();
    await expect(page.locator("#nav-admin")).toBeHidden();
  });

  test("a sign-in answer without a token signs in by cookie and keeps the earlier token", async ({
    page,
    localUrl,
  }) => {
    // Init scripts run before the page's own, so the token is already stored when the page first
    // looks for it.
    await page.addInitScript(() => localStorage.setItem("ka.sessionToken", "earlier-token"));
    await page.route("**/api/auth/login", async (route) => {
      // The real login still happens, and passing the response on keeps its status and headers,
      // the session cookie among them; only the body loses its token.
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      delete body.token;
      await route.fulfill({ response, json: body });
    });
    await page.goto(`${localUrl}/`);
    await signInThroughGate(page);
    await expect(page.locator("#footUser")).toHaveText("KAVRA · root · superadmin");
    expect(await page.evaluate(() => localStorage.getItem("ka.sessionToken"))).toBe("earlier-token");
  });

  const roles = [
    { role: "user", username: "e2e-user", nav: false, adminOption: false },
    { role: "admin", username: "e2e-admin", nav: true, adminOption: false },
    { role: "superadmin", username: "root", nav: true, adminOption: true },
  ] as const;
  for (const c of roles) {
    test(`role ${c.role}: Admin entries ${c.nav ? "shown" : "hidden"}, Admin role option ${c.adminOption ? "shown" : "hidden"}`, async ({
      page,
      localUrl,
      stack,
    }) => {
      // root exists from the stack's start, so it gets no password here and skips ensureLogin; the
      // other two are created with the role under test.
      const password = c.username === "root" ? undefined : "e2e-pass-123";
      if (password && c.role !== "superadmin") await ensureLogin(stack, c.username, password, c.role);
      await openSignedIn(page, localUrl, c.username, password);
      await expect(page.locator("#footUser")).toHaveText(`KAVRA · ${c.username} · ${c.role}`);
      for (const id of ["#nav-admin", "#t-admin"]) {
        if (c.nav) await expect(page.locator(id)).toBeAttached();
        // Reads the hidden property rather than visibility, which also depends on the ancestors.
        // For the user role nav is false, so hidden must be true.
        expect(await page.locator(id).evaluate((el) => (el as HTMLElement).hidden)).toBe(!c.nav);
      }
      expect(await page.locator("#a-role-admin").evaluate((el) => (el as HTMLElement).hidden)).toBe(
        !c.adminOption,
      );
    });
  }
});

test.describe("change password", () => {
  test("a mismatched confirmation sends nothing", async ({ page, localUrl, stack }) => {
    await ensureLogin(stack, "e2e-pw", "e2e-pass-123", "user");
    await openSignedIn(page, localUrl, "e2e-pw", "e2e-pass-123");
    const sent: string[] = [];
    // Listening starts before the form is touched, so no request from the click can slip by.
    page.on("request", (r) => {
      if (r.url().includes("/api/auth/password")) sent.push(r.url());
    });
    await page.getByRole("tab", { name: "Settings" }).first().click();
    await page.locator("#pw-old").fill("e2e-pass-123");
    await page.locator("#pw-new").fill("new-pass-456");
    await page.locator("#pw-new2").fill("new-pass-457");
    await page.locator("#pw-save").click();
    await expect(page.locator("#pw-msg")).toHaveText("New passwords do not match");
    expect(sent).toEqual([]);
    // The audit rows cover every login, hence the filter by name; they confirm from the server's
    // side that nothing changed.
    const changes = (await auditEvents(stack)).filter(
      (r) => r.username === "e2e-pw" && /password/i.test(r.event),
    );
    expect(changes).toEqual([]);
  });

  test("a matching change is accepted and the fields are emptied", async ({ page, localUrl, stack }) => {
    // This login belongs to this test alone: its password ends as new-pass-456, and ensureLogin
    // accepts a taken name without resetting the password.
    await ensureLogin(stack, "e2e-pw2", "e2e-pass-123", "user");
    await openSignedIn(page, localUrl, "e2e-pw2", "e2e-pass-123");
    await page.getByRole("tab", { name: "Settings" }).first().click();
    await page.locator("#pw-old").fill("e2e-pass-123");
    await page.locator("#pw-new").fill("new-pass-456");
    await page.locator("#pw-new2").fill("new-pass-456");
    await page.locator("#pw-save").click();
    await expect(page.locator("#pw-msg")).toHaveText(
      "Password changed. Use the new password next time you sign in.",
    );
    await expect(page.locator("#pw-old")).toHaveValue("");
  });
});
