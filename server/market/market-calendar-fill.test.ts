// The end-of-day store's fill by the trading calendar, against the simulated exchange with the server's and
// the simulator's clocks pinned together: the Budget-day Saturday and the Muhurat evening are stored with no
// gap, a file first out after midnight is stored the next evening without its successor refused, an
// oversized file is refused by name while the fill goes on, and an administrator's refill asks again.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { MarketStatus } from "../../server-api/market.ts";
import { dayNumber, istInstant } from "../../tools/market-sim/calendar.ts";
import { type MarketSim, startMarketSim } from "../../tools/market-sim/index.ts";
import { createClock } from "../clock.ts";
import { createLog } from "../log.ts";
import { type RunningServer, startServer } from "../main-lib.ts";
import { call, createLogin, ROOT_PASSWORD, ROOT_USER, signIn } from "../test-server.ts";
import { readAdjustedHistory } from "./adjusted-history.ts";

/**
 * Gives an instant from an IST date and wall-clock time, passed on as minutes after midnight:
 * `at("2025-02-05", 20)` hands over minute 1200.
 */
const at = (date: string, hh: number, mm = 0) => istInstant(dayNumber(date), hh * 60 + mm);
const START = at("2025-02-05", 20);

/**
 * The tests share one simulator, server and store and must run in this order: the clocks only move
 * forward, and the refill test depends on what the February fill left in the store.
 */
let sim: MarketSim;
let server: RunningServer;
let token = "";
const dir = mkdtempSync(join(tmpdir(), "kavra-calendar-"));

/**
 * The simulator must already be running, because its address map goes into the environment. Each
 * name gets its own database file, and `env` is spread last so a caller can override any setting
 * above it.
 */
async function startTerminal(
  name: string,
  startAt: number,
  env: Record<string, string>,
): Promise<RunningServer> {
  // The clock starts at `startAt` and then advances with real time, so server and simulator begin
  // at the same instant.
  const started = Date.now();
  return startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, `${name}.db`),
    pageDir: join(dir, "dist"),
    clock: createClock(() => Date.now() - started + startAt),
    log: createLog(() => {}),
    env: {
      KAVRA_ADMIN_USER: ROOT_USER,
      KAVRA_ADMIN_PASSWORD: ROOT_PASSWORD,
      KAVRA_TEST_HOOKS: "1",
      KAVRA_MARKET_STORE: "1",
      KAVRA_MARKET_SESSIONS: "6",
      KAVRA_MARKET_TICK_MS: "50",
      KAVRA_NSE_PACE_MS: "0",
      KAVRA_DAILY_SCAN: "0",
      KAVRA_UPSTREAMS: sim.upstreamsEnv,
      ...env,
    },
  });
}

/** Moves both clocks; a jump of months outlives the sign-in, so it signs in again. */
async function setClocks(ms: number): Promise<void> {
  server.clock.setNow(ms);
  await fetch(`${sim.base}/__sim/clock`, { method: "POST", body: JSON.stringify({ ms }) });
  // Signing in comes after the clock has moved, so the new token belongs to the new time. Later
  // calls pick it up through the shared `token`.
  token = await signIn(server.url, ROOT_USER, ROOT_PASSWORD);
}

/**
 * The defaults are evaluated at each call, so they use the server started in `beforeAll` and the
 * newest token.
 */
async function status(s = server, t = token): Promise<MarketStatus> {
  return (await call(s.url, "/api/market/status", { token: t })).json as unknown as MarketStatus;
}

/**
 * Polls up to 600 times with 50 ms between tries, so it waits at least 30 seconds before giving up
 * with the last status in the message.
 */
