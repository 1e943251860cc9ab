/*
 * Pins when a quote may still add a session that the stored daily history lacks. Each table row
 * sets an instant, a calendar answer and the last stored date, and expects one yes or no from
 * quoteAddsSession; the closing test checks the date that sessionBegunToday returns beneath it.
 * The instants are built from IST wall-clock times and passed in, so the results depend on neither
 * the machine's clock nor its time zone.
 */
import { describe, expect, test } from "vitest";
import type { TradingDay } from "../trading-calendar.ts";
import { quoteAddsSession, sessionBegunToday } from "./quote-session.ts";

/** An IST wall-clock time as an instant: IST is UTC + 05:30. */
function ist(date: string, hhmm: string): number {
  // The explicit offset fixes the instant on any machine: 09:15 on 2026-12-23 becomes 03:45 UTC.
  return Date.parse(`${date}T${hhmm}:00+05:30`);
}

/**
 * With hours null the usual open applies, which the 09:14 and 09:15 rows fix from both sides.
 */
const SESSION_23: TradingDay = {
  date: "2026-12-23",
  session: true,
  kind: "session",
  name: null,
  hours: null,
};
/**
 * This is a Friday, so only the calendar's session: false keeps it closed; the weekday rule alone
 * would open it.
 */
const CHRISTMAS: TradingDay = {
  date: "2026-12-25",
  session: false,
  kind: "holiday",
  name: "Christmas",
  hours: null,
};
const SATURDAY: TradingDay = { date: "2027-01-02", session: false, kind: "weekend", name: null, hours: null };
// A Muhurat evening on a Sunday, trading 18:00 to 19:00 IST only.
const MUHURAT: TradingDay = {
  date: "2026-11-08",
  session: true,
  kind: "special",
  name: "Muhurat trading (Diwali Laxmi Pujan)",
  hours: { open: 18 * 60, close: 19 * 60 },
};

describe("does a quote now add a session the store lacks", () => {
  test.each([
    ["a Saturday, by the calendar", ist("2027-01-02", "11:00"), SATURDAY, "2027-01-01", false],
    ["a Saturday, without a calendar answer", ist("2027-01-02", "11:00"), null, "2027-01-01", false],
    ["a holiday the calendar names", ist("2026-12-25", "11:00"), CHRISTMAS, "2026-12-24", false],
    // Without the list a holiday looks like a weekday: asking once too often is the safe mistake.
    ["a holiday the calendar could not name", ist("2026-12-25", "11:00"), null, "2026-12-24", true],
    ["before the open", ist("2026-12-23", "08:30"), SESSION_23, "2026-12-22", false],
    ["in the pre-open", ist("2026-12-23", "09:14"), SESSION_23, "2026-12-22", false],
    ["at the open", ist("2026-12-23", "09:15"), SESSION_23, "2026-12-22", true],
    ["in the session", ist("2026-12-23", "11:00"), SESSION_23, "2026-12-22", true],
    [
      "after the close, before that evening's file is stored",
      ist("2026-12-23", "17:00"),
      SESSION_23,
      "2026-12-22",
      true,
    ],
    ["after that evening's file is stored", ist("2026-12-23", "20:00"), SESSION_23, "2026-12-23", false],
    [
      "a calendar answer for another day is not today's",
      ist("2026-12-23", "11:00"),
      CHRISTMAS,
      "2026-12-22",
      true,
    ],
    ["a special session before its own hours", ist("2026-11-08", "17:30"), MUHURAT, "2026-11-06", false],
    ["a special session in its own hours", ist("2026-11-08", "18:15"), MUHURAT, "2026-11-06", true],
    ["nothing stored, outside the session", ist("2027-01-02", "11:00"), SATURDAY, null, true],
  ])("%s", (_case, now, day, storedLast, adds) => {
    // At 17:00 on the 23rd the session has begun, and the stored "2026-12-22" sorts before
    // "2026-12-23", so the answer is true; once the 23rd itself is stored the dates are equal and
    // it turns false.
    expect(quoteAddsSession(now, day, storedLast)).toBe(adds);
  });

  test("the session begun today is named by its IST date, also in the first minutes after UTC midnight", () => {
    // 05:40 IST on a Thursday is 00:10 UTC the same day; 23:50 IST on the Wednesday is 18:20 UTC.
    expect(sessionBegunToday(ist("2026-12-24", "05:40"), null)).toBeNull();
    expect(sessionBegunToday(ist("2026-12-23", "23:50"), null)).toBe("2026-12-23");
  });
});
