// Does a live quote asked now show a session the stored daily history lacks? Outside a session a quote only
// repeats the last session's last trade, and a history the end-of-day store vouches for already holds that
// session with its official close: asking would cost a paced request and add nothing. Pure: the instant (the
// server-corrected clock), the trading calendar's answer for that IST day and the history's last date go in.
import { IST_OFFSET_MS, istDay, NSE_OPEN_MINUTE } from "../ist-day.ts";
import type { TradingDay } from "../trading-calendar.ts";

const DAY_MS = 86_400_000;

/**
 * Today's IST date once a session has begun today, else null. `day` is the calendar's answer (a holiday has no
 * session, a special session may keep its own hours); an answer for another day is not today's and is set
 * aside, and without one every weekday counts as a session.
 */
export function sessionBegunToday(now: number, day: TradingDay | null): string | null {
  const date = istDay(now);
  const known = day !== null && day.date === date ? day : null;
  const weekday = new Date(now + IST_OFFSET_MS).getUTCDay();
  const session = known !== null ? known.session : weekday !== 0 && weekday !== 6;
  if (!session) return null;
  const minute = Math.floor(((((now + IST_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
  const opens = known?.hours?.open ?? NSE_OPEN_MINUTE;
  return minute >= opens ? date : null;
}

/**
 * For a history the store vouches for (it holds the last completed session): a quote adds a session only once
 * today's has begun and until the store has taken today's file. `storedLast` null: nothing is stored.
 */
export function quoteAddsSession(now: number, day: TradingDay | null, storedLast: string | null): boolean {
  const today = sessionBegunToday(now, day);
  if (today === null) return storedLast === null;
  return storedLast === null || storedLast < today;
}
