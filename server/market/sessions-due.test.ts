/*
 * Pins down which session dates the backfill asks for, using fixed clock times and a hand-made map
 * of known sessions, so no store or network takes part.
 */
import { expect, test } from "vitest";
import { newestPublishable, sessionsDue } from "./backfill.ts";
import type { SessionRecord } from "./eod-store.ts";

const rec = (date: string, status: SessionRecord["status"], loadedAt = 0): [string, SessionRecord] => [
  date,
  { date, status, rows: status === "stored" ? 2400 : 0, reason: null, loadedAt },
];
// Thursday 2025-05-08, 19:00 IST.
const NOW = Date.parse("2025-05-08T13:30:00Z");

test.each([
  ["18:29 IST: the day's file is not asked for yet", Date.parse("2025-05-08T12:59:00Z"), "2025-05-07"],
  ["18:30 IST: it is", Date.parse("2025-05-08T13:00:00Z"), "2025-05-08"],
  ["a Sunday: the Friday before", Date.parse("2025-05-11T06:00:00Z"), "2025-05-09"],
])("%s", (_name, now, day) => {
  expect(newestPublishable(now)).toBe(day);
});

test("weekdays due newest first, past holidays, stored and refused files, to the wanted count", () => {
  const known = new Map([
    rec("2025-05-07", "stored"),
    rec("2025-05-05", "failed"),
    rec("2025-05-01", "holiday"),
  ]);
  // Walking back from the 8th, the stored 7th uses one of the five places, while the failed 5th,
  // the holiday on the 1st and the weekend use none. Four dates are therefore left to fetch.
  expect(sessionsDue("2025-05-08", 5, known, "2025-05-08", NOW)).toEqual([
    "2025-05-08",
    "2025-05-06",
    "2025-05-02",
    "2025-04-30",
  ]);
});

test("today's pending file waits half an hour and keeps its place in the count", () => {
  const known = new Map([rec("2025-05-08", "pending", NOW - 10 * 60_000), rec("2025-05-07", "stored")]);
  expect(sessionsDue("2025-05-08", 3, known, "2025-05-08", NOW)).toEqual(["2025-05-06"]);
  const later = NOW + 25 * 60_000;
  // The last try was at NOW minus 10 minutes, so 35 minutes have now passed and the 8th is due
  // again; at NOW it was held back, yet still used one of the three places.
  expect(sessionsDue("2025-05-08", 3, known, "2025-05-08", later)).toEqual(["2025-05-08", "2025-05-06"]);
});
