// The server's signal history: one market-wide backtest at a time (started by an administrator, read by
// every login), its progress and its last result (kept in the store), and one share's replay on demand. The
// work runs in worker threads; the ratings as they stood on each session are kept between calls until the
// store takes a new session.
import { availableParallelism } from "node:os";
import type { PriceRow } from "../../../engine/index.ts";
import type { BacktestProgress, BacktestResult, SignalsAnswer } from "../../../server-api/signals.ts";
import { yahooDaily } from "../../mail/daily-scan-data.ts";
import { errorText, type RelayContext } from "../../relays/relay-context.ts";
import { MARKET_HISTORY_SOURCE } from "../market-history-route.ts";
import { RATED_SERIES } from "../market-rating.ts";
import { applyBacktestSchema, readBacktestResult, writeBacktestResult } from "./backtest-store.ts";
import { replayLimits } from "./limits.ts";
import { type MarketRatingsByDay, marketRatingsByDay, replayMarket, sessionsStamp } from "./market-replay.ts";
import { REPLAY_HEAP_MB, type ReplayThread, startReplayThread } from "./replay-pool.ts";
import { summarize } from "./summary.ts";
import { type FundamentalsSource, NO_FUNDAMENTALS, type TodayFundamentals } from "./today-fundamentals.ts";

/**
 * Ten minutes. A failed load is kept just as long, as null rows, so an unreachable source is not
 * asked again for every share.
 */
const BENCH_KEEP_MS = 10 * 60_000;

export interface SignalsOptions {
  threads?: number;
  heapLimitMb?: number;
  loadBench?: () => Promise<PriceRow[]>;
  /** Today's fundamentals the server holds (none unless given). */
  fundamentals?: FundamentalsSource;
}

export type StartOutcome = "started" | "running" | "empty";

/**
 * Status 404 means the store has no suitable series for the symbol; 500 means the ratings or the
 * replay failed. Callers get these as values, not as rejections.
 */
export type OneShare = { ok: true; answer: SignalsAnswer } | { ok: false; status: 404 | 500; error: string };

export interface SignalsService {
  progress(): BacktestProgress;
  result(): BacktestResult | null;
  start(costPct: number): StartOutcome;
  /** Ends the running replay; its partial work is dropped and the last result stays. */
  cancel(): boolean;
  /** Resolves when the running replay (if any) has ended. */
  settled(): Promise<void>;
  signalsFor(symbol: string, series: string | null, costPct: number): Promise<OneShare>;
  stop(): void;
}

/**
 * The earliest reading time among the fundamentals, so the stated limits name the stalest figures
 * in use; null for an empty map.
 */
function oldestOf(f: ReadonlyMap<string, TodayFundamentals>): number | null {
  let oldest: number | null = null;
  for (const v of f.values()) if (oldest === null || v.at < oldest) oldest = v.at;
  return oldest;
}

/**
 * Only a positive whole number counts: "2" gives 2, while "0", "2.5" or an unset variable falls
 * back to the machine's parallelism.
 */
function threadSetting(value: string | undefined): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : availableParallelism();
}

/**
 * Holds all state in this closure: the last result, the progress, the kept ratings and index rows,
 * and one thread for single shares. The schema is applied before the last result is read from the
 * store. No thread starts here; the single-share one starts with its first job.
 */
