/*
 * Starts three real servers with the same seeded rows and clock but different store settings: one
 * whose fill has ended, one with the store off and one whose fill hangs. The tests then ask the
 * history routes over HTTP whether the store vouches for a security and why not. The single and
 * list routes must agree, and bad lists and calls without a sign-in must be refused. The servers
 * are shared by the tests, which only read from them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer, type TestServer } from "../test-server.ts";
import { applyEodSchema, type EodRow, storeSession } from "./eod-store.ts";
import { flatRow } from "./market-test-kit.ts";

// NSE's hosts point at a closed port: the fill ends at once and only the rows written here are stored.
const CLOSED = "http://127.0.0.1:9";
/**
 * Points every upstream host at one base address, as comma-separated host=address pairs.
 */
const hosts = (base: string) =>
  ["nsearchives.nseindia.com", "www.nseindia.com", "query1.finance.yahoo.com", "query2.finance.yahoo.com"]
    .map((h) => `${h}=${base}`)
    .join(",");

// Monday 2024-01-08, 20:00 IST: that day's session has ended, so it is the last completed one.
const EVENING = "2024-01-08T14:30:00.000Z";
/**
 * Six weekdays in a row; the weekend of 6 and 7 January is skipped, and the last date is the day
 * of EVENING.
 */
const WEEK = ["2024-01-01", "2024-01-02", "2024-01-03", "2024-01-04", "2024-01-05", "2024-01-08"];

/**
 * Each close is the next row's previous close: row 0 goes from 100 to 101 and row 1 from 101 to
 * 102. The series therefore has no unexplained move between sessions.
 */
function steady(symbol: string, dates: readonly string[]): EodRow[] {
  return dates.map((d, i) => flatRow(symbol, d, 100 + i, 101 + i));
}

function seed(ts: TestServer): void {
  const db = ts.server.db;
  applyEodSchema(db);
  const rows = [
    ...steady("CURRENT", WEEK),
    ...steady("STALE", WEEK.slice(0, 5)),
    // 104 → 150 on the last session with nothing to explain it.
    ...steady("GAPPY", WEEK.slice(0, 5)),
    flatRow("GAPPY", "2024-01-08", 105, 150),
  ];
  // Rows are built by security but stored by session, so each date is written once with the rows
  // of every security that has one. The last date has no STALE row, which leaves that history one
  // session behind.
  for (const d of WEEK)
    storeSession(
      db,
      d,
      rows.filter((r) => r.date === d),
      Date.parse(`${d}T13:00:00Z`),
    );
}

async function pinned(env: Record<string, string>): Promise<{ ts: TestServer; token: string }> {
  const ts = await startTestServer(env);
  const token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
  // The clock must be pinned before any history is asked for, because the last completed session
  // is worked out from it; 2024-01-08 is the date the tests expect.
  await call(ts.url, "/__test/clock", { body: { iso: EVENING } });
  seed(ts);
  return { ts, token };
}

// A host that takes requests and never answers: the fill stays running, short of its depth.
let hang: Server;
/**
 * Open connections are kept so that afterAll can destroy them; the hanging host never ends a
 * request itself, and close waits for connections that are still active.
 */
const sockets = new Set<Socket>();
let settled: { ts: TestServer; token: string };
let off: { ts: TestServer; token: string };
let filling: { ts: TestServer; token: string };

beforeAll(async () => {
  hang = createServer(() => {});
  hang.on("connection", (s) => sockets.add(s));
  // Port 0 lets the system pick a free port, which can only be read once the server is listening.
  await new Promise<void>((resolve) => hang.listen(0, "127.0.0.1", resolve));
  const hangUrl = `http://127.0.0.1:${(hang.address() as AddressInfo).port}`;
  [settled, off, filling] = await Promise.all([
    pinned({ KAVRA_MARKET_STORE: "1", KAVRA_MARKET_SESSIONS: "5", KAVRA_UPSTREAMS: hosts(CLOSED) }),
    pinned({ KAVRA_MARKET_STORE: "0", KAVRA_UPSTREAMS: hosts(CLOSED) }),
    pinned({ KAVRA_MARKET_STORE: "1", KAVRA_UPSTREAMS: hosts(hangUrl) }),
  ]);
  // The settled store's first pass has ended before anything is asked.
  for (let i = 0; i < 100; i++) {
    // Asks up to 100 times with 50 ms between, so the wait is about five seconds plus the requests
    // themselves.
    const s = await call(settled.ts.url, "/api/market/status", { token: settled.token });
    if (s.json.running === false) break;
    await new Promise((r) => setTimeout(r, 50));
  }
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  hang.close();
  await Promise.all([settled.ts.close(), off.ts.close(), filling.ts.close()]);
});

