// The server's side of the NSE trading calendar: the exchange's holiday list, asked once a day (after the
// usual cookie warm-up, at the NSE pace) and kept in the store, plus what the end-of-day store has seen, put
// together as the pure calendar's input. Every part of the server that asks "is today a session" reads it
// from here, so the clock, the fill, the alerts and the e-mail agree.
import type Database from "better-sqlite3";
import { dayToUtcMs, istDay } from "../../data/ist-day.ts";
import {
  type AnnouncedSession,
  readHolidayMaster,
  type TradingCalendarInput,
  type TradingDay,
  tradingDay,
} from "../../data/trading-calendar.ts";
import type { HolidayListState } from "../../server-api/market.ts";
import { type MarketSession, nseSession } from "../../ui/nse-session.ts";
import type { ServerLog } from "../env.ts";
import { applyMigrations, type Migration } from "../migrations.ts";
import type { NseSession } from "../relays/nse-session.ts";

export const HOLIDAY_MASTER_PATH = "/api/holiday-master?type=trading";
const HOLIDAY_REFERER = "https://www.nseindia.com/resources/exchange-communication-holidays";
/** A list that could not be had is asked for again after this long, not on every pass. */
const RETRY_MS = 60 * 60_000;

const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "NSE trading holidays",
    up: `CREATE TABLE nse_holidays (date TEXT PRIMARY KEY, name TEXT NOT NULL, listed_at INTEGER NOT NULL);
    CREATE TABLE nse_calendar_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
];

export function applyCalendarSchema(db: Database.Database): void {
  applyMigrations(db, "market-calendar", MIGRATIONS);
}

function meta(db: Database.Database, key: string): string | null {
  const v = db.prepare("SELECT value FROM nse_calendar_meta WHERE key = ?").pluck().get(key);
  return typeof v === "string" ? v : null;
}

function setMeta(db: Database.Database, key: string, value: string): void {
  db.prepare(
    "INSERT INTO nse_calendar_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

/** Keeps a year's list; the exchange lists the current year only, so earlier years' lists stay. */
export function storeHolidays(
  db: Database.Database,
  holidays: ReadonlyMap<string, string>,
  at: number,
): void {
  const years = new Set([...holidays.keys()].map((d) => d.slice(0, 4)));
  db.transaction(() => {
    for (const y of years) db.prepare("DELETE FROM nse_holidays WHERE date LIKE ?").run(`${y}-%`);
    const put = db.prepare("INSERT INTO nse_holidays (date, name, listed_at) VALUES (?, ?, ?)");
    for (const [date, name] of holidays) put.run(date, name, at);
  })();
}

export function holidayListState(db: Database.Database): HolidayListState {
  try {
    const n = db.prepare("SELECT COUNT(*) FROM nse_holidays").pluck().get() as number;
    return { listed: n > 0, checkedOn: meta(db, "checked_on"), error: meta(db, "error") };
  } catch {
    return { listed: false, checkedOn: null, error: null };
  }
}

/** Reads the exchange's list when today's has not been read; a failure is recorded and said, never raised. */
export async function refreshHolidays(
  db: Database.Database,
  nse: NseSession,
  log: ServerLog,
  now: number,
): Promise<void> {
  applyCalendarSchema(db);
  const today = istDay(now);
  if (meta(db, "checked_on") === today) return;
  if (now - Number(meta(db, "tried_at") ?? 0) < RETRY_MS) return;
  setMeta(db, "tried_at", String(now));
  let reason: string;
  try {
    const outcome = await nse.getJson(HOLIDAY_MASTER_PATH, HOLIDAY_REFERER);
    const holidays = outcome.kind === "ok" ? readHolidayMaster(outcome.json) : null;
    if (holidays !== null && holidays.size > 0) {
      storeHolidays(db, holidays, now);
      setMeta(db, "checked_on", today);
      db.prepare("DELETE FROM nse_calendar_meta WHERE key = 'error'").run();
      return;
    }
    reason =
      outcome.kind === "ok"
        ? "the answer held no trading holidays"
        : outcome.kind === "blocked"
          ? `NSE refused the request (${outcome.status})`
          : outcome.message;
  } catch (e) {
    reason = e instanceof Error ? e.message : String(e);
  }
  const text = `NSE holiday list unavailable (${reason}): weekdays and the sessions the store has seen count as sessions`;
  setMeta(db, "error", text);
  log.warn("NSE holiday list unavailable", { reason });
}

function minuteOf(text: string | undefined): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text ?? "");
  const minute = m ? Number(m[1]) * 60 + Number(m[2]) : Number.NaN;
  return Number.isInteger(minute) && minute >= 0 && minute < 24 * 60 ? minute : null;
}

/**
 * "2026-02-01=Budget-day session;2026-11-08 18:00-19:15=Muhurat trading" → date → session (its own hours when
 * given); malformed parts are skipped.
 */
export function readAnnouncedSessions(value: string | undefined): Map<string, AnnouncedSession> {
  const out = new Map<string, AnnouncedSession>();
  for (const part of (value ?? "").split(";")) {
    const m = /^\s*(\d{4}-\d{2}-\d{2})(?:\s+(\d{2}:\d{2})-(\d{2}:\d{2}))?\s*=\s*([^=;]{1,60}?)\s*$/.exec(
      part,
    );
    if (m?.[1] === undefined || m[4] === undefined || dayToUtcMs(m[1]) === null) continue;
    const open = minuteOf(m[2]);
    const close = minuteOf(m[3]);
    if (m[2] !== undefined && (open === null || close === null || close <= open)) continue;
    out.set(m[1], { name: m[4], hours: open !== null && close !== null ? { open, close } : null });
  }
  return out;
}

interface SessionRow {
  date: string;
  status: string;
  reason: string | null;
}

/** The calendar's input as the store knows it now. */
export function readCalendar(
  db: Database.Database,
  env: Readonly<Record<string, string | undefined>> = {},
): TradingCalendarInput {
  let holidays: Map<string, string> | null = null;
  let rows: SessionRow[] = [];
  try {
    const list = db.prepare("SELECT date, name FROM nse_holidays").all() as { date: string; name: string }[];
    if (list.length > 0) holidays = new Map(list.map((h) => [h.date, h.name]));
  } catch {
    // No list kept yet: the fallback calendar.
  }
  try {
    rows = db
      .prepare("SELECT date, status, reason FROM eod_sessions WHERE status IN ('stored', 'holiday')")
      .all() as SessionRow[];
  } catch {
    // The end-of-day tables are made by the store; before them nothing has been seen.
  }
  return {
    holidays,
    seen: new Set(rows.filter((r) => r.status === "stored").map((r) => r.date)),
    closed: new Map(
      rows
        .filter((r) => r.status === "holiday")
        .map((r) => [r.date, "no NSE session (no file was published)"]),
    ),
    announced: readAnnouncedSessions(env.KAVRA_NSE_SPECIAL_SESSIONS),
  };
}

/** Today's answer (IST) by the store's calendar. */
export function tradingDayAt(
  db: Database.Database,
  env: Readonly<Record<string, string | undefined>>,
  now: number,
): TradingDay {
  return tradingDay(readCalendar(db, env), istDay(now));
}

/** The NSE session phase at an instant by the store's calendar: on a holiday it is closed all day. */
export function marketSessionAt(
  db: Database.Database,
  env: Readonly<Record<string, string | undefined>>,
  now: number,
): MarketSession {
  return nseSession(now, tradingDayAt(db, env, now));
}
