// The simulated exchange's trading calendar, after NSE's published lists for 2025 and 2026 (later years keep
// the fixed-date holidays only): weekday holidays (no daily file: 404), and the sessions held on a weekend or holiday — a Budget-day Saturday, a Budget-day
// Sunday and two Muhurat evenings — whose files NSE publishes. The bars of the named securities and the
// Nifty 50 follow it in every source, as the daily files do; only the generated securities' own walk (their
// Yahoo answers) still steps every weekday, their files skipping the holidays.

import { dateOfDay, dayNumber, isWeekday } from "./calendar.ts";

const HOLIDAYS = new Map<number, string>(
  (
    [
      ["2025-02-26", "Mahashivratri"],
      ["2025-03-14", "Holi"],
      ["2025-03-31", "Id-Ul-Fitr (Ramadan Eid)"],
      ["2025-04-10", "Shri Mahavir Jayanti"],
      ["2025-04-14", "Dr. Baba Saheb Ambedkar Jayanti"],
      ["2025-04-18", "Good Friday"],
      ["2025-05-01", "Maharashtra Day"],
      ["2025-08-15", "Independence Day / Parsi New Year"],
      ["2025-08-27", "Shri Ganesh Chaturthi"],
      ["2025-10-02", "Mahatma Gandhi Jayanti/Dussehra"],
      ["2025-10-21", "Diwali Laxmi Pujan*"],
      ["2025-10-22", "Balipratipada"],
      ["2025-11-05", "Prakash Gurpurb Sri Guru Nanak Dev"],
      ["2025-12-25", "Christmas"],
      ["2026-01-26", "Republic Day"],
      ["2026-03-03", "Holi"],
      ["2026-03-26", "Shri Ram Navami"],
      ["2026-03-31", "Shri Mahavir Jayanti"],
      ["2026-04-03", "Good Friday"],
      ["2026-04-14", "Dr. Baba Saheb Ambedkar Jayanti"],
      ["2026-05-01", "Maharashtra Day"],
      ["2026-05-28", "Bakri Id"],
      ["2026-06-26", "Muharram"],
      ["2026-09-14", "Ganesh Chaturthi"],
      ["2026-10-02", "Mahatma Gandhi Jayanti"],
      ["2026-10-20", "Dussehra"],
      ["2026-11-10", "Diwali-Balipratipada"],
      ["2026-11-24", "Prakash Gurpurb Sri Guru Nanak Dev"],
      ["2026-12-25", "Christmas"],
    ] as const
  ).map(([d, name]) => [dayNumber(d), name]),
);

/** Holidays NSE keeps on the same date every year, for the years after the published lists (the demo runs at
 * any date): only those that fall on a weekday close the exchange. */
const FIXED_DATE_HOLIDAYS: readonly (readonly [string, string])[] = [
  ["01-26", "Republic Day"],
  ["05-01", "Maharashtra Day"],
  ["08-15", "Independence Day"],
  ["10-02", "Mahatma Gandhi Jayanti"],
  ["12-25", "Christmas"],
];
const LAST_LISTED_YEAR = 2026;
const LAST_RULED_YEAR = 2040;
for (let year = LAST_LISTED_YEAR + 1; year <= LAST_RULED_YEAR; year++)
  for (const [monthDay, name] of FIXED_DATE_HOLIDAYS) {
    const day = dayNumber(`${year}-${monthDay}`);
    if (isWeekday(day)) HOLIDAYS.set(day, name);
  }

export interface SpecialSession {
  name: string;
  /** IST minute the session's file appears. */
  publishMinute: number;
}

/** Sessions outside the weekday calendar; a Muhurat session trades in the evening and publishes later. */
const SPECIAL = new Map<number, SpecialSession>(
  (
    [
      ["2025-02-01", { name: "Budget-day session (Saturday)", publishMinute: 18 * 60 + 30 }],
      ["2025-10-21", { name: "Muhurat trading", publishMinute: 21 * 60 + 15 }],
      ["2026-02-01", { name: "Budget-day session (Sunday)", publishMinute: 18 * 60 + 30 }],
      ["2026-11-08", { name: "Muhurat trading", publishMinute: 21 * 60 + 15 }],
    ] as const
  ).map(([d, s]) => [dayNumber(d), s]),
);

export function isBoardHoliday(day: number): boolean {
  return HOLIDAYS.has(day);
}

export function specialSession(day: number): SpecialSession | null {
  return SPECIAL.get(day) ?? null;
}

/** Whether the exchange trades (and publishes a daily file) on the day. */
export function isBoardSession(day: number): boolean {
  return SPECIAL.has(day) || (isWeekday(day) && !HOLIDAYS.has(day));
}

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The weekday holidays of one year as NSE's holiday list answers them, in date order. */
export function holidaysOfYear(year: number): { date: string; weekDay: string; description: string }[] {
  return [...HOLIDAYS]
    .filter(([d]) => dateOfDay(d).startsWith(`${year}-`))
    .sort(([a], [b]) => a - b)
    .map(([d, description]) => {
      const iso = dateOfDay(d);
      const date = `${iso.slice(8, 10)}-${MONTHS[Number(iso.slice(5, 7)) - 1] ?? "Jan"}-${iso.slice(0, 4)}`;
      return { date, weekDay: WEEKDAYS[new Date(`${iso}T00:00:00Z`).getUTCDay()] ?? "Monday", description };
    });
}
