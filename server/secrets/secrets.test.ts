/*
 * Starts one server for the whole suite, sends known secret strings through its HTTP API, then
 * looks for those strings in the settings answers, the raw store files and the captured log. The
 * setup hook does all the seeding, and the tests share its server and the two session tokens. The
 * last test saves new mail settings, so the test that expects port 587 has to run before it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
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
 * The tests search for these values as raw substrings, so each is distinctive enough not to turn
 * up by chance.
 */
const BROKER_TOKEN = "neo-api-token-6f1c2d9e8b7a";
const SMTP_PASSWORD = "smtp-app-password-91ab";
const USER_PASSWORD = "user-password-5d3e";

let t: TestServer;
let root: string;
let userToken: string;

beforeAll(async () => {
  t = await startTestServer();
  root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
  userToken = await createLogin(t.url, root, "trader", "user", USER_PASSWORD);
  const kotak = {
    neoToken: BROKER_TOKEN,
    mobile: "+919876543210",
    ucc: "AB123",
    capital: 500000,
    riskPct: 1,
  };
  expect((await call(t.url, "/api/me/kotak", { token: userToken, body: kotak })).status).toBe(200);
  const mail = {
    host: "",
    port: "587",
    user: "desk@example.com",
    pass: SMTP_PASSWORD,
    to: "desk@example.com",
  };
  // The port goes in as the text "587" and is expected back as the number 587.
  expect((await call(t.url, "/api/admin/mail", { token: root, body: mail })).status).toBe(200);
  // Failed and throttled sign-ins, so their log and audit paths run too.
  await call(t.url, "/api/auth/login", { body: { username: "trader", password: `${USER_PASSWORD}-typo` } });
  // The username is already taken by now. The status goes unchecked, because the call is there to
  // send a body holding the password through the server before the log is searched.
  await call(t.url, "/api/admin/users", {
    token: root,
    body: { username: "trader", password: USER_PASSWORD, role: "user", displayName: "" },
  });
  // `call` sends a string body untouched, so the server receives malformed JSON from a signed-in
  // login.
  await call(t.url, "/api/me/desk", { token: userToken, body: "{not json" });
});
afterAll(async () => {
  await t.close();
});

function storeBytes(): Buffer {
  // A passive checkpoint moves what it can into the main file without waiting for readers. Pages
  // may stay in the journal, so the prefix filter also takes in files such as kavra.db-wal.
  t.server.db.pragma("wal_checkpoint(PASSIVE)");
  const files = readdirSync(t.dir).filter((f) => f.startsWith("kavra.db"));
  return Buffer.concat(files.map((f) => readFileSync(join(t.dir, f))));
}

describe("secrets at rest and in logs", () => {
  test("the owner reads its broker settings back, API token included", async () => {
    const res = await call(t.url, "/api/me/kotak", { token: userToken });
    expect(res.json.kotak).toEqual({
      neoToken: BROKER_TOKEN,
      mobile: "+919876543210",
      ucc: "AB123",
      capital: 500000,
      riskPct: 1,
    });
    // Root has saved no broker settings, so an empty record shows that the trader's are not shared
    // between logins.
    const other = await call(t.url, "/api/me/kotak", { token: root });
    expect(other.json.kotak).toEqual({});
  });

  test("the mail settings never give the password back", async () => {
    const res = await call(t.url, "/api/admin/mail", { token: root });
    expect(res.json).toEqual({
      host: "",
      port: 587,
      user: "desk@example.com",
      to: "desk@example.com",
      passSet: true,
    });
    expect(res.text).not.toContain(SMTP_PASSWORD);
  });

  // The secrets are wrapped in functions because this table is built while tests are collected,
  // before the setup hook has assigned `userToken`.
  test.each([
    ["the broker API token", () => BROKER_TOKEN],
    ["the SMTP password", () => SMTP_PASSWORD],
    ["a login password", () => USER_PASSWORD],
    ["the super admin password", () => ROOT_PASSWORD],
    ["a session token", () => userToken],
    ["the client code", () => "AB123"],
  ])("%s is not in the store files' plain text", (_label, secret) => {
    expect(storeBytes().includes(secret())).toBe(false);
  });

  test.each([
    ["the broker API token", () => BROKER_TOKEN],
    ["the SMTP password", () => SMTP_PASSWORD],
    ["a login password", () => USER_PASSWORD],
    ["a session token", () => userToken],
  ])("%s is not in the captured log", (_label, secret) => {
    expect(t.logLines.join("")).not.toContain(secret());
  });

  test("an empty password keeps the saved one", async () => {
    const keep = { host: "", port: "2525", user: "desk@example.com", pass: "", to: "ops@example.com" };
    expect((await call(t.url, "/api/admin/mail", { token: root, body: keep })).status).toBe(200);
    // The new port shows that the save took effect, and `passSet` that a password is still stored
    // after an empty one was sent.
    expect((await call(t.url, "/api/admin/mail", { token: root })).json).toMatchObject({
      port: 2525,
      passSet: true,
    });
  });
});
