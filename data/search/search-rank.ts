// Matching, ranking and de-duplicating share search rows. Pure.
import { fields, finite, text } from "../answer-fields.ts";
import { LOCAL_UNIVERSE } from "./local-universe.ts";
import type { SecurityIdentity } from "./security-identity.ts";
import { canonicalSymbol } from "./symbol.ts";

export const SEARCH_MIN_CHARS = 2;
export const SEARCH_MAX_ROWS = 20;

export interface SearchNeedles {
  /** The trimmed query upper-cased. */
  raw: string;
  /** Its canonical symbol: exchange prefix and Yahoo/segment suffixes removed. */
  needle: string;
}

export function searchNeedles(query: string): SearchNeedles {
  const raw = (typeof query === "string" ? query : "").trim().toUpperCase();
  return { raw, needle: canonicalSymbol(raw) };
}

/** A row's text as search compares it, upper-cased. A large list computes it once, not on every search. */
export interface SearchText {
  symbol: string;
  tradingSymbol: string;
  yahoo: string;
  name: string;
}

export function searchTextOf(
  row: Pick<SecurityIdentity, "symbol" | "tradingSymbol" | "yahoo" | "name">,
): SearchText {
  return {
    symbol: row.symbol.toUpperCase(),
    tradingSymbol: row.tradingSymbol.toUpperCase(),
    yahoo: row.yahoo.toUpperCase(),
    name: row.name.toUpperCase(),
  };
}

/** The symbol holds the needle, or the trading symbol or the name holds the raw text. */
export function searchMatches(t: SearchText, { raw, needle }: SearchNeedles): boolean {
  return (
    (needle !== "" && t.symbol.includes(needle)) || t.tradingSymbol.includes(raw) || t.name.includes(raw)
  );
}

/** 0 is best: an exact symbol first, then prefixes, then name matches. */
export function searchTextRank(t: SearchText, { raw, needle }: SearchNeedles): number {
  if (t.tradingSymbol === raw || t.symbol === raw || t.yahoo === raw) return 0;
  if (raw !== "" && t.tradingSymbol.startsWith(raw)) return 1;
  if (t.symbol === needle) return 2;
  if (needle !== "" && t.symbol.startsWith(needle)) return 3;
  if (raw !== "" && t.name.startsWith(raw)) return 4;
  if (raw !== "" && t.name.includes(raw)) return 5;
  return 6;
}

/** Built-in rows that match the query. */
export function localSearchRows(query: string): SecurityIdentity[] {
  const needles = searchNeedles(query);
  if (needles.raw === "") return [];
  return LOCAL_UNIVERSE.filter((r) => searchMatches(searchTextOf(r), needles)).map((r) => ({ ...r }));
}

export function searchRank(row: SecurityIdentity, needles: SearchNeedles): number {
  return searchTextRank(searchTextOf(row), needles);
}

/** One security once: its Yahoo symbol, else the exchange-qualified symbol. */
export function identityKey(row: SecurityIdentity): string {
  const y = row.yahoo.toUpperCase();
  if (y !== "") return y;
  if (row.exchange === "BSE") return `${row.symbol}.BO`;
  return row.tradingSymbol || `${row.symbol}.NS`;
}

/** A row of an outside answer as a Security identity, or null when it has no symbol. */
export function readIdentityRow(value: unknown): SecurityIdentity | null {
  const r = fields(value);
  const symbol = text(r?.symbol).trim();
  if (!r || symbol === "") return null;
  const row: SecurityIdentity = {
    symbol,
    name: text(r.name) || symbol,
    exchange: text(r.exchange).trim().toUpperCase() || "NSE",
    tradingSymbol: text(r.tradingSymbol).trim(),
    yahoo: text(r.yahoo).trim(),
    type: text(r.type).trim() || "EQUITY",
    score: finite(r.score) ?? 0,
  };
  if (typeof r.series === "string") row.series = r.series;
  if (typeof r.nseSeries === "string") row.nseSeries = r.nseSeries;
  const lot = finite(r.lotSize);
  if (lot !== null && lot > 0) row.lotSize = lot;
  return row;
}

/**
 * Yahoo search quotes of type EQUITY listed on NSE or BSE as Security identities. Yahoo's search is global;
 * a foreign listing would otherwise come out labelled as an NSE share.
 */
export function readYahooSearch(body: unknown): SecurityIdentity[] {
  const quotes = fields(body)?.quotes;
  if (!Array.isArray(quotes)) return [];
  const rows: SecurityIdentity[] = [];
  for (const q of quotes) {
    const f = fields(q);
    const ysym = text(f?.symbol).trim().toUpperCase();
    if (!f || ysym === "" || text(f.quoteType).toUpperCase() !== "EQUITY") continue;
    if (!ysym.endsWith(".NS") && !ysym.endsWith(".BO")) continue;
    const symbol = canonicalSymbol(ysym);
    rows.push({
      symbol,
      yahoo: ysym,
      name: text(f.longname) || text(f.shortname) || symbol,
      exchange: ysym.endsWith(".BO") ? "BSE" : "NSE",
      tradingSymbol: ysym.replace(/\.(?:NS|BO)$/, ""),
      type: "EQUITY",
      score: finite(f.score) ?? 0,
    });
  }
  return rows;
}

export function rankSearchRows(rows: readonly SecurityIdentity[], query: string): SecurityIdentity[] {
  const needles = searchNeedles(query);
  const ranked = rows
    .filter((r) => r.symbol !== "")
    .map((r) => ({ ...r, exchange: r.exchange || "NSE", type: r.type || "EQUITY" }))
    .map((row) => ({ row, rank: searchRank(row, needles) }));
  ranked.sort((a, b) => a.rank - b.rank || b.row.score - a.row.score || a.row.name.localeCompare(b.row.name));
  const seen = new Set<string>();
  const out: SecurityIdentity[] = [];
  for (const { row } of ranked) {
    const key = identityKey(row);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(row);
    if (out.length >= SEARCH_MAX_ROWS) break;
  }
  return out;
}
