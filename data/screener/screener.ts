// The Screener record of one company: consolidated figures first, then standalone, cached for a day.
// Failures carry no code: the stock loader shows their message in place of the fundamentals.
import type { DataContext } from "../context.ts";
import { DATA_CACHE_VERSION } from "../store.ts";
import { isUsableQuarter, parseScreener, type ScreenerRecord } from "./screener-reader.ts";

/**
 * One day in milliseconds; an entry must be younger than this to be used.
 */
export const SCREENER_FRESH_MS = 86_400_000;
/**
 * A page with this many usable quarters ends the search. It is also what the standalone page needs
 * to replace a shorter consolidated record.
 */
export const SCREENER_MIN_QUARTERS = 4;

/**
 * The version is part of the key, so entries stored under another version are not found. The
 * symbol is used as passed, without changing its case.
 */
export function screenerCacheKey(symbol: string): string {
  return `scr.${DATA_CACHE_VERSION}.${symbol}`;
}

/**
 * The order is the order of preference: the client tries the pages in turn and stops at the first
 * one that is full enough.
 */
export function screenerPages(site: string, symbol: string): string[] {
  const s = encodeURIComponent(symbol);
  return [`${site}/company/${s}/consolidated/`, `${site}/company/${s}/`];
}

/**
 * Anything without a finite time and an object as data counts as no entry and leads to a fetch.
 * The fields inside the record are not checked here.
 */
function readEntry(value: unknown): { at: number; data: ScreenerRecord } | null {
  if (typeof value !== "object" || value === null) return null;
  const { at, data } = value as { at?: unknown; data?: unknown };
  if (typeof at !== "number" || !Number.isFinite(at) || typeof data !== "object" || data === null)
    return null;
  return { at, data: data as ScreenerRecord };
}

export interface ScreenerClient {
  screener(symbol: string, force?: boolean): Promise<ScreenerRecord>;
  parseScreener(html: string): ScreenerRecord;
}

export function createScreener(ctx: DataContext): ScreenerClient {
  const parse = (html: string): ScreenerRecord => parseScreener(html, ctx.platform.parseHtml);

  async function screener(symbol: string, force = false): Promise<ScreenerRecord> {
    const key = screenerCacheKey(symbol);
    // Force skips only this read; the fetched result still replaces the stored entry.
    if (!force) {
      const entry = readEntry(ctx.store.get<unknown>(key, null));
      if (entry && ctx.now() - entry.at < SCREENER_FRESH_MS) return entry.data;
    }
    let failure: Error | null = null;
    let candidate: ScreenerRecord | null = null;
    let chosen: ScreenerRecord | null = null;
    for (const page of screenerPages(ctx.hosts.screenerSite, symbol)) {
      let res: Response;
      try {
        // credentials: the user's own Screener log-in (if any) gives the fuller logged-in page
        res = await ctx.platform.fetch(ctx.apiUrl(page), {
          method: "GET",
          headers: { Accept: "text/html" },
          credentials: "include",
        });
      } catch {
        failure = new Error(`Could not reach Screener for ${symbol}`);
        continue;
      }
      // Tested before the general check, which would otherwise report a 429 as a plain status
      // number.
      if (res.status === 429) {
        failure = new Error("Screener is rate-limiting requests. Try again in a minute.");
        continue;
      }
      if (!res.ok) {
        failure = new Error(`Screener returned ${res.status} for ${symbol}`);
        continue;
      }
      let record: ScreenerRecord;
      try {
        record = parse(await res.text());
      } catch {
        failure = new Error(`Could not read Screener for ${symbol}`);
        continue;
      }
      if (record.quarters.filter(isUsableQuarter).length >= SCREENER_MIN_QUARTERS) {
        chosen = record;
        break;
      }
      // Keeps the first short record, so with 3 consolidated and 2 standalone usable quarters the
      // consolidated one is returned.
      candidate ??= record;
    }
    const result = chosen ?? candidate;
    // Reached only when neither page gave a record; a failure on one page is dropped if the other
    // was read, even with no quarters.
    if (!result) throw failure ?? new Error(`Could not read Screener for ${symbol}`);
    // A short record is cached for the full day too, while a failure is thrown above and stores
    // nothing.
    ctx.store.set(key, { at: ctx.now(), data: result });
    return result;
  }

  return { screener, parseScreener: parse };
}
