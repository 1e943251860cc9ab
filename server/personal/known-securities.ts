// The securities the terminal knows, for symbols outside NSE's own syntax: the built-in universe and every
// symbol in the end-of-day store.
import type Database from "better-sqlite3";
import { LOCAL_UNIVERSE } from "../../data/search/local-universe.ts";

const BUILT_IN = new Set(LOCAL_UNIVERSE.map((s) => s.symbol.toUpperCase()));

export function knownSecurities(db: Database.Database): (symbol: string) => boolean {
  let inStore: Database.Statement | null = null;
  return (symbol) => {
    if (BUILT_IN.has(symbol)) return true;
    try {
      inStore ??= db.prepare("SELECT 1 FROM eod_rows WHERE symbol = ? LIMIT 1");
      return inStore.get(symbol) !== undefined;
    } catch {
      // A store without the end-of-day tables knows no further securities.
      return false;
    }
  };
}
