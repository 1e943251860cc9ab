// Failures of other names from one address never lock out a login's own browser, nor the super administrator
// at the server's own keyboard; every lock is in the audit trail with its address and name.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  call,
  createLogin,
  ROOT_PASSWORD,
  ROOT_USER,
  signIn,
  startTestServer,
  type TestServer,
} from "../test-server.ts";

/**
 * Runs the throttle, the device cookie and suspension through real HTTP calls against started
 * servers. One server and one super admin token are shared by most tests, so failures counted in
 * one test are still there in the next; separate login names and addresses keep the tests apart.
 * The test about the server's own machine starts a second server for itself. Audit rows read at
 * the end confirm what the status codes showed.
 */
let proxied: TestServer;
let root: string;

beforeAll(async () => {
  // With this setting the server takes the client address from the forwarding header, which lets a
  // test pose as several clients from one machine.
  proxied = await startTestServer({ KAVRA_TRUST_PROXY: "1" });
  root = await signIn(proxied.url, ROOT_USER, ROOT_PASSWORD);
});
afterAll(async () => {
  await proxied.close();
});

/**
 * Leaves a header out when its argument is missing: without an address the server sees the
 * connection's own, and without a cookie the caller is a new device.
 */
function login(base: string, username: string, password: string, address?: string, cookie?: string) {
  const headers: Record<string, string> = {};
  if (address !== undefined) headers["x-forwarded-for"] = address;
  if (cookie !== undefined) headers.cookie = cookie;
  return call(base, "/api/auth/login", { body: { username, password }, headers });
}

/**
 * Keeps only the name=value part, which is the form a request's cookie header needs; attributes
 * such as the path follow the first semicolon. Without such a cookie the result is an empty
 * string.
 */
function deviceCookie(headers: Headers): string {
  const line = headers.getSetCookie().find((c) => c.startsWith("kavra_device=")) ?? "";
  return line.split(";")[0] ?? "";
}

type Row = { event: string; username: string; address: string; detail: string };

describe("the address-wide bound", () => {
  test("ten failures of other names from one address: the known device still signs in, a new one waits", async () => {
    await createLogin(proxied.url, root, "desk1", "user", "desk1-pass");
    const from = "203.0.113.77";
    // This sign-in comes before the failures because it earns the cookie that the rest of the test
    // depends on.
    const first = await login(proxied.url, "desk1", "desk1-pass", from);
    expect(first.status).toBe(200);
    const known = deviceCookie(first.headers);
    // Ten different names, random0 to random9, so the failures add up only on the address. The
    // tenth still gets 401: a lock applies from the next attempt on.
    for (let i = 0; i < 10; i++)
      expect((await login(proxied.url, `random${i}`, "guess", from)).status).toBe(401);

    // The password is right, but no cookie is sent. The wait is checked before the password, so
    // the answer is 429.
    const fresh = await login(proxied.url, "desk1", "desk1-pass", from);
    expect(fresh.status).toBe(429);
    expect(Number(fresh.headers.get("retry-after"))).toBeGreaterThan(0);
    // A known device's own mistakes still count: they are failures like any other.
    expect((await login(proxied.url, "desk1", "wrong", from, known)).status).toBe(401);
    // One wrong try from the known device does not lock it, so the right password still gets in
    // while the address is closed to others.
    expect((await login(proxied.url, "desk1", "desk1-pass", from, known)).status).toBe(200);
    // The cookie speaks for its own login only.
    expect((await login(proxied.url, "random99", "guess", from, known)).status).toBe(429);

    // Read as the super admin, because names without a login belong to no admin's scope and would
    // be missing from a narrower list.
    const rows = (await call(proxied.url, "/api/admin/audit", { token: root })).json.rows as Row[];
    const locks = rows.filter((r) => r.event === "sign-in-locked");
    // The lock is recorded under random9, the name of the tenth failure that set it off, and the
    // detail begins with the bound that closed.
    expect(locks).toContainEqual(
      expect.objectContaining({
        username: "random9",
        address: from,
        detail: expect.stringMatching(/^address/),
      }),
    );
  });

  test("the super administrator at the server's own machine is not locked out by other names", async () => {
    // Started without the proxy setting, so requests count as coming from the loopback address,
    // which the super admin exception requires.
    const plain = await startTestServer();
    try {
      // Fetched before the failures, since the audit call at the end needs a token that does not
      // depend on the sign-in under test.
      const token = await signIn(plain.url, ROOT_USER, ROOT_PASSWORD);
      await createLogin(plain.url, token, "neighbour", "user", "neighbour-pass");
      for (let i = 0; i < 10; i++) expect((await login(plain.url, `nobody${i}`, "guess")).status).toBe(401);
      // No device cookie: the rule for the machine itself lets the super administrator through.
      expect((await login(plain.url, ROOT_USER, ROOT_PASSWORD)).status).toBe(200);
      // Same machine and a right password, but an ordinary role: the exception needs both the
      // loopback address and the super admin role.
      expect((await login(plain.url, "neighbour", "neighbour-pass")).status).toBe(429);
      const rows = (await call(plain.url, "/api/admin/audit", { token })).json.rows as Row[];
      expect(rows).toContainEqual(
        expect.objectContaining({ event: "sign-in-locked", username: "nobody9", address: "127.0.0.1" }),
      );
    } finally {
      // In a finally block so that the server is closed even when an expectation fails.
      await plain.close();
    }
  });
});

