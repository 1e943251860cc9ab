/*
 * Tests the calendar rules on a small holiday list and a few seen dates. MASTER is read once into
 * holidays, which CAL combines with the seen dates; the tests share both and change neither. They
 * go from judging a single date to walking back to the previous session, judging whether a history
 * is current and counting sessions.
 */
import { describe, expect, test } from "vitest";
import {
  isCurrentHistory,
  previousSession,
  readHolidayMaster,
  sessionsBetween,
  type TradingCalendarInput,
  tradingDay,
} from "./trading-calendar.ts";

// The exchange's answer as it lists holidays (only the equity segment's CM list is read).
const MASTER = {
  CM: [
    { Sr_no: 1, tradingDate: "26-Feb-2025", weekDay: "Wednesday", description: "Mahashivratri" },
    { Sr_no: 2, tradingDate: "01-May-2025", weekDay: "Thursday", description: "Maharashtra Day" },
    { Sr_no: 3, tradingDate: "21-Oct-2025", weekDay: "Tuesday", description: "Diwali Laxmi Pujan*" },
    { Sr_no: 4, tradingDate: "27-Oct-2019", weekDay: "Sunday", description: "Diwali Laxmi Pujan" },
    { Sr_no: 5, tradingDate: "31-Feb-2025", weekDay: "Monday", description: "not a date" },
  ],
  CD: [{ Sr_no: 1, tradingDate: "02-May-2025", weekDay: "Friday", description: "currency only" }],
};

/**
 * Runs when the module loads, so a reader that returned null here would make the holiday rows
 * below fail too.
 */
const holidays = readHolidayMaster(MASTER);
// Files the store holds on a Budget-day Saturday and a Muhurat Sunday and on the Diwali holiday's evening.
const CAL: TradingCalendarInput = {
  holidays,
  seen: new Set(["2025-02-01", "2019-10-27", "2025-10-21", "2025-05-08"]),
};

// 2025-05-08 is in the seen set yet stays an ordinary session: a stored file changes the kind only
// on a weekend or listed holiday.
describe("is this IST date a session, and why not", () => {
  test.each([
    ["a weekday", "2025-05-08", true, "session", null],
    ["a Saturday", "2025-05-10", false, "weekend", null],
    ["a Sunday", "2025-05-11", false, "weekend", null],
    ["a listed weekday holiday", "2025-05-01", false, "holiday", "Maharashtra Day"],
    ["another segment's holiday is a session", "2025-05-02", true, "session", null],
    ["the Budget-day Saturday with its file", "2025-02-01", true, "special", "Special session"],
    ["a Muhurat Sunday", "2019-10-27", true, "special", "Muhurat trading (Diwali Laxmi Pujan)"],
    [
      "the Muhurat evening of a weekday holiday",
      "2025-10-21",
      true,
      "special",
      "Muhurat trading (Diwali Laxmi Pujan*)",
    ],
    ["an unreadable date is no session", "2025-02-31", false, "weekend", null],
  ])("%s (%s)", (_name, date, session, kind, name) => {
    // Hours are null in every row because CAL announces no session, and only an announced one
    // brings its own hours.
    expect(tradingDay(CAL, date)).toEqual({ date, session, kind, name, hours: null });
  });

  test("without the holiday list, weekdays and seen sessions are sessions", () => {
    const fallback: TradingCalendarInput = { holidays: null, seen: new Set(["2025-02-01"]) };
    // 1 May 2025 is a Thursday and a listed holiday in CAL; with no list it falls under the
    // weekday rule and counts as a session.
    expect(tradingDay(fallback, "2025-05-01").session).toBe(true);
    expect(tradingDay(fallback, "2025-02-01").kind).toBe("special");
    expect(tradingDay(fallback, "2025-02-02").session).toBe(false);
  });

  test("an announced special session is a session before its file, and a closed weekday is not", () => {
    const cal: TradingCalendarInput = {
      holidays,
      seen: new Set(),
      announced: new Map([["2026-02-01", { name: "Budget-day session", hours: null }]]),
      closed: new Map([["2025-03-14", "no file; the sessions either side follow each other"]]),
    };
    // 1 February 2026 is a Sunday with no stored file, so this holds only because announcements
    // are looked up before the weekend rule.
    expect(tradingDay(cal, "2026-02-01")).toMatchObject({ session: true, name: "Budget-day session" });
    // 14 March 2025 is a Friday missing from the holiday list; the closed map alone turns it into
    // a holiday.
    expect(tradingDay(cal, "2025-03-14")).toMatchObject({ session: false, kind: "holiday" });
  });
});

describe("sessions counted by the calendar", () => {
  test.each([
    ["Friday after a Thursday holiday", "2025-05-02", "2025-04-30"],
    ["Monday after a Budget Saturday", "2025-02-03", "2025-02-01"],
    ["Monday after a Muhurat Sunday", "2019-10-28", "2019-10-27"],
    ["Monday after an ordinary weekend", "2025-05-12", "2025-05-09"],
  ])("%s: the session before %s is %s", (_name, day, before) => {
    // The walk starts the day before the given date. From 2025-05-02 it meets the holiday on 1
    // May, steps once more and stops at 30 April.
    expect(previousSession(CAL, day)).toBe(before);
  });

  test("the day after a holiday, a history ending on the last session is current", () => {
    // The session before 2 May is 30 April, so a history ending then passes, while one ending on
    // 29 April has missed a session. ISO dates compare correctly as plain strings.
    expect(isCurrentHistory(CAL, "2025-04-30", "2025-05-02")).toBe(true);
    expect(isCurrentHistory(CAL, "2025-04-29", "2025-05-02")).toBe(false);
    // A Friday history is not current on the Monday after a Budget Saturday.
    expect(isCurrentHistory(CAL, "2025-01-31", "2025-02-03")).toBe(false);
  });

  // The first date is excluded and the last included.
  test("sessions between two dates skip weekends and holidays and count special sessions", () => {
    // 28 Apr – 9 May 2025: ten weekdays, 1 May a holiday.
    expect(sessionsBetween(CAL, "2025-04-27", "2025-05-09")).toBe(9);
    // Counts Friday 31 January, the seen Saturday 1 February and Monday 3 February; Sunday 2
    // February is skipped.
    expect(sessionsBetween(CAL, "2025-01-30", "2025-02-03")).toBe(3);
  });

  test("an answer that is not the holiday list reads as none", () => {
    expect(readHolidayMaster({ error: "blocked" })).toBeNull();
    expect(readHolidayMaster("<html>")).toBeNull();
    // Of the five CM entries only 31-Feb-2025 is dropped. The Sunday holiday stays, since its name
    // is needed to label the Muhurat session.
    expect(holidays?.size).toBe(4);
  });
});
