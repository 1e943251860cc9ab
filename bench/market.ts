// Whole-market benchmark: a made-up store of 2,400 securities × 400 sessions in a temporary SQLite file, then
// the evening computation as its worker runs it, on one core: the first run after a start (every row read),
// and an evening's run after one more session is stored (only that session read). Also the store's size.

import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { rowsFrom } from "../engine/test-series.ts";
import { applyEodSchema, storeSession } from "../server/market/eod-store.ts";
import { type EveningAnswer, runJob } from "../server/market/market-evening-job.ts";
import { madeUpRows } from "../server/market/market-test-kit.ts";

const SECURITIES = 2_400;
const SESSIONS = 400;

const dir = mkdtempSync(join(tmpdir(), "kavra-bench-market-"));
const path = join(dir, "market.db");

function report(label: string, a: EveningAnswer, totalMs: number): void {
  if (!a.ok) throw new Error(a.error);
  const t = a.result.timings;
  const f = (ms: number) => `${ms.toFixed(0)} ms`;
  console.log(
    `${label}: ${f(totalMs)} in all (target < 1000 ms) · store reads ${f(a.readMs)} (${a.read}) · adjust ${f(t.adjustMs)} · rate ${f(t.rateMs)} · scan ${f(t.scanMs)} · breadth ${f(t.breadthMs)} · ${a.result.rows.length} analysed, ${a.result.ratings.length} rated`,
  );
}

try {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  applyEodSchema(db);
  const byDate = [...madeUpRows(SECURITIES, SESSIONS + 1)];
  const last = byDate.pop();
  let t = performance.now();
  for (const [date, rows] of byDate) storeSession(db, date, rows, Date.parse(`${date}T13:00:00Z`));
  const seedMs = performance.now() - t;
  db.pragma("wal_checkpoint(TRUNCATE)");
  console.log(
    `store: ${SECURITIES} securities × ${SESSIONS} sessions, ${(statSync(path).size / 1e6).toFixed(1)} MB on disk, written in ${(seedMs / 1000).toFixed(1)} s`,
  );

  const nifty = rowsFrom(
    byDate.map((_, i) => 20_000 * (1 + i * 0.0004)),
    { dates: byDate.map(([d]) => d), spread: 50 },
  );
  t = performance.now();
  report(
    "first run after a start",
    await runJob({ id: 1, dbPath: path, bench: nifty }),
    performance.now() - t,
  );

  if (last !== undefined) {
    const [date, rows] = last;
    storeSession(db, date, rows, Date.parse(`${date}T13:00:00Z`));
    t = performance.now();
    report(
      "an evening (one new session)",
      await runJob({ id: 2, dbPath: path, bench: nifty }),
      performance.now() - t,
    );
  }
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
