// The worker thread's side of the evening computation: its own read-only connection to the store (WAL lets it
// read while the server writes), the reads, the computation, one answer, then the thread ends.

import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import type { PriceRow } from "../../engine/index.ts";
import { computeEvening, type EveningResult } from "./market-evening.ts";
import { readEveningInput } from "./market-evening-read.ts";

export interface EveningJob {
  dbPath: string;
  bench: PriceRow[] | null;
}

export type EveningAnswer =
  { ok: true; result: EveningResult; readMs: number } | { ok: false; error: string };

function runJob(job: EveningJob): EveningAnswer {
  let db: Database.Database | null = null;
  try {
    const started = performance.now();
    db = new Database(job.dbPath, { readonly: true, fileMustExist: true });
    const input = readEveningInput(db, job.bench);
    const readMs = performance.now() - started;
    return { ok: true, result: computeEvening(input), readMs };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  } finally {
    db?.close();
  }
}

parentPort?.once("message", (job: EveningJob) => {
  parentPort?.postMessage(runJob(job));
});
