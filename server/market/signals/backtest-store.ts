// The last market-wide backtest result, kept in the store. It is replaced in one statement only when a run
// has finished, so a run cancelled, failed or killed half-way leaves the previous result as it was.
import type Database from "better-sqlite3";
import type { BacktestResult } from "../../../server-api/signals.ts";
import { applyMigrations, type Migration } from "../../migrations.ts";

const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "last market-wide backtest result",
    up: `CREATE TABLE backtest_result (
      id INTEGER PRIMARY KEY CHECK (id = 1), computed_at INTEGER NOT NULL, body TEXT NOT NULL)`,
  },
];

export function applyBacktestSchema(db: Database.Database): void {
  applyMigrations(db, "signals", MIGRATIONS);
}

export function writeBacktestResult(db: Database.Database, r: BacktestResult): void {
  db.prepare(
    `INSERT INTO backtest_result (id, computed_at, body) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET computed_at = excluded.computed_at, body = excluded.body`,
  ).run(r.computedAt, JSON.stringify(r));
}

export function readBacktestResult(db: Database.Database): BacktestResult | null {
  const body = db.prepare("SELECT body FROM backtest_result WHERE id = 1").pluck().get();
  if (typeof body !== "string") return null;
  try {
    return JSON.parse(body) as BacktestResult;
  } catch {
    return null;
  }
}
