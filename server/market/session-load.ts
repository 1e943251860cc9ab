// Checks one session's file against the nearest good stored sessions on both sides and queues it for storing,
// or records why it was kept out. Queued files are written together by `flush`, whole files marked stored in
// one transaction after their rows: a killed server loses the queue (its files are fetched again) but never
// keeps part of a session.
//
// The fill runs newest first, so a file is usually judged against the newer one loaded just before it. When
// that newer file was itself judged against nothing (the first of a fill, or the one after a refused file),
// a broken chain between the two says only that one of them is wrong: the older file is kept in doubt, and the
// next older file decides — if it follows the doubted one, the newer file is the wrong one and is taken out.
import type Database from "better-sqlite3";
import { dayToUtcMs } from "../../data/ist-day.ts";
import { type TradingCalendarInput, tradingDay } from "../../data/trading-calendar.ts";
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
  unstoreSession,
} from "./eod-store.ts";
import {
  chainFollows,
  checkSessionFile,
  isNeighbourRule,
  MIN_NEARBY_COUNTS,
  type NeighbourSession,
  rowCountProblem,
} from "./session-integrity.ts";
import { refusalText, ruleOf } from "./session-refusal.ts";
import { writeSessions } from "./session-writer.ts";
import { addDays } from "./trading-days.ts";

const REMEMBERED = 4;
/** Neighbours further than this many calendar days are not the session next door. */
const NEIGHBOUR_DAYS = 15;
const DAY_MS = 86_400_000;

export type LoadOutcome =
  | { kind: "queued" }
  | { kind: "refused"; reason: string }
  /** The chain breaks across days nobody asked for: ask for them first, then load the file again. */
  | { kind: "ask-between"; days: string[] };

export interface LoadInput {
  day: string;
  file: BhavcopyFile;
  known: Map<string, SessionRecord>;
  actions: readonly CorporateAction[];
  calendar: TradingCalendarInput;
  today: string;
  at: number;
  /** False once the days between have been asked for. */
  mayAskBetween: boolean;
}

export interface SessionLoader {
  load(input: LoadInput): LoadOutcome;
  queued(): number;
  /** Writes the queued files in one transaction; returns their dates. For a store no request waits on. */
  flush(at: number): { date: string; rows: number }[];
  /**
   * Writes the queued files in short transactions (see session-writer.ts), so a serving server keeps
   * answering; resolves with their dates once they are stored.
   */
  flushInTurns(at: number): Promise<{ date: string; rows: number }[]>;
  /**
   * Ends a pass: a doubt nothing decided refuses the older file, the row count of each file of the pass is
   * judged against the sessions now around it, refused files whose neighbours changed are asked for again,
   * and a weekday without a file between two sessions that follow each other is named closed.
   */
  settle(known: Map<string, SessionRecord>, calendar: TradingCalendarInput, today: string, at: number): void;
  /** `settle` with a turn of the event loop whenever it has held it for a few milliseconds. */
  settleInTurns(
    known: Map<string, SessionRecord>,
    calendar: TradingCalendarInput,
    today: string,
    at: number,
  ): Promise<void>;
}

/** How long the end of a pass may hold the event loop before it lets requests in. */
const TURN_MS = 10;

/**
 * The nearest stored session in the direction `step` with only non-session days between (a weekend or holiday
 * asked for, or one never asked for: see `unasked`); null when a refused, missing or not yet published session
 * lies between, since a chain cannot be followed across a session the store does not hold.
 */
export function adjacentStored(
  day: string,
  known: ReadonlyMap<string, SessionRecord>,
  calendar: TradingCalendarInput,
  step: 1 | -1,
  today: string,
): { date: string; unasked: string[] } | null {
  const unasked: string[] = [];
  for (let d = addDays(day, step), n = 0; n < NEIGHBOUR_DAYS; d = addDays(d, step), n++) {
    if (step > 0 && d > today) return null;
    const rec = known.get(d);
    if (rec?.status === "stored") return { date: d, unasked };
    if (rec?.status === "holiday") continue;
    // A closed day was asked for once; prices that skip a session point back at it (a Muhurat file can
    // come out after that evening's ask).
    if ((rec === undefined || rec.status === "closed") && !tradingDay(calendar, d).session) {
      unasked.push(d);
      continue;
    }
    return null;
  }
  return null;
}

