/*
 * Tests the market history route over HTTP on a real test server whose store holds six
 * hand-written sessions of one security. The setup signs in, writes the rows and records one
 * split; the tests then only read, so they do not depend on each other's order. They cover the
 * adjusted answer, the error statuses and the sign-in requirement.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer, type TestServer } from "../test-server.ts";
import { storeActions } from "./corporate-actions.ts";
import { applyEodSchema, storeSession } from "./eod-store.ts";
import { MARKET_HISTORY_SOURCE } from "./market-history-route.ts";
import { flatRow } from "./market-test-kit.ts";

// The store is on, but NSE's hosts point at a closed local port: the background fill finds nothing, and the
// only rows are the ones written here.
const CLOSED = "http://127.0.0.1:9";
const NO_NSE = `nsearchives.nseindia.com=${CLOSED},www.nseindia.com=${CLOSED},query1.finance.yahoo.com=${CLOSED},query2.finance.yahoo.com=${CLOSED}`;

/**
 * The previous close is passed separately from the close because the two need not chain: on the
 * split day it is 102, while the session before closed at 1020.
 */
const row = (date: string, prevClose: number, close: number) => flatRow("ALPHA", date, prevClose, close);

// A 1:10 split on 2024-01-04 (NSE restates the previous close), and an unexplained +60% on 2024-01-08.
const ROWS = [
  row("2024-01-01", 1000, 1000),
  row("2024-01-02", 1000, 1010),
  row("2024-01-03", 1010, 1020),
  row("2024-01-04", 102, 103),
  row("2024-01-05", 103, 104),
  row("2024-01-08", 104, 166.4),
];

let ts: TestServer;
let token: string;

beforeAll(async () => {
  ts = await startTestServer({ KAVRA_MARKET_STORE: "1", KAVRA_UPSTREAMS: NO_NSE });
  token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
  const db = ts.server.db;
  applyEodSchema(db);
  // Sessions are stored one date at a time, each stamped 13:00 UTC on its own day.
  for (const r of ROWS) storeSession(db, r.date, [r], Date.parse(`${r.date}T13:00:00Z`));
  storeActions(db, [
    {
      symbol: "ALPHA",
      series: "EQ",
      exDate: "2024-01-04",
      subject: "Face Value Split (Sub-Division) - From Rs 10/- Per Share To Re 1/- Per Share",
      kind: "split",
      factor: 10,
    },
  ]);
});

afterAll(async () => {
  await ts.close();
});

describe("GET /api/market/history", () => {
  test("answers the adjusted rows, what was adjusted and the gap nothing explains", async () => {
    // The symbol is sent in lower case on purpose; the answer must still come back as ALPHA.
    const r = await call(ts.url, "/api/market/history?symbol=alpha&series=EQ", { token });
    expect(r.status).toBe(200);
    const data = r.json.data as Record<string, unknown>;
    const rows = data.rows as { date: string; close: number; volume: number }[];
    // Closes before the ex-date are divided by the factor 10, so 1000, 1010 and 1020 become 100,
    // 101 and 102. Rows from the ex-date on stay as stored.
    expect(rows.map((x) => [x.date, x.close])).toEqual([
      ["2024-01-01", 100],
      ["2024-01-02", 101],
      ["2024-01-03", 102],
      ["2024-01-04", 103],
      ["2024-01-05", 104],
      ["2024-01-08", 166.4],
    ]);
    // Volumes before the split are in the new shares.
    expect(rows[0]?.volume).toBe(10_000);
    expect(r.json).toMatchObject({ source: MARKET_HISTORY_SOURCE, asOf: "2024-01-08" });
    expect(data).toMatchObject({ symbol: "ALPHA", series: "EQ", asOf: "2024-01-08" });
    expect(r.json.notes).toContain("adjusted for 1 split");
    // The move is 166.4 / 104 - 1 = 60%. The split day is absent from the list, since its recorded
    // action accounts for the drop from 1020 to 103.
    expect(r.json.gaps).toEqual([
      { date: "2024-01-08", movePct: 60, reason: expect.stringMatching(/no corporate action explains it$/) },
    ]);
  });

  // A well-formed request that matches no rows gets 404, while a symbol that is not valid in form
  // gets 400.
  test.each([
    ["an unknown symbol", "/api/market/history?symbol=NOSUCH", 404],
    ["a series the security has no rows in", "/api/market/history?symbol=ALPHA&series=SM", 404],
    ["a malformed symbol", "/api/market/history?symbol=%27%3B--", 400],
  ])("%s answers %i with an error", async (_what, path, status) => {
    const r = await call(ts.url, path, { token });
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe("string");
  });

  test("signed-in only", async () => {
    // The symbol has rows, so the 401 comes from the missing token alone.
    expect((await call(ts.url, "/api/market/history?symbol=ALPHA")).status).toBe(401);
  });
});
