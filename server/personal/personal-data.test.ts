/*
 * Drives the desk, widget board and broker settings routes over HTTP against one test server,
 * started before the first test and closed after the last. Two logins, alice and bob, share that
 * server and its database, so what one test saves is still there for the next. The tests therefore
 * depend on their order: bob's desk must be untouched at first, alice's desk and board are read
 * again by later tests, and both broker rows must exist before one is overwritten through SQL.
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

let t: TestServer;
let alice: string;
let bob: string;

// The root token is needed first, because both logins are created with it. It stays local to this
// hook, so a later test that needs root signs in again.
beforeAll(async () => {
  t = await startTestServer();
  const root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
  alice = await createLogin(t.url, root, "alice", "user");
  bob = await createLogin(t.url, root, "bob", "user");
});
afterAll(async () => {
  await t.close();
});

describe("desk", () => {
  // Must run before any test saves a desk for bob, since it expects his lists to be empty.
  test("a new login starts with three empty lists", async () => {
    expect((await call(t.url, "/api/me/desk", { token: bob })).json).toEqual({
      desk: { watchlist: [], alerts: [], portfolio: [] },
    });
  });

  // " bhel " and "BHEL" both become BHEL and count once. HDFCBANK comes at 700 and again at 720.5:
  // the later entry wins and stands where it was given, after INFY. ITC comes without a cost and
  // is kept with 0.
  test("symbols are trimmed and upper-cased, one entry per symbol, the later one at its own place", async () => {
    const desk = {
      watchlist: [" bhel ", "BHEL", "tcs"],
      alerts: [
        { symbol: "hdfcbank", price: 700 },
        { symbol: "INFY", price: 1500 },
        { symbol: "HDFCBANK", price: 720.5 },
      ],
      portfolio: [
        { symbol: "bhel", qty: 10, cost: 200 },
        { symbol: "ITC", qty: 5 },
      ],
    };
    const saved = await call(t.url, "/api/me/desk", { token: alice, body: desk });
    const expected = {
      watchlist: ["BHEL", "TCS"],
      alerts: [
        { symbol: "INFY", price: 1500 },
        { symbol: "HDFCBANK", price: 720.5 },
      ],
      portfolio: [
        { symbol: "BHEL", qty: 10, cost: 200 },
        { symbol: "ITC", qty: 5, cost: 0 },
      ],
    };
    expect(saved.json.desk).toEqual(expected);
    // A second request shows that the cleaned desk was stored, not just echoed in the answer to
    // the save.
    expect((await call(t.url, "/api/me/desk", { token: alice })).json.desk).toEqual(expected);
  });

  test("each login reaches only its own desk", async () => {
    // Bob saves after alice did, so a desk shared between logins would show SBIN in her list
    // below.
    await call(t.url, "/api/me/desk", { token: bob, body: { watchlist: ["SBIN"] } });
    expect(
      ((await call(t.url, "/api/me/desk", { token: alice })).json.desk as { watchlist: string[] }).watchlist,
    ).toEqual(["BHEL", "TCS"]);
    expect(
      ((await call(t.url, "/api/me/desk", { token: bob })).json.desk as { watchlist: string[] }).watchlist,
    ).toEqual(["SBIN"]);
  });
});

describe("widgets", () => {
  test("the board is kept whole and in order; an empty title becomes Widget", async () => {
    const widgets = [
      { id: "ab12cd34", title: "BHEL quote", symbol: "bhel", kind: "quote" },
      { id: "zz99yy88", title: "  ", symbol: "", kind: "note" },
      { id: "q1w2e3r4", title: "Chart", symbol: "TCS", kind: "chart" },
    ];
    const saved = await call(t.url, "/api/widgets", { token: alice, body: { widgets } });
    expect(saved.status).toBe(200);
    const expected = [
      { id: "ab12cd34", title: "BHEL quote", symbol: "BHEL", kind: "quote" },
      { id: "zz99yy88", title: "Widget", symbol: "", kind: "note" },
      { id: "q1w2e3r4", title: "Chart", symbol: "TCS", kind: "chart" },
    ];
    expect((await call(t.url, "/api/widgets", { token: alice })).json).toEqual({ widgets: expected });
    // Holds because bob has saved no board yet; he does so in a later test.
    expect((await call(t.url, "/api/widgets", { token: bob })).json).toEqual({ widgets: [] });
  });

  // Alice's board holds three widgets from the test before. Each refused body carries one widget,
  // so a length of 3 afterwards shows that the refused list did not replace the board.
  test.each([
    ["an unknown kind", { id: "a", title: "x", symbol: "", kind: "movie" }],
    ["an id with a slash", { id: "a/b", title: "x", symbol: "", kind: "note" }],
  ])("a widget with %s is refused and the board kept", async (_label, widget) => {
    const res = await call(t.url, "/api/widgets", { token: alice, body: { widgets: [widget] } });
    expect(res.status).toBe(400);
    expect(((await call(t.url, "/api/widgets", { token: alice })).json.widgets as unknown[]).length).toBe(3);
  });
});

describe("hostile symbols and text", () => {
  // The 21-letter case pairs with the 20-letter symbol accepted in the next test: together they
  // fix the longest symbol at 20 characters.
  test.each([
    ["markup", "<IMG SRC=X ONERROR=ALERT(1)>"],
    ["a right-to-left override", "TCS\u202eSN."],
    ["a spreadsheet formula", "=HYPERLINK(1)"],
    ["a leading minus", "-5"],
    ["21 characters", "ABCDEFGHIJKLMNOPQRSTU"],
    ["a space inside", "TATA MOTORS"],
  ])("a desk symbol with %s is refused with a reason, and the desk kept", async (_label, symbol) => {
    const before = (await call(t.url, "/api/me/desk", { token: alice })).json;
    // The symbol is tried in each of the three lists. In the first body it stands beside a good
    // TCS, so one bad entry must refuse the whole save.
    for (const body of [
      { watchlist: ["TCS", symbol] },
      { alerts: [{ symbol, price: 10 }] },
      { portfolio: [{ symbol, qty: 1, cost: 1 }] },
    ]) {
      const res = await call(t.url, "/api/me/desk", { token: alice, body });
      expect(res.status).toBe(400);
      expect(res.json.error).toMatch(/is not a security the terminal knows, nor an NSE symbol/);
      // The reason must not carry the override character back, as it would reorder the text of the
      // message where it is shown.
      expect(String(res.json.error)).not.toMatch(/\u202e/);
    }
    expect((await call(t.url, "/api/me/desk", { token: alice })).json).toEqual(before);
  });

  // The counterpart of the refusals above: an ampersand, a hyphen inside the symbol and digits
  // alone are all accepted, and come back unchanged.
  test.each([["M&M"], ["BAJAJ-AUTO"], ["SEC0039-SM"], ["ABCDEFGHIJKLMNOPQRST"], ["500325"]])(
    "the NSE symbol %s is taken",
    async (symbol) => {
      const res = await call(t.url, "/api/me/desk", { token: bob, body: { watchlist: [symbol] } });
      expect(res.status).toBe(200);
      expect(res.json.desk).toMatchObject({ watchlist: [symbol] });
    },
  );

  test("widget titles and display names lose their direction overrides", async () => {
    const widgets = [{ id: "w1", title: "My \u202eboard\u202c \u2067x\u2069", symbol: "", kind: "note" }];
    const saved = await call(t.url, "/api/widgets", { token: bob, body: { widgets } });
    // The override, its closing mark and the isolate pair are dropped while the ordinary spaces
    // stay, which leaves "My board x".
    expect((saved.json.widgets as { title: string }[])[0]?.title).toBe("My board x");
    const root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
    await call(t.url, "/api/admin/users", {
      token: root,
      body: { username: "carol", password: "carol-pass-1", role: "user", displayName: "\u202eCarol" },
    });
    const users = (await call(t.url, "/api/admin/users", { token: root })).json.users as {
      username: string;
      displayName: string;
    }[];
    expect(users.find((u) => u.username === "carol")?.displayName).toBe("Carol");
  });
});

describe("broker settings", () => {
  // Alice's two saves differ only in neoToken, so reading tok-2 shows that the later one won.
  // Bob's record has other fields, and none of alice's may appear in it.
  test("a later save replaces the record; each login has its own", async () => {
    await call(t.url, "/api/me/kotak", {
      token: alice,
      body: { neoToken: "tok-1", mobile: "+911234567890", ucc: "U1" },
    });
    await call(t.url, "/api/me/kotak", {
      token: alice,
      body: { neoToken: "tok-2", mobile: "+911234567890", ucc: "U1" },
    });
    await call(t.url, "/api/me/kotak", { token: bob, body: { neoToken: "bob-token", capital: 250000 } });
    expect((await call(t.url, "/api/me/kotak", { token: alice })).json.kotak).toEqual({
      neoToken: "tok-2",
      mobile: "+911234567890",
      ucc: "U1",
    });
    expect((await call(t.url, "/api/me/kotak", { token: bob })).json.kotak).toEqual({
      neoToken: "bob-token",
      capital: 250000,
    });
  });

  // Relies on the rows saved by the test before: without a row for bob the update would change
  // nothing.
  test("a record sealed for one login does not open for another", async () => {
    const db = t.server.db;
    const ids = db.prepare("SELECT id, username FROM users WHERE username IN ('alice', 'bob')").all() as {
      id: number;
      username: string;
    }[];
    const aliceId = ids.find((r) => r.username === "alice")?.id;
    const bobId = ids.find((r) => r.username === "bob")?.id;
    // The first parameter is the login whose sealed value is copied, the second the login whose
    // row receives it.
    db.prepare(
      "UPDATE kotak_settings SET sealed = (SELECT sealed FROM kotak_settings WHERE user_id = ?) WHERE user_id = ?",
    ).run(aliceId, bobId);
    const res = await call(t.url, "/api/me/kotak", { token: bob });
    // A record that does not open reads as empty settings with status 200, not as an error.
    expect(res.status).toBe(200);
    expect(res.json.kotak).toEqual({});
  });
});
