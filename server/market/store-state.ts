// The store's own state as one security's currency needs it: on or off, still filling its depth, and the
// last completed NSE session. Read once per request (the sessions table is one row a weekday).
import type Database from "better-sqlite3";
import type { MarketStore } from "./backfill.ts";
import { readSessions } from "./eod-store.ts";
import { lastCompletedSession } from "./last-completed.ts";

export interface StoreState {
  enabled: boolean;
  filling: boolean;
  lastCompleted: string | null;
  /** Sessions stored in all. */
  stored: number;
  /** The newest stored session. */
  lastSession: string | null;
}

/** The trading calendar's answer to "which session ended last", given the holidays the store knows. */
export type LastCompleted = (now: number, holidays: ReadonlySet<string>) => string | null;

export const storeCalendar: LastCompleted = (now, holidays) =>
  lastCompletedSession(now, (d) => holidays.has(d));

export function storeState(
  db: Database.Database,
  store: Pick<MarketStore, "settings" | "progress">,
  now: number,
  lastCompleted: LastCompleted = storeCalendar,
): StoreState {
  const sessions = readSessions(db);
  const stored = sessions.filter((s) => s.status === "stored");
  const holidays = new Set(sessions.filter((s) => s.status === "holiday").map((s) => s.date));
  return {
    enabled: store.settings.enabled,
    // A fill that has not yet reached the depth kept still writes older sessions under every history.
    filling: store.progress().running && stored.length < store.settings.wanted,
    lastCompleted: lastCompleted(now, holidays),
    stored: stored.length,
    lastSession: stored[stored.length - 1]?.date ?? null,
  };
}
