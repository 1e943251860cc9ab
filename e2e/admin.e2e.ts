// The Admin view against the real server: logins created, seen online, logged out, reset, suspended and
// deleted from the page; the role matrix; mail settings saved and a test mail reaching the SMTP sink.
import { type MailSink, startMailSink } from "../server/mail/mail-sink.ts";
import { expect, openSignedIn, test } from "./fixtures.ts";
import { ensureLogin } from "./stack.ts";

/**
 * Shared by the logins these tests create, so the sign-ins further down must use the same value.
 */
const PASS = "admin-e2e-pass";

test.describe("administration page", () => {
  let sink: MailSink;
  // One sink serves all tests of this group. Its port is known only after the start, so the mail
  // test reads it from sink.port.
  test.beforeAll(async () => {
    sink = await startMailSink();
  });
  test.afterAll(async () => {
    await sink.close();
  });

  // One long test because the steps build on each other: each later action needs the login,
  // password or session left by the one before. Deleting the login at the end also leaves the user
  // name free.
  test("create, online, force logout, reset password and delete a login", async ({
    page,
    localUrl,
    browser,
  }) => {
    await openSignedIn(page, localUrl);
    await page.getByRole("tab", { name: "Admin" }).first().click();
    await page.locator("#a-name").fill("Meera Desk");
    await page.locator("#a-user").fill("e2e-meera");
    await page.locator("#a-pass").fill(PASS);
    await page.locator("#a-create").click();
    await expect(page.locator("#toast")).toHaveText("Login created");
    // An emptied field shows that the form was reset after the login was created.
    await expect(page.locator("#a-user")).toHaveValue("");
    // A locator is looked up afresh at each use, so this one keeps working when the list is
    // redrawn and can still count zero rows after the deletion.
    const row = page.locator('.adminRow[data-username="e2e-meera"]');
    await expect(row.locator("b")).toHaveText("Meera Desk");
    await expect(row.locator(".adminLine")).toHaveText("e2e-meera · user · by root");
    await expect(row.locator(".badge")).toHaveText("Offline");

    // The login signs in elsewhere.
    const other = await browser.newContext();
    // A separate browser context has its own cookies, so this sign-in does not replace the root
    // session in the page. The same context is used later to see whether the session still holds.
    const signedIn = await other.request.post(`${localUrl}/api/auth/login`, {
      data: { username: "e2e-meera", password: PASS },
    });
    expect(signedIn.ok()).toBe(true);
    // Leaving the view and opening it again comes before the badge check, because the sign-in
    // happened outside this page.
    await page.getByRole("tab", { name: "Market Scan" }).first().click();
    await page.getByRole("tab", { name: "Admin" }).first().click();
    await expect(row.locator(".badge")).toHaveText("Online");

    await row.getByRole("button", { name: "Force logout e2e-meera" }).click();
    await expect(page.locator("#toast")).toHaveText("Logged out e2e-meera");
    const me = await other.request.get(`${localUrl}/api/auth/me`);
    // A body that is not JSON, or one without ok, counts as signed out, so the check does not
    // depend on the exact form of the refusal.
    expect(((await me.json().catch(() => ({}))) as { ok?: boolean }).ok ?? false).toBe(false);

    // A cancelled reset sends nothing.
    const resets: string[] = [];
    // The listener must be in place before the dialog opens, or a request sent by the cancelled
    // reset would go unrecorded.
    page.on("request", (r) => {
      if (r.url().includes("/api/admin/reset-password")) resets.push(r.url());
    });
    await row.getByRole("button", { name: "Reset password e2e-meera" }).click();
    const dialog = page.getByRole("dialog", { name: "New password for e2e-meera (min 6 characters)" });
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // Read after the dialog has closed and before the real reset below, which would add an entry
    // of its own.
    expect(resets).toEqual([]);
    await row.getByRole("button", { name: "Reset password e2e-meera" }).click();
    await dialog.getByRole("textbox").fill("new-meera-pass");
    await page.keyboard.press("Enter");
    await expect(page.locator("#toast")).toHaveText("Password reset for e2e-meera");
    // Proves the new password works and also gives the login a fresh session, which the suspension
    // below is then shown to end.
    const again = await other.request.post(`${localUrl}/api/auth/login`, {
      data: { username: "e2e-meera", password: "new-meera-pass" },
    });
    expect(again.ok()).toBe(true);

    // Suspended: its session ends, its sign-in is refused, the row says so; resumed, it signs in again.
    await row.getByRole("button", { name: "Suspend e2e-meera" }).click();
    await expect(page.locator("#toast")).toHaveText("Suspended e2e-meera");
    await expect(row.locator(".badge")).toHaveText("Suspended");
    const gone = await other.request.get(`${localUrl}/api/auth/me`);
    expect(((await gone.json().catch(() => ({}))) as { ok?: boolean }).ok ?? false).toBe(false);
    const refused = await other.request.post(`${localUrl}/api/auth/login`, {
      data: { username: "e2e-meera", password: "new-meera-pass" },
    });
    // The password is the correct one, so the 403 comes from the suspension and not from wrong
    // credentials.
    expect(refused.status()).toBe(403);
    await row.getByRole("button", { name: "Resume e2e-meera" }).click();
    await expect(page.locator("#toast")).toHaveText("Resumed e2e-meera");
    // Offline, not Online: resuming permits a new sign-in but does not bring the ended session
    // back.
    await expect(row.locator(".badge")).toHaveText("Offline");
    const back = await other.request.post(`${localUrl}/api/auth/login`, {
      data: { username: "e2e-meera", password: "new-meera-pass" },
    });
    expect(back.ok()).toBe(true);
    await other.close();

    await row.getByRole("button", { name: "Delete e2e-meera" }).click();
    // This locator serves both openings of the dialog: Cancel must keep the row, and only the
    // second round deletes it.
    const confirm = page.getByRole("dialog", { name: "Delete e2e-meera?" });
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect(row).toBeVisible();
    await row.getByRole("button", { name: "Delete e2e-meera" }).click();
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect(page.locator("#toast")).toHaveText("Deleted e2e-meera");
    await expect(row).toHaveCount(0);
  });

  test("an admin sees only its own logins, cannot pick the Admin role and cannot touch the mail settings", async ({
    page,
    localUrl,
    stack,
  }) => {
    // The login has to exist before the page can sign in with it, and the admin role is what the
    // checks below rest on.
    await ensureLogin(stack, "e2e-boss", PASS, "admin");
    await openSignedIn(page, localUrl, "e2e-boss", PASS);
    await page.getByRole("tab", { name: "Admin" }).first().click();
    // The list is empty although root and this admin exist, so neither other people's logins nor
    // one's own are listed. It also needs e2e-boss to have created none before.
    await expect(page.locator("#a-users")).toHaveText("No logins to show.");
    // Reads the option's hidden property itself, since an option in a closed list is not a good
    // subject for a visibility check.
    expect(await page.locator("#a-role-admin").evaluate((o) => (o as HTMLOptionElement).hidden)).toBe(true);
    await page.locator("#a-user").fill("e2e-boss-user");
    await page.locator("#a-pass").fill(PASS);
    await page.locator("#a-create").click();
    await expect(page.locator('.adminRow[data-username="e2e-boss-user"] .adminLine')).toHaveText(
      "e2e-boss-user · user · by e2e-boss",
    );
    // Exactly one row: the login just created, and still nobody else's.
    await expect(page.locator(".adminRow")).toHaveCount(1);
    await expect(page.locator("#m-only")).toBeVisible();
    // Both buttons are checked, as saving the settings and sending a test mail are separate
    // actions.
    await expect(page.locator("#m-save")).toBeDisabled();
    await expect(page.locator("#mailBtn")).toBeDisabled();
  });

  test("mail settings are kept (the password never comes back) and a test mail reaches the sink", async ({
    page,
    localUrl,
  }) => {
    await openSignedIn(page, localUrl);
    await page.getByRole("tab", { name: "Admin" }).first().click();
    await page.locator("#m-host").fill("127.0.0.1");
    // The sink listens on this machine, so the test mail never leaves it.
    await page.locator("#m-port").fill(String(sink.port));
    await page.locator("#m-user").fill("");
    await page.locator("#m-pass").fill("sink-pass");
    await page.locator("#m-to").fill("ops@example.test");
    await page.locator("#m-save").click();
    await expect(page.locator("#toast")).toHaveText("Email settings saved");
    await expect(page.locator("#m-pass")).toHaveValue("");
    // The reload discards what was typed, so the values checked next must have come from the
    // server. The password field stays empty even then.
    await page.reload();
    await page.getByRole("tab", { name: "Admin" }).first().click();
    await expect(page.locator("#m-host")).toHaveValue("127.0.0.1");
    await expect(page.locator("#m-port")).toHaveValue(String(sink.port));
    await expect(page.locator("#m-to")).toHaveValue("ops@example.test");
    await expect(page.locator("#m-pass")).toHaveValue("");
    // Counting first lets the check look only at mails that arrive after the click, whatever the
    // sink already holds.
    const before = sink.mails.length;
    await page.locator("#mailBtn").click();
    await expect(page.locator("#toast")).toHaveText("Test email sent");
    // The outer list is the mails and the inner one their recipients: exactly one new mail, to one
    // address. The toast is awaited first so that the mail has been sent by now.
    expect(sink.mails.slice(before).map((m) => m.to)).toEqual([["ops@example.test"]]);

    await page.locator("#auditBtn").click();
    // The box fills when the audit answer arrives.
    await expect(page.locator("#auditBox")).toContainText("mail-settings");
    // Read only after the wait above, because textContent returns what is there at once and does
    // not retry.
    const lines = (await page.locator("#auditBox").textContent())?.split("\n") ?? [];
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(20);
    // The line must end with the action and the login that did it; root is the one who saved the
    // settings in this test.
    expect(lines.some((l) => / mail-settings root$/.test(l))).toBe(true);
  });

  test("a user never sees the Admin view", async ({ page, localUrl, stack }) => {
    await ensureLogin(stack, "e2e-plain", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-plain", PASS);
    // Looking up by role skips hidden elements, so the check holds whether the tab is absent or
    // merely hidden.
    await expect(page.getByRole("tab", { name: "Admin" })).toHaveCount(0);
  });
});