/**
 * A function because the test tables are built before beforeAll has run; the servers are looked up
 * only when a test executes.
 */
const servers = () => ({ settled, off, filling });

describe("whether the store vouches for a history", () => {
  test.each([
    ["settled", "CURRENT", true, null],
    ["settled", "STALE", false, "stale: last stored session 2024-01-05, last completed session 2024-01-08"],
    ["settled", "GAPPY", false, "1 unexplained gap"],
    ["off", "CURRENT", false, "the store is switched off"],
    ["filling", "CURRENT", false, "the store is filling"],
  ] as const)("%s store, %s: current %s (%s)", async (which, symbol, current, why) => {
    const { ts, token } = servers()[which];
    const one = await call(ts.url, `/api/market/history?symbol=${symbol}&series=EQ`, { token });
    expect(one.status).toBe(200);
    const data = one.json.data as Record<string, unknown>;
    expect(data).toMatchObject({ symbol, series: "EQ", current, why, lastCompleted: "2024-01-08" });
    expect(data.storedSessions).toBe((data.rows as unknown[]).length);

    // The list answers the same record for the same security.
    const list = await call(ts.url, "/api/market/histories", {
      token,
      body: { items: [{ symbol, series: "EQ" }] },
    });
    // Comparing with the whole record from the single route catches any field that the two routes
    // fill differently.
    expect((list.json.data as { items: unknown[] }).items).toEqual([data]);
  });

  test("the list answers in the order asked, each miss with its own error", async () => {
    const { ts, token } = settled;
    const r = await call(ts.url, "/api/market/histories", {
      token,
      body: {
        items: [
          { symbol: "stale", series: "EQ" },
          { symbol: "NOSUCH", series: "EQ" },
          { symbol: "CURRENT", series: "SM" },
          { symbol: "';--", series: "EQ" },
          { symbol: "CURRENT", series: "EQ" },
        ],
      },
    });
    expect(r.status).toBe(200);
    const items = (r.json.data as { items: Record<string, unknown>[] }).items;
    // The lower-case symbol comes back in capitals, and a miss keeps its place in the list without
    // failing the request. CURRENT misses under SM and is found under EQ, so the series is part of
    // the lookup.
    expect(items.map((i) => [i.symbol, i.series, "error" in i ? "error" : i.asOf])).toEqual([
      ["STALE", "EQ", "2024-01-05"],
      ["NOSUCH", "EQ", "error"],
      ["CURRENT", "SM", "error"],
      ["';--", "EQ", "error"],
      ["CURRENT", "EQ", "2024-01-08"],
    ]);
  });

  // 101 items is one more than the limit, so this case breaks if the limit is raised.
  test.each([
    ["no list", {}],
    ["an empty list", { items: [] }],
    ["more than 100", { items: Array.from({ length: 101 }, () => ({ symbol: "CURRENT", series: "EQ" })) }],
  ])("the list refuses %s", async (_what, body) => {
    const r = await call(settled.ts.url, "/api/market/histories", { token: settled.token, body });
    expect(r.status).toBe(400);
  });

  test("both routes are signed-in only", async () => {
    // The empty list would get 400 from a signed-in caller, so 401 here also shows that the
    // sign-in is checked before the body.
    expect((await call(settled.ts.url, "/api/market/histories", { body: { items: [] } })).status).toBe(401);
    expect((await call(settled.ts.url, "/api/market/history?symbol=CURRENT")).status).toBe(401);
  });

  test("search finds a security only the store holds", async () => {
    // The query is a lower-case part of the symbol, so the match must ignore case and accept an
    // unfinished name.
    const r = await call(settled.ts.url, "/api/universe?q=gapp", { token: settled.token });
    expect(r.status).toBe(200);
    expect(r.json.results).toEqual([expect.objectContaining({ symbol: "GAPPY", series: "EQ" })]);
  });
});
