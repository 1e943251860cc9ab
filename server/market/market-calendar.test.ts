// The server's side of the calendar: NSE's holiday list read from the simulated exchange after its cookie
// warm-up and kept, once a day; when it cannot be had the reason is kept and the calendar falls back.
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { tradingDay } from "../../data/trading-calendar.ts";
import { addFault } from "../../tools/market-sim/control.ts";
import { type MarketSim, startMarketSim } from "../../tools/market-sim/index.ts";
import { createLog } from "../log.ts";
import { createNseSession } from "../relays/nse-session.ts";
import { createUpstreamClient } from "../upstream/upstream-fetch.ts";
import { readUpstreamMap } from "../upstream/upstreams.ts";
import { holidayListState, readAnnouncedSessions, readCalendar, refreshHolidays } from "./market-calendar.ts";

/**
 * 11:30 IST on Tuesday 28 April 2026.
 */
const NOW = Date.parse("2026-04-28T06:00:00Z");
let sim: MarketSim;

beforeAll(async () => {
  sim = await startMarketSim({ clock: NOW });
});
afterAll(() => sim.close());

/**
 * Each call makes a new session, so whatever holds back a repeated request must come from the
 * database.
 */
function nse() {
  return createNseSession(createUpstreamClient({ map: readUpstreamMap(sim.upstreamsEnv) }));
}

/**
 * Counts requests for the list alone; the warm-up's page requests are logged under `nse-pages`.
 */
const asked = () => sim.state.requests.filter((r) => r.service === "nse-holidays").length;

describe("NSE's holiday list", () => {
  test("read after the home page's cookies, kept, and not asked again the same day", async () => {
    const db = new Database(":memory:");
    sim.state.requests = [];
    await refreshHolidays(
      db,
      nse(),
      createLog(() => {}),
      NOW,
    );
    expect(sim.state.requests.map((r) => r.service).slice(0, 2)).toEqual(["nse-pages", "nse-holidays"]);
    expect(tradingDay(readCalendar(db), "2026-05-01")).toMatchObject({
      session: false,
      name: "Maharashtra Day",
    });
    expect(holidayListState(db)).toEqual({ listed: true, checkedOn: "2026-04-28", error: null });
    // Five hours later it is 16:30 IST on the same date. `RETRY_MS` has long passed, so only the
    // stored `checked_on` prevents a second request.
    await refreshHolidays(
      db,
      nse(),
      createLog(() => {}),
      NOW + 3_600_000 * 5,
    );
    expect(asked()).toBe(1);
  });

  test("refused: the reason is kept, weekdays count as sessions, and the next try waits an hour", async () => {
    const db = new Database(":memory:");
    sim.state.requests = [];
    addFault(sim.state, { service: "nse-holidays", status: 403 });
    await refreshHolidays(
      db,
      nse(),
      createLog(() => {}),
      NOW,
    );
    expect(holidayListState(db)).toMatchObject({ listed: false, checkedOn: null });
    expect(holidayListState(db).error).toMatch(
      /^NSE holiday list unavailable \(NSE refused the request \(403\)\)/,
    );
    expect(readCalendar(db).holidays).toBeNull();
    // 1 May 2026 is a Friday. With no list kept, the calendar knows of no holiday there and counts
    // the weekday as a session.
    expect(tradingDay(readCalendar(db), "2026-05-01").session).toBe(true);
    // Thirty minutes is under `RETRY_MS`, so this call returns before it writes `tried_at`, and
    // the hour still runs from `NOW`.
    await refreshHolidays(
      db,
      nse(),
      createLog(() => {}),
      NOW + 30 * 60_000,
    );
    const tries = asked();
    // 61 minutes after the recorded try the wait is over, and the list is requested again.
    await refreshHolidays(
      db,
      nse(),
      createLog(() => {}),
      NOW + 61 * 60_000,
    );
    expect(asked()).toBeGreaterThan(tries);
  });
});

// Hours become minutes after midnight: 18:00 is 1080 and 19:15 is 1155. In the last row each part
// fails for its own reason: 30 February is no date, the second closes before it opens, 25:00 lies
// beyond the day, and `junk` does not match the pattern. Each is skipped without an error.
test.each([
  ["2026-02-01=Budget-day session", [["2026-02-01", { name: "Budget-day session", hours: null }]]],
  [
    "2026-02-01=Budget-day session; 2026-11-08 18:00-19:15=Muhurat trading",
    [
      ["2026-02-01", { name: "Budget-day session", hours: null }],
      ["2026-11-08", { name: "Muhurat trading", hours: { open: 1080, close: 1155 } }],
    ],
  ],
  ["2026-02-30=No such day;2026-11-08 19:15-18:00=Backwards;2026-11-08 25:00-26:00=Late;junk", []],
])("announced sessions %s", (value, entries) => {
  expect([...readAnnouncedSessions(value)]).toEqual(entries);
});
