// Every share the end-of-day store has held, delisted ones included (they are in the old session files).
import type Database from "better-sqlite3";
import { historyKey } from "../eod-store.ts";
import { RATED_SERIES } from "../market-rating.ts";

export interface SecurityKey {
  key: string;
  symbol: string;
  series: string;
}

/** One index seek per security instead of a pass over every row; a replay thread runs it, not the request thread. */
export function storedShares(db: Database.Database): SecurityKey[] {
  const rows = db
    .prepare(
      `WITH RECURSIVE k(symbol, series) AS (
         SELECT * FROM (SELECT symbol, series FROM eod_rows ORDER BY symbol, series LIMIT 1)
         UNION ALL
         SELECT (SELECT symbol FROM eod_rows WHERE (symbol, series) > (k.symbol, k.series)
                 ORDER BY symbol, series LIMIT 1),
                (SELECT series FROM eod_rows WHERE (symbol, series) > (k.symbol, k.series)
                 ORDER BY symbol, series LIMIT 1)
         FROM k WHERE k.symbol IS NOT NULL)
       SELECT symbol, series FROM k WHERE symbol IS NOT NULL`,
    )
    .all() as { symbol: string; series: string }[];
  const rated = new Set<string>(RATED_SERIES);
  return rows
    .filter((r) => rated.has(r.series))
    .map((r) => ({ key: historyKey(r.symbol, r.series), symbol: r.symbol, series: r.series }));
}
