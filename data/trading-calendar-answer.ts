// The trading calendar as the terminal server sends it to the page: the exchange's holiday list (or null when
// it could not be had) and the few dates that differ from it, so the page's data layer judges a history's
// currency by the same calendar the server keeps. Pure; both sides import it.
import { dayToUtcMs } from "./ist-day.ts";
import type { AnnouncedSession, SessionHours, TradingCalendarInput } from "./trading-calendar.ts";

export interface TradingCalendarAnswer {
  /** Listed trading holidays; null when the exchange's list could not be had. */
  holidays: { date: string; name: string }[] | null;
  /** Weekend and holiday dates the store holds a file of: special sessions. */
  seen: string[];
  /** Weekdays the store found closed without a listing. */
  closed: { date: string; name: string }[];
  announced: { date: string; name: string; hours: SessionHours | null }[];
}

function isRegularWeekday(date: string): boolean {
  const ms = dayToUtcMs(date);
  const wd = ms === null ? 0 : new Date(ms).getUTCDay();
  return wd !== 0 && wd !== 6;
}

/** The answer of a calendar; of the seen sessions only those on a weekend or holiday change any day's answer. */
export function calendarAnswer(cal: TradingCalendarInput): TradingCalendarAnswer {
  const holidays = cal.holidays;
  return {
    holidays: holidays === null ? null : [...holidays].map(([date, name]) => ({ date, name })),
    seen: [...cal.seen].filter((d) => !isRegularWeekday(d) || holidays?.has(d) === true).sort(),
    closed: [...(cal.closed ?? [])].map(([date, name]) => ({ date, name })),
    announced: [...(cal.announced ?? [])].map(([date, s]) => ({ date, name: s.name, hours: s.hours })),
  };
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj | null => (typeof v === "object" && v !== null ? (v as Obj) : null);
const day = (v: unknown): string | null => (typeof v === "string" && dayToUtcMs(v) !== null ? v : null);
const name = (v: unknown, fallback: string): string =>
  typeof v === "string" && v.trim() !== "" ? v.trim().slice(0, 80) : fallback;

function readHours(v: unknown): SessionHours | null {
  const h = obj(v);
  const ok = (m: unknown): m is number => typeof m === "number" && Number.isInteger(m) && m >= 0 && m < 1440;
  return h && ok(h.open) && ok(h.close) && h.open < h.close ? { open: h.open, close: h.close } : null;
}

function readNamed(v: unknown, fallback: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const item of Array.isArray(v) ? v : []) {
    const o = obj(item);
    const date = day(o?.date);
    if (date !== null) out.set(date, name(o?.name, fallback));
  }
  return out;
}

/**
 * The calendar of a server's answer, or null when it sent none readable. A list that is not a list is no
 * list: the weekday rule then holds, as on the server.
 */
export function readCalendarAnswer(v: unknown): TradingCalendarInput | null {
  const a = obj(v);
  if (a === null) return null;
  const announced = new Map<string, AnnouncedSession>();
  for (const item of Array.isArray(a.announced) ? a.announced : []) {
    const o = obj(item);
    const date = day(o?.date);
    if (date !== null)
      announced.set(date, { name: name(o?.name, "Special session"), hours: readHours(o?.hours) });
  }
  const seen = new Set<string>();
  for (const d of Array.isArray(a.seen) ? a.seen : []) if (day(d) !== null) seen.add(d as string);
  return {
    holidays: Array.isArray(a.holidays) ? readNamed(a.holidays, "Holiday") : null,
    seen,
    closed: readNamed(a.closed, "no NSE session"),
    announced,
  };
}
