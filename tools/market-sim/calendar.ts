// Weekday and IST arithmetic. The exchange's holidays and special sessions are in holidays.ts; the instants
// here count weekdays, and a source whose bars stop before a holiday shows the session before it.

export const IST_OFFSET_MS = 19_800_000;
export const DAY_MS = 86_400_000;
export const SESSION_OPEN_MIN = 9 * 60 + 15;
export const SESSION_CLOSE_MIN = 15 * 60 + 30;
/** The public daily source (stooq) adds a session's row at 20:00 IST of that session's day. */
export const PUBLIC_PUBLISH_MIN = 20 * 60;

/** Day number (days since 1970-01-01) of an ISO date text. */
export function dayNumber(date: string): number {
  return Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
}

export function dateOfDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekdayOfDay(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

export function isWeekday(day: number): boolean {
  const w = weekdayOfDay(day);
  return w !== 0 && w !== 6;
}

export function istDayOf(ms: number): number {
  return Math.floor((ms + IST_OFFSET_MS) / DAY_MS);
}

/** Minutes since IST midnight. */
export function istMinuteOf(ms: number): number {
  return Math.floor(((((ms + IST_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
}

/** The real instant of an IST wall-clock minute on a day. */
export function istInstant(day: number, minute: number): number {
  return day * DAY_MS + minute * 60_000 - IST_OFFSET_MS;
}

export type SessionPhase = "pre" | "open" | "closed" | "holiday";

export function sessionPhase(ms: number): SessionPhase {
  if (!isWeekday(istDayOf(ms))) return "holiday";
  const m = istMinuteOf(ms);
  if (m < SESSION_OPEN_MIN) return "pre";
  if (m < SESSION_CLOSE_MIN) return "open";
  return "closed";
}

/** The latest weekday on or before the day. */
export function lastWeekdayOnOrBefore(day: number): number {
  let d = day;
  while (!isWeekday(d)) d--;
  return d;
}

/** The session whose prices are "current" at an instant: today once it has opened, else the previous one. */
export function currentSessionDay(ms: number): number {
  const today = istDayOf(ms);
  if (isWeekday(today) && istMinuteOf(ms) >= SESSION_OPEN_MIN) return today;
  return lastWeekdayOnOrBefore(today - 1);
}

/** The last session that has closed by the instant. */
export function lastClosedSessionDay(ms: number): number {
  const today = istDayOf(ms);
  if (isWeekday(today) && istMinuteOf(ms) >= SESSION_CLOSE_MIN) return today;
  return lastWeekdayOnOrBefore(today - 1);
}

/** The last session the public daily source has published by the instant. */
export function lastPublishedSessionDay(ms: number): number {
  const today = istDayOf(ms);
  if (isWeekday(today) && istMinuteOf(ms) >= PUBLIC_PUBLISH_MIN) return today;
  return lastWeekdayOnOrBefore(today - 1);
}

/** DD-MM-YYYY → day number, or null. */
export function parseDmy(text: string | null): number | null {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec((text ?? "").trim());
  if (!m) return null;
  const iso = `${m[3]}-${String(m[2]).padStart(2, "0")}-${String(m[1]).padStart(2, "0")}`;
  const ms = Date.parse(`${iso}T00:00:00Z`);
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== iso) return null;
  return Math.floor(ms / DAY_MS);
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "01-Apr-2025" as NSE writes it. */
export function dMonY(date: string): string {
  const [y, m, d] = date.split("-");
  return `${d}-${MONTHS[Number(m) - 1] ?? "Jan"}-${y}`;
}

export function monthAbbrev(monthIndex: number): string {
  return MONTHS[monthIndex] ?? "Jan";
}
