// Every security the end-of-day store holds a session of, with the ISIN its newest row carries. The table's
// key starts with (symbol, series), so each security is one index step past the last: a few thousand steps,
// not a pass over every stored row.
import type Database from "better-sqlite3";

export interface StoredSecurity {
  symbol: string;
  series: string;
  isin: string | null;
}

export function readStoredSecurities(db: Database.Database): StoredSecurity[] {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'eod_rows'")
    .pluck()
    .get();
  if (exists === undefined) return [];
  const next = db.prepare(
    "SELECT symbol, series FROM eod_rows WHERE (symbol, series) > (?, ?) ORDER BY symbol, series LIMIT 1",
  );
  const isinOf = db
    .prepare("SELECT isin FROM eod_rows WHERE symbol = ? AND series = ? ORDER BY date DESC LIMIT 1")
    .pluck();
  const out: StoredSecurity[] = [];
  let at = { symbol: "", series: "" };
  for (;;) {
    const r = next.get(at.symbol, at.series) as { symbol: string; series: string } | undefined;
    if (r === undefined) return out;
    const isin = isinOf.get(r.symbol, r.series);
    out.push({ symbol: r.symbol, series: r.series, isin: typeof isin === "string" ? isin : null });
    at = r;
  }
}
