// Checks one session's file against the stored sessions around it and queues it for storing, or records why
// it was kept out. Queued files are written together by `flush`, in one transaction of whole files: a killed
// server loses the queue (its files are fetched again) but never keeps part of a session. The rows of the
// files loaded last stay in memory: the newest-first fill compares each file with the one loaded just before
// it, which then need not be read back from the store.
import type Database from "better-sqlite3";
import { dayToUtcMs, istDay } from "../../data/ist-day.ts";
import type { ServerLog } from "../env.ts";
import type { BhavcopyFile } from "./bhavcopy-reader.ts";
import type { CorporateAction } from "./corporate-actions.ts";
import {
  type EodRow,
  historyKey,
  markSession,
  readCrossSection,
  type SessionRecord,
  storeSessions,
} from "./eod-store.ts";
import { checkSessionFile, type NeighbourSession } from "./session-integrity.ts";
import { addDays, isWeekdayDate } from "./trading-days.ts";

const REMEMBERED = 3;

export interface SessionLoader {
  /** True when the file passed and was queued; `known` is updated either way. */
  load(
    day: string,
    file: BhavcopyFile,
    known: Map<string, SessionRecord>,
    actions: readonly CorporateAction[],
    at: number,
  ): boolean;
  /** Files queued so far. */
  queued(): number;
  /** Writes the queued files in one transaction; returns their dates. */
  flush(at: number): { date: string; rows: number }[];
}

/** The nearest stored session in the direction `step`, with only holidays and weekends between. */
function neighbour(day: string, known: ReadonlyMap<string, SessionRecord>, step: 1 | -1, today: string) {
  for (let d = addDays(day, step), n = 0; n < 10 && (step < 0 || d <= today); d = addDays(d, step), n++) {
    if (!isWeekdayDate(d)) continue;
    const rec = known.get(d);
    if (rec?.status === "stored") return d;
    if (rec?.status !== "holiday") return null;
  }
  return null;
}

function nearbyCounts(day: string, known: ReadonlyMap<string, SessionRecord>): number[] {
  const at = dayToUtcMs(day) ?? 0;
  return [...known.values()]
    .filter((r) => r.status === "stored")
    .map((r) => ({ rows: r.rows, away: Math.abs((dayToUtcMs(r.date) ?? 0) - at) }))
    .sort((x, y) => x.away - y.away)
    .slice(0, 5)
    .map((x) => x.rows);
}

export function createSessionLoader(db: Database.Database, log: ServerLog): SessionLoader {
  const memory = new Map<string, readonly EodRow[]>();
  let queue: { date: string; rows: readonly EodRow[] }[] = [];

  function rowsOf(day: string): readonly EodRow[] {
    return memory.get(day) ?? queue.find((q) => q.date === day)?.rows ?? readCrossSection(db, day);
  }

  function values(day: string, pick: "close" | "prevClose"): NeighbourSession {
    const out = new Map<string, number>();
    for (const r of rowsOf(day)) out.set(historyKey(r.symbol, r.series), r[pick]);
    return { date: day, values: out };
  }

  return {
    load(day, file, known, actions, at) {
      const today = istDay(at);
      const before = neighbour(day, known, -1, today);
      const after = neighbour(day, known, 1, today);
      const verdict = checkSessionFile(file, {
        date: day,
        nearbyCounts: nearbyCounts(day, known),
        before: before === null ? null : values(before, "close"),
        after: after === null ? null : values(after, "prevClose"),
        actions,
      });
      if (!verdict.ok) {
        const rec: SessionRecord = {
          date: day,
          status: "failed",
          rows: 0,
          reason: verdict.reason,
          loadedAt: at,
        };
        markSession(db, rec);
        known.set(day, rec);
        log.warn("session file kept out of the store", { date: day, reason: verdict.reason });
        return false;
      }
      queue.push({ date: day, rows: file.rows });
      known.set(day, { date: day, status: "stored", rows: file.rows.length, reason: null, loadedAt: at });
      memory.set(day, file.rows);
      while (memory.size > REMEMBERED) {
        const oldest = memory.keys().next();
        if (oldest.done) break;
        memory.delete(oldest.value);
      }
      return true;
    },
    queued: () => queue.length,
    flush(at) {
      const batch = queue;
      queue = [];
      if (batch.length > 0) storeSessions(db, batch, at);
      return batch.map((b) => ({ date: b.date, rows: b.rows.length }));
    },
  };
}
