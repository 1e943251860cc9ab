// Runs the evening computation off the request thread: once after start when the store holds sessions, again
// when the store has taken new sessions and its fill has ended (a backfill stores hundreds in a row), and on
// demand. One run at a time; a request made during a run gets one more run after it. The last result
// is kept in memory for the routes and the daily e-mail.

import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import type { PriceRow } from "../../engine/index.ts";
import { yahooDaily } from "../mail/daily-scan-data.ts";
import { errorText, type RelayContext } from "../relays/relay-context.ts";
import { onSessionStored } from "./backfill.ts";
import { historyKey, readSessionDates } from "./eod-store.ts";
import type { EveningGroups } from "./groups/evening-groups.ts";
import { applyRankingSchema, keepRanking, rankingInputs, restoreRanking } from "./kept-ranking.ts";
import type { EveningFundamentals, EveningResult } from "./market-evening.ts";
import type { EveningAnswer, EveningJob, WarmAnswer, WarmJob } from "./market-evening-job.ts";
import type { MarketRating } from "./market-rating.ts";

/** Sessions stored closer together than this belong to one fill; the run waits for the fill to pause. */
const QUIET_MS = 3_000;
const WORKER_URL = new URL("./market-evening-worker.mjs", import.meta.url);

export interface EveningRecord extends EveningResult {
  groups: EveningGroups;
  computedAt: number;
  readMs: number;
  /** How long the whole run took, worker start-up included. */
  totalMs: number;
}

export interface EveningState {
  running: boolean;
  result: EveningRecord | null;
  error: string | null;
  /** Why the ratings are not set against the Nifty 50, when its history could not be had. */
  benchError: string | null;
}

export interface MarketEvening {
  state(): EveningState;
  /** The market-wide rating of a security (any rated series when none is named). */
  rating(symbol: string, series?: string): MarketRating | null;
  /** Why a security has no market-wide rating (an unexplained move), or null. */
  unratedReason(symbol: string, series?: string): string | null;
  /** Starts a run (or books one after the running one); resolves when the store's figures are current. */
  run(): Promise<void>;
  stop(): void;
  /** Calls `listener` when a run starts or ends (its result, or its failure, is then in `state()`). */
  onChange(listener: () => void): () => void;
}

const latest = new WeakMap<Database.Database, EveningRecord>();

/** The last evening computation of the server that owns `db`, for the daily e-mail. */
export function latestEvening(db: Database.Database): EveningRecord | null {
  return latest.get(db) ?? null;
}

/** How often an idle worker checks that its server's store is still open. */
const WORKER_CHECK_MS = 60_000;

/**
 * One long-lived worker per server: it keeps the histories it has read between runs. It ends when the server's
 * store has closed, and is started again after a failure.
 */
function createWorkerLink(db: Database.Database) {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, (a: EveningAnswer | WarmAnswer) => void>();

  function fail(error: string): void {
    for (const [id, resolve] of waiting) resolve({ id, ok: false, error });
    waiting.clear();
    worker = null;
  }

  function start(): Worker {
    const w = new Worker(WORKER_URL);
    w.unref();
    w.on("message", (a: EveningAnswer | WarmAnswer) => {
      waiting.get(a.id)?.(a);
      waiting.delete(a.id);
    });
    w.on("error", (e) => fail(errorText(e)));
    w.on("exit", (code) => fail(`the computation stopped (exit ${code})`));
    const check = setInterval(() => {
      if (!db.open) close();
    }, WORKER_CHECK_MS);
    check.unref();
    w.once("exit", () => clearInterval(check));
    return w;
  }

  function ask(job: EveningJob | WarmJob): Promise<EveningAnswer | WarmAnswer> {
    worker ??= start();
    const w = worker;
    return new Promise((resolve) => {
      waiting.set(job.id, resolve);
      w.postMessage(job);
    });
  }

  function close(): void {
    const w = worker;
    worker = null;
    if (w !== null) void w.terminate();
  }

  return {
    run(
      dbPath: string,
      bench: PriceRow[] | null,
      fundamentals: EveningFundamentals[],
    ): Promise<EveningAnswer> {
      return ask({
        id: ++nextId,
        dbPath,
        bench,
        fundamentals,
      } satisfies EveningJob) as Promise<EveningAnswer>;
    },
    /** Reads what the store has taken since, ahead of a run (the worker answers in order). */
    warm(dbPath: string): Promise<WarmAnswer> {
      return ask({ id: ++nextId, dbPath, warm: true } satisfies WarmJob) as Promise<WarmAnswer>;
    },
    close,
  };
}

export interface EveningOptions {
  /**
   * True while the store is still catching up: the computation waits for the fill to end instead of ranking a
   * store that changes under it (and competing with the fill for the processor).
   */
  filling?: () => boolean;
  loadBench?: () => Promise<PriceRow[]>;
  /** The Screener fundamentals read so far, for the full grade of the securities that have them. */
  fundamentals?: () => EveningFundamentals[];
}

