/*
 * Checks the per-login request budget at two levels. The first group drives the bucket directly
 * through a hand-set clock, so waits come out exact to the millisecond. The second starts one
 * server with two logins, spends one login's budget over HTTP and checks that the other still gets
 * through.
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
import { createRequestBudget } from "./request-budget.ts";

describe("the budget of one login", () => {
  test("a burst, then one request per refill; a quiet spell gives the burst back, never more", () => {
    let now = 0;
    const budget = createRequestBudget({ now: () => now, burst: 3, perSecond: 2 });
    expect([budget.take(1), budget.take(1), budget.take(1)]).toEqual([0, 0, 0]);
    // Empty: the next token is half a second away.
    expect(budget.take(1)).toBe(500);
    // Login 2 starts with its own full bucket, although login 1 has just run dry.
    expect(budget.take(2)).toBe(0);
    // 500 ms at 2 per second regains exactly one token.
    now = 500;
    expect(budget.take(1)).toBe(0);
    expect(budget.take(1)).toBe(500);
    // The 59.5 seconds since the last take would regain 119 tokens; the cap holds them at 3.
    now = 60_000;
    expect([budget.take(1), budget.take(1), budget.take(1)]).toEqual([0, 0, 0]);
    expect(budget.take(1)).toBeGreaterThan(0);
  });

  test("a clock set back gives nothing back", () => {
    let now = 10_000;
    const budget = createRequestBudget({ now: () => now, burst: 1, perSecond: 1 });
    expect(budget.take(1)).toBe(0);
    now = 0;
    // Elapsed time counts as 0, not -10 seconds, so the wait is one whole token.
    expect(budget.take(1)).toBe(1000);
  });
});

describe("an expensive route", () => {
  let t: TestServer;
  let flooder: string;
  let other: string;
  beforeAll(async () => {
    t = await startTestServer({ KAVRA_MARKET_STORE: "0" });
    const root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
    flooder = await createLogin(t.url, root, "flooder", "user");
    other = await createLogin(t.url, root, "patient", "user");
  });
  afterAll(async () => {
    await t.close();
  });

  test("a login that floods it gets 429 with Retry-After; another login is served", async () => {
    const statuses: number[] = [];
    let refused: Awaited<ReturnType<typeof call>> | null = null;
    // Tokens refill while the loop runs: at the default 120 burst and 10 per second, 200 calls run
    // out only if they take under about 8 seconds.
    for (let i = 0; i < 200 && refused === null; i++) {
      const r = await call(t.url, "/api/market/history?symbol=TCS", { token: flooder });
      statuses.push(r.status);
      if (r.status === 429) refused = r;
    }
    expect(refused).not.toBeNull();
    expect(statuses.length).toBeGreaterThan(100);
    expect(Number(refused?.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    expect(refused?.json.error).toMatch(/^Too many requests from this login\. Try again in \d+ seconds?\.$/);
    expect((await call(t.url, "/api/market/history?symbol=TCS", { token: other })).status).not.toBe(429);
    // Cheap routes are not counted.
    expect((await call(t.url, "/api/auth/me", { token: flooder })).json.ok).toBe(true);
  });
});