function nearbyCounts(day: string, known: ReadonlyMap<string, SessionRecord>, skip: ReadonlySet<string>) {
  const at = dayToUtcMs(day) ?? 0;
  return [...known.values()]
    .filter((r) => r.status === "stored" && r.date !== day && !skip.has(r.date))
    .map((r) => ({ rows: r.rows, away: Math.abs((dayToUtcMs(r.date) ?? 0) - at) }))
    .sort((x, y) => x.away - y.away)
    .slice(0, 5)
    .map((x) => x.rows);
}

interface Doubt {
  /** The newer file, judged against nothing but the older one. */
  newer: string;
  older: string;
  reason: string;
}

export function createSessionLoader(db: Database.Database, log: ServerLog): SessionLoader {
  const memory = new Map<string, readonly EodRow[]>();
  let queue: { date: string; rows: readonly EodRow[] }[] = [];
  /** The files being written: out of the queue, not yet readable from the store. */
  let writing: { date: string; rows: readonly EodRow[] }[] = [];
  /** Files of this pass judged against no neighbour's chain. */
  const unchecked = new Set<string>();
  /** Dates whose stored state changed in this pass. */
  const changed = new Set<string>();
  let doubt: Doubt | null = null;

  function rowsOf(day: string): readonly EodRow[] {
    return (
      memory.get(day) ??
      queue.find((q) => q.date === day)?.rows ??
      writing.find((q) => q.date === day)?.rows ??
      readCrossSection(db, day)
    );
  }

  function values(day: string, pick: "close" | "prevClose"): NeighbourSession {
    const out = new Map<string, number>();
    for (const r of rowsOf(day)) out.set(historyKey(r.symbol, r.series), r[pick]);
    return { date: day, values: out };
  }

  function refuse(day: string, reason: string, known: Map<string, SessionRecord>, at: number): void {
    const rec: SessionRecord = { date: day, status: "failed", rows: 0, reason, loadedAt: at };
    const wasQueued = queue.some((q) => q.date === day);
    queue = queue.filter((q) => q.date !== day);
    memory.delete(day);
    unchecked.delete(day);
    if (known.get(day)?.status === "stored" && !wasQueued) unstoreSession(db, rec);
    else markSession(db, rec);
    known.set(day, rec);
    changed.add(day);
    log.warn("session file kept out of the store", { date: day, reason });
  }

  function keep(day: string, rows: readonly EodRow[], known: Map<string, SessionRecord>, at: number): void {
    queue.push({ date: day, rows });
    known.set(day, { date: day, status: "stored", rows: rows.length, reason: null, loadedAt: at });
    changed.add(day);
    memory.set(day, rows);
    while (memory.size > REMEMBERED) {
      const oldest = memory.keys().next();
      if (oldest.done) break;
      memory.delete(oldest.value);
    }
  }

  return {
    load(input) {
      const { day, file, known, calendar, today, at } = input;
      const before = adjacentStored(day, known, calendar, -1, today);
      const after = adjacentStored(day, known, calendar, 1, today);
      const verdict = checkSessionFile(file, {
        date: day,
        nearbyCounts: nearbyCounts(day, known, unchecked),
        before: before === null ? null : values(before.date, "close"),
        after: after === null ? null : values(after.date, "prevClose"),
        actions: input.actions,
      });
      if (!verdict.ok && verdict.against !== null && input.mayAskBetween) {
        // Prices that skip a session point first at a session between: a Saturday or Muhurat file.
        const days = (verdict.against === "before" ? before : after)?.unasked ?? [];
        if (days.length > 0) return { kind: "ask-between", days };
      }
      if (!verdict.ok && verdict.against === "after" && after !== null && unchecked.has(after.date)) {
        // The newer file has been judged against nothing but this one: the next older file decides.
        doubt = { newer: after.date, older: day, reason: verdict.reason };
        keep(day, file.rows, known, at);
        unchecked.add(day);
        return { kind: "queued" };
      }
      if (!verdict.ok) {
        refuse(day, refusalText(day, verdict.rule, verdict.reason), known, at);
        return { kind: "refused", reason: verdict.reason };
      }
      if (doubt !== null && after?.date === doubt.older) {
        // This file follows the doubted one, so the doubted one is right and the newer file is not.
        const d = doubt;
        doubt = null;
        unchecked.delete(d.older);
        refuse(
          d.newer,
          refusalText(
            d.newer,
            "previous-close chain",
            `previous closes do not follow the closes of ${d.older}, whose own previous closes follow ${day} (${d.reason})`,
          ),
          known,
          at,
        );
      }
      keep(day, file.rows, known, at);
      if (before === null && after === null) unchecked.add(day);
      else if (after !== null) unchecked.delete(after.date);
      return { kind: "queued" };
    },
    queued: () => queue.length,
    flush(at) {
      const batch = queue;
      queue = [];
      if (batch.length > 0) storeSessions(db, batch, at);
      return batch.map((b) => ({ date: b.date, rows: b.rows.length }));
    },
    async flushInTurns(at) {
      const batch = queue;
      queue = [];
      if (batch.length > 0) {
        writing = batch;
        try {
          await writeSessions(db, batch, at);
        } finally {
          writing = [];
        }
      }
      return batch.map((b) => ({ date: b.date, rows: b.rows.length }));
    },
    settle(known, calendar, today, at) {
      for (const _ of settling(known, calendar, today, at));
    },
    async settleInTurns(known, calendar, today, at) {
      let since = performance.now();
      for (const _ of settling(known, calendar, today, at)) {
        if (performance.now() - since < TURN_MS) continue;
        await new Promise<void>((resolve) => setImmediate(resolve));
        since = performance.now();
      }
    },
  };

  /** The end of a pass, one step at a time: it yields after each date it judged. */
  function* settling(
    known: Map<string, SessionRecord>,
    calendar: TradingCalendarInput,
    today: string,
    at: number,
  ): Generator<void> {
    if (doubt !== null) {
      const d = doubt;
      doubt = null;
      refuse(d.older, refusalText(d.older, "previous-close chain", d.reason), known, at);
    }
    // Row counts judged late: the first files of a fill had too few neighbours to be judged by.
    for (const day of [...changed].sort().reverse()) {
      const rec = known.get(day);
      if (rec?.status !== "stored") continue;
      const counts = nearbyCounts(day, known, new Set());
      if (counts.length < MIN_NEARBY_COUNTS) continue;
      const problem = rowCountProblem(rec.rows, counts);
      if (problem !== null) refuse(day, refusalText(day, "row count", problem), known, at);
      yield;
    }
    for (const rec of [...known.values()]) {
      yield;
      if (rec.date >= today) continue;
      if (rec.status === "failed" && isNeighbourRule(ruleOf(rec.reason))) {
        const from = dayToUtcMs(rec.date) ?? 0;
        const near = [...changed].filter(
          (s) => Math.abs((dayToUtcMs(s) ?? 0) - from) <= NEIGHBOUR_DAYS * DAY_MS,
        );
        if (!changed.has(rec.date) && near.length > 0) {
          const again: SessionRecord = {
            ...rec,
            status: "recheck",
            reason: `${rec.reason} — asked again: its neighbours changed`,
          };
          markSession(db, again);
          known.set(rec.date, again);
        }
      }
      if (
        (rec.status === "pending" || rec.status === "missing") &&
        tradingDay(calendar, rec.date).kind === "session"
      ) {
        const b = adjacentStored(rec.date, known, calendar, -1, today);
        const a = adjacentStored(rec.date, known, calendar, 1, today);
        if (b === null || a === null) continue;
        const follows = chainFollows(values(a.date, "prevClose"), values(b.date, "close"));
        if (!follows) continue;
        const closed: SessionRecord = {
          date: rec.date,
          status: "holiday",
          rows: 0,
          reason: `no session: no file, and the previous closes of ${a.date} follow the closes of ${b.date}`,
          loadedAt: at,
        };
        markSession(db, closed);
        known.set(rec.date, closed);
      }
    }
    changed.clear();
    unchecked.clear();
  }
}