describe("suspending a login", () => {
  test("its session ends at once, its sign-in fails, its data stays; resumed, it signs in again", async () => {
    // This token is a live session from before the suspension, so the test can see it being cut
    // off.
    const token = await createLogin(proxied.url, root, "holiday", "user", "holiday-pass");
    const desk = { watchlist: ["TCS"], alerts: [], portfolio: [] };
    expect((await call(proxied.url, "/api/me/desk", { token, body: desk })).status).toBe(200);

    const plainUser = await createLogin(proxied.url, root, "bystander", "user", "bystander-pass");
    // An ordinary user is stopped by the role guard with 403, before the named login is even
    // looked up.
    expect(
      (await call(proxied.url, "/api/admin/suspend", { token: plainUser, body: { username: "holiday" } }))
        .status,
    ).toBe(403);
    // The super admin passes the guard and finds the target, then fails on naming itself, hence
    // 400.
    expect(
      (await call(proxied.url, "/api/admin/suspend", { token: root, body: { username: ROOT_USER } })).status,
    ).toBe(400);

    const suspended = await call(proxied.url, "/api/admin/suspend", {
      token: root,
      body: { username: "holiday" },
    });
    expect(suspended.status).toBe(200);
    // The same old token gives 401 on a guarded route, while the who-am-I route answers ok false.
    expect((await call(proxied.url, "/api/me/desk", { token })).status).toBe(401);
    expect((await call(proxied.url, "/api/auth/me", { token })).json.ok).toBe(false);

    // The sign-ins here use addresses of their own, so the address locked in the earlier test does
    // not turn the expected 403 into a 429.
    const refused = await login(proxied.url, "holiday", "holiday-pass", "198.51.100.30");
    expect(refused.status).toBe(403);
    expect(refused.json.error).toBe("This login is suspended. Ask an administrator to resume it.");
    expect(refused.json.token).toBeUndefined();
    // A wrong password learns nothing of the suspension.
    expect((await login(proxied.url, "holiday", "guess", "198.51.100.31")).status).toBe(401);

    const users = (await call(proxied.url, "/api/admin/users", { token: root })).json.users as {
      username: string;
      suspended: boolean;
      online: boolean;
    }[];
    // Both flags are checked because a suspended login must not be shown as online.
    expect(users.find((u) => u.username === "holiday")).toMatchObject({ suspended: true, online: false });
    expect(users.find((u) => u.username === "bystander")).toMatchObject({ suspended: false });

    expect(
      (await call(proxied.url, "/api/admin/resume", { token: root, body: { username: "holiday" } })).status,
    ).toBe(200);
    const again = await login(proxied.url, "holiday", "holiday-pass", "198.51.100.32");
    expect(again.status).toBe(200);
    // Uses the token of the new sign-in, as resuming does not revive the old one. The desk must
    // equal what was saved before the suspension.
    const kept = await call(proxied.url, "/api/me/desk", { token: String(again.json.token) });
    expect(kept.json.desk).toEqual(desk);

    const rows = (await call(proxied.url, "/api/admin/audit", { token: root })).json.rows as Row[];
    const events = rows.filter((r) => r.username === "holiday").map((r) => r.event);
    // Ignores order and further rows, such as the one for creating the login.
    expect(events).toEqual(expect.arrayContaining(["suspend", "sign-in-suspended", "resume"]));
  });
});
