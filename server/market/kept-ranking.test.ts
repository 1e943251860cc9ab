/*
 * Runs the server three times over one data directory to show what a kept ranking does across
 * restarts. The first run computes it, the second must serve it unchanged, and the third starts
 * after a new session was stored and must serve the old one until a new ranking replaces it. The
 * steps depend on each other, so their order matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer } from "../test-server.ts";
import { storeSession } from "./eod-store.ts";
import { flatRow, seedMadeUpMarket } from "./market-test-kit.ts";

const NO_YAHOO =
  "query1.finance.yahoo.com=http://127.0.0.1:9,query2.finance.yahoo.com=http://127.0.0.1:9,finance.yahoo.com=http://127.0.0.1:9";
/**
 * Shared by every start, so each new server opens the database the previous one left.
 */
const dir = mkdtempSync(join(tmpdir(), "kavra-kept-ranking-"));
const start = () => startTestServer({ KAVRA_MARKET_STORE: "0", KAVRA_UPSTREAMS: NO_YAHOO }, { dir });

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Polls until a ranking is ready and no computation is running: up to 400 tries 25 ms apart, about
 * 10 seconds plus the calls, then it throws.
 */
async function ranking(url: string, token: string): Promise<Record<string, unknown>> {
  for (let i = 0; i < 400; i++) {
    const r = await call(url, "/api/market/scan", { token });
    if (r.json.ready === true && r.json.running === false) return r.json;
    await new Promise((f) => setTimeout(f, 25));
  }
  throw new Error("no ranking");
}

describe("the ranking across a restart", () => {
  test("a restart answers the kept ranking at once; after the store took a session it is ranked again", async () => {
    let ts = await start();
    let token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
    const { dates } = seedMadeUpMarket(ts.server.db, 20, 260);
    await call(ts.url, "/api/market/scan", { token, method: "POST" });
    const first = await ranking(ts.url, token);
    await ts.close();

    ts = await start();
    token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
    // Ready before any computation could have run, with the first run's own figures.
    const again = await call(ts.url, "/api/market/scan", { token });
    // An equal `computedAt` is the proof that the ranking was restored; a fresh computation would
    // carry its own time.
    expect(again.json).toMatchObject({ ready: true, running: false, computedAt: first.computedAt });
    expect(again.json.rows).toEqual(first.rows);
    expect(ts.logLines.some((l) => l.includes("market-wide ranking restored"))).toBe(true);

    const last = dates[dates.length - 1] as string;
    const next = "2099-01-05";
    // The added session changes the digest `rankingInputs` makes of the stored sessions, so at the
    // next start the kept record no longer counts as current.
    storeSession(ts.server.db, next, [flatRow("SEC0000", next, 1, 1)], Date.parse(`${last}T13:00:00Z`) + 1);
    await ts.close();

    ts = await start();
    token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
    // The kept ranking answers, as what it is, until the new one is made.
    const kept = await call(ts.url, "/api/market/scan", { token });
    expect(kept.json).toMatchObject({ ready: true, date: last, computedAt: first.computedAt });
    let ranked = kept.json;
    // Waits on the date and not on `ready`, which is already true while the old ranking is being
    // served.
    for (let i = 0; i < 400 && ranked.date !== next; i++) {
      await new Promise((f) => setTimeout(f, 25));
      ranked = (await call(ts.url, "/api/market/scan", { token })).json;
    }
    expect(ranked.date).toBe(next);
    await ts.close();
  });
});
