// The whole-market features over a store filled from the simulated exchange: 270 sessions, enough for the
// market-wide rating, with its split, bonus and unexplained-gap securities.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { MarketScanRow } from "../../server-api/market.ts";
import { dayNumber, istInstant } from "../../tools/market-sim/calendar.ts";
import { type MarketSim, startMarketSim } from "../../tools/market-sim/index.ts";
import { createClock } from "../clock.ts";
import { createLog } from "../log.ts";
import { type RunningServer, startServer } from "../main-lib.ts";
import { call, ROOT_PASSWORD, ROOT_USER, signIn } from "../test-server.ts";
import { readCrossSection } from "./eod-store.ts";
import { RATED_SERIES } from "./market-rating.ts";

// Friday 2026-05-29, 20:00 IST: the day's file is out.
const END = dayNumber("2026-05-29");
/**
 * Given to the server as the number of sessions to fill, and used by the set-up to tell that the
 * fill is over, so the two cannot drift apart.
 */
const WANTED = 270;
/**
 * The time of day is given in minutes after midnight: 20 * 60 = 1200 is 20:00 IST.
 */
const START = istInstant(END, 20 * 60);

let sim: MarketSim;
let server: RunningServer;
let token = "";
const dir = mkdtempSync(join(tmpdir(), "kavra-market-sim-"));

interface ScanAnswer {
  ready: boolean;
  running: boolean;
  date: string | null;
  rated: number;
  benchmark: boolean;
  rows: MarketScanRow[];
}

/**
 * One finished answer, kept by beforeAll and shared by the tests. The rating and breadth routes
 * are asked later and compared with it, which works as long as no newer computation has replaced
 * that result.
 */
let scan: ScanAnswer;

beforeAll(async () => {
  sim = await startMarketSim({ clock: START });
  // The server's clock is START plus the real time passed since this moment, so it begins at 20:00
  // IST and runs at normal speed: 90 real seconds later it reads 20:01:30.
  const started = Date.now();
  // Port 0 lets the system choose a free port, and the database lives in the temporary directory
  // that afterAll removes. The simulator's upstreams stand in for the real hosts.
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "kavra.db"),
    pageDir: join(dir, "dist"),
    clock: createClock(() => Date.now() - started + START),
    log: createLog(() => {}),
    env: {
      KAVRA_ADMIN_USER: ROOT_USER,
      KAVRA_ADMIN_PASSWORD: ROOT_PASSWORD,
      KAVRA_TEST_HOOKS: "1",
      KAVRA_MARKET_STORE: "1",
      KAVRA_MARKET_SESSIONS: String(WANTED),
      KAVRA_MARKET_TICK_MS: "200",
      KAVRA_NSE_PACE_MS: "0",
      KAVRA_DAILY_SCAN: "0",
      KAVRA_UPSTREAMS: sim.upstreamsEnv,
    },
  });
  token = await signIn(server.url, ROOT_USER, ROOT_PASSWORD);
  // The computation follows the end of the fill by itself.
  for (let i = 0; i < 1200; i++) {
    const st = (await call(server.url, "/api/market/status", { token })).json;
    const s = (await call(server.url, "/api/market/scan", { token })).json as unknown as ScanAnswer;
    // A ranking can exist before the fill is over, so ready alone is not enough. The stored count,
    // the idle run and the session date together mark the ranking of the full store; refused and
    // missing files do not count as stored.
    if (st.stored === WANTED && s.ready && !s.running && s.date === "2026-05-29") {
      scan = s;
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The waits alone come to 1200 × 100 ms = 120 s, below the hook's limit of 150 s, so this
  // message normally comes before the bare timeout.
  throw new Error("the store did not fill and compute in time");
}, 150_000);

afterAll(async () => {
  // The optional calls cover a set-up that failed before the server or the simulator was assigned.
  // The server closes first because its database file lies in the directory removed last.
  await server?.close();
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads scan when called, not when defined, so it may stand here before beforeAll has filled it.
 * An unknown symbol gives undefined.
 */
const row = (symbol: string) => scan.rows.find((r) => r.symbol === symbol);

describe("the whole market from the simulated exchange", () => {
  test("every security is ranked, most of them rated, against the Nifty 50", () => {
    expect(scan.rows.length).toBeGreaterThan(2000);
    expect(scan.rated).toBeGreaterThan(1500);
    expect(scan.benchmark).toBe(true);
    const scores = scan.rows.map((r) => r.score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  test("splits and bonuses are adjusted, not crashes; an unexplained gap blocks the buy and the stop", () => {
    // The simulator refuses a few session files: the day after one is not a gap in every security.
    expect(scan.rows.filter((r) => r.gaps > 0).length).toBeLessThan(10);
    expect(row("BONUSONE")).toMatchObject({ adjusted: "adjusted for 1 bonus", gaps: 0 });
    expect(row("SPLITTEN")?.adjusted).toMatch(/^adjusted for 1 split/);
    const gap = row("GAPJUMP");
    // Also proves that the row is there: undefined fails this check, so the optional reads below
    // it cannot pass on a missing security.
    expect(gap?.gaps).toBeGreaterThan(0);
    expect(gap?.grade).not.toMatch(/BUY/);
    expect(gap?.stop).toBeNull();
  });

  test("the rating route and the scan agree", async () => {
    const r = await call(server.url, "/api/market/rating?symbol=VCPBUY", { token });
    expect(r.json).toMatchObject({ count: scan.rated, date: "2026-05-29" });
    const rating = (r.json.rating as { rating: number }).rating;
    // The route and the row must carry the same number, since the ranking shows the market-wide
    // rating and not one worked out separately.
    expect(row("VCPBUY")?.rsRating).toBe(rating);
  });

  test("breadth of the last session matches a count of its published rows", async () => {
    const b = (await call(server.url, "/api/market/breadth", { token })).json;
    // Counts again from the stored rows, limited to the rated series; rows of other series in the
    // day's file would otherwise raise the counts above those of the breadth.
    const rows = readCrossSection(server.db, "2026-05-29").filter((r) =>
      (RATED_SERIES as readonly string[]).includes(r.series),
    );
    expect(b.today).toMatchObject({
      date: "2026-05-29",
      traded: rows.length,
      advances: rows.filter((r) => r.close > r.prevClose).length,
      declines: rows.filter((r) => r.close < r.prevClose).length,
    });
    // The store holds 270 sessions, and the route returns the last 126 of them.
    expect((b.recent as unknown[]).length).toBe(126);
  });
});
