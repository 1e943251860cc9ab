// The audit trail follows logins by id: a login created under a deleted login's name starts with an empty
// history, and the schema step keeps existing rows with the login that held the name at the time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CORE_MIGRATIONS } from "../core-schema.ts";
import { applyMigrations } from "../migrations.ts";
import { openStore } from "../store.ts";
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
 * Used by the first group only; the schema group works on a database file of its own and needs no
 * server.
 */
let t: TestServer;
let root: string;

beforeAll(async () => {
  t = await startTestServer();
  root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
});
afterAll(async () => {
  await t.close();
});

type Row = { event: string; username: string; actor: string };

/**
 * Checks the status here, so a refused request fails at this point and not later as a confusing
 * empty list.
 */
async function auditOf(token: string): Promise<Row[]> {
  const res = await call(t.url, "/api/admin/audit", { token });
  expect(res.status).toBe(200);
  return res.json.rows as Row[];
}

describe("a re-used user name", () => {
  test("the new login does not inherit the deleted login's history", async () => {
    const admin = await createLogin(t.url, root, "keeper", "admin", "keeper-pass");
    // Created with the admin's token, not root's: the scoped audit query reaches this login only
    // because its creator is "keeper".
    await createLogin(t.url, admin, "reused", "user", "reused-pass-1");
    await call(t.url, "/api/auth/login", { body: { username: "reused", password: "wrong-guess" } });
    // The one "sign-in" row comes from createLogin, which signs the new login in. The wrong guess
    // is stored as "sign-in-failed" and does not count here.
    expect(
      (await auditOf(admin)).filter((r) => r.username === "reused" && r.event === "sign-in"),
    ).toHaveLength(1);
    expect(
      (
        await call(t.url, "/api/admin/users", {
          method: "DELETE",
          token: admin,
          body: { username: "reused" },
        })
      ).status,
    ).toBe(200);
    // Posts to the route directly instead of using createLogin, so no sign-in of the second login
    // adds a row to the list compared below.
    const res = await call(t.url, "/api/admin/users", {
      token: admin,
      body: { username: "reused", password: "reused-pass-2", role: "user", displayName: "" },
    });
    expect(res.status).toBe(200);
    // Rows come newest first: second creation, deletion, first creation. The old login's sign-in
    // rows carry its deleted id and no actor, so neither half of the scoped query matches them.
    const about = (await auditOf(admin)).filter((r) => r.username === "reused");
    // Only what the admin itself did stays in its view: the two creations and the deletion.
    expect(about.map((r) => r.event)).toEqual(["create", "delete", "create"]);
    expect(about.every((r) => r.actor === "keeper")).toBe(true);
  });
});

describe("the schema step over existing rows", () => {
  let dir = "";
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "kavra-audit-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("rows go to the login that held the name then; older rows of a name go to nobody", () => {
    const file = join(dir, "old.db");
    const old = new Database(file);
    // Brings the file to the core schema only. The rows below are written without login ids, and
    // openStore has to fill those in.
    applyMigrations(old, "core", CORE_MIGRATIONS);
    const addUser = old.prepare(
      "INSERT INTO users (id, username, username_key, role, password_hash, created_at) VALUES (?, ?, ?, 'user', 'x', ?)",
    );
    // Created at 100, before every audit row below, so each row with this actor can be matched to
    // id 1.
    addUser.run(1, "Anna", "anna", 100);
    addUser.run(7, "bob", "bob", 500); // a second "bob": the first was deleted before
    const addRow = old.prepare("INSERT INTO audit (at, event, username, actor) VALUES (?, ?, ?, ?)");
    addRow.run(200, "sign-in", "bob", "");
    // The actor is written "anna" while the login is "Anna"; the match must ignore case. At 300
    // the present "bob" did not exist yet, so user_id stays null.
    addRow.run(300, "delete", "bob", "anna");
    // 600 is later than the creation at 500, so "BOB" resolves to id 7 in spite of the capitals.
    addRow.run(600, "sign-in", "BOB", "");
    addRow.run(700, "reset-password", "bob", "Anna");
    // Closed before openStore opens the same file.
    old.close();

    const db = openStore(file);
    const rows = db.prepare("SELECT at, user_id, actor_id FROM audit ORDER BY at").all();
    db.close();
    expect(rows).toEqual([
      { at: 200, user_id: null, actor_id: null },
      { at: 300, user_id: null, actor_id: 1 },
      { at: 600, user_id: 7, actor_id: null },
      { at: 700, user_id: 7, actor_id: 1 },
    ]);
  });
});
