/*
 * These tests pin two pure date rules: which day's file is the newest worth asking for at a given
 * instant, and which dates are still due counting back from a given day. Every call gets its clock
 * as an argument, so the machine's time plays no part. The later tests keep one map of session
 * records and change it between calls, so their statements must stay in order.
 */
import { expect, test } from "vitest";
import type { TradingCalendarInput } from "../../data/trading-calendar.ts";
import { newestPublishable, sessionsDue } from "./backfill.ts";
import type { SessionRecord } from "./eod-store.ts";

/**
 * Returns a key and value pair, so it fits both the Map constructor and a spread into `known.set`.
 * Only the pending records below pass a real `loadedAt`, because their age decides the answer.
 */
const rec = (date: string, status: SessionRecord["status"], loadedAt = 0): [string, SessionRecord] => [
  date,
  { date, status, rows: status === "stored" ? 2400 : 0, reason: null, loadedAt },
];
const HOUR = 3_600_000;
// Thursday 2025-05-08, 19:00 IST.
const NOW = Date.parse("2025-05-08T13:30:00Z");
const CAL: TradingCalendarInput = { holidays: new Map([["2025-05-01", "Maharashtra Day"]]), seen: new Set() };

test.each([
  ["18:29 IST: the day's file is not asked for yet", Date.parse("2025-05-08T12:59:00Z"), "2025-05-07"],
  ["18:30 IST: it is", Date.parse("2025-05-08T13:00:00Z"), "2025-05-08"],
  [
    "a Sunday evening: the Sunday itself (a special session may have run)",
    Date.parse("2025-05-11T14:00:00Z"),
    "2025-05-11",
  ],
  ["a Monday morning: the Sunday", Date.parse("2025-05-12T03:00:00Z"), "2025-05-11"],
])("%s", (_name, now, day) => {
  // IST is UTC+5:30, so 13:00Z is exactly 18:30, and that minute already counts as published.
  expect(newestPublishable(now)).toBe(day);
});

test("sessions due newest first past stored, refused and closed dates; a listed holiday asked once", () => {
  const known = new Map([
    rec("2025-05-07", "stored"),
    rec("2025-05-05", "failed"),
    rec("2025-04-30", "missing"),
  ]);
  // Weekends further back are not asked; the listed holiday of 1 May is, once.
  expect(sessionsDue("2025-05-08", 5, known, CAL, NOW)).toEqual([
    "2025-05-08",
    "2025-05-06",
    "2025-05-02",
    "2025-05-01",
    "2025-04-29",
  ]);
  known.set(...rec("2025-05-01", "closed"));
  expect(sessionsDue("2025-05-08", 5, known, CAL, NOW)).not.toContain("2025-05-01");
});

test("a file not yet published keeps its place and is asked again: half-hourly on its evening, then every few hours", () => {
  const known = new Map([rec("2025-05-08", "pending", NOW - 10 * 60_000), rec("2025-05-07", "stored")]);
  // Tried ten minutes ago, so 8 May is held back, yet it still uses one of the three places: 8, 7
  // and 6 May.
  expect(sessionsDue("2025-05-08", 3, known, CAL, NOW)).toEqual(["2025-05-06"]);
  // The record is now 35 minutes old, past the half hour.
  expect(sessionsDue("2025-05-08", 3, known, CAL, NOW + 25 * 60_000)).toEqual(["2025-05-08", "2025-05-06"]);
  // Once the next evening's file is the newest, the older one is asked for every four hours.
  const evening = Date.parse("2025-05-09T14:30:00Z");
  known.set(...rec("2025-05-09", "stored"));
  known.set(...rec("2025-05-08", "pending", evening - 2 * HOUR));
  known.set(...rec("2025-05-06", "stored"));
  expect(sessionsDue("2025-05-09", 3, known, CAL, evening)).toEqual([]);
  // Two hours old was too soon; at five hours it is due again.
  expect(sessionsDue("2025-05-09", 3, known, CAL, evening + 3 * HOUR)).toEqual(["2025-05-08"]);
});

test("a weekend day is asked for once late in its own evening; a refill's dates are asked again", () => {
  const saturday = "2025-05-10";
  const known = new Map([rec("2025-05-09", "stored"), rec("2025-05-08", "stored")]);
  expect(sessionsDue(saturday, 2, known, CAL, Date.parse("2025-05-10T14:00:00Z"))).toEqual([]);
  // 16:30Z is 22:00 IST; at 19:30 the Saturday was still left out.
  expect(sessionsDue(saturday, 2, known, CAL, Date.parse("2025-05-10T16:30:00Z"))).toEqual([saturday]);
  known.set(...rec(saturday, "closed"));
  expect(sessionsDue(saturday, 2, known, CAL, Date.parse("2025-05-10T17:00:00Z"))).toEqual([]);
  known.set(...rec(saturday, "recheck"));
  known.set(...rec("2025-05-05", "recheck"));
  // Saturday takes none of the five places, which are 9, 8, 7, 6 and 5 May; the two stored ones
  // drop out.
  expect(sessionsDue(saturday, 5, known, CAL, Date.parse("2025-05-10T17:00:00Z"))).toEqual([
    saturday,
    "2025-05-07",
    "2025-05-06",
    "2025-05-05",
  ]);
});
