/*
 * Checks the two directions of the calendar mapping: from an instant to the session its price
 * belongs to, and from a session date to the instant its trading ends. One small calendar holds a
 * case of each exception, and `at` turns Indian wall time into the epoch milliseconds both
 * functions work in.
 */
import { describe, expect, test } from "vitest";
import { sessionCloseInstant, sessionOfInstant } from "./calendar-instant.ts";
import { EMPTY_CALENDAR, type TradingCalendarInput } from "./trading-calendar.ts";

/**
 * Two weekday holidays, a Saturday known to have traded, and a Sunday with its own hours, given in
 * minutes after midnight: 1080 to 1155, or 18:00 to 19:15.
 */
const CAL: TradingCalendarInput = {
  holidays: new Map([
    ["2025-03-14", "Holi"],
    ["2025-12-25", "Christmas"],
  ]),
  seen: new Set(["2025-02-01"]),
  announced: new Map([
    ["2026-11-08", { name: "Muhurat trading", hours: { open: 18 * 60, close: 19 * 60 + 15 } }],
  ]),
};
/**
 * The fixed offset makes the result independent of the time zone of the machine running the tests.
 */
const at = (wall: string): number => Date.parse(`${wall}+05:30`);

describe("the session an instant's price belongs to", () => {
  // 09:14 is minute 554, one short of the open, so the price goes to the day before. With the
  // empty calendar, Holi is just a Friday and keeps its own date.
  test.each([
    ["a normal day inside the session", "2025-03-12T11:00", CAL, "2025-03-12"],
    ["a normal day before the open", "2025-03-12T09:14", CAL, "2025-03-11"],
    ["Holi: the Thursday before", "2025-03-14T11:00", CAL, "2025-03-13"],
    ["Holi without a list: the holiday itself", "2025-03-14T11:00", EMPTY_CALENDAR, "2025-03-14"],
    ["Christmas evening: the Wednesday", "2025-12-25T20:00", CAL, "2025-12-24"],
    ["the Budget-day Saturday the store holds", "2025-02-01T12:00", CAL, "2025-02-01"],
    ["an ordinary Sunday: the Friday", "2025-03-09T12:00", CAL, "2025-03-07"],
    ["a Muhurat Sunday before its evening hour: the Friday", "2026-11-08T12:00", CAL, "2026-11-06"],
    ["a Muhurat Sunday in its evening hour", "2026-11-08T18:30", CAL, "2026-11-08"],
  ])("%s", (_case, wall, calendar, session) => {
    expect(sessionOfInstant(calendar, at(wall))).toBe(session);
  });

  test.each([
    ["a regular session ends at 15:30 IST", "2025-03-12", at("2025-03-12T15:30")],
    ["an evening session at its own close", "2026-11-08", at("2026-11-08T19:15")],
    ["no such day", "2025-02-30", null],
  ])("%s", (_case, date, ms) => {
    expect(sessionCloseInstant(CAL, date)).toBe(ms);
  });
});
