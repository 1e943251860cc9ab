// The market-wide replay: every stored share (delisted ones included: they are in the old session files)
// split across worker threads. Step one works out each security's weighted performance on every session;
// the ratings as they stood are ranked here, session by session, yielding between sessions so no route
// waits; step two replays every security with them. The request thread only ranks and collects.
import { setImmediate as yieldTurn } from "node:timers/promises";
import type Database from "better-sqlite3";
import type { PriceRow } from "../../../engine/index.ts";
import type { BacktestPhase, SignalRecord, SignalSummary } from "../../../server-api/signals.ts";
import { historyKey, readSessions } from "../eod-store.ts";
import { RATED_SERIES } from "../market-rating.ts";
import { type KeyedWeighted, rateSession } from "./ratings-by-day.ts";
import type { SecurityKey } from "./replay-job.ts";
import { type FinalAnswer, type ReplayThread, startReplayThread } from "./replay-pool.ts";
import { summarize } from "./summary.ts";

export interface MarketRatingsByDay {
  /** Which stored sessions the ratings were ranked over. */
  stamp: string;
  dates: string[];
  byKey: Map<string, Uint8Array>;
}

export interface ReplayProgress {
  phase: BacktestPhase;
  done: number;
  total: number;
}

export interface MarketReplayOptions {
  db: Database.Database;
  threads: number;
  heapLimitMb: number;
  bench: PriceRow[] | null;
  costPct: number;
  onProgress?: (p: ReplayProgress) => void;
  signal?: AbortSignal;
}

export interface MarketReplayResult {
  summary: SignalSummary;
  signals: SignalRecord[];
  ratings: MarketRatingsByDay;
  threads: number;
  ms: number;
  timings: ReplayTimings;
}

/** Where a replay's time went: wall time of each step, and the threads' own busy time summed over threads. */
export interface ReplayTimings {
  ratingMs: number;
  rankMs: number;
  replayMs: number;
  threadRatingMs: number;
  threadReplayMs: number;
  analyses: number;
}

/** The stored sessions and when each was stored: a re-stored or new session changes it. */
export function sessionsStamp(db: Database.Database): { stamp: string; dates: string[] } {
  const stored = readSessions(db).filter((s) => s.status === "stored");
  let sum = 0;
  for (const s of stored) sum = (sum + s.loadedAt) % 1_000_000_007;
  return { stamp: `${stored.length}:${stored.at(-1)?.date ?? ""}:${sum}`, dates: stored.map((s) => s.date) };
}

/** Every share the store has held, found by one index seek per security instead of a pass over every row. */
export function storedShares(db: Database.Database): SecurityKey[] {
  const rows = db
    .prepare(
      `WITH RECURSIVE k(symbol, series) AS (
         SELECT * FROM (SELECT symbol, series FROM eod_rows ORDER BY symbol, series LIMIT 1)
         UNION ALL
         SELECT (SELECT symbol FROM eod_rows WHERE (symbol, series) > (k.symbol, k.series)
                 ORDER BY symbol, series LIMIT 1),
                (SELECT series FROM eod_rows WHERE (symbol, series) > (k.symbol, k.series)
                 ORDER BY symbol, series LIMIT 1)
         FROM k WHERE k.symbol IS NOT NULL)
       SELECT symbol, series FROM k WHERE symbol IS NOT NULL`,
    )
    .all() as { symbol: string; series: string }[];
  const rated = new Set<string>(RATED_SERIES);
  return rows
    .filter((r) => rated.has(r.series))
    .map((r) => ({ key: historyKey(r.symbol, r.series), symbol: r.symbol, series: r.series }));
}

function check(a: FinalAnswer): FinalAnswer {
  if (a.type === "failed") throw new Error(a.error);
  return a;
}

interface Pool {
  threads: ReplayThread[];
  chunks: SecurityKey[][];
}

function startPool(keys: readonly SecurityKey[], threads: number, heapLimitMb: number): Pool {
  const n = Math.max(1, Math.min(threads, keys.length));
  const chunks: SecurityKey[][] = Array.from({ length: n }, () => []);
  // Round robin: neighbouring symbols often list at the same time, so no thread gets all the long histories.
  keys.forEach((k, i) => {
    chunks[i % n]?.push(k);
  });
  return { threads: chunks.map(() => startReplayThread(heapLimitMb)), chunks };
}

/** Runs the same kind of job on every thread, adding their progress into one count. */
async function onEvery(
  pool: Pool,
  job: (i: number) => Parameters<ReplayThread["run"]>[0],
  progress: (done: number) => void,
): Promise<FinalAnswer[]> {
  const done = pool.threads.map(() => 0);
  return Promise.all(
    pool.threads.map((t, i) =>
      t
        .run(job(i), (d) => {
          done[i] = d;
          progress(done.reduce((a, b) => a + b, 0));
        })
        .then(check),
    ),
  );
}

