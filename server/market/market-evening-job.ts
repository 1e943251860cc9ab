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
  computeEvening,
  type EveningFundamentals,
  type EveningResult,
  sessionsAfterRefused,
} from "./market-evening.ts";
import { RATED_SERIES } from "./market-rating.ts";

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

/** Brings the kept histories up to the store; says whether it had to read everything. */
function catchUp(dbPath: string): { k: Kept; read: "all" | "new sessions" } {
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
  kept = { dbPath, db, stamps, histories: readAllHistories(db, { series: RATED_SERIES }) };
  return { k: kept, read: "all" };
}

/** One run: catch up with the store, then compute. Exported for the benchmark, which times it in place. */
export function runJob(job: EveningJob): EveningAnswer {
  try {
    const started = performance.now();
    const { k, read } = catchUp(job.dbPath);
    const input = {
      dates: [...k.stamps.keys()],
      histories: k.histories,
      actions: readActions(k.db),
      bench: job.bench,
      afterRefused: sessionsAfterRefused(readSessions(k.db)),
      fundamentals: job.fundamentals ?? [],
    };
    const readMs = performance.now() - started;
    const result = computeEvening(input);
    return {
      id: job.id,
      ok: true,
      result,
      groups: eveningGroups(k.db, input, result),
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

export function warmJob(job: WarmJob): WarmAnswer {
  try {
    const started = performance.now();
    const { read } = catchUp(job.dbPath);
    return { id: job.id, ok: true, warmed: true, readMs: performance.now() - started, read };
  } catch (e) {
    kept?.db.close();
    kept = null;
    return { id: job.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

parentPort?.on("message", (job: EveningJob | WarmJob) => {
  parentPort?.postMessage("warm" in job ? warmJob(job) : runJob(job));
});
