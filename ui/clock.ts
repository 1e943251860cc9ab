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

let memoDay = Number.NaN;
let memoText = "";

/** YYYY-MM-DD in Asia/Kolkata; the last day's text is kept, since the live loop asks it many times a poll. */
export function istDate(time: number = nowMs()): string {
  const day = Math.floor((time + IST_OFFSET_MS) / 86_400_000);
  if (day !== memoDay) {
    memoText = new Date(time + IST_OFFSET_MS).toISOString().slice(0, 10);
    memoDay = day;
  }
  return memoText;
}

/** The session phase by the timetable and the server's calendar answer for today (a holiday is closed). */
export function nseSession(time: number = nowMs()): MarketSession {
  return sessionAt(time, state.tradingDay);
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Fri 1 Jan" in Asia/Kolkata: the day a price belongs to, read at a glance. */
export function istDayLabel(time: number): string {
  const d = new Date(time + IST_OFFSET_MS);
  return `${WEEKDAYS[d.getUTCDay()] ?? ""} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()] ?? ""}`;
}

/** HH:MM in Asia/Kolkata. */
export function istMinute(time: number): string {
  return istClock(time).slice(0, 5);
}

/** "Fri 1 Jan, 15:30" in Asia/Kolkata; with `seconds`, "Fri 1 Jan, 15:30:05". The caller names the zone once. */
export function istStamp(time: number, seconds = false): string {
  return `${istDayLabel(time)}, ${seconds ? istClock(time) : istMinute(time)}`;
}