export function startMarketEvening(ctx: RelayContext, opts: EveningOptions = {}): MarketEvening {
  const loadBench = opts.loadBench ?? (() => yahooDaily(ctx, "^NSEI"));
  const filling = opts.filling ?? (() => false);
  const fundamentals = opts.fundamentals ?? (() => []);
  const { db, log, now } = ctx.deps;
  let result: EveningRecord | null = null;
  let error: string | null = null;
  let benchError: string | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const link = createWorkerLink(db);
  let byKey = new Map<string, MarketRating>();
  let bySymbol = new Map<string, MarketRating>();
  let unratedBy = new Map<string, string>();
  const changeListeners = new Set<() => void>();
  function changed(): void {
    for (const l of changeListeners) {
      try {
        l();
      } catch (e) {
        log.error("market change listener failed", { reason: errorText(e) });
      }
    }
  }

  function keep(r: EveningRecord): void {
    result = r;
    latest.set(db, r);
    byKey = new Map(r.ratings.map((x) => [historyKey(x.symbol, x.series), x]));
    unratedBy = new Map(r.unrated.map((x) => [historyKey(x.symbol, x.series), x.reason]));
    bySymbol = new Map();
    // EQ first: a symbol listed in two series at once is known by its main-board one.
    for (const x of [...r.ratings].sort((a, b) => (a.series === "EQ" ? -1 : b.series === "EQ" ? 1 : 0)))
      if (!bySymbol.has(x.symbol)) bySymbol.set(x.symbol, x);
  }

  async function once(): Promise<void> {
    const started = performance.now();
    // The worker reads the store while the benchmark's rows load.
    const warmed = link.warm(db.name);
    let bench: PriceRow[] | null = null;
    try {
      bench = await loadBench();
      benchError = null;
    } catch (e) {
      benchError = `NIFTY 50 benchmark: ${errorText(e)}`;
    }
    if (stopped || !db.open) return;
    const figures = fundamentals();
    const inputs = rankingInputs(db, figures);
    const answer = await link.run(db.name, bench, figures);
    const warm = await warmed;
    if (stopped || !db.open) {
      link.close();
      return;
    }
    if (!answer.ok) {
      error = answer.error;
      log.error("market-wide computation failed", { reason: answer.error });
      return;
    }
    error = null;
    const totalMs = performance.now() - started;
    const readMs = answer.readMs + (warm.ok ? warm.readMs : 0);
    const record: EveningRecord = {
      ...answer.result,
      groups: answer.groups,
      computedAt: now(),
      readMs,
      totalMs,
    };
    keep(record);
    changed();
    try {
      keepRanking(db, inputs, record.computedAt, record);
    } catch (e) {
      log.warn("market-wide ranking could not be kept", { reason: errorText(e) });
    }
    log.info("market-wide computation done", {
      date: answer.result.date,
      securities: answer.result.securities,
      rated: answer.result.ratings.length,
      ms: Math.round(totalMs),
      read: warm.ok ? warm.read : answer.read,
      readMs: Math.round(readMs),
    });
  }

  function run(): Promise<void> {
    if (running !== null) {
      again = true;
      return running;
    }
    running = (async () => {
      changed();
      do {
        again = false;
        await once();
      } while (again && !stopped);
    })()
      .catch((e: unknown) => {
        error = errorText(e);
      })
      .finally(() => {
        running = null;
        changed();
      });
    return running;
  }

  function soon(): void {
    if (stopped) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!db.open) return;
      if (filling()) soon();
      else void run();
    }, QUIET_MS);
    timer.unref();
  }

  const unsubscribe = onSessionStored((ev) => {
    if (ev.db === db) soon();
  });
  try {
    applyRankingSchema(db);
    const restored =
      readSessionDates(db).length > 0
        ? restoreRanking<EveningRecord>(db, rankingInputs(db, fundamentals()))
        : null;
    if (restored !== null) {
      keep(restored.record);
      log.info("market-wide ranking restored", {
        date: restored.record.date,
        computedAt: restored.record.computedAt,
        current: restored.current,
      });
    }
    if (restored?.current !== true && readSessionDates(db).length > 0) soon();
  } catch {
    // Before the store's tables exist there is nothing to compute; the first stored session starts it.
  }

  return {
    state: () => ({ running: running !== null, result, error, benchError }),
    rating(symbol, series) {
      const s = symbol.trim().toUpperCase();
      return (
        (series === undefined ? bySymbol.get(s) : byKey.get(historyKey(s, series.toUpperCase()))) ?? null
      );
    },
    unratedReason(symbol, series) {
      return unratedBy.get(historyKey(symbol.trim().toUpperCase(), (series ?? "EQ").toUpperCase())) ?? null;
    },
    run,
    onChange(listener) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    stop() {
      stopped = true;
      changeListeners.clear();
      link.close();
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    },
  };
}
