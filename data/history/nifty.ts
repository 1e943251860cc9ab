// The Nifty 50 benchmark: its daily rows for relative strength, and its index quote for the market overview.

import { API, apiPath } from "../../server-api/paths.ts";
import { errorText, fields, finite } from "../answer-fields.ts";
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import { getJson } from "../relay-request.ts";
import { DATA_CACHE_VERSION } from "../store.ts";
import type { PriceRow } from "./daily-rows.ts";

export const NIFTY_YAHOO = "^NSEI";
export const NIFTY_HISTORY_DAYS = 900;
/**
 * The data version is part of both keys, so raising it leaves entries of the older version unread.
 */
export const NIFTY_QUOTE_KEY = `nifty.quote.${DATA_CACHE_VERSION}`;
export const NIFTY_CACHE_KEY = `nifty.cache.${DATA_CACHE_VERSION}`;

export type NiftyQuote = Record<string, unknown> & { price: number; stale?: boolean; warning?: string };

export interface NiftyDeps {
  yahoo(ysym: string, days?: number): Promise<{ rows: PriceRow[] }>;
}

export interface NiftyApi {
  niftyHistory(): Promise<PriceRow[]>;
  niftyQuote(force?: boolean): Promise<NiftyQuote | null>;
}

export function createNifty(ctx: DataContext, deps: NiftyDeps): NiftyApi {
  // Yahoo is asked on every call; the stored rows are read only after that request has thrown,
  // never as a shortcut.
  async function niftyHistory(): Promise<PriceRow[]> {
    try {
      const record = await deps.yahoo(NIFTY_YAHOO, NIFTY_HISTORY_DAYS);
      const rows = Array.isArray(record?.rows) ? record.rows : [];
      ctx.store.set(NIFTY_CACHE_KEY, { at: ctx.now(), rows });
      return rows;
    } catch (e) {
      const stored = fields(ctx.store.get<unknown>(NIFTY_CACHE_KEY, null))?.rows;
      // Only a non-empty stored list can stand in for the failed request. Otherwise the original
      // error is rethrown, so the caller learns the cause.
      if (Array.isArray(stored) && stored.length > 0) return stored as PriceRow[];
      throw e;
    }
  }

  function storedQuote(warning: string | null): NiftyQuote | null {
    const data = fields(fields(ctx.store.get<unknown>(NIFTY_QUOTE_KEY, null))?.data);
    // An entry without a finite price is treated as no quote, which keeps the price promised by
    // NiftyQuote true.
    if (!data || finite(data.price) === null) return null;
    // A shallow copy carries the stale mark, so the stored entry itself is never marked.
    const copy = { ...data, stale: true } as NiftyQuote;
    if (warning !== null) copy.warning = warning;
    return copy;
  }

  async function niftyQuote(force = false): Promise<NiftyQuote | null> {
    // Outside local mode no request is made: the answer is the stored quote marked stale, or null.
    if (!ctx.local) return storedQuote(null);
    try {
      let answer: Awaited<ReturnType<typeof getJson>> | null = null;
      try {
        answer = await getJson(ctx, apiPath(API.niftyQuote, { force: force ? 1 : undefined }));
      } catch {
        // A request that throws is reduced to null, so it meets the same check below as a refused
        // or malformed answer.
        answer = null;
      }
      const data = answer?.ok ? fields(answer.body?.data) : null;
      if (!answer || !data || finite(data.price) === null) {
        // Caught by the outer catch a few lines down, where the message becomes the warning on the
        // stored quote. Callers see a stale quote or null, not this error.
        throw new AppError(errorText(answer?.body ?? null) || "NIFTY quote unavailable", "nifty");
      }
      ctx.store.set(NIFTY_QUOTE_KEY, { at: ctx.now(), data });
      return data as NiftyQuote;
    } catch (e) {
      return storedQuote(e instanceof Error ? e.message : "NIFTY quote unavailable");
    }
  }

  return { niftyHistory, niftyQuote };
}
