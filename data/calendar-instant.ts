// Which session an instant belongs to, by the trading calendar: the day once its trading has opened, else the
// session before it, so a price stamped on a holiday or before the open counts as the last session's.
import { IST_OFFSET_MS, istDay, NSE_CLOSE_MINUTE, NSE_OPEN_MINUTE } from "./ist-day.ts";
import { previousSession, type TradingCalendarInput, tradingDay } from "./trading-calendar.ts";

const DAY_MS = 86_400_000;

function istMinute(t: number): number {
  return Math.floor(((((t + IST_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
}

/** The session a price stamped at `t` belongs to; an announced session with its own hours opens at them. */
export function sessionOfInstant(cal: TradingCalendarInput, t: number): string {
  const date = istDay(t);
  const day = tradingDay(cal, date);
  const open = day.hours?.open ?? NSE_OPEN_MINUTE;
  return day.session && istMinute(t) >= open ? date : previousSession(cal, date);
}

/** The instant a session's trading ends: its own hours' close, else 15:30 IST; null for a date that is no day. */
export function sessionCloseInstant(cal: TradingCalendarInput, date: string): number | null {
  const start = Date.parse(`${date}T00:00:00Z`);
  if (!Number.isFinite(start) || new Date(start).toISOString().slice(0, 10) !== date) return null;
  const close = tradingDay(cal, date).hours?.close ?? NSE_CLOSE_MINUTE;
  return start + close * 60_000 - IST_OFFSET_MS;
}
