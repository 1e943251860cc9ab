/*
 * Pins the session record that nseSession returns for fixed instants, first from the clock alone
 * and then with a trading-calendar answer for the day. The first table walks through the weekday
 * timetable and the weekend, comparing whole records. The second passes one of three calendar
 * days, a holiday, a special Saturday and a Muhurat Sunday, and compares only phase, label and
 * open. The last test guards the module's shared session records against changes made by a caller.
 */
import { describe, expect, test } from "vitest";
import { nseSession } from "./nse-session.ts";

// Instants are written in UTC; IST is UTC+05:30. 2024-01-06 is a Saturday, 2024-01-08 a Monday.
describe("nseSession", () => {
  // Columns are the case name, the instant, then the expected phase, label, className, open and
  // day. Several rows sit on a boundary, since each phase includes its first second and excludes
  // its end: 03:14:59Z is 08:44:59 IST and still closed, while one second later the block-deal
  // phase begins.
  test.each([
    ["Saturday 10:00 IST", "2024-01-06T04:30:00Z", "CLOSED", "Weekend · NSE closed", "w", false, false],
    [
      "Saturday 00:10 IST while UTC is still Friday",
      "2024-01-05T18:40:00Z",
      "CLOSED",
      "Weekend · NSE closed",
      "w",
      false,
      false,
    ],
    ["Sunday 12:00 IST", "2024-01-07T06:30:00Z", "CLOSED", "Weekend · NSE closed", "w", false, false],
    [
      "Monday 05:00 IST while UTC is still Sunday",
      "2024-01-07T23:30:00Z",
      "CLOSED",
      "NSE equity closed · next regular session 09:15 IST",
      "n",
      false,
      false,
    ],
    [
      "weekday 08:44:59",
      "2024-01-08T03:14:59Z",
      "CLOSED",
      "NSE equity closed · next regular session 09:15 IST",
      "n",
      false,
      false,
    ],
    [
      "weekday 08:45:00",
      "2024-01-08T03:15:00Z",
      "BLOCK-DEAL",
      "Block deal · 08:45–09:00 IST",
      "w",
      false,
      true,
    ],
    ["weekday 09:00:00", "2024-01-08T03:30:00Z", "PRE-OPEN", "Pre-open · 09:00–09:15 IST", "w", false, true],
    ["weekday 09:14:59", "2024-01-08T03:44:59Z", "PRE-OPEN", "Pre-open · 09:00–09:15 IST", "w", false, true],
    [
      "weekday 09:15:00",
      "2024-01-08T03:45:00Z",
      "OPEN",
      "Regular trading · 09:15–15:30 IST",
      "g",
      true,
      true,
    ],
    [
      "weekday 15:19:59",
      "2024-01-08T09:49:59Z",
      "OPEN",
      "Regular trading · 09:15–15:30 IST",
      "g",
      true,
      true,
    ],
    [
      "weekday 15:20:00",
      "2024-01-08T09:50:00Z",
      "OPEN-CLOSING-AUCTION",
      "Closing-auction order entry overlaps regular trading · 15:20–15:30 IST",
      "g",
      true,
      true,
    ],
    [
      "weekday 15:30:00",
      "2024-01-08T10:00:00Z",
      "AUCTION-TRANSITION",
      "Closing auction / transition · 15:30–15:50 IST",
      "n",
      false,
      true,
    ],
    [
      "weekday 15:50:00",
      "2024-01-08T10:20:00Z",
      "CLOSING-SESSION",
      "Closing session · 15:50–16:00 IST",
      "n",
      false,
      true,
    ],
    [
      "weekday 15:59:59",
      "2024-01-08T10:29:59Z",
      "CLOSING-SESSION",
      "Closing session · 15:50–16:00 IST",
      "n",
      false,
      true,
    ],
    [
      "weekday 16:00:00",
      "2024-01-08T10:30:00Z",
      "CLOSED",
      "NSE equity closed · next regular session 09:15 IST",
      "n",
      false,
      false,
    ],
    [
      "Friday 23:59 IST",
      "2024-01-12T18:29:00Z",
      "CLOSED",
      "NSE equity closed · next regular session 09:15 IST",
      "n",
      false,
      false,
    ],
    // Without the calendar's answer, Republic Day 2024 (a Friday) trades like any weekday.
    [
      "holiday weekday 11:00, no calendar answer",
      "2024-01-26T05:30:00Z",
      "OPEN",
      "Regular trading · 09:15–15:30 IST",
      "g",
      true,
      true,
    ],
  ])("%s", (_name, iso, phase, label, className, open, day) => {
    // No calendar day is passed, so the weekday and the minute alone decide. toEqual compares all
    // five fields, so an extra field with a value in the record would fail too.
    expect(nseSession(Date.parse(iso))).toEqual({ phase, label, className, open, day });
  });

  // The date must equal the IST date of the instant for this answer to count; the name then ends
  // up in the closed label.
  const republicDay = {
    date: "2024-01-26",
    session: false,
    kind: "holiday",
    name: "Republic Day",
    hours: null,
  } as const;
  // Null hours keep the regular timetable, with the name put before its label. At 17:00 the minute
  // is 1020, past the last row's end at 960, so the day reads closed although it is a session.
  const budgetSaturday = {
    date: "2025-02-01",
    session: true,
    kind: "special",
    name: "Budget-day session",
    hours: null,
  } as const;
  // Hours are minutes of the IST day, here 1080 to 1155. 13:00Z is 18:30 IST, minute 1110, so
  // open; 13:45Z is minute 1155, and the close itself is already outside.
  const muhurat = {
    date: "2026-11-08",
    session: true,
    kind: "special",
    name: "Muhurat trading",
    hours: { open: 18 * 60, close: 19 * 60 + 15 },
  } as const;
  // Here the third column is the calendar's answer, followed by the expected phase, label and
  // open.
  test.each([
    [
      "a listed holiday at 11:00",
      "2024-01-26T05:30:00Z",
      republicDay,
      "CLOSED",
      "Closed · Republic Day",
      false,
    ],
    [
      "a special Saturday at 11:00",
      "2025-02-01T05:30:00Z",
      budgetSaturday,
      "OPEN",
      "Budget-day session · Regular trading · 09:15–15:30 IST",
      true,
    ],
    [
      "a special Saturday at 17:00",
      "2025-02-01T11:30:00Z",
      budgetSaturday,
      "CLOSED",
      "Budget-day session · NSE equity closed · next regular session 09:15 IST",
      false,
    ],
    // 18:30 IST on a Muhurat Sunday announced for 18:00–19:15, then 19:15 and 11:00.
    [
      "a Muhurat evening inside its hour",
      "2026-11-08T13:00:00Z",
      muhurat,
      "OPEN",
      "Muhurat trading · 18:00–19:15 IST",
      true,
    ],
    [
      "a Muhurat evening at its close",
      "2026-11-08T13:45:00Z",
      muhurat,
      "CLOSED",
      "Muhurat trading · 18:00–19:15 IST",
      false,
    ],
    [
      "a Muhurat Sunday's morning",
      "2026-11-08T05:30:00Z",
      muhurat,
      "CLOSED",
      "Muhurat trading · 18:00–19:15 IST",
      false,
    ],
    // An answer for another date (yesterday's, kept past midnight) says nothing about today.
    [
      "the day after the holiday",
      "2024-01-27T05:30:00Z",
      republicDay,
      "CLOSED",
      "Weekend · NSE closed",
      false,
    ],
    [
      "the holiday answer on the Monday after",
      "2024-01-29T05:30:00Z",
      republicDay,
      "OPEN",
      "Regular trading · 09:15–15:30 IST",
      true,
    ],
  ])("by the calendar: %s", (_name, iso, day, phase, label, open) => {
    // toMatchObject ignores fields it is not given, so className and day are not checked in these
    // cases.
    expect(nseSession(Date.parse(iso), day)).toMatchObject({ phase, label, open });
  });

  test("returned records are independent copies", () => {
    // 05:00Z is 10:30 IST, within regular trading. Were the timetable's own record returned
    // instead of a copy, the new label would stay in the table and the second call would read
    // "changed".
    const first = nseSession(Date.parse("2024-01-08T05:00:00Z"));
    first.label = "changed";
    expect(nseSession(Date.parse("2024-01-08T05:00:00Z")).label).toBe("Regular trading · 09:15–15:30 IST");
  });
});
