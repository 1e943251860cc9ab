// Share search: the built-in universe answers while typing; the terminal server's full NSE universe (local
// mode) and then Yahoo's search are asked only when no built-in row matches. Sources fail into fewer rows.

import { API, apiPath } from "../../server-api/paths.ts";
import type { DataContext } from "../context.ts";
import { getJson } from "../relay-request.ts";
import {
  localSearchRows,
  rankSearchRows,
  readIdentityRow,
  readYahooSearch,
  SEARCH_MAX_ROWS,
  SEARCH_MIN_CHARS,
} from "./search-rank.ts";
import type { SecurityIdentity } from "./security-identity.ts";

export const SEARCH_MEM_MS = 300_000;
const YAHOO_SEARCH_QUOTES = 30;

export interface SearchApi {
  /** Resolves at once, without waiting for the network, whenever the built-in universe matches. */
  searchShares(query: string): Promise<SecurityIdentity[]>;
  localSearchRows(query: string): SecurityIdentity[];
  searchLocalUniverse(query: string): Promise<SecurityIdentity[]>;
}

export function yahooSearchUrl(host: string, q: string): string {
  return `${host}/v1/finance/search?q=${encodeURIComponent(q)}&quotesCount=${YAHOO_SEARCH_QUOTES}&newsCount=0&enableFuzzyQuery=true`;
}

export function createSearch(ctx: DataContext): SearchApi {
  const searchMem = new Map<string, { at: number; rows: SecurityIdentity[] }>();

  async function searchLocalUniverse(query: string): Promise<SecurityIdentity[]> {
    const q = typeof query === "string" ? query : "";
    const key = q.trim().toUpperCase();
    const mem = searchMem.get(key);
    if (mem && ctx.now() - mem.at < SEARCH_MEM_MS) return mem.rows.map((r) => ({ ...r }));
    if (!ctx.local) return [];
    try {
      // the listed universe changes once a day at most, so an HTTP-cached answer of any age will do
      const answer = await getJson(ctx, apiPath(API.universe, { q }), {}, "default");
      const results = answer.ok ? answer.body?.results : null;
      if (!Array.isArray(results)) return [];
      const rows = results.map(readIdentityRow).filter((r): r is SecurityIdentity => r !== null);
      searchMem.set(key, { at: ctx.now(), rows });
      return rows.map((r) => ({ ...r }));
    } catch {
      return [];
    }
  }

  async function searchYahoo(q: string): Promise<SecurityIdentity[]> {
    for (const host of ctx.hosts.yahooChartHosts) {
      try {
        // a 429 here moves on to the next host and never arms the history reader's cooldown
        const answer = await getJson(ctx, ctx.apiUrl(yahooSearchUrl(host, q)));
        if (!answer.ok) continue;
        const rows = readYahooSearch(answer.body);
        if (rows.length > 0) return rows;
      } catch {
        // the next host may answer
      }
    }
    return [];
  }

  async function searchShares(query: string): Promise<SecurityIdentity[]> {
    const q = typeof query === "string" ? query.trim() : "";
    if (q.length < SEARCH_MIN_CHARS) return [];
    const builtIn = localSearchRows(q);
    if (builtIn.length > 0) {
      if (ctx.local) {
        // refresh the memory for later, longer queries; typing never waits for it
        searchLocalUniverse(query).catch(() => undefined);
      }
      return builtIn.slice(0, SEARCH_MAX_ROWS);
    }
    let rows = await searchLocalUniverse(query);
    if (rows.length === 0) rows = await searchYahoo(q);
    return rankSearchRows(rows, q);
  }

  return { searchShares, localSearchRows, searchLocalUniverse };
}
