/*
 * Table-driven check of the verdict on one stored history. Each case gives the last stored date,
 * the day of asking and the unexplained gaps, and expects a current flag with its reason, null
 * when current.
 */
import { expect, test } from "vitest";
import type { TradingCalendarInput } from "../../data/trading-calendar.ts";
import { judgeStoreHistory } from "./store-state.ts";

const CAL: TradingCalendarInput = {
  holidays: new Map([["2025-05-01", "Maharashtra Day"]]),
  seen: new Set(["2025-02-01"]),
};
/**
 * 06:30 UTC is 12:00 in India, so the instant falls on the named date in both zones.
 */
const noon = (date: string) => Date.parse(`${date}T06:30:00Z`);
const rows = (last: string) => [{ date: "2025-01-02" }, { date: last }];
const GAP = { date: "2025-04-29", movePct: 50, reason: "no corporate action explains it" };

test.each([
  ["the day after a holiday, ending on the last session", "2025-04-30", "2025-05-02", [], true, null],
  [
    "the Monday after a special Saturday, ending on the Friday",
    "2025-01-31",
    "2025-02-03",
    [],
    false,
    "its last stored session is 2025-01-31; the last completed session is 2025-02-01",
  ],
  ["ending on the Saturday session", "2025-02-01", "2025-02-03", [], true, null],
  [
    "current by date with an unexplained gap",
    "2025-04-30",
    "2025-05-02",
    [GAP],
    false,
    "1 unexplained gap(s), the first on 2025-04-29",
  ],
] as const)("%s", (_name, last, today, gaps, current, reason) => {
  const state = judgeStoreHistory("ALPHA", { rows: rows(last), gaps: [...gaps] }, "EQ", CAL, noon(today));
  // Only these three fields are compared; others in the answer may change freely.
  expect(state).toMatchObject({ lastSession: last, current, reason });
});
