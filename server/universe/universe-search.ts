// Ranked search over the full NSE universe. The order is the page's own search order (exact symbol first,
// then symbol prefixes, then names), so a row looks the same whether the page or the server ranked it.
import {
  SEARCH_MAX_ROWS,
  SEARCH_MIN_CHARS,
  type SearchText,
  searchMatches,
  searchNeedles,
  searchTextOf,
  searchTextRank,
} from "../../data/search/search-rank.ts";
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
  /** Upper-cased once here: the full list is scanned on every keystroke. */
  text: SearchText;
}

export const MAX_RESULTS = SEARCH_MAX_ROWS;
const ISIN = /^IN[A-Z0-9]{9}[0-9]$/;

export function indexSecurity(row: UniverseSecurity): IndexedSecurity {
  const suffixed = row.series !== "EQ";
  // Yahoo lists SME shares with their segment suffix and other main-board series under the plain symbol.
  const yahoo = row.list === "SME" ? `${row.symbol}-SM.NS` : `${row.symbol}.NS`;
  const tradingSymbol = suffixed ? `${row.symbol}-${row.series}` : row.symbol;
  return {
    row,
    tradingSymbol,
    yahoo,
    text: searchTextOf({ symbol: row.symbol, tradingSymbol, yahoo, name: row.name }),
  };
}

export function searchUniverse(
  index: readonly IndexedSecurity[],
  query: string,
  limit = MAX_RESULTS,
): UniverseIdentity[] {
  const needles = searchNeedles(query);
  if (needles.raw.length < SEARCH_MIN_CHARS || needles.needle === "") return [];
  const hits: { s: IndexedSecurity; rank: number }[] = [];
  // An ISIN names one security exactly: it is matched whole, never as a fragment of a name.
  const isin = ISIN.test(needles.raw) ? needles.raw : null;
  for (const s of index) {
    if (isin !== null && s.row.isin?.toUpperCase() === isin) hits.push({ s, rank: 0 });
    else if (searchMatches(s.text, needles)) hits.push({ s, rank: searchTextRank(s.text, needles) });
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
