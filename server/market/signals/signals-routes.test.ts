/*
 * Drives the signal and backtest routes over HTTP against one test server shared by the whole
 * suite, signed in once as an administrator and once as an ordinary user. The order of the tests
 * matters: the store stays empty until the last test seeds it, and the earlier null result and the
 * 409 for an empty store depend on that. The last test starts a replay, polls it to its end, then
 * compares one share's on-demand signals with the market-wide result.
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
} from "../../test-server.ts";
import { BREAKOUT_SYMBOL, seedSignalMarket } from "./signals-test-kit.ts";

// Yahoo's hosts point at a closed local port: the replay runs without the Nifty 50 and says so.
const NO_YAHOO =
  "query1.finance.yahoo.com=http://127.0.0.1:9,query2.finance.yahoo.com=http://127.0.0.1:9,finance.yahoo.com=http://127.0.0.1:9";

let ts: TestServer;
let admin: string;
let user: string;

beforeAll(async () => {
  ts = await startTestServer({
    KAVRA_MARKET_STORE: "0",
    KAVRA_UPSTREAMS: NO_YAHOO,
    KAVRA_REPLAY_THREADS: "2",
  });
  admin = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
  user = await createLogin(ts.url, admin, "trader", "user", "trader-pass-1");
});

afterAll(async () => {
  await ts.close();
});

describe("signal routes", () => {
  test("signed-in only; starting and cancelling a replay is for administrators", async () => {
    for (const path of ["/api/market/signals?symbol=X", "/api/market/backtest"])
      expect((await call(ts.url, path)).status).toBe(401);
    const read = await call(ts.url, "/api/market/backtest", { token: user });
    expect(read.json).toMatchObject({ canStart: false, result: null, progress: { running: false } });
    // An administrator would get 409 for both requests here, with nothing stored and nothing
    // running, so the 403 shows that the role is checked first.
    expect((await call(ts.url, "/api/market/backtest", { token: user, method: "POST" })).status).toBe(403);
    expect((await call(ts.url, "/api/market/backtest", { token: user, method: "DELETE" })).status).toBe(403);
    expect((await call(ts.url, "/api/market/backtest", { token: admin })).json.canStart).toBe(true);
  });

  // In order: no symbol, a malformed one, a cost of 9 above the cap of 5, and a well-formed symbol
  // the store does not hold. The cost is checked before the store is read, hence 400 for the
  // third.
  test.each([
    ["/api/market/signals", 400],
    ["/api/market/signals?symbol=%3Bdrop", 400],
    ["/api/market/signals?symbol=TCS&cost=9", 400],
    ["/api/market/signals?symbol=NOSUCH", 404],
  ])("%s answers %i", async (path, status) => {
    const r = await call(ts.url, path, { token: user });
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe("string");
  });

  test("an empty store has nothing to replay", async () => {
    const r = await call(ts.url, "/api/market/backtest", { token: admin, method: "POST" });
    expect(r.status).toBe(409);
  });

  test("one replay at a time; every login reads its result; one share's signals come from the same replay", async () => {
    seedSignalMarket(ts.server.db, { sessions: 431 });
    const bad = await call(ts.url, "/api/market/backtest", { token: admin, body: { costPct: -1 } });
    expect(bad.status).toBe(400);
    const started = await call(ts.url, "/api/market/backtest", { token: admin, body: { costPct: 0.5 } });
    expect(started.status).toBe(202);
    // An empty body passes the cost check with the default, so this 409 can only come from the
    // replay already running.
    const again = await call(ts.url, "/api/market/backtest", { token: admin, body: {} });
    expect(again.status).toBe(409);
    // The request thread stays free while the replay runs.
    expect((await call(ts.url, "/health")).status).toBe(200);
    let answer: Record<string, unknown> = {};
    // The POST answers before the work is done. A failed replay also ends this loop, but leaves
    // the result null, so the checks below would fail.
    for (;;) {
      answer = (await call(ts.url, "/api/market/backtest", { token: user })).json;
      if ((answer.progress as { running: boolean }).running === false) break;
      await new Promise((f) => setTimeout(f, 50));
    }
    const result = answer.result as { summary: { securities: number; costPct: number }; signals: unknown[] };
    expect(result.summary).toMatchObject({ securities: 31, costPct: 0.5 });
    expect(result.signals.length).toBeGreaterThan(0);
    const progress = await call(ts.url, "/api/market/backtest?only=progress", { token: user });
    expect(progress.json.result).toBeNull();

    // The cost has to equal the replay's 0.5, because it goes into each signal's outcome and the
    // lists are compared whole.
    const one = await call(ts.url, `/api/market/signals?symbol=${BREAKOUT_SYMBOL.toLowerCase()}&cost=0.5`, {
      token: user,
    });
    expect(one.status).toBe(200);
    expect(one.json).toMatchObject({ symbol: BREAKOUT_SYMBOL, series: "EQ" });
    expect(one.json.signals).toEqual(
      (result.signals as { symbol: string }[]).filter((s) => s.symbol === BREAKOUT_SYMBOL),
    );
    expect((one.json.limits as { benchmark: string }).benchmark).toMatch(/could not be had/);
  });
});
