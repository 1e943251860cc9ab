// Whole-market benchmark: a made-up store of 2,400 securities × 400 sessions in a temporary SQLite file, then
// the evening computation as the worker runs it — the reads from the store and the rating, scan and breadth —
// on one core, median of a few rounds; and the store's size on disk.

import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { rowsFrom, weekdays } from "../engine/test-series.ts";
import { computeEvening } from "../server/market/market-evening.ts";
import { readEveningInput } from "../server/market/market-evening-read.ts";
import { seedMadeUpMarket } from "../server/market/market-test-kit.ts";

const SECURITIES = 2_400;
const SESSIONS = 400;
const ROUNDS = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] as number;
}

const dir = mkdtempSync(join(tmpdir(), "kavra-bench-market-"));
const path = join(dir, "market.db");
try {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  let t = performance.now();
  seedMadeUpMarket(db, SECURITIES, SESSIONS);
  const seedMs = performance.now() - t;
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  const bytes = statSync(path).size;

  const nifty = rowsFrom(
    Array.from({ length: SESSIONS }, (_, i) => 20_000 * (1 + i * 0.0004)),
    { dates: weekdays(SESSIONS, "2024-01-01"), spread: 50 },
  );
  const reads: number[] = [];
  const totals: number[] = [];
  const parts: Record<string, number[]> = { adjustMs: [], rateMs: [], scanMs: [], breadthMs: [] };
  let rows = 0;
  let rated = 0;
  for (let round = 0; round < ROUNDS; round++) {
    t = performance.now();
    const ro = new Database(path, { readonly: true });
    const input = readEveningInput(ro, nifty);
    const readMs = performance.now() - t;
    const result = computeEvening(input);
    totals.push(performance.now() - t);
    ro.close();
    reads.push(readMs);
    for (const [k, v] of Object.entries(result.timings)) parts[k]?.push(v);
    rows = result.rows.length;
    rated = result.ratings.length;
  }
  const f = (ms: number) => `${ms.toFixed(0)} ms`;
  console.log(
    `store: ${SECURITIES} securities × ${SESSIONS} sessions, ${(bytes / 1e6).toFixed(1)} MB on disk`,
  );
  console.log(
    `store filled in ${(seedMs / 1000).toFixed(1)} s (${(SESSIONS / (seedMs / 1000)).toFixed(0)} sessions/s, writes only)`,
  );
  console.log(`evening computation, median of ${ROUNDS}: ${f(median(totals))} in all (target < 1000 ms)`);
  console.log(`  store reads ${f(median(reads))}`);
  for (const [k, v] of Object.entries(parts)) console.log(`  ${k.replace("Ms", "")} ${f(median(v))}`);
  console.log(`  ${rows} securities analysed, ${rated} rated`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
