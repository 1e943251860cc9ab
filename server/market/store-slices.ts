// Reading every stored row is most of the first computation after a start: SQLite steps through a million
// rows at about 1 µs each on one thread, and building a row object from each costs as much again. So the
// table is read in symbol ranges by several threads at once, each with its own read-only connection (WAL
// lets them read beside the server's writes), and each range comes back as typed columns that cross threads
// without a copy. The rows are then gathered exactly as the one-thread read gathers them, in the same order.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import {
  EOD_COLUMNS,
  type EodRow,
  type HistoryReadOptions,
  historyGatherer,
  NOT_BEING_WRITTEN,
} from "./eod-store.ts";

const WORKER_URL = new URL("./store-slice-worker.mjs", import.meta.url);
const NULL_TEXT = 0xffffffff;
/** symbol, series, date, isin: the text columns, first in the column list. */
const TEXTS = 4;
/** open … delivery_pct. */
const NUMBERS = 10;
/** Below this many rows a thread costs more to start than it saves. */
export const SLICE_MIN_ROWS = 100_000;
/** Past this many threads the read is bound by the disk and the gathering, not the stepping. */
const MAX_THREADS = 8;

export function sliceThreads(): number {
  return Math.max(1, Math.min(MAX_THREADS, availableParallelism() - 1));
}

/** One chunk of a range: `count` rows of typed columns, and the dictionary's words first used in it. */
interface Chunk {
  kind: "rows";
  count: number;
  text: Uint32Array;
  nums: Float64Array;
  words: string[];
}

type SliceMessage = Chunk | { kind: "done" } | { kind: "failed"; error: string };

/** Rows the store says it holds: the session records count them, so nothing is scanned to know. */
export function storedRowCount(db: Database.Database): number {
  const n = db.prepare("SELECT total(rows) FROM eod_sessions WHERE status = 'stored'").pluck().get();
  return typeof n === "number" ? n : 0;
}

/**
 * Symbols that split the table into `n` ranges of about as many securities: taken from the latest session
 * (read through the date index), since a range only has to bound the keys, not list them.
 */
function boundaries(db: Database.Database, n: number): string[] {
  const last = db.prepare("SELECT max(date) FROM eod_rows").pluck().get();
  if (typeof last !== "string") return [];
  const symbols = (
    db.prepare("SELECT DISTINCT symbol FROM eod_rows WHERE date = ?").pluck().all(last) as string[]
  ).sort();
  const out: string[] = [];
  for (let k = 1; k < n; k++) {
    const s = symbols[Math.floor((k * symbols.length) / n)];
    if (s !== undefined && s !== out[out.length - 1] && (out.length > 0 || s !== symbols[0])) out.push(s);
  }
  return out;
}

/** Reads one range in its own thread, handing each chunk to `take` as it comes. */
function readSlice(dbPath: string, sql: string, params: unknown[], take: (c: Chunk) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const w = new Worker(WORKER_URL, { workerData: { dbPath, sql, params, texts: TEXTS, numbers: NUMBERS } });
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      if (error === null) resolve();
      else {
        void w.terminate();
        reject(error);
      }
    };
    w.on("message", (m: SliceMessage) => {
      if (m.kind === "done") settle(null);
      else if (m.kind === "failed") settle(new Error(m.error));
      else if (!settled) {
        try {
          take(m);
        } catch (e) {
          settle(e instanceof Error ? e : new Error(String(e)));
        }
      }
    });
    w.once("error", (e) =>
      settle(e instanceof Error && e.message !== "" ? e : new Error(`a store reader failed: ${String(e)}`)),
    );
    w.once("exit", (code) => settle(new Error(`a store reader stopped (exit ${code})`)));
  });
}

function numberOrNull(v: number): number | null {
  return Number.isNaN(v) ? null : v;
}

/** Makes the rows of one chunk, with the range's dictionary so far. */
function addRows(c: Chunk, dictionary: string[], add: (r: EodRow) => void): void {
  for (const w of c.words) dictionary.push(w);
  const { text, nums } = c;
  const word = (k: number): string | null => (k === NULL_TEXT ? null : (dictionary[k] ?? null));
  for (let i = 0; i < c.count; i++) {
    const t = i * TEXTS;
    const o = i * NUMBERS;
    add({
      symbol: word(text[t] as number) as string,
      series: word(text[t + 1] as number) as string,
      date: word(text[t + 2] as number) as string,
      isin: word(text[t + 3] as number),
      open: nums[o] as number,
      high: nums[o + 1] as number,
      low: nums[o + 2] as number,
      close: nums[o + 3] as number,
      prevClose: nums[o + 4] as number,
      volume: nums[o + 5] as number,
      turnover: nums[o + 6] as number,
      trades: nums[o + 7] as number,
      deliveryQty: numberOrNull(nums[o + 8] as number),
      deliveryPct: numberOrNull(nums[o + 9] as number),
    });
  }
}

/**
 * What `readAllHistories` answers, read by `threads` threads in symbol ranges. `db` is the caller's own
 * connection to the same store, used only to plan the ranges.
 */
export async function readAllHistoriesInSlices(
  db: Database.Database,
  opts: HistoryReadOptions & { threads: number },
): Promise<Map<string, EodRow[]>> {
  const cuts = boundaries(db, Math.max(1, opts.threads));
  const series = opts.series ?? null;
  const slices = [null, ...cuts].map((from, k) => {
    const to = cuts[k] ?? null;
    const where: string[] = [NOT_BEING_WRITTEN];
    const params: unknown[] = [];
    if (from !== null) {
      where.push("symbol >= ?");
      params.push(from);
    }
    if (to !== null) {
      where.push("symbol < ?");
      params.push(to);
    }
    if (series !== null) {
      where.push(`series IN (${series.map(() => "?").join(", ")})`);
      params.push(...series);
    }
    if (opts.since !== undefined) {
      where.push("date >= ?");
      params.push(opts.since);
    }
    const sql = `SELECT ${EOD_COLUMNS} FROM eod_rows WHERE ${where.join(" AND ")} ORDER BY symbol, series, date`;
    const dictionary: string[] = [];
    const gather = historyGatherer(opts);
    return {
      gather,
      read: readSlice(db.name, sql, params, (c) => addRows(c, dictionary, gather.add)),
    };
  });
  // Each range is gathered as its chunks come, whichever range they belong to; a symbol lies in one range
  // only, and the ranges ascend, so joining them in turn keeps the one-thread read's order of securities.
  try {
    await Promise.all(slices.map((s) => s.read));
  } catch (e) {
    await Promise.allSettled(slices.map((s) => s.read));
    throw e;
  }
  const out = new Map<string, EodRow[]>();
  for (const s of slices) for (const [key, rows] of s.gather.done()) out.set(key, rows);
  return out;
}
