// Which road serves one security's daily history: the end-of-day store when the server vouches for it today,
// else the live roads in their order. The store is the same adjusted, integrity-checked rows the market-wide
// ranking is computed from, so a history taken from it gives the report the ranking's grade; the live roads
// serve only what the store lacks or cannot vouch for. Pure.
import type { OlderProgress } from "../../server-api/market.ts";
import type { PriceRow } from "./daily-rows.ts";

/** One security's store answer as the page read it. */
export interface StoreHeld {
  held: true;
  symbol: string;
  series: string;
  isin: string | null;
  name: string;
  rows: PriceRow[];
  asOf: string;
  source: string;
  notes: string[];
  gaps: unknown[];
  current: boolean;
  why: string | null;
  lastCompleted: string | null;
  storedSessions: number;
  older: { from: string; source: string } | null;
  /** How much of the older history asked for the rows hold; null when none was asked or the server did not say. */
  olderProgress?: OlderProgress | null;
  /** The single answer's word on whether its last row is the calendar's last session; null when unsaid. */
  reachesLastSession: boolean | null;
}

/** The store holds nothing for the security, is switched off, or could not be reached. */
export interface StoreMissing {
  held: false;
  error: string;
}

export type StoreAnswer = StoreHeld | StoreMissing;

export interface RoadAsk {
  /** Local mode: the terminal server is at hand. */
  local: boolean;
  exchange: string;
  /** The rows an analysis needs at the least. */
  minRows: number;
  /** The oldest session the caller wants, for a chart range; null: whatever the store holds. */
  from: string | null;
}

export type Road = { road: "store" } | { road: "live"; why: string };

/** Whether the store's answer is asked at all: never outside local mode or for a BSE security. */
export function asksStore(ask: Pick<RoadAsk, "local" | "exchange">): boolean {
  return ask.local && (ask.exchange || "NSE").trim().toUpperCase() !== "BSE";
}

export function chooseRoad(ask: RoadAsk, answer: StoreAnswer | null): Road {
  if (!ask.local) return { road: "live", why: "no terminal server" };
  if (!asksStore(ask)) return { road: "live", why: "a BSE security" };
  if (answer === null || !answer.held) return { road: "live", why: answer?.error || "not in the store" };
  if (!answer.current) return { road: "live", why: answer.why || "the store does not vouch for it" };
  if (answer.rows.length < ask.minRows)
    return { road: "live", why: `only ${answer.rows.length} stored sessions` };
  const first = answer.rows[0]?.date ?? "";
  // While the server reads the older history, the store serves what it keeps so far, labelled as a part.
  const older = answer.olderProgress;
  if (ask.from !== null && first > ask.from && answer.older === null && !older?.reading && !older?.complete)
    return { road: "live", why: `history before ${first} is older than the store` };
  return { road: "store" };
}

/** The report's source line: "NSE end-of-day store · 400 sessions to 2026-12-22 · adjusted for 1 split". */
export function storeSourceLine(
  rows: readonly PriceRow[],
  notes: readonly string[],
  older: StoreHeld["older"],
): string {
  const last = rows[rows.length - 1]?.date ?? "–";
  const parts = [`NSE end-of-day store · ${rows.length} sessions to ${last}`, ...notes];
  if (older) parts.push(`sessions before the store from ${older.source}`);
  return parts.join(" · ");
}

export interface CloseDisagreement {
  date: string;
  storeClose: number;
  otherClose: number;
}

/**
 * The latest session both histories hold, when their closes differ by more than a tick and rounding (0.1%,
 * at least 2 paise). Only the latest is compared: an adjustment the store applied moves earlier closes, never
 * the last one's.
 */
export function closeDisagreement(
  store: readonly PriceRow[],
  other: readonly PriceRow[],
): CloseDisagreement | null {
  const byDate = new Map(store.map((r) => [r.date, r.close]));
  for (let i = other.length - 1; i >= 0; i--) {
    const row = other[i];
    if (row === undefined) continue;
    const storeClose = byDate.get(row.date);
    if (storeClose === undefined) continue;
    const allowed = Math.max(0.02, storeClose * 0.001);
    if (Math.abs(row.close - storeClose) <= allowed + 1e-9) return null;
    return { date: row.date, storeClose, otherClose: row.close };
  }
  return null;
}
