/*
 * Checks which companies the fundamentals reader picks and when, then how it behaves when the site
 * refuses it. The first group calls the two pure functions with made-up records and a fixed clock,
 * so the age limits are tested to the exact millisecond. The second starts a local HTTP server
 * that answers 429 to everything, points a test server at it, and starts a scan over seeded data.
 * The requests the stub collects and the rows in the database then show what the reader did.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { MarketScanRow } from "../../server-api/market.ts";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer, type TestServer } from "../test-server.ts";
import { CANDIDATE_TOP, dueForReading, fundamentalsCandidates } from "./fundamentals-reader.ts";
import { seedMadeUpMarket } from "./market-test-kit.ts";

const DAY = 86_400_000;
const NOW = Date.parse("2026-12-23T14:00:00Z");
/**
 * Empty quarters are enough here: the due check asks only whether data is null, not what it holds.
 */
const figures = { quarters: [], extra: { annualEps: [], roe: null } };

describe("which companies' fundamentals are read", () => {
  // Both limits are inclusive: exactly 7 days or exactly 24 hours is already due. A later triedAt
  // than at marks a failed refresh, which is why the last case waits although its figures are 9
  // days old.
  test.each([
    ["never read", undefined, true],
    ["read 6 days ago", { at: NOW - 6 * DAY, triedAt: NOW - 6 * DAY, data: figures }, false],
    ["read 7 days ago", { at: NOW - 7 * DAY, triedAt: NOW - 7 * DAY, data: figures }, true],
    ["failed 23 hours ago", { at: NOW - 23 * 3_600_000, triedAt: NOW - 23 * 3_600_000, data: null }, false],
    ["failed a day ago", { at: NOW - DAY, triedAt: NOW - DAY, data: null }, true],
    // Week-old figures whose fresh read failed an hour ago wait a day before the next try, and stay in use.
    [
      "old figures, failed again an hour ago",
      { at: NOW - 9 * DAY, triedAt: NOW - 3_600_000, data: figures },
      false,
    ],
  ])("%s: due %s", (_what, kept, due) => {
    const map = new Map(kept === undefined ? [] : [["ACME", kept]]);
    expect(dueForReading(["ACME"], map, NOW)).toEqual(due ? ["ACME"] : []);
  });

  test("every template pass first, then the best by score up to the cut", () => {
    const row = (symbol: string, score: number, passed: number): MarketScanRow =>
      ({ symbol, score, passed, of: 8 }) as MarketScanRow;
    // 210 rows score 1000 down to 791 with 7 of 8 passed, so the cut keeps S0 to S199 and LOWPASS
    // comes in only through its full pass, making 201.
    const rows = Array.from({ length: CANDIDATE_TOP + 10 }, (_, i) => row(`S${i}`, 1000 - i, 7));
    rows.push(row("LOWPASS", 1, 8));
    const picked = fundamentalsCandidates(rows);
    expect(picked).toHaveLength(CANDIDATE_TOP + 1);
    expect(picked[0]).toBe("LOWPASS");
    expect(picked.slice(1, 3)).toEqual(["S0", "S1"]);
    expect(picked).not.toContain(`S${CANDIDATE_TOP}`);
  });
});

describe("a Screener that limits requests", () => {
  let screener: Server;
  let ts: TestServer;
  const asked: string[] = [];

  beforeAll(async () => {
    screener = createServer((req, res) => {
      asked.push(req.url ?? "");
      res.writeHead(429).end("slow down");
    });
    await new Promise<void>((resolve) => screener.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(screener.address() as AddressInfo).port}`;
    // A pace of 0 removes the wait between pages, so only the rate-limit pause can hold back a
    // second request.
    ts = await startTestServer({
      KAVRA_MARKET_STORE: "0",
      KAVRA_FUNDAMENTALS: "1",
      KAVRA_SCREENER_PACE_MS: "0",
      KAVRA_UPSTREAMS: `www.screener.in=${base},query1.finance.yahoo.com=http://127.0.0.1:9,query2.finance.yahoo.com=http://127.0.0.1:9`,
    });
  });

  afterAll(async () => {
    await ts.close();
    screener.close();
  });

  test("pauses the reading and records nothing against the companies", async () => {
    const token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
    seedMadeUpMarket(ts.server.db, 12, 260);
    await call(ts.url, "/api/market/scan", { token, method: "POST" });
    for (let i = 0; i < 200 && !ts.logLines.some((l) => l.includes("Screener is limiting requests")); i++)
      await new Promise((f) => setTimeout(f, 25));
    // The warning is logged just before the pause begins; this extra wait gives a reader that
    // failed to pause time to ask again.
    await new Promise((f) => setTimeout(f, 200));
    // One page asked, then the pause: the other companies are not run through and marked failed.
    expect(asked).toHaveLength(1);
    expect(ts.server.db.prepare("SELECT count(*) FROM market_fundamentals").pluck().get()).toBe(0);
  });
});
