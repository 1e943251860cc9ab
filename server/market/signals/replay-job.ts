// A replay worker thread's side. It keeps its own read-only connection to the store (WAL lets it read while
// the server writes) and, between the two steps of a market-wide run, the adjusted histories of its share of
// the securities: first their weighted performance on every session (for the ratings as they stood), then,
// with the ratings ranked across every worker, their signals.
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import type { PriceRow } from "../../../engine/index.ts";
import type { SignalRecord } from "../../../server-api/signals.ts";
import { BAND_LIMIT_PCT, readAdjustedHistory } from "../adjusted-history.ts";
import { readSessions } from "../eod-store.ts";
import { sessionsAfterRefused } from "../market-evening.ts";
import { sessionCalendar } from "../market-rating.ts";
import { calendarPrefixes, ratingsForRows, weightedByDay } from "./ratings-by-day.ts";
import { replaySecurity } from "./replay.ts";
import { type SecurityKey, storedShares } from "./stored-shares.ts";
import type { TodayFundamentals } from "./today-fundamentals.ts";

/**
 * On one thread a "load" must come before its "replay": the replay message carries neither
 * histories nor dates and works on what the load left in memory. "shares" and "one" open the store
 * themselves and need no earlier job.
 */
export type ReplayJob =
  | { type: "shares"; dbPath: string }
  /** `weighted`: also work out each security's weighted performance by session (not when ratings are kept). */
  | { type: "load"; dbPath: string; keys: SecurityKey[]; dates: string[]; weighted: boolean }
  | {
      type: "replay";
      /**
       * Keyed by security key; each array is indexed by position in the load job's `dates`, with 0
       * for no rating.
       */
      ratings: [string, Uint8Array][];
      /**
       * Keyed by symbol, not by security key, so two series of one symbol share the same figures.
       */
      fundamentals: [string, TodayFundamentals][];
      bench: PriceRow[] | null;
      costPct: number;
    }
  | {
      type: "one";
      dbPath: string;
      key: SecurityKey;
      dates: string[];
      ratings: Uint8Array | null;
      fundamentals: TodayFundamentals | null;
      bench: PriceRow[] | null;
      costPct: number;
    };

/**
 * A job posts any number of progress answers and then one final answer of another type.
 */
export type ReplayAnswer =
  | { type: "progress"; done: number }
  | { type: "shares"; keys: SecurityKey[] }
  | { type: "weighted"; weighted: [string, Float64Array][]; ms: number }
  | { type: "signals"; signals: SignalRecord[]; replayed: number; ms: number; analyses: number }
  | { type: "failed"; error: string };

interface Loaded {
  key: SecurityKey;
  rows: PriceRow[];
  gapDates: string[];
}

/**
 * With 25 securities, progress is posted at 10 and 20 only; the caller reports the full total once
 * the final answer is in.
 */
const PROGRESS_EVERY = 10;

/**
 * State kept between messages, separate in each worker thread. `load` fills it and `replay`
 * empties it, so a second replay needs a fresh load.
 */
let loaded: Loaded[] = [];
/**
 * Session date to its position in the load job's `dates`, which is how the rating arrays are
 * indexed.
 */
let dateIndex = new Map<string, number>();

/**
 * A gap is dropped only if it falls on a session after a refused file and its move is within the
 * band limit; a larger move there still counts as a gap.
 */
function loadOne(db: Database.Database, key: SecurityKey, afterRefused: ReadonlySet<string>): Loaded {
  const h = readAdjustedHistory(db, key.symbol, key.series);
  // As in the evening ranking: a broken chain just after a refused file says nothing about the security.
  const gapDates = h.gaps
    .filter((g) => !(afterRefused.has(g.date) && Math.abs(g.movePct) <= BAND_LIMIT_PCT))
    .map((g) => g.date);
  return { key, rows: h.rows, gapDates };
}

function openStore(dbPath: string): Database.Database {
  // A wrong path throws here, and `runReplayJob` turns that into a failed answer.
  return new Database(dbPath, { readonly: true, fileMustExist: true });
}

