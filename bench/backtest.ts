// Market-wide backtest benchmark: the simulated exchange's daily files (about 2,400 securities) for 400
// sessions loaded into a temporary store through the fill's own check-and-store step (not measured), then the
// whole replay — the ratings as they stood on every session, then every security session by session — on one
// core and on every core, the memory at its peak, and one share's replay. Targets: ≤ 5 s on every core, one
// share ≤ 100 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fillStoreFromSim } from "../e2e/filled-store.ts";
import { rowsFrom } from "../engine/test-series.ts";
import { readSessionDates } from "../server/market/eod-store.ts";
import { type MarketReplayResult, replayMarket } from "../server/market/signals/market-replay.ts";
import { REPLAY_HEAP_MB } from "../server/market/signals/replay-pool.ts";
import { startSignals } from "../server/market/signals/signals-service.ts";
import { storedShares } from "../server/market/signals/stored-shares.ts";
import type { RelayContext } from "../server/relays/relay-context.ts";
import { openStore } from "../server/store.ts";
import { dateOfDay, dayNumber, istInstant } from "../tools/market-sim/calendar.ts";

const SESSIONS = Number(process.env.BENCH_SESSIONS) > 0 ? Number(process.env.BENCH_SESSIONS) : 400;
const END = dayNumber("2026-12-18");
const NOW = istInstant(END, 20 * 60);
const CORES = availableParallelism();
const quiet = { info() {}, warn() {}, error() {} };

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MB`;

/** Samples the process's resident memory (worker threads included) while `work` runs; returns its peak. */
async function peakDuring<T>(work: () => Promise<T>): Promise<{ value: T; before: number; peak: number }> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  try {
    const value = await work();
    return { value, before, peak: Math.max(peak, process.memoryUsage().rss) };
  } finally {
    clearInterval(timer);
  }
}

function report(label: string, m: { value: MarketReplayResult; before: number; peak: number }): void {
  const r = m.value;
  const t = r.timings;
  console.log(
    `${label}: ${s(r.ms)} (${r.threads} thread${r.threads === 1 ? "" : "s"}) · ratings as they stood ${s(t.ratingMs)} wall, ${s(t.threadRatingMs)} thread time · ranking ${s(t.rankMs)} on the request thread (in slices) · replay ${s(t.replayMs)} wall, ${s(t.threadReplayMs)} thread time for ${t.analyses.toLocaleString("en-IN")} analyses (${((t.threadReplayMs * 1000) / Math.max(1, t.analyses)).toFixed(0)} µs each) · ${r.signals.length} signals from ${r.summary.securities} securities · memory ${mb(m.before)} before, ${mb(m.peak)} at peak (+${mb(m.peak - m.before)})`,
  );
}

const dir = mkdtempSync(join(tmpdir(), "kavra-bench-backtest-"));
try {
  const path = join(dir, "kavra.db");
  // The simulator's own published files, through the store's check-and-store step.
  fillStoreFromSim(path, SESSIONS, dateOfDay(END));
  const db = openStore(path);
  db.exec("VACUUM");
  const dates = readSessionDates(db);
  const securities = db
    .prepare("SELECT COUNT(*) FROM (SELECT DISTINCT symbol, series FROM eod_rows)")
    .pluck()
    .get();
  console.log(
    `store: ${dates.length} stored sessions (${dates[0]} to ${dates.at(-1)}), ${securities} securities · ${mb(process.memoryUsage().rss)} resident after loading`,
  );
  // A steadily rising index over the same sessions stands in for the Nifty 50.
  const bench = rowsFrom(
    dates.map((_, i) => 20_000 * (1 + i * 0.0004)),
    { dates, spread: 50 },
  );

  const listed = performance.now();
  const shares = storedShares(db).length;
  console.log(
    `listing the ${shares} stored shares (a replay thread does it) took ${(performance.now() - listed).toFixed(1)} ms`,
  );
  report(
    "whole market on one core",
    await peakDuring(() =>
      replayMarket({ db, threads: 1, heapLimitMb: REPLAY_HEAP_MB, bench, costPct: 0.3 }),
    ),
  );
  const measured = await peakDuring(() =>
    replayMarket({ db, threads: CORES, heapLimitMb: REPLAY_HEAP_MB, bench, costPct: 0.3 }),
  );
  report(`whole market on every core (target ≤ 5 s)`, measured);
  const all = measured.value;
  console.log(
    `memory bound: ${CORES} threads × ${REPLAY_HEAP_MB} MB heap each (held by the worker's resource limit)`,
  );

  const ctx = { deps: { db, now: () => NOW, log: quiet, env: {} } } as unknown as RelayContext;
  const service = startSignals(ctx, { threads: CORES, loadBench: async () => bench });
  // The costliest shares to replay: the engine runs on every session a share is rated 70 or more, so the
  // shares rated that high most often, and every share with a signal.
  const highDays = (r: Uint8Array) => r.reduce((n, v) => n + (v >= 70 ? 1 : 0), 0);
  const costliest = [...all.ratings.byKey]
    .sort((a, b) => highDays(b[1]) - highDays(a[1]))
    .slice(0, 20)
    .map(([key]) => key.split("|")[0] as string);
  const symbols = [...new Set([...all.signals.map((x) => x.symbol), ...costliest])];
  const first = performance.now();
  await service.signalsFor(symbols[0] as string, null, 0.3);
  console.log(
    `one share, first call (the ratings as they stood worked out first): ${s(performance.now() - first)}`,
  );
  const times: number[] = [];
  const walls: number[] = [];
  for (const sym of symbols) {
    const t0 = performance.now();
    const a = await service.signalsFor(sym, null, 0.3);
    walls.push(performance.now() - t0);
    if (a.ok) times.push(a.answer.replayMs);
  }
  times.sort((a, b) => a - b);
  walls.sort((a, b) => a - b);
  console.log(
    `one share's replay (target ≤ 100 ms), over ${times.length} shares (those with signals and the 20 rated 70+ on the most sessions): median ${times[times.length >> 1]} ms, worst ${times.at(-1)} ms in the thread; answer median ${walls[walls.length >> 1]?.toFixed(0)} ms, worst ${walls.at(-1)?.toFixed(0)} ms with the store read`,
  );
  service.stop();
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
