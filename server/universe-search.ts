// Ranked search over the full NSE universe. The order is the page's own search order (exact symbol first,
// then symbol prefixes, then names), so a row looks the same whether the page or the server ranked it.
import { canonicalSymbol } from "../data/symbol.ts";
import type { UniverseSecurity } from "./universe-lists.ts";

export interface UniverseIdentity {
  symbol: string;
  name: string;
  exchange: "NSE";
  tradingSymbol: string;
  yahoo: string;
  type: "EQUITY";
  score: number;
  series: string;
  nseSeries: string;
  lotSize: number | null;
  isin: string | null;
}

export interface IndexedSecurity {
  row: UniverseSecurity;
  tradingSymbol: string;
  yahoo: string;
  upperName: string;
}

export const MAX_RESULTS = 20;

export function indexSecurity(row: UniverseSecurity): IndexedSecurity {
  const suffixed = row.series !== "EQ";
  // Yahoo lists SME shares with their segment suffix and other main-board series under the plain symbol.
  const yahoo = row.list === "SME" ? `${row.symbol}-SM.NS` : `${row.symbol}.NS`;
  return {
    row,
    tradingSymbol: suffixed ? `${row.symbol}-${row.series}` : row.symbol,
    yahoo,
    upperName: row.name.toUpperCase(),
  };
}

function rankOf(s: IndexedSecurity, raw: string, needle: string): number | null {
  const sym = s.row.symbol;
  const matches = sym.includes(needle) || s.tradingSymbol.includes(raw) || s.upperName.includes(raw);
  if (!matches) return null;
  if (s.tradingSymbol === raw || sym === raw || s.yahoo === raw) return 0;
  if (s.tradingSymbol.startsWith(raw)) return 1;
  if (sym === needle) return 2;
  if (sym.startsWith(needle)) return 3;
  if (s.upperName.startsWith(raw)) return 4;
  if (s.upperName.includes(raw)) return 5;
  return 6;
}

export function searchUniverse(
  index: readonly IndexedSecurity[],
  query: string,
  limit = MAX_RESULTS,
): UniverseIdentity[] {
  const raw = query.trim().toUpperCase();
  if (raw.length < 2) return [];
  const needle = canonicalSymbol(raw);
  if (needle === "") return [];
  const hits: { s: IndexedSecurity; rank: number }[] = [];
  for (const s of index) {
    const rank = rankOf(s, raw, needle);
    if (rank !== null) hits.push({ s, rank });
  }
  hits.sort((a, b) => a.rank - b.rank || a.s.row.name.localeCompare(b.s.row.name, "en-IN"));
  return hits.slice(0, limit).map(({ s, rank }) => ({
    symbol: s.row.symbol,
    name: s.row.name,
    exchange: "NSE",
    tradingSymbol: s.tradingSymbol,
    yahoo: s.yahoo,
    type: "EQUITY",
    score: 100 - rank * 10,
    series: s.row.series,
    nseSeries: s.row.series,
    lotSize: s.row.lotSize,
    isin: s.row.isin,
  }));
}
