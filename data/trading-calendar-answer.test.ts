/*
 * Sends one sample calendar through calendarAnswer, a JSON round trip and readCalendarAnswer, then
 * requires tradingDay to answer alike for the copy and the original. Further tests pin which seen
 * dates are left out and how malformed answers are read.
 */
import { describe, expect, test } from "vitest";
import { type TradingCalendarInput, tradingDay } from "./trading-calendar.ts";
import { calendarAnswer, readCalendarAnswer } from "./trading-calendar-answer.ts";

const CALENDAR: TradingCalendarInput = {
  holidays: new Map([
    ["2025-10-21", "Diwali Laxmi Pujan"],
    ["2025-12-25", "Christmas"],
  ]),
  // An ordinary stored session, the Muhurat evening on the Diwali holiday and the Budget-day Saturday.
  seen: new Set(["2025-10-20", "2025-10-21", "2025-02-01"]),
  closed: new Map([["2025-09-15", "no NSE session (no file was published)"]]),
  announced: new Map([["2026-11-08", { name: "Muhurat trading", hours: { open: 1080, close: 1155 } }]]),
};

describe("the trading calendar sent to the page", () => {
  test.each([
    ["2025-10-20", "an ordinary session"],
    ["2025-10-21", "Muhurat on a holiday"],
    ["2025-12-25", "Christmas"],
    ["2025-02-01", "Budget-day Saturday"],
    ["2025-02-08", "an ordinary Saturday"],
    ["2025-09-15", "a weekday found closed"],
    ["2026-11-08", "an announced evening session"],
  ])("%s (%s): the page's answer is the server's", (date) => {
    // The trip through JSON text matters: a Map or Set left in the answer would come out as an
    // empty object and lose its dates.
    const read = readCalendarAnswer(JSON.parse(JSON.stringify(calendarAnswer(CALENDAR))));
    expect(read === null ? null : tradingDay(read, date)).toEqual(tradingDay(CALENDAR, date));
  });

  test("of the stored sessions only those on a weekend or holiday are sent", () => {
    // 2025-10-20 is an unlisted Monday, a session whether seen or not, so it is dropped. The rest
    // come back sorted, not in the order of the set.
    expect(calendarAnswer(CALENDAR).seen).toEqual(["2025-02-01", "2025-10-21"]);
  });

  test.each([
    ["no answer", undefined, null],
    ["not a record", "holidays", null],
    ["a list that is not a list: no list, the weekday rule", { holidays: "x", seen: [] }, { holidays: null }],
  ] as const)("%s", (_case, answer, expected) => {
    // The expected record in the last row only marks that a calendar must come back; its holidays
    // are then checked for null.
    const read = readCalendarAnswer(answer);
    if (expected === null) expect(read).toBeNull();
    else expect(read?.holidays).toBeNull();
  });

  test("entries without a real date are passed over", () => {
    // Each list mixes an unusable entry with a good one, so one bad entry must not cost the whole
    // list.
    const read = readCalendarAnswer({
      holidays: [{ date: "2025-02-30", name: "x" }, { date: "2025-03-14", name: "Holi" }, null],
      seen: ["latest", "2025-02-01"],
      closed: [],
      announced: [{ date: "2026-11-08", name: "Muhurat trading", hours: { open: 1200, close: 1100 } }],
    });
    expect([...(read?.holidays ?? [])]).toEqual([["2025-03-14", "Holi"]]);
    expect([...(read?.seen ?? [])]).toEqual(["2025-02-01"]);
    // Hours that close before they open are no hours: the regular timetable.
    expect(read?.announced?.get("2026-11-08")).toEqual({ name: "Muhurat trading", hours: null });
  });
});
