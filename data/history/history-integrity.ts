// Date and continuity inspection of daily rows. A failed report blocks the automated verdict and trade plan,
// because moving averages, relative strength and bases computed over shifted or missing days mislead.
// Shared with the terminal server. Pure.
import { dayToUtcMs } from "../ist-day.ts";
import { EMPTY_CALENDAR, type TradingCalendarInput, tradingDay } from "../trading-calendar.ts";

/** NSE's announced Saturday/Sunday sessions; extend by hand as the exchange announces more. */
export const KNOWN_SPECIAL_SESSIONS: ReadonlySet<string> = new Set([
  "2023-11-12",
  "2024-01-20",
  "2024-03-02",
  "2024-05-18",
  "2025-02-01",
  "2026-02-01",
]);
export const MAX_GAP_DAYS = 7;
export const MAX_LISTED_ISSUES = 50;
export const MAX_LISTED_NOTES = 10;
const DAY_MS = 86_400_000;

export type IntegrityIssue =
  | { type: "non-increasing-date"; date: string; previousDate: string }
  | { type: "history-gap"; date: string; previousDate: string; gapDays: number }
  | {
      type: "previous-close-mismatch";
      date: string;
      previousDate: string;
      reportedPreviousClose: number;
      priorClose: number;
    }
  | { type: "weekend-session-date"; date: string; index: number }
  | { type: "public-history-unverified"; date: string | null; message: string }
  | { type: "unexplained-gap"; date: string; movePct: number | null; message: string }
  | { type: "store-close-mismatch"; date: string; storeClose: number; otherClose: number; message: string };

export interface IntegrityNote {
  type: "weekend-session-unlisted";
  date: string;
  index: number;
}

export interface IntegrityReport {
  ok: boolean;
  issueCount: number;
  issues: IntegrityIssue[];
  notes: IntegrityNote[];
  rowCount: number;
  firstDate: string | null;
  lastDate: string | null;
}

export interface InspectedRow {
  date: string;
  close: number;
  previousClose?: number | null;
}

function isWeekend(date: string): boolean {
  const ms = dayToUtcMs(date);
  if (ms === null) return false;
  const wd = new Date(ms).getUTCDay();
  return wd === 0 || wd === 6;
}

/** Isolated unannounced sessions are tolerated; a systematic shift puts about a fifth of all rows on weekends. */
export function weekendTolerance(rowCount: number): number {
  return rowCount >= 100 ? Math.max(3, Math.ceil(rowCount * 0.02)) : 0;
}

/**
 * `calendar` is the trading calendar where it is known: a weekend row on a session it knows (one the store
 * holds a file of, or one announced) is a special session, not a shifted date.
 */
export function inspectHistoryIntegrity(
  rows: readonly InspectedRow[],
  calendar: TradingCalendarInput = EMPTY_CALENDAR,
): IntegrityReport {
  const issues: IntegrityIssue[] = [];
  const weekend: { date: string; index: number }[] = [];
  const special = (date: string): boolean =>
    KNOWN_SPECIAL_SESSIONS.has(date) || tradingDay(calendar, date).session;
  rows.forEach((row, index) => {
    if (isWeekend(row.date) && !special(row.date)) weekend.push({ date: row.date, index });
    const prior = rows[index - 1];
    if (!prior) return;
    if (!(row.date > prior.date)) {
      issues.push({ type: "non-increasing-date", date: row.date, previousDate: prior.date });
    }
    const a = dayToUtcMs(prior.date);
    const b = dayToUtcMs(row.date);
    const gapDays = a !== null && b !== null ? Math.round((b - a) / DAY_MS) : Number.NaN;
    if (gapDays > MAX_GAP_DAYS) {
      issues.push({ type: "history-gap", date: row.date, previousDate: prior.date, gapDays });
      return;
    }
    const reported = row.previousClose;
    // a close from weeks earlier says nothing, so only neighbouring sessions are compared
    if (typeof reported === "number" && Number.isFinite(reported) && reported > 0) {
      if (Math.abs(reported - prior.close) > Math.max(0.05, prior.close * 0.001)) {
        issues.push({
          type: "previous-close-mismatch",
          date: row.date,
          previousDate: prior.date,
          reportedPreviousClose: reported,
          priorClose: prior.close,
        });
      }
    }
  });
  const notes: IntegrityNote[] = [];
  if (weekend.length > weekendTolerance(rows.length)) {
    for (const w of weekend) issues.push({ type: "weekend-session-date", date: w.date, index: w.index });
  } else {
    for (const w of weekend) notes.push({ type: "weekend-session-unlisted", date: w.date, index: w.index });
  }
  return {
    ok: issues.length === 0,
    issueCount: issues.length,
    issues: issues.slice(0, MAX_LISTED_ISSUES),
    notes: notes.slice(0, MAX_LISTED_NOTES),
    rowCount: rows.length,
    firstDate: rows[0]?.date ?? null,
    lastDate: rows[rows.length - 1]?.date ?? null,
  };
}
