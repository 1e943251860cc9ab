/*
 * Pins the IST day arithmetic with fixed days and instants, so no result depends on the machine's
 * clock or time zone. The tables concentrate on the edges: IST midnight, weekends, month ends and
 * the 09:15 open. Later cases build on earlier ones, because the recency and session rules both
 * rest on `previousNseWeekday`.
 */
import { expect, test } from "vitest";
import {
  isRecentNseHistory,
  istDay,
  nseSessionCloseMs,
  nseSessionOfInstant,
  previousNseWeekday,
} from "./ist-day.ts";

// IST midnight is 18:30 UTC, so the first two rows lie one millisecond apart on either side of it.
// In the third, 20:00 UTC is already 01:30 on New Year's Day.
test.each([
  [Date.UTC(2025, 9, 7, 18, 29, 59, 999), "2025-10-07"],
  [Date.UTC(2025, 9, 7, 18, 30, 0, 0), "2025-10-08"],
  [Date.UTC(2024, 11, 31, 20, 0), "2025-01-01"],
])("istDay(%d) = %s", (t, day) => {
  expect(istDay(t)).toBe(day);
});

test.each([
  ["2025-10-09", "2025-10-08"], // Thursday -> Wednesday
  ["2025-10-06", "2025-10-03"], // Monday -> Friday
  ["2025-10-04", "2025-10-03"], // Saturday
  ["2025-10-05", "2025-10-03"], // Sunday
  ["2025-03-01", "2025-02-28"],
  ["2024-03-01", "2024-02-29"],
  ["not a day", ""],
])("previousNseWeekday(%s) = %s", (day, prev) => {
  expect(previousNseWeekday(day)).toBe(prev);
});

test.each([
  ["", "2025-10-09", true],
  [null, "2025-10-09", true],
  ["2025-10-08", "2025-10-09", true], // Thursday: Wednesday or later
  ["2025-10-07", "2025-10-09", false],
  ["2025-10-03", "2025-10-06", true], // Monday: the Friday before
  ["2025-10-02", "2025-10-06", false],
])("isRecentNseHistory(%j) on %s = %s", (asOf, today, recent) => {
  expect(isRecentNseHistory(asOf, today)).toBe(recent);
});

// 2026-12-23 is a Wednesday; instants are written in IST.
test.each([
  ["2026-12-23T09:14:59", "2026-12-22"], // before the open: still Tuesday's session
  ["2026-12-23T09:15:00", "2026-12-23"],
  ["2026-12-23T16:00:00", "2026-12-23"], // NSE's after-close stamp
  ["2026-12-23T23:59:59", "2026-12-23"],
  ["2026-12-26T12:00:00", "2026-12-25"], // Saturday
  ["2026-12-28T08:00:00", "2026-12-25"], // Monday before the open
  ["2026-12-28T09:20:00", "2026-12-28"],
])("a price stamped %s IST belongs to the session of %s", (wall, session) => {
  expect(nseSessionOfInstant(Date.parse(`${wall}+05:30`))).toBe(session);
});

test("a session ends at 15:30 IST of its day", () => {
  expect(nseSessionCloseMs("2026-12-23")).toBe(Date.parse("2026-12-23T15:30:00+05:30"));
  // `Date.UTC` rolls 30 February over to 2 March; the day no longer matches its text, so the
  // result is null instead of a shifted close.
  expect(nseSessionCloseMs("2026-02-30")).toBeNull();
});
