// One security's StoreHistory: its adjusted stored rows, what was adjusted, every unexplained gap, and whether
// the store can vouch for it today. The single route and the list route answer the same record.
import type Database from "better-sqlite3";
import type { StoreHistory } from "../../server-api/market.ts";
import { adjustHistory } from "./adjusted-history.ts";
import { readActions } from "./corporate-actions.ts";
import { type EodRow, readSecurityRows } from "./eod-store.ts";
import { storeCurrency } from "./store-currency.ts";
import type { StoreState } from "./store-standing.ts";

export const MARKET_HISTORY_SOURCE = "NSE end-of-day store (daily bhavcopy)";

/** What the universe lists know of a security. */
export interface KnownIdentity {
  name: string;
  isin: string | null;
}

export type IdentityOf = (symbol: string, series: string) => KnownIdentity | null;

/** Rows older than the store's first session, read from another road and kept on the server. */
export interface OlderRows {
  rows: readonly EodRow[];
  source: string;
}

/** The first stored session of a security, or null when the store holds none. */
export function firstStoredSession(db: Database.Database, symbol: string, series: string): string | null {
  return readSecurityRows(db, symbol, series)[0]?.date ?? null;
}

/**
 * The record, or null when the store holds no session of the security in that series. With older rows, they
 * are joined before the store's and adjusted with them; whether the store vouches for the history rests on
 * its own rows.
 */
export function storeHistory(
  db: Database.Database,
  symbol: string,
  series: string,
  state: StoreState,
  identityOf: IdentityOf,
  older: OlderRows | null = null,
): StoreHistory | null {
  const raw = readSecurityRows(db, symbol, series);
  const lastRaw = raw[raw.length - 1];
  if (lastRaw === undefined) return null;
  const actions = readActions(db, symbol).filter((a) => a.series === series);
  const stored = adjustHistory(raw, actions);
  const joined =
    older !== null && older.rows.length > 0 ? adjustHistory([...older.rows, ...raw], actions) : null;
  const { rows, notes, gaps } = joined ?? stored;
  const last = rows[rows.length - 1];
  if (last === undefined) return null;
  const isin = lastRaw.isin;
  const known = identityOf(symbol, series);
  const currency = storeCurrency({
    enabled: state.enabled,
    filling: state.filling,
    lastStored: last.date,
    lastCompleted: state.lastCompleted,
    gaps: stored.gaps.length,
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
    storedSessions: raw.length,
    older:
      joined !== null && older !== null
        ? { from: older.rows[0]?.date ?? last.date, source: older.source }
        : null,
  };
}
