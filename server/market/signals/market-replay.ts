// The market-wide replay: every stored share (delisted ones included: they are in the old session files)
// split across worker threads. Step one works out each security's weighted performance on every session;
// the ratings as they stood are ranked here, session by session, yielding between sessions so no route
// waits; step two replays every security with them. The request thread only ranks and collects.
import { setImmediate as yieldTurn } from "node:timers/promises";
import type Database from "better-sqlite3";
import type { PriceRow } from "../../../engine/index.ts";
import type { BacktestPhase, SignalRecord, SignalSummary } from "../../../server-api/signals.ts";
import { readSessions } from "../eod-store.ts";
import { type KeyedWeighted, rateSession } from "./ratings-by-day.ts";
import { type FinalAnswer, type ReplayThread, startReplayThread } from "./replay-pool.ts";
import type { SecurityKey } from "./stored-shares.ts";
import { summarize } from "./summary.ts";
import type { TodayFundamentals } from "./today-fundamentals.ts";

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
  /** Today's fundamentals by symbol, applied to every past session of the share. */
  fundamentals?: ReadonlyMap<string, TodayFundamentals>;
  /** Ratings by session kept from an earlier run: used when they were ranked over the same stored sessions. */
  kept?: MarketRatingsByDay | null;
}

export interface MarketReplayResult {
  summary: SignalSummary;
  signals: SignalRecord[];
  ratings: MarketRatingsByDay;
  threads: number;
  ms: number;
  timings: ReplayTimings;
  /** Replayed shares that had today's fundamentals. */
  withFundamentals: number;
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

function check(a: FinalAnswer): FinalAnswer {
  if (a.type === "failed") throw new Error(a.error);
  return a;
}

interface Pool {
  threads: ReplayThread[];
  chunks: SecurityKey[][];
}

function startPool(threads: number, heapLimitMb: number): Pool {
  return {
    threads: Array.from({ length: Math.max(1, threads) }, () => startReplayThread(heapLimitMb)),
    chunks: [],
  };
}

/** The first thread lists the store's shares (the request thread never scans the table); they are dealt out. */
async function dealShares(pool: Pool, dbPath: string): Promise<SecurityKey[]> {
  const first = pool.threads[0] as ReplayThread;
  const a = check(await first.run({ type: "shares", dbPath }));
  const keys = a.type === "shares" ? a.keys : [];
  const n = Math.max(1, Math.min(pool.threads.length, keys.length));
  for (const t of pool.threads.splice(n)) t.terminate();
  pool.chunks = Array.from({ length: n }, () => []);
  // Round robin: neighbouring symbols often list at the same time, so no thread gets all the long histories.
  keys.forEach((k, i) => {
    pool.chunks[i % n]?.push(k);
  });
  return keys;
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
  const kept = opts.kept?.stamp === stamp ? opts.kept : null;
  const answers = await onEvery(
    pool,
    (i) => ({ type: "load", dbPath, keys: pool.chunks[i] ?? [], dates, weighted: kept === null }),
    (done) => opts.onProgress?.({ phase: "rating", done, total }),
  );
  opts.onProgress?.({ phase: "rating", done: total, total });
  if (kept !== null) return { ...kept, threadMs: 0, rankMs: 0 };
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
  const pool = startPool(opts.threads, opts.heapLimitMb);
  try {
    const r = await withAbort(
      pool,
      opts.signal,
      (async () => {
        const keys = await dealShares(pool, opts.db.name);
        return ratingsStep({ ...opts, bench: null, costPct: 0 }, pool, keys, dates, stamp);
      })(),
    );
    return { stamp: r.stamp, dates: r.dates, byKey: r.byKey };
  } finally {
    for (const t of pool.threads) t.terminate();
  }
}

/** The whole market replayed: every signal with its outcome, and their summary. */
export async function replayMarket(opts: MarketReplayOptions): Promise<MarketReplayResult> {
  const started = performance.now();
  const { stamp, dates } = sessionsStamp(opts.db);
  const pool = startPool(opts.threads, opts.heapLimitMb);
  try {
    return await withAbort(
      pool,
      opts.signal,
      (async () => {
        const keys = await dealShares(pool, opts.db.name);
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
            fundamentals: (pool.chunks[i] ?? []).flatMap((k): [string, TodayFundamentals][] => {
              const f = opts.fundamentals?.get(k.symbol);
              return f === undefined ? [] : [[k.symbol, f]];
            }),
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
          withFundamentals: keys.filter((k) => opts.fundamentals?.has(k.symbol) === true).length,
          timings,
        };
      })(),
    );
  } finally {
    for (const t of pool.threads) t.terminate();
  }
}