async function settle(done: (s: MarketStatus) => boolean, s = server, t = token): Promise<MarketStatus> {
  for (let i = 0; i < 600; i++) {
    const x = await status(s, t);
    // `done` is consulted only between passes; a condition that becomes true halfway through a
    // fill does not end the wait.
    if (!x.running && done(x)) return x;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the market store did not settle: ${JSON.stringify(await status(s, t))}`);
}

function storedDates(): string[] {
  return server.db
    .prepare("SELECT date FROM eod_sessions WHERE status = 'stored' ORDER BY date")
    .pluck()
    .all() as string[];
}

/**
 * Turns the DDMMYYYY at the end of a bhavcopy file name into an ISO date: `_17112025.csv` becomes
 * `2025-11-17`.
 */
function asked(): string[] {
  return sim.state.requests
    .filter((r) => r.service === "nse-bhavcopy")
    .map((r) => r.path.replace(/^.*_(\d\d)(\d\d)(\d{4})\.csv$/, "$3-$2-$1"));
}

/** Unexplained moves of the first securities' histories between two dates. */
function gapsBetween(from: string, to: string): string[] {
  const symbols = server.db
    .prepare("SELECT DISTINCT symbol FROM eod_rows WHERE series = 'EQ' ORDER BY symbol LIMIT 40")
    .pluck()
    .all() as string[];
  // Both ends count, and ISO dates compare correctly as plain strings.
  return symbols.flatMap((s) =>
    readAdjustedHistory(server.db, s, "EQ")
      .gaps.filter((g) => g.date >= from && g.date <= to)
      .map((g) => `${s} ${g.date}`),
  );
}

beforeAll(async () => {
  sim = await startMarketSim({ clock: START });
  server = await startTerminal("kavra", START, {});
  token = await signIn(server.url, ROOT_USER, ROOT_PASSWORD);
}, 120_000);

// The optional calls cover a setup that failed before assigning either variable. The directory
// goes last because the server's database lies in it.
afterAll(async () => {
  await server?.close();
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a fill by the trading calendar", () => {
  test("across the Budget-day Saturday: every session stored, the Sunday closed, no gap", async () => {
    const s = await settle((x) => x.stored >= 6);
    // From Wednesday 29 January to Wednesday 5 February are eight calendar days; without Sunday
    // the 2nd, seven sessions remain, Saturday the 1st among them.
    expect(storedDates()).toEqual(
      [
        "2025-01-29",
        "2025-01-30",
        "2025-01-31",
        "2025-02-01",
        "2025-02-03",
        "2025-02-04",
        "2025-02-05",
      ].slice(-7),
    );
    expect(s).toMatchObject({
      failedFiles: [],
      missingFiles: [],
      pendingFiles: [],
      calendar: { listed: true },
    });
    expect(s.specialSessions).toEqual([{ date: "2025-02-01", name: "Special session" }]);
    // The Sunday has a row of its own with status `closed`. `readCalendar` selects only `stored`
    // and `holiday` rows, so this one adds nothing to the calendar.
    expect(server.db.prepare("SELECT status FROM eod_sessions WHERE date = '2025-02-02'").pluck().get()).toBe(
      "closed",
    );
    expect(gapsBetween("2025-01-29", "2025-02-05")).toEqual([]);
  });

  test("across the Muhurat evening of Diwali: the holiday's file stored, the next holiday closed, no gap", async () => {
    await setClocks(at("2025-10-24", 20));
    // The predicate ignores the status it is given and looks in the database for the last expected
    // date.
    const s = await settle(() => storedDates().includes("2025-10-24"));
    expect(storedDates().filter((d) => d >= "2025-10-15")).toEqual([
      "2025-10-15",
      "2025-10-16",
      "2025-10-17",
      "2025-10-20",
      "2025-10-21",
      "2025-10-23",
      "2025-10-24",
    ]);
    expect(s.specialSessions).toContainEqual({
      date: "2025-10-21",
      name: "Muhurat trading (Diwali Laxmi Pujan*)",
    });
    expect(s.holidays).toContain("2025-10-22");
    expect(s.failedFiles).toEqual([]);
    // Starting on the 16th leaves out a move into the 15th, the first date compared above.
    expect(gapsBetween("2025-10-16", "2025-10-24")).toEqual([]);
  });

  test("a file first out after midnight is not yet published, then stored the next evening with its successor", async () => {
    // Monday 17 November 2025's file comes out at 00:20 on the Tuesday.
    await setClocks(at("2025-11-17", 19));
    let s = await settle(() => asked().includes("2025-11-17"));
    expect(s.pendingFiles).toContain("2025-11-17");
    // A late file must not be taken for a holiday: a `holiday` row would make `readCalendar`
    // report the day as one without a session.
    expect(s.holidays).not.toContain("2025-11-17");
    await setClocks(at("2025-11-17", 23, 50));
    // `settle(() => true)` returns at once when no pass is running, so this pause gives the 50 ms
    // tick time to start one at the new hour, still thirty minutes before the file is out.
    await new Promise((r) => setTimeout(r, 300));
    s = await settle(() => true);
    expect(s.pendingFiles).toContain("2025-11-17");
    await setClocks(at("2025-11-18", 19));
    // Waits for both the successor's file and the end of the pending state; the next check then
    // shows that the 17th was stored, not merely dropped from the list.
    s = await settle((x) => storedDates().includes("2025-11-18") && !x.pendingFiles.includes("2025-11-17"));
    expect(storedDates()).toEqual(expect.arrayContaining(["2025-11-14", "2025-11-17", "2025-11-18"]));
    expect(s.failedFiles).toEqual([]);
    expect(s.missingFiles).toEqual([]);
  });

  test("a refill is for administrators, validated strictly, and asks again for what is not stored", async () => {
    const user = await createLogin(server.url, token, "meera", "user");
    const refill = (body: unknown, t = token) => call(server.url, "/api/market/refill", { token: t, body });
    // The range is valid, so only the caller's role can cause the 403.
    expect((await refill({ from: "2025-02-01", to: "2025-02-02" }, user)).status).toBe(403);
    // Covers missing fields, a date that does not exist, a month and day without zero padding, a
    // reversed range, a start in 2020, an unknown key and a number in place of text. The message
    // names the body that failed.
    for (const bad of [
      {},
      { from: "2025-02-01" },
      { from: "2025-02-30", to: "2025-03-01" },
      { from: "2025-2-1", to: "2025-02-02" },
      { from: "2025-02-03", to: "2025-02-01" },
      { from: "2020-01-01", to: "2025-02-01" },
      { from: "2025-02-01", to: "2025-02-02", extra: 1 },
      { from: 20250201, to: "2025-02-02" },
    ])
      expect((await refill(bad)).status, JSON.stringify(bad)).toBe(400);
    // Clears the request log so that `asked()` lists only what the refill causes.
    sim.state.requests = [];
    const answer = await refill({ from: "2025-02-01", to: "2025-02-02" });
    expect(answer.status).toBe(202);
    // Of the two dates only the Sunday counts as asked, since the Saturday has been stored since
    // the first test.
    expect(answer.json).toEqual({ from: "2025-02-01", to: "2025-02-02", asked: 1 });
    await settle(() => asked().includes("2025-02-02"));
    expect(asked()).toEqual(["2025-02-02"]);
    expect(server.db.prepare("SELECT status FROM eod_sessions WHERE date = '2025-02-02'").pluck().get()).toBe(
      "closed",
    );
  });
});

describe("a file larger than the size bound", () => {
  test("is refused by name and the fill goes on with the next date", async () => {
    // Starts at the first server's present time, because the simulator's clock stands there too
    // and not at `START`.
    const small = await startTerminal("small", server.clock.now(), {
      KAVRA_MARKET_FILE_MAX_MB: "0.05",
      KAVRA_MARKET_SESSIONS: "2",
    });
    try {
      const t = await signIn(small.url, ROOT_USER, ROOT_PASSWORD);
      // Each pass refuses the files it asked for and the next asks for older ones.
      const s = await settle((x) => x.failedFiles.length >= 8, small, t);
      expect(s.stored).toBe(0);
      for (const f of s.failedFiles)
        expect(f.reason).toMatch(
          /^sec_bhavdata_full_\d{8}\.csv refused by the size rule: larger than the 0\.05 MB bound \(KAVRA_MARKET_FILE_MAX_MB\)$/,
        );
      // A refused file is reported in `failedFiles` alone and does not become the store's own
      // error.
      expect(s.lastError).toBeNull();
    } finally {
      // Closes this server even when an expectation fails, before `afterAll` deletes the directory
      // holding its database.
      await small.close();
    }
  });
});
