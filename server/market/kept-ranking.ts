// The last ranking kept in the store with what it was computed from, so a restart answers at once instead of
// reading every stored row again (seconds for 400 sessions). It is restored as what it is, with its session
// and the time it was computed; when the stored sessions, the corporate actions or the fundamentals it rests
// on have changed since, it is computed again at once. A ranking made by other rules is never restored.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import { applyMigrations, type Migration } from "../migrations.ts";
import { readSessions } from "./eod-store.ts";
import type { EveningFundamentals } from "./market-evening.ts";

/** Raised whenever the ranking's rules or its record change, so an older record is never restored. */
const RANKING_FORMAT = 1;

const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "the last market-wide ranking",
    up: `CREATE TABLE market_ranking (
      id INTEGER PRIMARY KEY CHECK (id = 1), inputs TEXT NOT NULL, computed_at INTEGER NOT NULL, record TEXT NOT NULL)`,
  },
];

export function applyRankingSchema(db: Database.Database): void {
  applyMigrations(db, "market-ranking", MIGRATIONS);
}

/** A digest of everything a ranking is computed from. */
export function rankingInputs(db: Database.Database, fundamentals: readonly EveningFundamentals[]): string {
  const h = createHash("sha1");
  for (const s of readSessions(db)) h.update(`${s.date} ${s.status} ${s.loadedAt}\n`);
  const actions = db
    .prepare("SELECT count(*) AS n, max(ex_date) AS last, total(factor) AS f FROM eod_actions")
    .get() as { n: number; last: string | null; f: number };
  h.update(`actions ${actions.n} ${actions.last} ${actions.f}\n`);
  for (const f of [...fundamentals].sort((a, b) => a.symbol.localeCompare(b.symbol)))
    h.update(`${f.symbol} ${f.at}\n`);
  return `${RANKING_FORMAT}:${h.digest("base64url")}`;
}

export function keepRanking(
  db: Database.Database,
  inputs: string,
  computedAt: number,
  record: unknown,
): void {
  db.prepare(
    `INSERT INTO market_ranking (id, inputs, computed_at, record) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET inputs = excluded.inputs, computed_at = excluded.computed_at,
       record = excluded.record`,
  ).run(inputs, computedAt, JSON.stringify(record));
}

/** The kept ranking made by these rules, and whether it rests on exactly these inputs. */
export function restoreRanking<T>(
  db: Database.Database,
  inputs: string,
): { record: T; current: boolean } | null {
  const row = db.prepare("SELECT inputs, record FROM market_ranking WHERE id = 1").get() as
    | { inputs: string; record: string }
    | undefined;
  if (row === undefined || row.inputs.split(":")[0] !== inputs.split(":")[0]) return null;
  try {
    return { record: JSON.parse(row.record) as T, current: row.inputs === inputs };
  } catch {
    return null;
  }
}
