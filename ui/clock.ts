// Market time: the device clock corrected by the terminal server's clock. Session phase, header clock, the
// live tape and the chart's session window use `nowMs`; cache ages use plain device time.
import { type MarketSession, nseSession as sessionAt } from "./nse-session.ts";
import { state } from "./state.ts";

const IST_OFFSET_MS = 330 * 60_000;

export function nowMs(): number {
  return Date.now() + state.serverClockOffsetMs;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** HH:MM:SS on the 24-hour clock in Asia/Kolkata (a fixed +05:30, no daylight saving). */
export function istClock(time: number = nowMs()): string {
  const d = new Date(time + IST_OFFSET_MS);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** YYYY-MM-DD in Asia/Kolkata. */
export function istDate(time: number = nowMs()): string {
  return new Date(time + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** The session phase by the timetable and the server's calendar answer for today (a holiday is closed). */
export function nseSession(time: number = nowMs()): MarketSession {
  return sessionAt(time, state.tradingDay);
}
