// Matching, ranking and de-duplicating share search rows. Pure.
import { fields, finite, text } from "./answer-fields.ts";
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

/** Built-in rows whose symbol holds the needle, or whose trading symbol or name holds the raw text. */
export function localSearchRows(query: string): SecurityIdentity[] {
  const { raw, needle } = searchNeedles(query);
  if (raw === "") return [];
  return LOCAL_UNIVERSE.filter(
    (r) =>
      (needle !== "" && r.symbol.includes(needle)) ||
      r.tradingSymbol.includes(raw) ||
      r.name.toUpperCase().includes(raw),
  ).map((r) => ({ ...r }));
}

/** 0 is best: an exact symbol first, then prefixes, then name matches. */
export function searchRank(row: SecurityIdentity, { raw, needle }: SearchNeedles): number {
  const trading = row.tradingSymbol.toUpperCase();
  const symbol = row.symbol.toUpperCase();
  const name = row.name.toUpperCase();
  if (trading === raw || symbol === raw || row.yahoo.toUpperCase() === raw) return 0;
  if (raw !== "" && trading.startsWith(raw)) return 1;
  if (symbol === needle) return 2;
  if (needle !== "" && symbol.startsWith(needle)) return 3;
  if (raw !== "" && name.startsWith(raw)) return 4;
  if (raw !== "" && name.includes(raw)) return 5;
  return 6;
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
