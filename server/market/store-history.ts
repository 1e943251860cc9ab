// One security's StoreHistory: its adjusted stored rows, what was adjusted, every unexplained gap, and whether
// the store can vouch for it today. The single route and the list route answer the same record.
import type Database from "better-sqlite3";
import type { StoreHistory } from "../../server-api/market.ts";
import { readAdjustedHistory } from "./adjusted-history.ts";
import { storeCurrency } from "./store-currency.ts";
import type { StoreState } from "./store-state.ts";

export const MARKET_HISTORY_SOURCE = "NSE end-of-day store (daily bhavcopy)";

/** What the universe lists know of a security. */
export interface KnownIdentity {
  name: string;
  isin: string | null;
}

export type IdentityOf = (symbol: string, series: string) => KnownIdentity | null;

/** The record, or null when the store holds no session of the security in that series. */
export function storeHistory(
  db: Database.Database,
  symbol: string,
  series: string,
  state: StoreState,
  identityOf: IdentityOf,
): StoreHistory | null {
  const { rows, notes, gaps, isin } = readAdjustedHistory(db, symbol, series);
  const last = rows[rows.length - 1];
  if (last === undefined) return null;
  const known = identityOf(symbol, series);
  const currency = storeCurrency({
    enabled: state.enabled,
    filling: state.filling,
    lastStored: last.date,
    lastCompleted: state.lastCompleted,
    gaps: gaps.length,
  });
  return {
    symbol,
    series,
    isin: isin ?? known?.isin ?? null,
    name: known?.name ?? "",
    rows,
    asOf: last.date,
    source: MARKET_HISTORY_SOURCE,
    notes,
    gaps,
    current: currency.current,
    why: currency.why,
    lastCompleted: state.lastCompleted,
    storedSessions: rows.length,
    older: null,
  };
}
