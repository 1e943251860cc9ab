// Calendar steps over YYYY-MM-DD texts. NSE trades on weekdays; which weekdays were holidays the store
// learns from the archive (a past weekday without a file).
import { dayToUtcMs } from "../../data/ist-day.ts";

const DAY_MS = 86_400_000;

export function addDays(day: string, n: number): string {
  return new Date((dayToUtcMs(day) ?? 0) + n * DAY_MS).toISOString().slice(0, 10);
}

export function isWeekdayDate(day: string): boolean {
  const ms = dayToUtcMs(day);
  const wd = ms === null ? 0 : new Date(ms).getUTCDay();
  return wd !== 0 && wd !== 6;
}
