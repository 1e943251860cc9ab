// Every security the end-of-day store holds a session of. The table's key starts with (symbol, series), so
// each security is one index step past the last: a few thousand steps, not a pass over every stored row. The
// steps go in slices with a yield between them, so a first listing never holds the event loop; after that,
// each stored session adds its own securities by the date index.
import type Database from "better-sqlite3";

export interface StoredSecurity {
  symbol: string;
  series: string;
  isin: string | null;
}

/** Index steps between two yields: about 5 ms of work. */
const STEPS_PER_SLICE = 150;

function hasRows(db: Database.Database): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'eod_rows'").pluck().get() !==
    undefined
  );
}

export async function listStoredSecurities(db: Database.Database): Promise<StoredSecurity[]> {
  if (!db.open || !hasRows(db)) return [];
  const next = db.prepare(
    "SELECT symbol, series, isin FROM eod_rows WHERE (symbol, series) > (?, ?) ORDER BY symbol, series LIMIT 1",
  );
  const out: StoredSecurity[] = [];
  let at = { symbol: "", series: "" };
  for (;;) {
    for (let i = 0; i < STEPS_PER_SLICE; i++) {
      const r = next.get(at.symbol, at.series) as StoredSecurity | undefined;
      if (r === undefined) return out;
      out.push(r);
      at = r;
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (!db.open) return out;
  }
}

/** The securities of one stored session. */
export function sessionSecurities(db: Database.Database, date: string): StoredSecurity[] {
  if (!db.open || !hasRows(db)) return [];
  return db.prepare("SELECT symbol, series, isin FROM eod_rows WHERE date = ?").all(date) as StoredSecurity[];
}
