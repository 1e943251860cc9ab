/*
 * Checks over HTTP, against a running test server, who may use the administration calls and what
 * each administrator gets to see. Set-up signs in the super admin, creates two admins and one
 * user, and keeps their tokens by caller name. A table of expected statuses is then crossed with
 * the callers, and separate tests cover listing, name, deletion and audit rules. The tests share
 * one server and its logins, so what earlier tests create or delete is still visible to later
 * ones.
 */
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
 * Both admins hold the same role. They differ only in that the owner admin created the target
 * login, which is what separates 200 from 404 in the matrix.
 */
type Caller = "anonymous" | "user" | "owner admin" | "other admin" | "superadmin";

let t: TestServer;
/**
 * Filled in by beforeAll, except for anonymous, which keeps null to stand for a caller who is not
 * signed in.
 */
const tokens: Record<Caller, string | null> = {
  anonymous: null,
  user: null,
  "owner admin": null,
  "other admin": null,
  superadmin: null,
};
/**
 * Shared by the target-, made- and boss- names, so no two logins made from it clash on the one
 * server.
 */
let serial = 0;

// The order matters: the root token creates the admins, and the owner admin's token must exist
// before plain-user is created with it, because later tests expect admin-a as its creator.
beforeAll(async () => {
  t = await startTestServer();
  const root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
  tokens.superadmin = root;
  tokens["owner admin"] = await createLogin(t.url, root, "admin-a", "admin");
  tokens["other admin"] = await createLogin(t.url, root, "admin-b", "admin");
  tokens.user = await createLogin(t.url, tokens["owner admin"], "plain-user", "user");
});
afterAll(async () => {
  await t.close();
});

/** A fresh "user" login created by the owner admin, for calls that change or remove their target. */
async function freshTarget(): Promise<string> {
  serial += 1;
  const name = `target-${serial}`;
  const res = await call(t.url, "/api/admin/users", {
    token: tokens["owner admin"],
    body: { username: name, password: "target-pass", role: "user", displayName: "Target" },
  });
  expect(res.status).toBe(200);
  return name;
}

type Request = { method: string; path: string; body?: unknown };
/**
 * Functions instead of ready requests, so that each use of a create call takes a new name; a fixed
 * name would be refused as a duplicate the second time. Calls that need no target ignore the
 * argument.
 */
const calls: Record<string, (target: string) => Request> = {
  "list logins": () => ({ method: "GET", path: "/api/admin/users" }),
  "create user": () => {
    serial += 1;
    return {
      method: "POST",
      path: "/api/admin/users",
      body: { username: `made-${serial}`, password: "made-pass", role: "user", displayName: "" },
    };
  },
  "create admin": () => {
    serial += 1;
    return {
      method: "POST",
      path: "/api/admin/users",
      body: { username: `boss-${serial}`, password: "boss-pass", role: "admin", displayName: "" },
    };
  },
  delete: (target) => ({ method: "DELETE", path: "/api/admin/users", body: { username: target } }),
  "reset password": (target) => ({
    method: "POST",
    path: "/api/admin/reset-password",
    body: { username: target, password: "fresh-pass" },
  }),
  "force logout": (target) => ({
    method: "POST",
    path: "/api/admin/force-logout",
    body: { username: target },
  }),
  "read mail settings": () => ({ method: "GET", path: "/api/admin/mail" }),
  "save mail settings": () => ({
    method: "POST",
    path: "/api/admin/mail",
    // No host: the test mail below then answers "not set" instead of reaching out to a mail server.
    body: { host: "", port: "587", user: "desk@example.com", pass: "", to: "desk@example.com" },
  }),
  "read audit": () => ({ method: "GET", path: "/api/admin/audit" }),
  "test mail": () => ({ method: "POST", path: "/api/admin/test-mail", body: {} }),
};

// Expected status per caller: anonymous, user, owner admin, other admin, superadmin.
const matrix: [string, number, number, number, number, number][] = [
  ["list logins", 401, 403, 200, 200, 200],
  ["create user", 401, 403, 200, 200, 200],
  ["create admin", 401, 403, 403, 403, 200],
  ["delete", 401, 403, 200, 404, 200],
  ["reset password", 401, 403, 200, 404, 200],
  ["force logout", 401, 403, 200, 404, 200],
  ["read mail settings", 401, 403, 403, 403, 200],
  ["save mail settings", 401, 403, 403, 403, 200],
  ["read audit", 401, 403, 200, 200, 200],
  ["test mail", 401, 403, 403, 403, 200],
];
/**
 * Must stay in the column order of the matrix, since the statuses are matched to callers by
 * position.
 */
const callers: Caller[] = ["anonymous", "user", "owner admin", "other admin", "superadmin"];
/**
 * Ten rows and five callers give 50 cases. The delete row, for instance, yields ["delete", "other
 * admin", 404] from its fourth status.
 */
const cases = matrix.flatMap(([name, ...statuses]) =>
  callers.map((caller, i) => [name, caller, statuses[i] as number] as const),
);

describe("role matrix", () => {
  test.each(cases)("%s as %s answers %i", async (name, caller, expected) => {
    const make = calls[name];
    if (!make) throw new Error(`no call ${name}`);
    // A new target per case, because an allowed delete or password reset would spoil a shared one
    // for the cases after it.
    const target = await freshTarget();
    const req = make(target);
    const res = await call(t.url, req.path, { method: req.method, body: req.body, token: tokens[caller] });
    expect(res.status).toBe(expected);
    if (expected >= 400) expect(typeof res.json.error).toBe("string");
    // A refused change leaves its target alone: the target can still sign in with its password.
    if (expected >= 400 && ["delete", "reset password"].includes(name))
      await expect(signIn(t.url, target, "target-pass")).resolves.toBeTypeOf("string");
  });
});