async function rank(
  weighted: KeyedWeighted[],
  dates: readonly string[],
  signal: AbortSignal | undefined,
): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>(weighted.map((w) => [w.key, new Uint8Array(dates.length)]));
  for (let j = 0; j < dates.length; j++) {
    rateSession(weighted, j, out);
    if (j % 8 === 7) {
      await yieldTurn();
      if (signal?.aborted === true) throw new Error("cancelled");
    }
  }
  return out;
}

async function ratingsStep(
  opts: MarketReplayOptions,
  pool: Pool,
  keys: readonly SecurityKey[],
  dates: string[],
  stamp: string,
): Promise<MarketRatingsByDay & { threadMs: number; rankMs: number }> {
  const total = keys.length;
  opts.onProgress?.({ phase: "rating", done: 0, total });
  const dbPath = opts.db.name;
  const answers = await onEvery(
    pool,
    (i) => ({ type: "load", dbPath, keys: pool.chunks[i] ?? [], dates }),
    (done) => opts.onProgress?.({ phase: "rating", done, total }),
  );
  opts.onProgress?.({ phase: "rating", done: total, total });
  const byKey = new Map(keys.map((k) => [k.key, k]));
  const weighted: KeyedWeighted[] = [];
  let threadMs = 0;
  for (const a of answers)
    if (a.type === "weighted") {
      threadMs += a.ms;
      for (const [key, w] of a.weighted) {
        const k = byKey.get(key);
        if (k !== undefined) weighted.push({ key, symbol: k.symbol, series: k.series, weighted: w });
      }
    }
  const ranked = performance.now();
  const ratings = await rank(weighted, dates, opts.signal);
  return { stamp, dates, byKey: ratings, threadMs, rankMs: performance.now() - ranked };
}

function withAbort<T>(pool: Pool, signal: AbortSignal | undefined, work: Promise<T>): Promise<T> {
  if (signal === undefined) return work;
  const stop = () => {
    for (const t of pool.threads) t.terminate();
  };
  if (signal.aborted) stop();
  signal.addEventListener("abort", stop, { once: true });
  return work.finally(() => signal.removeEventListener("abort", stop));
}

/** The market-wide ratings as they stood on every stored session. */
export async function marketRatingsByDay(
  opts: Omit<MarketReplayOptions, "bench" | "costPct">,
): Promise<MarketRatingsByDay> {
  const { stamp, dates } = sessionsStamp(opts.db);
  const keys = storedShares(opts.db);
  const pool = startPool(keys, opts.threads, opts.heapLimitMb);
  try {
    return await withAbort(
      pool,
      opts.signal,
      ratingsStep({ ...opts, bench: null, costPct: 0 }, pool, keys, dates, stamp),
    );
  } finally {
    for (const t of pool.threads) t.terminate();
  }
}

/** The whole market replayed: every signal with its outcome, and their summary. */
export async function replayMarket(opts: MarketReplayOptions): Promise<MarketReplayResult> {
  const started = performance.now();
  const { stamp, dates } = sessionsStamp(opts.db);
  const keys = storedShares(opts.db);
  const pool = startPool(keys, opts.threads, opts.heapLimitMb);
  try {
    return await withAbort(
      pool,
      opts.signal,
      (async () => {
        const rated = await ratingsStep(opts, pool, keys, dates, stamp);
        const ratings: MarketRatingsByDay = { stamp, dates, byKey: rated.byKey };
        const ratedAt = performance.now();
        const total = keys.length;
        opts.onProgress?.({ phase: "replaying", done: 0, total });
        const answers = await onEvery(
          pool,
          (i) => ({
            type: "replay",
            ratings: (pool.chunks[i] ?? []).map((k): [string, Uint8Array] => [
              k.key,
              ratings.byKey.get(k.key) ?? new Uint8Array(dates.length),
            ]),
            bench: opts.bench,
            costPct: opts.costPct,
          }),
          (done) => opts.onProgress?.({ phase: "replaying", done, total }),
        );
        opts.onProgress?.({ phase: "replaying", done: total, total });
        const replayMs = performance.now() - ratedAt;
        const signals: SignalRecord[] = [];
        let securities = 0;
        let threadReplayMs = 0;
        let analyses = 0;
        for (const a of answers)
          if (a.type === "signals") {
            for (const s of a.signals) signals.push(s);
            securities += a.replayed;
            threadReplayMs += a.ms;
            analyses += a.analyses;
          }
        signals.sort((a, b) => a.date.localeCompare(b.date) || a.symbol.localeCompare(b.symbol));
        const summary = summarize(signals, {
          from: dates[0] ?? null,
          to: dates.at(-1) ?? null,
          securities,
          costPct: opts.costPct,
        });
        const timings: ReplayTimings = {
          ratingMs: ratedAt - started - rated.rankMs,
          rankMs: rated.rankMs,
          replayMs,
          threadRatingMs: rated.threadMs,
          threadReplayMs,
          analyses,
        };
        return {
          summary,
          signals,
          ratings,
          threads: pool.threads.length,
          ms: performance.now() - started,
          timings,
        };
      })(),
    );
  } finally {
    for (const t of pool.threads) t.terminate();
  }
}
