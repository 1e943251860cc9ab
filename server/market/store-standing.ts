// The store's own state as one security's currency needs it: on or off, still filling its depth, and the
// last completed NSE session. Read once per request (the sessions table is one row a weekday).
import type Database from "better-sqlite3";
import { istDay } from "../../data/ist-day.ts";
import { previousSession, type TradingCalendarInput } from "../../data/trading-calendar.ts";
import type { MarketStore } from "./backfill.ts";
import { readSessions } from "./eod-store.ts";

export interface StoreState {
  enabled: boolean;
  filling: boolean;
  lastCompleted: string | null;
  /** Sessions stored in all. */
  stored: number;
  /** The newest stored session. */
  lastSession: string | null;
}

/** The trading calendar's answer to "which session has the store to hold by now". */
export type LastCompleted = (now: number) => string | null;

/**
 * The last session before today (IST) by the calendar: a history that reaches it is current all day, and
 * today's candle comes from the live quote until the evening's file is stored.
 */
export function calendarLastCompleted(calendar: TradingCalendarInput, now: number): string {
  return previousSession(calendar, istDay(now));
}

export function storeState(
  db: Database.Database,
  store: Pick<MarketStore, "settings" | "progress">,
  now: number,
  lastCompleted: LastCompleted,
): StoreState {
  const sessions = readSessions(db);
  const stored = sessions.filter((s) => s.status === "stored");
  return {
    enabled: store.settings.enabled,
    // A fill that has not yet reached the depth kept still writes older sessions under every history.
    filling: store.progress().running && stored.length < store.settings.wanted,
    lastCompleted: lastCompleted(now),
    stored: stored.length,
    lastSession: stored[stored.length - 1]?.date ?? null,
  };
}
