/*
 * Starts servers on throwaway data folders and checks which super admin the first start leaves
 * behind, both through server.firstLogin and by signing in over HTTP. Folders and servers opened
 * through the helpers are noted in two shared lists, which are emptied after each test. Tests that
 * start twice on one folder close the first server themselves, so the second start opens a store
 * that already has a login.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { call, startTestServer, type TestServer } from "../test-server.ts";

const dirs: string[] = [];
const running: TestServer[] = [];
// splice(0) hands over the entries and empties the list in one step. Servers close before their
// folders go, because an open database file cannot be deleted on every platform.
afterEach(async () => {
  for (const s of running.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kavra-first-"));
  dirs.push(dir);
  return dir;
}

async function start(env: Record<string, string | undefined>, dir: string): Promise<TestServer> {
  const s = await startTestServer(env, { dir });
  running.push(s);
  return s;
}

describe("first run", () => {
  test("without settings it creates super admin 'admin' with a random password reported once", async () => {
    const dir = tempDir();
    const first = await start({ KAVRA_ADMIN_USER: undefined, KAVRA_ADMIN_PASSWORD: undefined }, dir);
    const login = first.server.firstLogin;
    expect(login?.username).toBe("admin");
    const password = login?.generatedPassword ?? "";
    expect(password.length).toBeGreaterThanOrEqual(12);
    const res = await call(first.url, "/api/auth/login", { body: { username: "admin", password } });
    expect(res.json).toMatchObject({ ok: true, role: "superadmin" });
    expect(first.logLines.join("")).not.toContain(password);
    await first.server.close();
    // The server was closed just above, so it leaves the list and afterEach does not close it
    // again.
    running.splice(0);

    const again = await start({ KAVRA_ADMIN_USER: undefined, KAVRA_ADMIN_PASSWORD: undefined }, dir);
    expect(again.server.firstLogin).toBeNull();
    expect((await call(again.url, "/api/auth/login", { body: { username: "admin", password } })).status).toBe(
      200,
    );
    expect(readFileSync(join(dir, "kavra.db")).includes(password)).toBe(false);
  });

  test("the settings name the super admin and its password, which is not echoed", async () => {
    const s = await start({ KAVRA_ADMIN_USER: "Owner", KAVRA_ADMIN_PASSWORD: "owner-secret" }, tempDir());
    expect(s.server.firstLogin).toEqual({ username: "Owner", generatedPassword: null });
    // Signing in as "owner" works because names are looked up by their lower-cased key; the answer
    // carries the stored spelling, "Owner".
    const res = await call(s.url, "/api/auth/login", {
      body: { username: "owner", password: "owner-secret" },
    });
    expect(res.json).toMatchObject({ ok: true, username: "Owner", role: "superadmin" });
  });

  test("settings given after the first run create nothing", async () => {
    const dir = tempDir();
    await (await start({}, dir)).server.close();
    running.splice(0);
    const later = await start({ KAVRA_ADMIN_USER: "late", KAVRA_ADMIN_PASSWORD: "late-pass" }, dir);
    // One existing login is enough for ensureFirstLogin to return null before it reads either
    // setting.
    expect(later.server.firstLogin).toBeNull();
    expect(
      (await call(later.url, "/api/auth/login", { body: { username: "late", password: "late-pass" } }))
        .status,
    ).toBe(401);
  });

  test("a first-run password under 6 characters stops the start with a reason", async () => {
    // "12345" has five characters, one short of the minimum, and the refusal comes before anything
    // is hashed or inserted.
    await expect(startTestServer({ KAVRA_ADMIN_PASSWORD: "12345" }, { dir: tempDir() })).rejects.toThrow(
      /KAVRA_ADMIN_PASSWORD.*at least 6/,
    );
  });

  test("the store and the key file beside it are created readable by the owner only", async () => {
    const dir = tempDir();
    await start({}, dir);
    if (process.platform === "win32") return;
    // The mask drops the file type bits, leaving the permissions; 0o600 is read and write for the
    // owner alone. The server is still running here, since SQLite normally removes the -wal file
    // on the last close.
    for (const file of ["kavra.key", "kavra.db", "kavra.db-wal"])
      expect(statSync(join(dir, file)).mode & 0o777, file).toBe(0o600);
  });
});
