// A store filled ahead with the simulator's own daily files, through the same check-and-store step the
// background fill uses: the securities, prices and adjustments the simulator's other services play, so the
// store and the live roads tell of one market. A stack started on it with the store on finds nothing to fetch.
import { istDay } from "../data/ist-day.ts";
import { EMPTY_CALENDAR } from "../data/trading-calendar.ts";
import { FILES_PER_TRANSACTION } from "../server/market/backfill.ts";
import { readBhavcopy } from "../server/market/bhavcopy-reader.ts";
import { applyEodSchema, type SessionRecord } from "../server/market/eod-store.ts";
import { createSessionLoader } from "../server/market/session-load.ts";
import { openStore } from "../server/store.ts";
import { bhavcopyLines } from "../tools/market-sim/bhavcopy.ts";
import { dateOfDay, dayNumber, istInstant } from "../tools/market-sim/calendar.ts";
import { isBoardSession } from "../tools/market-sim/holidays.ts";

const quiet = { info() {}, warn() {}, error() {} };

/** The settings of a server whose store is on and holds exactly the sessions filled here. */
export function filledStoreEnv(sessions: number): Record<string, string> {
  return { KAVRA_MARKET_STORE: "1", KAVRA_MARKET_SESSIONS: String(sessions) };
}

/** A made-up security's close on a day: a slow steady rise, so its history is sound. */
function madeUpClose(day: number): number {
  return Math.round((100 + (day % 10_000) * 0.05) * 100) / 100;
}

function sessionBefore(day: number): number {
  let d = day - 1;
  while (!isBoardSession(d)) d--;
  return d;
}

/** The file's line of a security only the store holds (no list or quote of the simulator knows it). */
function storeOnlyLine(symbol: string, day: number, date1: string): string {
  const close = madeUpClose(day).toFixed(2);
  const prev = madeUpClose(sessionBefore(day)).toFixed(2);
  return `${symbol}, EQ, ${date1}, ${prev}, ${prev}, ${close}, ${prev}, ${close}, ${close}, ${close}, 5000, 5.00, 50, 2500, 50.00`;
}

/**
 * Fills the store at `dbPath` with `sessions` sessions ending on `last`, with `storeOnly` securities added to
 * every file; returns the dates, oldest first.
 */
export function fillStoreFromSim(
  dbPath: string,
  sessions: number,
  last: string,
  storeOnly: readonly string[] = [],
): string[] {
  const end = dayNumber(last);
  // Published files only: late in the evening of the last session, after even a late file is out.
  const now = istInstant(end, 23 * 60 + 30);
  const db = openStore(dbPath);
  try {
    applyEodSchema(db);
    const loader = createSessionLoader(db, quiet);
    const known = new Map<string, SessionRecord>();
    const dates: string[] = [];
    for (let d = end; dates.length < sessions; d--) {
      if (!isBoardSession(d)) continue;
      // A store filled ahead stands for one that read NSE's corrected file of a broken upload.
      const lines = bhavcopyLines(d, now, null, false);
      if (lines === null) continue;
      const date1 = (lines[1] ?? "").split(", ")[2] ?? "";
      for (const symbol of storeOnly) lines.push(storeOnlyLine(symbol, d, date1));
      const date = dateOfDay(d);
      const outcome = loader.load({
        day: date,
        file: readBhavcopy(`${lines.join("\n")}\n`),
        known,
        actions: [],
        calendar: EMPTY_CALENDAR,
        today: istDay(now),
        at: now,
        mayAskBetween: false,
      });
      if (outcome.kind === "queued") dates.push(date);
      if (loader.queued() >= FILES_PER_TRANSACTION) loader.flush(now);
    }
    loader.flush(now);
    loader.settle(known, EMPTY_CALENDAR, istDay(now), now);
    return dates.reverse();
  } finally {
    db.close();
  }
}
