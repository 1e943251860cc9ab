// NSE's own quote of the exact security and series, relayed by the terminal server (local mode only). A stored
// copy is never served as fresh: it only stands in, marked stale, after a failed request.

import { API, apiPath } from "../../server-api/paths.ts";
import { errorText, type Fields, fields, positive } from "../answer-fields.ts";
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import { getJson, type JsonAnswer } from "../relay-request.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import { DATA_CACHE_VERSION } from "../store.ts";
import { nseSeriesOf, type SeriesHints } from "./nse-series.ts";

/**
 * With 0, an entry stamped now or earlier is never young enough to be returned before asking the
 * relay.
 */
export const NSE_QUOTE_CACHE_MS = 0;
export const NSE_QUOTE_RETRY_MS = 400;
/**
 * Counts the first request too, so there is at most one retry.
 */
const NSE_QUOTE_ATTEMPTS = 2;
/** Failures of the relay's own connection to NSE that are worth one more try. */
const TRANSIENT = /econnreset|etimedout|socket/i;

export type NseQuoteData = Fields & { price: number; stale?: boolean; warning?: string };

export interface NseQuoteReader {
  nseQuote(symbol: string, identity?: SeriesHints | null, force?: boolean): Promise<NseQuoteData | null>;
}

export function nseQuoteKey(symbol: string, series: string): string {
  return `nseQuote.${DATA_CACHE_VERSION}.${symbol}.${series}`;
}

/**
 * An answer without a positive price is no quote, whether it comes from the relay or from the
 * store.
 */
function usableData(value: unknown): NseQuoteData | null {
  const d = fields(value);
  return d && positive(d.price) !== null ? (d as NseQuoteData) : null;
}

export function createNseQuote(ctx: DataContext): NseQuoteReader {
  async function request(symbol: string, force: boolean): Promise<JsonAnswer> {
    const url = apiPath(API.nseQuote, { symbol, force: force ? 1 : undefined });
    let answer = await getJson(ctx, url);
    for (let attempt = 1; attempt < NSE_QUOTE_ATTEMPTS; attempt++) {
      // Stops on success and on failures a repeat is unlikely to cure; the last answer is handed
      // back either way, so the caller must check ok.
      if (answer.ok || !TRANSIENT.test(errorText(answer.body))) break;
      await ctx.sleep(NSE_QUOTE_RETRY_MS);
      answer = await getJson(ctx, url);
    }
    return answer;
  }

  async function nseQuote(
    symbol: string,
    identity: SeriesHints | null = null,
    force = false,
  ): Promise<NseQuoteData | null> {
    const S = canonicalSymbol(symbol);
    if (!ctx.local || S === "") return null;
    const series = nseSeriesOf(identity);
    const key = nseQuoteKey(S, series);
    const entry = fields(ctx.store.get<unknown>(key, null));
    const storedAt = typeof entry?.at === "number" ? entry.at : null;
    const stored = usableData(entry?.data);
    if (!force && stored && storedAt !== null && ctx.now() - storedAt < NSE_QUOTE_CACHE_MS) return stored;

    try {
      const answer = await request(S, force);
      // A block returns null before the stored copy is considered, so the caller can turn to
      // another provider instead of getting an old price.
      if (answer.body?.blocked === true) return null;
      const data = answer.ok ? usableData(answer.body?.data) : null;
      if (!data) throw new AppError(errorText(answer.body) || "NSE live quote unavailable", "nse-live");
      const got = typeof data.series === "string" ? data.series.trim().toUpperCase() : "";
      // An EQ selection accepts whatever series comes back, and an answer naming no series passes.
      // SM selected with EQ returned throws, and the catch below treats that like a failed
      // request.
      if (series !== "EQ" && got !== "" && got !== series) {
        throw new AppError(
          `NSE returned series ${got} instead of selected series ${series}.`,
          "nse-series-mismatch",
        );
      }
      // Written only after the series check, so a mismatched answer can't replace the stored copy.
      ctx.store.set(key, { at: ctx.now(), data });
      return data;
    } catch (e) {
      const failure =
        e instanceof AppError ? e : new AppError("NSE live quote unavailable (no answer).", "nse-live");
      // The stored quote is used whatever its age, which is why it carries the stale mark. The
      // marks go on a copy and aren't written back.
      if (stored) return { ...stored, stale: true, warning: failure.message };
      throw failure;
    }
  }

  return { nseQuote };
}
