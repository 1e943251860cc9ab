// The end-of-day store's fill against the simulated exchange, with the server's and the simulator's clocks
// pinned to one instant and moved together.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { MarketStatus } from "../../server-api/market.ts";
import { isLateDay, isMalformedDay } from "../../tools/market-sim/bhavcopy.ts";
import { dateOfDay, dayNumber, istInstant, isWeekday } from "../../tools/market-sim/calendar.ts";
import { isBoardHoliday, isBoardSession } from "../../tools/market-sim/holidays.ts";
import { type MarketSim, startMarketSim } from "../../tools/market-sim/index.ts";
import { createClock } from "../clock.ts";
import { createLog } from "../log.ts";
import { type RunningServer, startServer } from "../main-lib.ts";
import { call, ROOT_PASSWORD, ROOT_USER, signIn } from "../test-server.ts";

// Friday 2026-05-29, 20:00 IST: the day's file is out; the 90 sessions back reach into January.
const END = dayNumber("2026-05-29");
/**
 * Goes to the server as KAVRA_MARKET_SESSIONS and also ends the walk in expected(), so both sides
 * count to the same depth.
 */
const WANTED = 90;
const at = (day: number, minute: number) => istInstant(day, minute);

let sim: MarketSim;
let server: RunningServer;
let token = "";
const dir = mkdtempSync(join(tmpdir(), "kavra-market-"));

/**
 * Both clocks have to move: the server works out which dates are due from its own, so moving the
 * simulator alone would bring no new request.
 */
async function setClocks(ms: number): Promise<void> {
  server.clock.setNow(ms);
  await fetch(`${sim.base}/__sim/clock`, { method: "POST", body: JSON.stringify({ ms }) });
}

async function status(): Promise<MarketStatus> {
  return (await call(server.url, "/api/market/status", { token })).json as unknown as MarketStatus;
}