describe("what each administrator sees and may change", () => {
  test("an admin lists only the logins it created; the super admin lists every login", async () => {
    const names = async (caller: Caller) =>
      (
        (await call(t.url, "/api/admin/users", { token: tokens[caller] })).json.users as {
          username: string;
        }[]
      ).map((u) => u.username);
    const owner = await names("owner admin");
    expect(owner).toContain("plain-user");
    // admin-a was created by the super admin, so its own login is missing from its list.
    expect(owner).not.toContain("admin-a");
    expect(await names("other admin")).not.toContain("plain-user");
    // Checks for inclusion, not equality, because the matrix cases leave further logins on the
    // server.
    expect(await names("superadmin")).toEqual(
      expect.arrayContaining([ROOT_USER, "admin-a", "admin-b", "plain-user"]),
    );
  });

  test("rows carry creator and online state", async () => {
    const res = await call(t.url, "/api/admin/users", { token: tokens["owner admin"] });
    const row = (res.json.users as Record<string, unknown>[]).find((u) => u.username === "plain-user");
    // Online is true because set-up obtained a session token for plain-user and nothing has ended
    // it since.
    expect(row).toMatchObject({ role: "user", createdBy: "admin-a", online: true, displayName: "" });
  });

  test.each([
    ["another admin", "admin-b"],
    ["the super admin", ROOT_USER],
  ])("an admin cannot reset %s", async (_label, username) => {
    const res = await call(t.url, "/api/admin/reset-password", {
      token: tokens["owner admin"],
      body: { username, password: "hijacked" },
    });
    // Answered as not found, the same status the matrix expects when an admin names a login it did
    // not create.
    expect(res.status).toBe(404);
  });

  test("nobody deletes their own login or the last super admin", async () => {
    const own = await call(t.url, "/api/admin/users", {
      method: "DELETE",
      token: tokens.superadmin,
      body: { username: ROOT_USER },
    });
    expect(own.status).toBe(400);
    // A second super admin cannot be made here, so the root login stays the last one and cannot go.
    const second = await call(t.url, "/api/admin/users", {
      token: tokens.superadmin,
      body: { username: "root2", password: "root2-pass", role: "superadmin", displayName: "" },
    });
    // The super admin role is known but may not be handed out, hence 403, whereas an unknown role
    // gets 400 further down.
    expect(second.status).toBe(403);
    // Signing in again shows that the refused deletion left the root login and its password in
    // place.
    expect((await signIn(t.url, ROOT_USER, ROOT_PASSWORD)).length).toBeGreaterThan(20);
  });

  test("user names are unique whatever their letter case", async () => {
    const res = await call(t.url, "/api/admin/users", {
      token: tokens.superadmin,
      body: { username: "PLAIN-USER", password: "other-pass", role: "user", displayName: "" },
    });
    expect(res.status).toBe(409);
    // The password from set-up still works under a third spelling, so the refused request did not
    // overwrite the login, and sign-in ignores letter case too.
    expect(await signIn(t.url, "Plain-User", "plain-user-pass")).toBeTypeOf("string");
  });

  // Each body breaks one rule only, and the last column is a piece of the expected error text.
  // "12345" is one character under the minimum of 6.
  test.each([
    ["a short password", { username: "shorty", password: "12345", role: "user" }, "at least 6"],
    ["a name with a space", { username: "two words", password: "123456", role: "user" }, "User names"],
    ["an unknown role", { username: "rolly", password: "123456", role: "owner" }, "role"],
  ])("creating a login with %s is refused with a reason", async (_label, body, reason) => {
    const res = await call(t.url, "/api/admin/users", { token: tokens.superadmin, body });
    expect(res.status).toBe(400);
    expect(String(res.json.error)).toContain(reason);
  });

  test("deleting a login ends its sessions and frees its name", async () => {
    const token = await createLogin(t.url, tokens["owner admin"] ?? "", "short-lived", "user");
    const del = await call(t.url, "/api/admin/users", {
      method: "DELETE",
      token: tokens["owner admin"],
      body: { username: "short-lived" },
    });
    expect(del.status).toBe(200);
    // The two paths report the dead token differently: /api/auth/me says ok: false in its body,
    // while /api/me/desk refuses with 401.
    expect((await call(t.url, "/api/auth/me", { token })).json.ok).toBe(false);
    expect((await call(t.url, "/api/me/desk", { token })).status).toBe(401);
  });

  test("the audit trail lists events newest first; an admin reads only its own part", async () => {
    const all = (await call(t.url, "/api/admin/audit", { token: tokens.superadmin })).json.rows as {
      at: string;
      event: string;
      username: string;
    }[];
    expect(all.length).toBeGreaterThan(5);
    const times = all.map((r) => Date.parse(r.at));
    // Sorting a copy newest first must change nothing. Rows with the same time pass in either
    // order, as only the times are compared.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Set-up produces the create and sign-in events, but delete and reset-password come from the
    // tests above, so this check depends on them having run.
    expect(all.map((r) => r.event)).toEqual(
      expect.arrayContaining(["create", "sign-in", "delete", "reset-password"]),
    );
    const mine = (await call(t.url, "/api/admin/audit", { token: tokens["other admin"] })).json.rows as {
      username: string;
    }[];
    expect(mine.some((r) => r.username === "plain-user")).toBe(false);
    // Without this line an empty list would pass the check above; admin-b must at least find rows
    // about itself.
    expect(mine.some((r) => r.username === "admin-b")).toBe(true);
  });
});