export function startSignals(ctx: RelayContext, opts: SignalsOptions = {}): SignalsService {
  const { db, log, now } = ctx.deps;
  applyBacktestSchema(db);
  const threads = opts.threads ?? threadSetting(ctx.deps.env.KAVRA_REPLAY_THREADS);
  const heapLimitMb = opts.heapLimitMb ?? REPLAY_HEAP_MB;
  const loadBench = opts.loadBench ?? (() => yahooDaily(ctx, "^NSEI"));
  const fundamentalsNow = opts.fundamentals ?? NO_FUNDAMENTALS;
  let last: BacktestResult | null = readBacktestResult(db);
  let progress: BacktestProgress = {
    running: false,
    phase: "idle",
    done: 0,
    total: 0,
    startedAt: null,
    lastError: null,
  };
  let abort: AbortController | null = null;
  let running: Promise<void> | null = null;
  let ratings: MarketRatingsByDay | null = null;
  let ratingsPending: Promise<MarketRatingsByDay> | null = null;
  let bench: { rows: PriceRow[] | null; at: number } | null = null;
  let oneThread: ReplayThread | null = null;
  // The tail of the single-share jobs. Each new job chains onto it, because a replay thread
  // rejects a second job while it is busy.
  let oneQueue: Promise<unknown> = Promise.resolve();

  async function benchRows(): Promise<PriceRow[] | null> {
    if (bench !== null && now() - bench.at < BENCH_KEEP_MS) return bench.rows;
    let rows: PriceRow[] | null = null;
    try {
      rows = await loadBench();
    } catch (e) {
      log.warn("replay without the Nifty 50", { reason: errorText(e) });
    }
    bench = { rows, at: now() };
    return rows;
  }

  // Ratings are reused while the store's stamp is unchanged. Callers arriving during a computation
  // share its promise instead of starting their own, and clearing it at the end lets a failed
  // computation be tried again.
  function currentRatings(): Promise<MarketRatingsByDay> {
    const { stamp } = sessionsStamp(db);
    if (ratings !== null && ratings.stamp === stamp) return Promise.resolve(ratings);
    ratingsPending ??= marketRatingsByDay({ db, threads, heapLimitMb })
      .then((r) => {
        ratings = r;
        return r;
      })
      .finally(() => {
        ratingsPending = null;
      });
    return ratingsPending;
  }

  // Failures inside the try end up in lastError instead of being thrown, so settled() resolves
  // after a failed or cancelled replay too.
  async function run(costPct: number, signal: AbortSignal): Promise<void> {
    const startedAt = now();
    progress = { running: true, phase: "rating", done: 0, total: 0, startedAt, lastError: null };
    // The bound is for all threads together: 4 threads at 512 MB each give 2048 MB.
    log.info("market-wide replay started", { threads, heapBoundMb: heapLimitMb * threads });
    try {
      const rows = await benchRows();
      const fundamentals = fundamentalsNow();
      const r = await replayMarket({
        fundamentals,
        db,
        threads,
        heapLimitMb,
        bench: rows,
        costPct,
        signal,
        kept: ratings,
        onProgress: (p) => {
          progress = { ...progress, ...p };
        },
      });
      // Catches a cancel that came too late to stop the replay itself. Nothing below awaits, so no
      // cancel can fall between this check and the saved result.
      if (signal.aborted) throw new Error("cancelled");
      progress = { ...progress, phase: "saving" };
      // Kept for later calls too: a single-share request with the same stamp then needs no rating
      // pass of its own.
      ratings = r.ratings;
      const result: BacktestResult = {
        computedAt: now(),
        summary: r.summary,
        signals: r.signals,
        limits: replayLimits(rows !== null && rows.length > 0, {
          withFigures: r.withFundamentals,
          of: r.summary.securities,
          oldestAt: oldestOf(fundamentals),
        }),
        threads: r.threads,
        heapLimitMb,
        ms: Math.round(r.ms),
      };
      if (!db.open) return;
      // The store is written before the in-memory result changes. If the write throws, `last`
      // still holds the previous result.
      writeBacktestResult(db, result);
      last = result;
      progress = { ...progress, running: false, phase: "idle" };
      log.info("market-wide replay done", {
        signals: r.signals.length,
        securities: r.summary.securities,
        ms: result.ms,
      });
    } catch (e) {
      // Whatever error the abort surfaced as, the reader sees "cancelled", and it is not logged as
      // a failure.
      const reason = signal.aborted ? "cancelled" : errorText(e);
      progress = { ...progress, running: false, phase: "idle", lastError: reason };
      if (!signal.aborted) log.error("market-wide replay failed", { reason });
    }
  }

  function oneShare(): ReplayThread {
    oneThread ??= startReplayThread(heapLimitMb);
    return oneThread;
  }

  // Picks the series, gathers ratings and index rows, then queues one job on the shared thread and
  // wraps its answer with a summary and limits.
  async function signalsFor(symbol: string, series: string | null, costPct: number): Promise<OneShare> {
    const held = db
      .prepare("SELECT DISTINCT series FROM eod_rows WHERE symbol = ?")
      .pluck()
      .all(symbol) as string[];
    const order = RATED_SERIES as readonly string[];
    // A series asked for by name must be held, whether rated or not. With none named, the held
    // series that stands earliest in RATED_SERIES wins, and unrated ones are passed over.
    const chosen =
      series !== null
        ? held.includes(series)
          ? series
          : null
        : ([...held]
            .filter((s) => order.includes(s))
            .sort((a, b) => order.indexOf(a) - order.indexOf(b))[0] ?? null);
    if (chosen === null)
      return { ok: false, status: 404, error: `The end-of-day store has no sessions of ${symbol}` };
    let r: MarketRatingsByDay;
    let rows: PriceRow[] | null;
    try {
      // A failed index load becomes null rows inside benchRows, so the catch below is in practice
      // about the ratings.
      [r, rows] = await Promise.all([currentRatings(), benchRows()]);
    } catch (e) {
      return {
        ok: false,
        status: 500,
        error: `The market-wide ratings of past sessions failed: ${errorText(e)}`,
      };
    }
    const key = `${symbol}|${chosen}`;
    const today = fundamentalsNow().get(symbol) ?? null;
    const job = oneQueue.then(() =>
      oneShare().run({
        type: "one",
        dbPath: db.name,
        key: { key, symbol, series: chosen },
        dates: r.dates,
        ratings: r.byKey.get(key) ?? null,
        fundamentals: today,
        bench: rows,
        costPct,
      }),
    );
    // The queue swallows the failure so the next job still runs; this job's own caller sees it
    // through the await below.
    oneQueue = job.catch(() => undefined);
    let a: Awaited<typeof job>;
    try {
      a = await job;
    } catch (e) {
      // A rejection means the thread died, so it is dropped and the next job starts a fresh one. A
      // replay that merely failed comes back as an answer, handled below, and keeps its thread.
      oneThread = null;
      return { ok: false, status: 500, error: `The replay failed: ${errorText(e)}` };
    }
    if (a.type !== "signals")
      return {
        ok: false,
        status: 500,
        error: `The replay failed: ${a.type === "failed" ? a.error : "no answer"}`,
      };
    return {
      ok: true,
      answer: {
        symbol,
        series: chosen,
        signals: a.signals,
        summary: summarize(a.signals, {
          from: r.dates[0] ?? null,
          to: r.dates.at(-1) ?? null,
          securities: a.replayed,
          costPct,
        }),
        limits: replayLimits(rows !== null && rows.length > 0, {
          withFigures: today === null ? 0 : 1,
          of: 1,
          oldestAt: today?.at ?? null,
        }),
        replayMs: Math.round(a.ms),
        source: MARKET_HISTORY_SOURCE,
      },
    };
  }

  return {
    progress: () => progress,
    result: () => last,
    // There is no await between the check and setting `running`, so two calls cannot both start a
    // replay. It returns at once, without waiting for the work.
    start(costPct) {
      if (running !== null) return "running";
      if (sessionsStamp(db).dates.length === 0) return "empty";
      const ac = new AbortController();
      abort = ac;
      running = run(costPct, ac.signal).finally(() => {
        running = null;
        abort = null;
      });
      return "started";
    },
    // Only signals the abort. Until the replay has wound down, start() still answers "running";
    // wait on settled() first.
    cancel() {
      if (abort === null) return false;
      abort.abort();
      return true;
    },
    settled: () => running ?? Promise.resolve(),
    signalsFor,
    // A single-share job in progress is rejected by the termination, so its caller gets a 500
    // answer instead of waiting forever.
    stop() {
      abort?.abort();
      oneThread?.terminate();
      oneThread = null;
    },
  };
}
