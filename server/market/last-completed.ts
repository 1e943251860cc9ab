// The last NSE session whose regular trading has ended at an instant: the weekday itself from 15:30 IST,
// otherwise the weekday before, stepping over the holidays it is told of. Pure; the server tells it the
// holidays the store has learnt (a past weekday without a file).
import { IST_OFFSET_MS, istDay, NSE_CLOSE_MINUTE } from "../../data/ist-day.ts";
import { addDays, isWeekdayDate } from "./trading-days.ts";

const DAY_MS = 86_400_000;

export function lastCompletedSession(now: number, isHoliday: (day: string) => boolean): string {
  const minute = Math.floor(((((now + IST_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
  let day = istDay(now);
  if (minute < NSE_CLOSE_MINUTE) day = addDays(day, -1);
  for (let i = 0; i < 30 && (!isWeekdayDate(day) || isHoliday(day)); i++) day = addDays(day, -1);
  return day;
}