/** Waits until a pass has ended with `done` true. */
async function settle(done: (s: MarketStatus) => boolean): Promise<MarketStatus> {
  // Up to 600 turns with 50 ms waits, so at least 30 seconds. `running` is checked too, because
  // the count can be reached while a pass is still writing.
  for (let i = 0; i < 600; i++) {
    const s = await status();
    if (!s.running && done(s)) return s;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the market store did not settle: ${JSON.stringify(await status())}`);
}

/**
 * The simulator also logs calendar and corporate-action requests; only session files are kept
 * here, in the order they were asked for.
 */
function fileRequests(): string[] {
  return sim.state.requests.filter((r) => r.service === "nse-bhavcopy").map((r) => r.path);
}

/** What the fill should end with, worked from the exchange's calendar: its sessions back from END. */
function expected(): { stored: string[]; holidays: string[]; failed: string[] } {
  const stored: string[] = [];
  const holidays: string[] = [];
  const failed: string[] = [];
  // Only readable sessions count towards WANTED, so each malformed day pushes the walk one session
  // further back. `stored` stays newest first, which makes its last entry the oldest date reached.
  for (let d = END; stored.length < WANTED; d--) {
    if (isWeekday(d) && isBoardHoliday(d)) holidays.push(dateOfDay(d));
    if (!isBoardSession(d)) continue;
    if (isMalformedDay(d)) failed.push(dateOfDay(d));
    else stored.push(dateOfDay(d));
  }
  return { stored, holidays: holidays.sort(), failed: failed.sort() };
}

async function startTerminal(startAt: number): Promise<RunningServer> {
  const started = Date.now();
  // Time runs on from `startAt` at real speed: ten seconds after the start this function gives
  // startAt + 10,000 ms.
  const clock = createClock(() => Date.now() - started + startAt);
  // With KAVRA_TEST_HOOKS at 1 the store stays off unless KAVRA_MARKET_STORE is 1, so both are
  // set. The 50 ms tick lets a new pass follow soon after the last.
  return startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "kavra.db"),
    pageDir: join(dir, "dist"),
    clock,
    log: createLog(() => {}),
    env: {
      KAVRA_ADMIN_USER: ROOT_USER,
      KAVRA_ADMIN_PASSWORD: ROOT_PASSWORD,
      KAVRA_TEST_HOOKS: "1",
      KAVRA_MARKET_STORE: "1",
      KAVRA_MARKET_SESSIONS: String(WANTED),
      KAVRA_MARKET_TICK_MS: "50",
      KAVRA_NSE_PACE_MS: "0",
      KAVRA_DAILY_SCAN: "0",
      KAVRA_UPSTREAMS: sim.upstreamsEnv,
    },
  });
}

beforeAll(async () => {
  // The simulator comes first because startTerminal reads its upstreamsEnv. At 20:00 the 18:30
  // publication minute has passed, so END itself is the newest day asked for.
  sim = await startMarketSim({ clock: at(END, 20 * 60) });
  server = await startTerminal(at(END, 20 * 60));
  token = await signIn(server.url, ROOT_USER, ROOT_PASSWORD);
}, 120_000);

afterAll(async () => {
  // The server goes first, while its upstream still answers and before its database directory is
  // removed.
  await server?.close();
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("filling the end-of-day store", () => {
  test("the status is for signed-in logins only", async () => {
    expect((await call(server.url, "/api/market/status")).status).toBe(401);
  });

  test("loads the wanted sessions newest first, records holidays and names the malformed file", async () => {
    const want = expected();
    // Waits for at least WANTED, then the match below demands exactly WANTED, so a fill that
    // overshoots fails.
    const s = await settle((x) => x.stored >= WANTED);
    expect(s).toMatchObject({
      enabled: true,
      stored: WANTED,
      wanted: WANTED,
      reachedDate: want.stored.at(-1),
      holidays: want.holidays,
      running: false,
      etaSeconds: null,
    });
    expect(s.failedFiles.map((f) => f.date)).toEqual(want.failed);
    // Two empty lists would pass the comparison above; this makes sure the range really holds a
    // malformed day.
    expect(want.failed.length).toBeGreaterThan(0);
    expect(s.failedFiles[0]?.reason).toMatch(
      /^sec_bhavdata_full_\d{8}\.csv refused by the readable rule: line \d+: unreadable price \(and 1 more\)$/,
    );
    // The Budget-day Sunday's file is found because the Monday's previous closes point at a session between.
    expect(s.specialSessions).toEqual([{ date: "2026-02-01", name: "Special session" }]);
    expect(s.missingFiles).toEqual([]);
    expect(s.calendar).toMatchObject({ listed: true, error: null });
    const asked = fileRequests();
    expect(asked[0]).toBe("/products/content/sec_bhavdata_full_29052026.csv");
    // Newest first, each file once (the weekend asked for between two sessions comes right after the later).
    const dates = asked.map((p) => p.replace(/^.*_(\d\d)(\d\d)(\d{4})\.csv$/, "$3-$2-$1"));
    expect(new Set(dates).size).toBe(dates.length);
    // Weekend dates are set aside because they are asked for out of turn, after the later session
    // whose prices point at them.
    const weekdays = dates.filter((d) => isWeekday(dayNumber(d)));
    expect(weekdays).toEqual([...weekdays].sort().reverse());
    expect(dates.filter((d) => !isWeekday(dayNumber(d))).sort()).toEqual(["2026-01-31", "2026-02-01"]);
    const rows = server.db.prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT date) AS d FROM eod_rows").get() as {
      n: number;
      d: number;
    };
    expect(rows.d).toBe(WANTED);
    // A floor, not an exact count: 90 sessions at 2,300 rows each is 207,000.
    expect(rows.n).toBeGreaterThan(WANTED * 2300);
  });

  test("a later pass asks for nothing: holidays and refused files are not asked again", async () => {
    sim.state.requests = [];
    // Several 50 ms ticks fit in here. Without the wait, settle(() => true) could return between
    // two passes, before a wrong request had been made.
    await new Promise((r) => setTimeout(r, 300));
    await settle(() => true);
    expect(fileRequests()).toEqual([]);
  });

  test("the evening's file is asked for only from its publication, and stored once it is out", async () => {
    const monday = dayNumber("2026-06-01");
    sim.state.requests = [];
    // 17:00 is before 18:30, so the newest publishable day is Sunday 31 May. Saturday is then a
    // weekend day further back, which the walk passes over.
    await setClocks(at(monday, 17 * 60));
    await new Promise((r) => setTimeout(r, 300));
    // Only the Sunday, once: the newest day whose evening has passed, in case a special session ran.
    expect(fileRequests()).toEqual(["/products/content/sec_bhavdata_full_31052026.csv"]);
    await setClocks(at(monday, 19 * 60));
    // One more than WANTED, because the new session is added and the oldest is not dropped;
    // reachedDate therefore stays where the first fill left it.
    const s = await settle((x) => x.stored === WANTED + 1);
    expect(fileRequests()).toEqual([
      "/products/content/sec_bhavdata_full_31052026.csv",
      "/products/content/sec_bhavdata_full_01062026.csv",
    ]);
    expect(s.reachedDate).toBe(expected().stored.at(-1));
  });

  test("a file published late is asked for again half an hour on, and stored when it appears", async () => {
    let late = dayNumber("2026-06-02");
    // Moves on to the first weekday from 2 June that is no holiday and whose file the simulator
    // publishes late.
    while (!isWeekday(late) || !isLateDay(late) || isBoardHoliday(late)) late++;
    // The sessions up to the day before come in first, at noon of the late day.
    await setClocks(at(late, 12 * 60));
    await new Promise((r) => setTimeout(r, 300));
    const before = (await settle(() => true)).stored;
    sim.state.requests = [];
    await setClocks(at(late, 19 * 60));
    // Waits for the request rather than the count, since a file that is not out yet leaves the
    // stored count unchanged.
    const pending = await settle(() => fileRequests().length > 0);
    expect(pending.stored).toBe(before);
    expect(pending.holidays).not.toContain(dateOfDay(late));
    // Ten minutes is short of the 30-minute retry for the newest day, so the request count must
    // stay at one.
    await setClocks(at(late, 19 * 60 + 10));
    await new Promise((r) => setTimeout(r, 300));
    expect(fileRequests()).toHaveLength(1);
    // Four hours after the first attempt the retry is due, and it makes the second and last
    // request.
    await setClocks(at(late, 23 * 60));
    const s = await settle((x) => x.stored > before);
    expect(s.stored).toBe(before + 1);
    expect(fileRequests()).toHaveLength(2);
  });

  test("the start after a large fill packs the store and keeps every row", async () => {
    const path = join(dir, "kavra.db");
    const count = (db: RunningServer["db"]) =>
      (db.prepare("SELECT COUNT(*) AS n FROM eod_rows").get() as { n: number }).n;
    const rows = count(server.db);
    // Moves the write-ahead log into the main file, so the size taken next covers all the rows and
    // can be compared with the packed file.
    server.db.pragma("wal_checkpoint(TRUNCATE)");
    const size = statSync(path).size;
    // Read before closing, so the restarted server goes on from the same moment instead of falling
    // back to END.
    const instant = server.clock.now();
    await server.close();
    server = await startTerminal(instant);
    expect(count(server.db)).toBe(rows);
    expect(statSync(path).size).toBeLessThan(size);
    // The first fill had at least 50 dates due and set this to "1". It returns to "0" only after
    // VACUUM and the checkpoint have both succeeded.
    expect(server.db.prepare("SELECT value FROM eod_meta WHERE key = 'compact_wanted'").pluck().get()).toBe(
      "0",
    );
  });
});
