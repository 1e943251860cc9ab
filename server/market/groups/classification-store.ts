// The classification of every security as the store keeps it, with the day it was read: all four levels from
// NSE's quote answer, or the sector alone from an index list until the quote answer is read. A quote answer
// that named nothing is recorded too (its day), so the background read does not ask again until the month
// is out.
import type Database from "better-sqlite3";
import type { Classification } from "../../../server-api/market-groups.ts";
import { applyMigrations, type Migration } from "../../migrations.ts";
import type { ListMember } from "./index-list-reader.ts";
import type { IndustryLevels } from "./industry-info-reader.ts";

export const QUOTE_SOURCE = "NSE quote";
export const LIST_SOURCE = "NSE index list";

const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "industry classification",
    up: `CREATE TABLE industry_class (
      symbol TEXT PRIMARY KEY, macro TEXT, sector TEXT, industry TEXT, basic_industry TEXT,
      source TEXT, read_on TEXT, quote_checked_on TEXT) WITHOUT ROWID;
    CREATE TABLE industry_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
];

export function applyGroupsSchema(db: Database.Database): void {
  applyMigrations(db, "groups", MIGRATIONS);
}

export interface StoredClass {
  symbol: string;
  classification: Classification | null;
  /** The day the quote answer was last asked, whatever it said. */
  quoteCheckedOn: string | null;
}

interface RawClass {
  symbol: string;
  macro: string | null;
  sector: string | null;
  industry: string | null;
  basic_industry: string | null;
  source: string | null;
  read_on: string | null;
  quote_checked_on: string | null;
}

function fromRaw(r: RawClass): StoredClass {
  const any = r.macro !== null || r.sector !== null || r.industry !== null || r.basic_industry !== null;
  return {
    symbol: r.symbol,
    classification:
      any && r.source !== null && r.read_on !== null
        ? {
            macro: r.macro,
            sector: r.sector,
            industry: r.industry,
            basicIndustry: r.basic_industry,
            source: r.source,
            readOn: r.read_on,
          }
        : null,
    quoteCheckedOn: r.quote_checked_on,
  };
}

/** Every stored row, by symbol. */
export function readClasses(db: Database.Database): Map<string, StoredClass> {
  const rows = db.prepare("SELECT * FROM industry_class").all() as RawClass[];
  return new Map(rows.map((r) => [r.symbol, fromRaw(r)]));
}

export function readClass(db: Database.Database, symbol: string): StoredClass | null {
  const r = db.prepare("SELECT * FROM industry_class WHERE symbol = ?").get(symbol) as RawClass | undefined;
  return r === undefined ? null : fromRaw(r);
}

/**
 * Files the sectors an index list names. A security whose quote answer has been read keeps that: the list
 * only knows the sector, the quote all four levels.
 */
export function storeListSectors(db: Database.Database, members: readonly ListMember[], day: string): number {
  const st = db.prepare(
    `INSERT INTO industry_class (symbol, sector, source, read_on) VALUES (?, ?, ?, ?)
     ON CONFLICT (symbol) DO UPDATE SET sector = excluded.sector, source = excluded.source,
       read_on = excluded.read_on
     WHERE industry_class.source IS NOT '${QUOTE_SOURCE}'`,
  );
  let n = 0;
  db.transaction(() => {
    for (const m of members) if (m.sector !== null) n += st.run(m.symbol, m.sector, LIST_SOURCE, day).changes;
  })();
  return n;
}

/** Files what one quote answer said; null: it named no classification (what was known stays). */
export function storeQuoteClass(
  db: Database.Database,
  symbol: string,
  levels: IndustryLevels | null,
  day: string,
): void {
  if (levels === null) {
    db.prepare(
      `INSERT INTO industry_class (symbol, quote_checked_on) VALUES (?, ?)
       ON CONFLICT (symbol) DO UPDATE SET quote_checked_on = excluded.quote_checked_on`,
    ).run(symbol, day);
    return;
  }
  db.prepare(
    `INSERT INTO industry_class (symbol, macro, sector, industry, basic_industry, source, read_on, quote_checked_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (symbol) DO UPDATE SET macro = excluded.macro, sector = excluded.sector,
       industry = excluded.industry, basic_industry = excluded.basic_industry, source = excluded.source,
       read_on = excluded.read_on, quote_checked_on = excluded.quote_checked_on`,
  ).run(symbol, levels.macro, levels.sector, levels.industry, levels.basicIndustry, QUOTE_SOURCE, day, day);
}

export function readGroupsMeta(db: Database.Database, key: string): string | null {
  const v = db.prepare("SELECT value FROM industry_meta WHERE key = ?").pluck().get(key);
  return typeof v === "string" ? v : null;
}

export function writeGroupsMeta(db: Database.Database, key: string, value: string): void {
  db.prepare(
    "INSERT INTO industry_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
