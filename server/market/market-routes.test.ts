/*
 * Drives the scan, rating, breadth and history routes over HTTP against one test server whose
 * background store is switched off. The tests share that server and its database, so their order
 * matters: the empty answer has to be seen before the last test seeds 40 securities and starts a
 * run. That test polls the scan until the run has ended, then reads the other routes against the
 * same result.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer, type TestServer } from "../test-server.ts";
import { seedMadeUpMarket } from "./market-test-kit.ts";

// Yahoo's hosts point at a closed local port: the Nifty 50 cannot be had, and the run must say so.
const NO_YAHOO =
  "query1.finance.yahoo.com=http://127.0.0.1:9,query2.finance.yahoo.com=http://127.0.0.1:9,finance.yahoo.com=http://127.0.0.1:9";

let ts: TestServer;
let token: string;

beforeAll(async () => {
  ts = await startTestServer({ KAVRA_MARKET_STORE: "0", KAVRA_UPSTREAMS: NO_YAHOO });
  token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
});

afterAll(async () => {
  await ts.close();
});

/**
 * Waits for both conditions, since a result from an earlier run stays ready while a new run is
 * going. The loop has no limit of its own: if a first run fails, ready stays false and the test's
 * timeout is what ends the wait.
 */
async function untilComputed(): Promise<Record<string, unknown>> {
  for (;;) {
    const r = await call(ts.url, "/api/market/scan", { token });
    if (r.json.ready === true && r.json.running === false) return r.json;
    await new Promise((f) => setTimeout(f, 50));
  }
}

describe("market-wide routes", () => {
  test("signed-in only", async () => {
    for (const path of [
      "/api/market/scan",
      "/api/market/rating?symbol=X",
      "/api/market/breadth",
      "/api/market/history?symbol=X",
    ])
      expect((await call(ts.url, path)).status).toBe(401);
  });

  test("an empty store answers that nothing is computed, not an empty ranking", async () => {
    const r = await call(ts.url, "/api/market/scan", { token });
    expect(r.json).toMatchObject({ ready: false, rows: [], date: null });
  });

  test("a run on demand ranks the store in a worker while other routes keep answering", async () => {
    const { dates } = seedMadeUpMarket(ts.server.db, 40, 300);
    const started = await call(ts.url, "/api/market/scan", { token, method: "POST" });
    expect(started.status).toBe(202);
    // The server's own thread stays free: a plain route answers while the computation runs.
    const during = await call(ts.url, "/api/market/scan", { token });
    // The POST answers without waiting for the run, so the seeded store must be large enough for
    // the computation to outlast one round trip.
    expect(during.json.running).toBe(true);
    expect((await call(ts.url, "/health")).status).toBe(200);

    const done = await untilComputed();
    const rows = done.rows as Record<string, unknown>[];
    // Securities whose index ends in 9 are seeded in series SM, four of these 40, so a rated count
    // of 40 also shows that SM is rated beside EQ.
    expect(done).toMatchObject({ date: dates[dates.length - 1], sessions: 300, securities: 40, rated: 40 });
    // Without the Nifty 50 the run still finishes: the ranking is made, and the reason goes into
    // benchError.
    expect(done.benchmark).toBe(false);
    expect(String(done.benchError)).toMatch(/^NIFTY 50 benchmark: /);
    expect(rows).toHaveLength(40);
    // Ranked best first by score.
    const scores = rows.map((r) => r.score as number);
    // The copy matters: sort works in place, and sorting scores itself would compare the array
    // with itself.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));

    // The steepest trend is the strongest in the market, the weakest the last.
    const top = await call(ts.url, "/api/market/rating?symbol=sec0039", { token });
    // Asked in lower case and without a series, the route still finds the SM security. Index 39 of
    // 40 has the steepest drift, +0.25% a session.
    expect(top.json).toMatchObject({ rating: { symbol: "SEC0039", series: "SM", rating: 99 }, count: 40 });
    const bottom = await call(ts.url, "/api/market/rating?symbol=SEC0000", { token });
    expect(bottom.json).toMatchObject({ rating: { rating: 1 } });
    const none = await call(ts.url, "/api/market/rating?symbol=NOSUCH", { token });
    // An unknown symbol is not an error: the rating is null while the count still describes the
    // ranking.
    expect(none.json).toMatchObject({ rating: null, count: 40 });

    const breadth = await call(ts.url, "/api/market/breadth", { token });
    const today = breadth.json.today as {
      traded: number;
      advances: number;
      declines: number;
      unchanged: number;
    };
    expect(today.traded).toBe(40);
    expect(today.advances + today.declines + today.unchanged).toBe(40);
    // 300 sessions are stored, and the route cuts the plot to the last BREADTH_PLOT_SESSIONS.
    expect((breadth.json.recent as unknown[]).length).toBe(126);

    // With the store switched off its rows are there, but it does not vouch for them.
    const history = await call(ts.url, "/api/market/history?symbol=SEC0039&series=SM", { token });
    expect(history.json.data).toMatchObject({ current: false, why: "the store is switched off" });
  });
});
