// Day steps over YYYY-MM-DD texts for the store's walks. Which days are sessions is the trading calendar's
// answer (data/trading-calendar.ts), never a weekday rule of the store's own.
import { shiftDay } from "../../data/trading-calendar.ts";

export function addDays(day: string, n: number): string {
  return shiftDay(day, n);
}