function load(job: Extract<ReplayJob, { type: "load" }>, post: (a: ReplayAnswer) => void): void {
  const started = performance.now();
  const db = openStore(job.dbPath);
  try {
    const afterRefused = sessionsAfterRefused(readSessions(db));
    // Made once for the whole job, so the calendar slice for each session is shared by all its
    // securities instead of being cut again for each.
    const upTo = calendarPrefixes(sessionCalendar(job.dates));
    dateIndex = new Map(job.dates.map((d, j) => [d, j]));
    loaded = [];
    const weighted: [string, Float64Array][] = [];
    for (const key of job.keys) {
      const one = loadOne(db, key, afterRefused);
      loaded.push(one);
      // The history is loaded even when no weighting is asked for, because the replay step needs
      // it either way.
      if (job.weighted) weighted.push([key.key, weightedByDay(one.rows, job.dates, upTo)]);
      if (loaded.length % PROGRESS_EVERY === 0) post({ type: "progress", done: loaded.length });
    }
    // Posted even with an empty list, since the request thread waits for a final answer from every
    // thread before it goes on.
    post({ type: "weighted", weighted, ms: performance.now() - started });
  } finally {
    // The rows are already in memory, so the replay step needs no connection.
    db.close();
  }
}

function replay(job: Extract<ReplayJob, { type: "replay" }>, post: (a: ReplayAnswer) => void): void {
  const started = performance.now();
  const ratings = new Map(job.ratings);
  const fundamentals = new Map(job.fundamentals);
  const signals: SignalRecord[] = [];
  // One object handed to every call and read after the last.
  const stats = { analyses: 0 };
  let done = 0;
  for (const s of loaded) {
    signals.push(
      ...replaySecurity({
        symbol: s.key.symbol,
        series: s.key.series,
        rows: s.rows,
        ratings: ratingsForRows(s.rows, dateIndex, ratings.get(s.key.key)),
        quarters: fundamentals.get(s.key.symbol)?.quarters ?? null,
        extra: fundamentals.get(s.key.symbol)?.extra ?? null,
        bench: job.bench,
        gapDates: s.gapDates,
        costPct: job.costPct,
        stats,
      }),
    );
    done++;
    if (done % PROGRESS_EVERY === 0) post({ type: "progress", done });
  }
  // Counted before `loaded` is emptied; a security without rows is replayed to nothing and left
  // out of the count.
  const replayed = loaded.filter((s) => s.rows.length > 0).length;
  loaded = [];
  post({ type: "signals", signals, replayed, ms: performance.now() - started, analyses: stats.analyses });
}

/**
 * Replays a single security from its own read of the store, without touching `loaded` or
 * `dateIndex`, so it does not disturb a market-wide run's state. With null ratings every row's
 * rating is null.
 */
function one(job: Extract<ReplayJob, { type: "one" }>, post: (a: ReplayAnswer) => void): void {
  const db = openStore(job.dbPath);
  try {
    const s = loadOne(db, job.key, sessionsAfterRefused(readSessions(db)));
    // Started after the history is read, so `ms` covers the replay alone, while in `load` it
    // includes the reading.
    const started = performance.now();
    const stats = { analyses: 0 };
    const signals = replaySecurity({
      symbol: s.key.symbol,
      series: s.key.series,
      rows: s.rows,
      ratings: ratingsForRows(s.rows, new Map(job.dates.map((d, j) => [d, j])), job.ratings ?? undefined),
      quarters: job.fundamentals?.quarters ?? null,
      extra: job.fundamentals?.extra ?? null,
      bench: job.bench,
      gapDates: s.gapDates,
      costPct: job.costPct,
      stats,
    });
    post({
      type: "signals",
      signals,
      replayed: s.rows.length > 0 ? 1 : 0,
      ms: performance.now() - started,
      analyses: stats.analyses,
    });
  } finally {
    db.close();
  }
}

/** Runs one job, posting progress and its answer; a failure is an answer too, never a dead thread. */
export function runReplayJob(job: ReplayJob, post: (a: ReplayAnswer) => void): void {
  try {
    if (job.type === "shares") {
      const db = openStore(job.dbPath);
      try {
        post({ type: "shares", keys: storedShares(db) });
      } finally {
        db.close();
      }
    } else if (job.type === "load") load(job, post);
    else if (job.type === "replay") replay(job, post);
    else one(job, post);
  } catch (e) {
    // A load that failed half-way would leave some of its histories behind; clearing them keeps a
    // later replay from passing off part of the share as the whole.
    loaded = [];
    post({ type: "failed", error: e instanceof Error ? e.message : String(e) });
  }
}

// `parentPort` is null outside a worker, so importing this module on the main thread registers
// nothing. Each job runs synchronously, so messages are handled one at a time in the order they
// arrive.
parentPort?.on("message", (job: ReplayJob) => {
  runReplayJob(job, (a) => parentPort?.postMessage(a));
});
