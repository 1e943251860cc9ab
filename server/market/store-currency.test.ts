/*
 * Checks storeCurrency together with calendarLastCompleted, which works out the last completed
 * session from a small calendar and a pinned time. Each table row gives a last stored date, a day
 * to ask on, the store's state and a gap count, with the expected reason last.
 */
import { expect, test } from "vitest";
import type { TradingCalendarInput } from "../../data/trading-calendar.ts";
import { storeCurrency } from "./store-currency.ts";
import { calendarLastCompleted } from "./store-standing.ts";

// A listed holiday on Thursday 2025-05-01, and a special Saturday session on 2025-02-01 the store has seen.
const CAL: TradingCalendarInput = {
  holidays: new Map([["2025-05-01", "Maharashtra Day"]]),
  seen: new Set(["2025-02-01"]),
};
/**
 * 06:30 UTC is noon in India, while that day's session is still running, so the last completed one
 * is an earlier day. For 2025-05-02 it is 2025-04-30, since 1 May is a holiday.
 */
const noon = (date: string) => Date.parse(`${date}T06:30:00Z`);
const settled = { enabled: true, filling: false };

test.each([
  ["the day after a holiday, ending on the last session", "2025-04-30", "2025-05-02", settled, 0, null],
  [
    "the Monday after a special Saturday, ending on the Friday",
    "2025-01-31",
    "2025-02-03",
    settled,
    0,
    "stale: last stored session 2025-01-31, last completed session 2025-02-01",
  ],
  ["ending on the Saturday session", "2025-02-01", "2025-02-03", settled, 0, null],
  [
    "a session behind on an ordinary Tuesday",
    "2025-04-25",
    "2025-04-29",
    settled,
    0,
    "stale: last stored session 2025-04-25, last completed session 2025-04-28",
  ],
  ["current by date with an unexplained gap", "2025-04-30", "2025-05-02", settled, 1, "1 unexplained gap"],
  [
    "current by date while the store fills",
    "2025-04-30",
    "2025-05-02",
    { enabled: true, filling: true },
    0,
    "the store is filling",
  ],
  [
    "current by date with the store off",
    "2025-04-30",
    "2025-05-02",
    { enabled: false, filling: false },
    0,
    "the store is switched off",
  ],
] as const)("%s", (_name, lastStored, today, store, gaps, why) => {
  const lastCompleted = calendarLastCompleted(CAL, noon(today));
  // The expected flag is derived from the reason, which holds the rule that a history is current
  // exactly when no reason is given.
  expect(storeCurrency({ ...store, lastStored, lastCompleted, gaps })).toEqual({
    current: why === null,
    why,
  });
});
