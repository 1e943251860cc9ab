// The end-of-day store as the server's other parts read it (the daily e-mail): one security's history with
// whether the store vouches for it now, the market-wide rating and the fundamentals the ranking used. The
// market room registers its store here when it mounts; a server without it answers null.
import type Database from "better-sqlite3";
import type { EngineFundamentals } from "../../data/screener/screener-reader.ts";
import type { StoreHistory } from "../../server-api/market.ts";
import { type IdentityOf, storeHistory } from "./store-history.ts";
import type { StoreState } from "./store-standing.ts";

export interface StoreAccess {
  state(): StoreState;
  identityOf: IdentityOf;
  rating(symbol: string, series: string): number | null;
  fundamentals(symbol: string): EngineFundamentals | null;
}

const registry = new WeakMap<Database.Database, StoreAccess>();

export function registerStoreAccess(db: Database.Database, access: StoreAccess): void {
  registry.set(db, access);
}

export interface StoredSecurityNow {
  history: StoreHistory;
  rating: number | null;
  fundamentals: EngineFundamentals | null;
}

/** One security as the store holds it now, or null when the store is not mounted or holds none of it. */
export function storedSecurityNow(
  db: Database.Database,
  symbol: string,
  series: string,
): StoredSecurityNow | null {
  const access = registry.get(db);
  if (access === undefined || !db.open) return null;
  const history = storeHistory(db, symbol, series, access.state(), access.identityOf);
  if (history === null) return null;
  return { history, rating: access.rating(symbol, series), fundamentals: access.fundamentals(symbol) };
}

/** "NSE end-of-day store · 400 sessions to 2026-12-23 · adjusted for 1 split" */
export function storeSourceLine(h: StoreHistory): string {
  const adjusted = h.notes.find((n) => n.startsWith("adjusted for"));
  return ["NSE end-of-day store", `${h.storedSessions} sessions to ${h.asOf}`, adjusted]
    .filter((x) => x !== undefined)
    .join(" · ");
}
