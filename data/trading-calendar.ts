// The NSE trading calendar: whether an IST date is a session, and why not. Pure: the exchange's list of
// trading holidays and the sessions the end-of-day store has actually seen go in, the answer comes out, so
// the server (its store, clock, alerts and mail) and the page answer the same way. When the holiday list could
// not be had, every weekday counts as a session and only what the store has seen is added.
import { dayToUtcMs } from "./ist-day.ts";

const DAY_MS = 86_400_000;
/** No NSE closure has run longer than this many days in a row; a walk for the next session stops here. */
const LONGEST_CLOSURE_DAYS = 15;

export interface TradingCalendarInput {
  /** Listed trading holidays, date → the exchange's name; null when the list could not be had. */
  holidays: ReadonlyMap<string, string> | null;
  /** Dates whose file the store holds: a weekend or holiday among them was a special session. */
  seen: ReadonlySet<string>;
  /** Special sessions announced ahead, so a running one is known before its file. */
  announced?: ReadonlyMap<string, AnnouncedSession>;
  /** Weekdays the store found closed without a listing (no file, the sessions either side follow each other). */
  closed?: ReadonlyMap<string, string>;
}

export interface SessionHours {
  /** Minutes after IST midnight: trading from `open` up to `close`. */
  open: number;
  close: number;
}

export interface AnnouncedSession {
  name: string;
  /** A session outside the regular timetable (a Muhurat evening hour); null: the regular one. */
  hours: SessionHours | null;
}

export type TradingDayKind = "session" | "special" | "weekend" | "holiday";

export interface TradingDay {
  date: string;
  session: boolean;
  kind: TradingDayKind;
  /** The holiday's or the special session's name; null for an ordinary session or weekend. */
  name: string | null;
  /** An announced special session's own hours; null for the regular timetable. */
  hours: SessionHours | null;
}

export const EMPTY_CALENDAR: TradingCalendarInput = { holidays: null, seen: new Set() };

function weekdayOf(date: string): number | null {
  const ms = dayToUtcMs(date);
  return ms === null ? null : new Date(ms).getUTCDay();
}

export function shiftDay(date: string, days: number): string {
  return new Date((dayToUtcMs(date) ?? 0) + days * DAY_MS).toISOString().slice(0, 10);
}

/** NSE has held its Muhurat session on the evening of Diwali (Laxmi Pujan), a holiday or a Sunday. */
function specialName(holiday: string | null | undefined): string {
  return holiday !== null && holiday !== undefined && /diwali|laxmi|lakshmi/i.test(holiday)
    ? `Muhurat trading (${holiday})`
    : "Special session";
}

export function tradingDay(cal: TradingCalendarInput, date: string): TradingDay {
  const wd = weekdayOf(date);
  const holiday = cal.holidays?.get(date) ?? null;
  const announced = cal.announced?.get(date);
  const weekend = wd === 0 || wd === 6;
  if (announced !== undefined)
    return { date, session: true, kind: "special", name: announced.name, hours: announced.hours };
  if ((weekend || holiday !== null) && cal.seen.has(date))
    return { date, session: true, kind: "special", name: specialName(holiday), hours: null };
  if (holiday !== null) return { date, session: false, kind: "holiday", name: holiday, hours: null };
  if (wd === null || weekend) return { date, session: false, kind: "weekend", name: null, hours: null };
  const closed = cal.closed?.get(date);
  if (closed !== undefined) return { date, session: false, kind: "holiday", name: closed, hours: null };
  return { date, session: true, kind: "session", name: null, hours: null };
}

export function isTradingSession(cal: TradingCalendarInput, date: string): boolean {
  return tradingDay(cal, date).session;
}

/** The latest session strictly before `date` (a weekday when the calendar knows nothing). */
export function previousSession(cal: TradingCalendarInput, date: string): string {
  let d = shiftDay(date, -1);
  for (let n = 0; n < LONGEST_CLOSURE_DAYS && !isTradingSession(cal, d); n++) d = shiftDay(d, -1);
  return d;
}

/** The latest session on or before `date`. */
export function sessionOnOrBefore(cal: TradingCalendarInput, date: string): string {
  return isTradingSession(cal, date) ? date : previousSession(cal, date);
}

/** Sessions after `after` up to and including `upTo`. */
export function sessionsBetween(cal: TradingCalendarInput, after: string, upTo: string): number {
  let n = 0;
  for (let d = shiftDay(after, 1); d <= upTo; d = shiftDay(d, 1)) if (isTradingSession(cal, d)) n++;
  return n;
}

/**
 * A history ending on `asOf` is current on `today` when it reaches the session before today: the day after a
 * holiday, a history that ends on the last session is current. A history without a date is not judged here.
 */
export function isCurrentHistory(cal: TradingCalendarInput, asOf: string | null | undefined, today: string) {
  if (!asOf) return true;
  return asOf >= previousSession(cal, today);
}

/** The exchange's holiday list answer → date → name; null when it is not the expected shape. */
export function readHolidayMaster(body: unknown): Map<string, string> | null {
  if (typeof body !== "object" || body === null) return null;
  const list = (body as { CM?: unknown }).CM;
  if (!Array.isArray(list)) return null;
  const out = new Map<string, string>();
  for (const item of list) {
    if (typeof item !== "object" || item === null) continue;
    const { tradingDate, description } = item as { tradingDate?: unknown; description?: unknown };
    const date = typeof tradingDate === "string" ? holidayDate(tradingDate) : null;
    if (date === null) continue;
    // The name is shown as it came; an overlong one is cut rather than trusted to fit a header.
    const name = typeof description === "string" ? description.trim().slice(0, 80) : "";
    out.set(date, name === "" ? "Holiday" : name);
  }
  return out;
}

const MONTHS = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"];

/** "26-Jan-2026" → "2026-01-26", or null. */
function holidayDate(text: string): string | null {
  const m = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/.exec(text.trim());
  const month = m ? MONTHS.indexOf((m[2] ?? "").toUpperCase()) : -1;
  if (!m || month < 0) return null;
  const iso = `${m[3]}-${String(month + 1).padStart(2, "0")}-${(m[1] ?? "").padStart(2, "0")}`;
  return dayToUtcMs(iso) === null ? null : iso;
}
