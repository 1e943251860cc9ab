// The worker thread's side of the evening computation. It keeps its own read-only connection to the store (WAL
// lets it read while the server writes) and the histories it has read, so an evening after the first reads
// only the sessions stored since — one cross-section of about 2,400 rows instead of every row of 400
// sessions. Any change to a session already read (a re-stored file) or a session older than the newest one
// read (the backfill still filling the past) makes it read everything again.

import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import type { PriceRow } from "../../engine/index.ts";
import { readActions } from "./corporate-actions.ts";
import { type EodRow, historyKey, readAllHistories, readCrossSection, readSessions } from "./eod-store.ts";
import { type EveningGroups, eveningGroups } from "./groups/evening-groups.ts";
import {
  computeEveningWithAdjusted,
  type EveningFundamentals,
  type EveningResult,
  sessionsAfterRefused,
} from "./market-evening.ts";
import { RATED_SERIES } from "./market-rating.ts";
import { readAllHistoriesInSlices, SLICE_MIN_ROWS, sliceThreads, storedRowCount } from "./store-slices.ts";

export interface EveningJob {
  id: number;
  dbPath: string;
  bench: PriceRow[] | null;
  fundamentals?: EveningFundamentals[];
}

/** Catch up with the store without computing: the server asks for it while the benchmark's rows load. */
export interface WarmJob {
  id: number;
  dbPath: string;
  warm: true;
}

export type WarmAnswer =
  | { id: number; ok: true; warmed: true; readMs: number; read: "all" | "new sessions" }
  | { id: number; ok: false; error: string };

export type EveningAnswer =
  | {
      id: number;
      ok: true;
      result: EveningResult;
      groups: EveningGroups;
      readMs: number;
      read: "all" | "new sessions";
    }
  | { id: number; ok: false; error: string };

interface Kept {
  dbPath: string;
  db: Database.Database;
  /** Each session read, with the time its file was stored. */
  stamps: Map<string, number>;
  histories: Map<string, EodRow[]>;
}

let kept: Kept | null = null;
const RATED = new Set<string>(RATED_SERIES);

function storedStamps(db: Database.Database): Map<string, number> {
  return new Map(
    readSessions(db)
      .filter((s) => s.status === "stored")
      .map((s) => [s.date, s.loadedAt]),
  );
}

/** How a whole read is done: on this thread, or in symbol ranges by several (the default on a large store). */
export interface ReadPlan {
  threads?: number;
}

function readEverything(db: Database.Database, stamps: Map<string, number>, plan: ReadPlan) {
  const opts = { series: RATED_SERIES, dates: new Set(stamps.keys()) };
  const threads = plan.threads ?? (storedRowCount(db) >= SLICE_MIN_ROWS ? sliceThreads() : 1);
  return threads > 1 ? readAllHistoriesInSlices(db, { ...opts, threads }) : readAllHistories(db, opts);
}

/** Brings the kept histories up to the store; says whether it had to read everything. */
async function catchUp(dbPath: string, plan: ReadPlan): Promise<{ k: Kept; read: "all" | "new sessions" }> {
  if (kept !== null && kept.dbPath !== dbPath) {
    kept.db.close();
    kept = null;
  }
  const db = kept?.db ?? new Database(dbPath, { readonly: true, fileMustExist: true });
  const stamps = storedStamps(db);
  const old = kept?.stamps;
  const newest = old === undefined ? null : ([...old.keys()].at(-1) ?? null);
  const fresh = [...stamps.keys()].filter((d) => old?.has(d) !== true);
  const unchanged =
    kept !== null &&
    old !== undefined &&
    [...old].every(([d, at]) => stamps.get(d) === at) &&
    fresh.every((d) => newest === null || d > newest);
  if (kept !== null && unchanged) {
    for (const date of fresh) {
      for (const r of readCrossSection(db, date)) {
        if (!RATED.has(r.series)) continue;
        const key = historyKey(r.symbol, r.series);
        const list = kept.histories.get(key);
        if (list === undefined) kept.histories.set(key, [r]);
        else list.push(r);
      }
    }
    kept.stamps = stamps;
    return { k: kept, read: "new sessions" };
  }
  let histories: Map<string, EodRow[]>;
  try {
    histories = await readEverything(db, stamps, plan);
  } catch (e) {
    if (kept?.db !== db) db.close();
    throw e;
  }
  kept = { dbPath, db, stamps, histories };
  return { k: kept, read: "all" };
}

/** One run: catch up with the store, then compute. Exported for the benchmark, which times it in place. */
export async function runJob(job: EveningJob, plan: ReadPlan = {}): Promise<EveningAnswer> {
  try {
    const started = performance.now();
    const { k, read } = await catchUp(job.dbPath, plan);
    const input = {
      dates: [...k.stamps.keys()],
      histories: k.histories,
      actions: readActions(k.db),
      bench: job.bench,
      afterRefused: sessionsAfterRefused(readSessions(k.db)),
      fundamentals: job.fundamentals ?? [],
    };
    const readMs = performance.now() - started;
    const { result, adjusted } = computeEveningWithAdjusted(input);
    return {
      id: job.id,
      ok: true,
      result,
      groups: eveningGroups(k.db, input, result, adjusted),
      readMs,
      read,
    };
  } catch (e) {
    // A failed read leaves nothing half-kept: the next run reads everything.
    kept?.db.close();
    kept = null;
    return { id: job.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

export async function warmJob(job: WarmJob, plan: ReadPlan = {}): Promise<WarmAnswer> {
  try {
    const started = performance.now();
    const { read } = await catchUp(job.dbPath, plan);
    return { id: job.id, ok: true, warmed: true, readMs: performance.now() - started, read };
  } catch (e) {
    kept?.db.close();
    kept = null;
    return { id: job.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

// Jobs run one after another in the order they came: a run must not start on histories a warm-up is still
// reading.
let queue: Promise<void> = Promise.resolve();
parentPort?.on("message", (job: EveningJob | WarmJob) => {
  queue = queue.then(async () => {
    parentPort?.postMessage("warm" in job ? await warmJob(job) : await runJob(job));
  });
});
