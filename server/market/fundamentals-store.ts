// The Screener fundamentals the server has read for the whole-market ranking, one record a company with the
// time it was read: what the engine is given, or why it could not be read.
import type Database from "better-sqlite3";
import type { EngineFundamentals } from "../../data/screener/screener-reader.ts";
import { applyMigrations, type Migration } from "../migrations.ts";

export interface KeptFundamentals {
  symbol: string;
  /** When the figures were read, ms (when none were, the last attempt). */
  at: number;
  /** The last attempt to read them, ms. */
  triedAt: number;
  /** Which page it came from; null when none could be read. */
  source: string | null;
  data: EngineFundamentals | null;
  error: string | null;
}

const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "Screener fundamentals read for the ranking",
    up: `CREATE TABLE market_fundamentals (
      symbol TEXT PRIMARY KEY, read_at INTEGER NOT NULL, tried_at INTEGER NOT NULL, source TEXT, data TEXT,
      error TEXT)`,
  },
];

export function applyFundamentalsSchema(db: Database.Database): void {
  applyMigrations(db, "market-fundamentals", MIGRATIONS);
}

function readData(text: string | null): EngineFundamentals | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as EngineFundamentals;
    return Array.isArray(v?.quarters) && typeof v.extra === "object" && v.extra !== null ? v : null;
  } catch {
    return null;
  }
}

export function readKeptFundamentals(db: Database.Database): Map<string, KeptFundamentals> {
  const rows = db
    .prepare(
      "SELECT symbol, read_at AS at, tried_at AS triedAt, source, data, error FROM market_fundamentals",
    )
    .all() as {
    symbol: string;
    at: number;
    triedAt: number;
    source: string | null;
    data: string | null;
    error: string | null;
  }[];
  return new Map(rows.map((r) => [r.symbol, { ...r, data: readData(r.data) }]));
}

export function keepFundamentals(db: Database.Database, rec: KeptFundamentals): void {
  db.prepare(
    `INSERT INTO market_fundamentals (symbol, read_at, tried_at, source, data, error) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (symbol) DO UPDATE SET read_at = excluded.read_at, tried_at = excluded.tried_at,
       source = excluded.source, data = excluded.data, error = excluded.error`,
  ).run(
    rec.symbol,
    rec.at,
    rec.triedAt,
    rec.source,
    rec.data === null ? null : JSON.stringify(rec.data),
    rec.error,
  );
}
