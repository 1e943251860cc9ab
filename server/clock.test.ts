/*
 * Exercises the clock routes over HTTP, each test against a server of its own that is closed in a
 * finally block, so a failed expectation leaves none running. Where market state matters, a test
 * first moves the server clock through the test hook and then reads the clock route, so results
 * depend on the chosen instant and not on the day of the run. Holidays are written straight into
 * the server's database, while special sessions and flags come in as environment values at start.
 */
import { describe, expect, test } from "vitest";
import { isCurrentHistory, previousSession } from "../data/trading-calendar.ts";
import { readCalendarAnswer } from "../data/trading-calendar-answer.ts";
import { applyCalendarSchema, storeHolidays } from "./market/market-calendar.ts";
import { call, startTestServer } from "./test-server.ts";

describe("/api/clock", () => {
  test("reports the server clock and the market state from the NSE timetable", async () => {
    const t = await startTestServer();
    try {
      // 2024-01-06 is a Saturday; 10:00 IST.
      await call(t.url, "/__test/clock", { body: { iso: "2024-01-06T04:30:00.000Z" } });
      const weekend = await call(t.url, "/api/clock");
      expect(weekend.headers.get("cache-control")).toBe("no-store");
      const market = weekend.json.market as Record<string, unknown>;
      // Compared with a tolerance instead of for equality, since time may pass between setting the
      // clock and reading it.
      expect(Date.parse(String(market.iso)) - Date.parse("2024-01-06T04:30:00.000Z")).toBeLessThan(5_000);
      expect(market).toMatchObject({
        phase: "CLOSED",
        open: false,
        day: false,
        label: "Weekend · NSE closed",
      });
      // Monday 09:15 IST.
      await call(t.url, "/__test/clock", { body: { ms: Date.parse("2024-01-08T03:45:00.000Z") } });
      // 03:45 UTC plus 5:30 is 09:15 IST, so this pins the opening minute itself as already open.
      expect((await call(t.url, "/api/clock")).json.market).toMatchObject({ phase: "OPEN", open: true });
      // The route leaves the field out unless demo mode is on, so it is absent here, not false.
      expect(weekend.json.demo).toBeUndefined();
    } finally {
      await t.close();
    }
  });

  test("a listed holiday is closed and named; a special session names itself; the session before skips both", async () => {
    const t = await startTestServer({ KAVRA_NSE_SPECIAL_SESSIONS: "2025-02-01=Budget-day session" });
    try {
      // The schema has to be applied before the holidays are stored. With a list present, the
      // route answers a null `calendarNote`.
      applyCalendarSchema(t.server.db);
      storeHolidays(t.server.db, new Map([["2025-05-01", "Maharashtra Day"]]), 0);
      // Thursday 1 May 2025, 11:00 IST.
      await call(t.url, "/__test/clock", { body: { iso: "2025-05-01T05:30:00.000Z" } });
      expect((await call(t.url, "/api/clock")).json.market).toMatchObject({
        phase: "CLOSED",
        open: false,
        label: "Closed · Maharashtra Day",
        tradingDay: { date: "2025-05-01", session: false, kind: "holiday", name: "Maharashtra Day" },
        calendarNote: null,
      });
      // The Friday after: a history ending on Wednesday 30 April is current.
      await call(t.url, "/__test/clock", { body: { iso: "2025-05-02T05:30:00.000Z" } });
      const friday = (await call(t.url, "/api/clock")).json.market as Record<string, unknown>;
      // Stepping back from Friday 2 May passes over Thursday's holiday and lands on Wednesday 30
      // April.
      expect(friday).toMatchObject({ open: true, lastSession: "2025-04-30" });
      // The page reads the same calendar from the answer and judges a history by it.
      const calendar = readCalendarAnswer(friday.calendar);
      expect(calendar?.holidays?.get("2025-05-01")).toBe("Maharashtra Day");
      expect(calendar === null ? null : previousSession(calendar, "2025-05-02")).toBe("2025-04-30");
      expect(calendar !== null && isCurrentHistory(calendar, "2025-04-30", "2025-05-02")).toBe(true);
      // 1 February 2025 is a Saturday, so only the special session configured at start makes 11:00
      // IST open.
      await call(t.url, "/__test/clock", { body: { iso: "2025-02-01T05:30:00.000Z" } });
      expect((await call(t.url, "/api/clock")).json.market).toMatchObject({
        open: true,
        label: "Budget-day session · Regular trading · 09:15–15:30 IST",
      });
    } finally {
      await t.close();
    }
  });

  test("without the holiday list the clock says so and every weekday trades", async () => {
    const t = await startTestServer();
    try {
      // The same Thursday as the holiday above, but no list was stored, so it counts as an
      // ordinary session.
      await call(t.url, "/__test/clock", { body: { iso: "2025-05-01T05:30:00.000Z" } });
      const market = (await call(t.url, "/api/clock")).json.market as Record<string, unknown>;
      expect(market).toMatchObject({ open: true, tradingDay: { session: true } });
      expect(String(market.calendarNote)).toMatch(/holiday list/);
      // No list is sent as none, so the page keeps the weekday rule too.
      expect(readCalendarAnswer(market.calendar)?.holidays).toBeNull();
    } finally {
      await t.close();
    }
  });

  test("the clock control exists only when test hooks are switched on", async () => {
    const t = await startTestServer({ KAVRA_TEST_HOOKS: undefined });
    try {
      // The body is one the hook would accept, so a 404 shows the route is not mounted, whereas a
      // rejected body would answer 400.
      expect((await call(t.url, "/__test/clock", { body: { offsetMs: 1000 } })).status).toBe(404);
    } finally {
      await t.close();
    }
  });

  test("the demo flag marks /health and /api/clock", async () => {
    const t = await startTestServer({ KAVRA_DEMO: "1" });
    try {
      expect((await call(t.url, "/health")).json.demo).toBe(true);
      expect((await call(t.url, "/api/clock")).json.demo).toBe(true);
    } finally {
      await t.close();
    }
  });
});
