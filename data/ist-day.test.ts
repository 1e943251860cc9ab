import { expect, test } from "vitest";
import { isRecentNseHistory, istDay, previousNseWeekday } from "./ist-day.ts";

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
