// What the end-of-day store holds for one security, judged by the trading calendar: its last stored session,
// its unexplained gaps, and whether it is current — it reaches the session before today (so the day after a
// holiday a history ending on the last session is current) and no gap is unexplained. The one place that
// says whether the store may stand in for the live history roads.
import type Database from "better-sqlite3";
import { istDay } from "../../data/ist-day.ts";
import { isCurrentHistory, previousSession, type TradingCalendarInput } from "../../data/trading-calendar.ts";
import { type AdjustedHistory, type HistoryGap, readAdjustedHistory } from "./adjusted-history.ts";

export interface SecurityStoreState {
  symbol: string;
  /** The series of the latest stored session (EQ, BE and BZ are one history). */
  series: string | null;
  /** The last stored session of the security, null when the store holds none. */
  lastSession: string | null;
  /** The session a current history reaches: the last one before today by the calendar. */
  wantedSession: string;
  gaps: HistoryGap[];
  /** The history reaches the wanted session (gaps aside). */
  reachesLastSession: boolean;
  /** Reaches the wanted session and has no unexplained gap. */
  current: boolean;
  /** Why it is not current, null when it is. */
  reason: string | null;
}

/** Judges an adjusted history already read; pure. */
export function judgeStoreHistory(
  symbol: string,
  history: Pick<AdjustedHistory, "gaps"> & { rows: readonly { date: string }[] },
  series: string | null,
  calendar: TradingCalendarInput,
  now: number,
): SecurityStoreState {
  const today = istDay(now);
  const lastSession = history.rows[history.rows.length - 1]?.date ?? null;
  const wantedSession = previousSession(calendar, today);
  const reaches = lastSession !== null && isCurrentHistory(calendar, lastSession, today);
  let reason: string | null = null;
  if (lastSession === null) reason = "the store holds no session of it";
  else if (!reaches)
    reason = `its last stored session is ${lastSession}; the last completed session is ${wantedSession}`;
  else if (history.gaps.length > 0)
    reason = `${history.gaps.length} unexplained gap(s), the first on ${history.gaps[0]?.date ?? "?"}`;
  return {
    symbol,
    series,
    lastSession,
    wantedSession,
    gaps: history.gaps,
    reachesLastSession: reaches,
    current: reason === null,
    reason,
  };
}

/** The store's state of one security now (series: any of EQ/BE/BZ reads the one main-board history). */
export function securityStoreState(
  db: Database.Database,
  symbol: string,
  series: string,
  calendar: TradingCalendarInput,
  now: number,
): SecurityStoreState & { history: AdjustedHistory } {
  const history = readAdjustedHistory(db, symbol, series);
  const label =
    (db
      .prepare("SELECT series FROM eod_rows WHERE symbol = ? AND date = ?")
      .pluck()
      .get(symbol, history.rows[history.rows.length - 1]?.date ?? "") as string | undefined) ?? null;
  return { ...judgeStoreHistory(symbol, history, label, calendar, now), history };
}
