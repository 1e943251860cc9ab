// The live price of one exact security, from the best source that answers: the broker, NSE (local mode), then
// the exact Yahoo symbol (quote page, then chart). Nothing else: never a lookalike ticker, never a stored price
// presented as live. When no exact live source answers the result is null and the caller says so.

import { finite, positive } from "../answer-fields.ts";
import type { DataContext } from "../context.ts";
import type { NseQuoteReader } from "../nse/nse-quote.ts";
import type { SecurityIdentity } from "../search/security-identity.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import type { YahooQuoteCandidates } from "../yahoo/yahoo-quote.ts";
import type { QuoteRecord } from "./quote-record.ts";
import { changeOf, changePctOf } from "./quote-record.ts";

/** A remembered answer is never reused: every call goes to the sources. */
export const LIVE_CACHE_MS = 0;

export type LiveQuoteIdentity = Partial<SecurityIdentity> & { force?: boolean };

export type NeoLtp = (
  syms: string[],
  identities: Record<string, unknown>,
) => Promise<Record<string, number> | Map<string, number>>;

export interface LiveQuoteDeps extends YahooQuoteCandidates {
  neoLtp: NeoLtp;
  nseQuote: NseQuoteReader["nseQuote"];
}

export interface LiveQuote {
  liveQuote(symbol: string, yahoo?: string, identity?: LiveQuoteIdentity | null): Promise<QuoteRecord | null>;
}

function priceIn(
  map: Record<string, number> | Map<string, number> | null | undefined,
  S: string,
): number | null {
  if (map instanceof Map) return positive(map.get(S));
  if (typeof map === "object" && map !== null) return positive((map as Record<string, unknown>)[S]);
  return null;
}

export function createLiveQuote(ctx: DataContext, deps: LiveQuoteDeps): LiveQuote {
  const liveQuoteCache = new Map<string, { at: number; data: QuoteRecord }>();

  async function liveQuote(
    symbol: string,
    yahoo = "",
    identity: LiveQuoteIdentity | null = null,
  ): Promise<QuoteRecord | null> {
    const S = canonicalSymbol(symbol);
    const exact = typeof yahoo === "string" ? yahoo.trim().toUpperCase() : "";
    const trading =
      typeof identity?.tradingSymbol === "string" ? identity.tradingSymbol.trim().toUpperCase() : "";
    const memKey = exact || trading || S;
    const force = identity?.force === true;
    const exchange =
      (typeof identity?.exchange === "string" ? identity.exchange : "NSE").trim().toUpperCase() || "NSE";
    const bse = exchange === "BSE";

    const mem = liveQuoteCache.get(memKey);
    if (!force && mem && ctx.now() - mem.at < LIVE_CACHE_MS) return mem.data;
    const remember = (q: QuoteRecord): QuoteRecord => {
      liveQuoteCache.set(memKey, { at: ctx.now(), data: q });
      return q;
    };

    if (S !== "" && !bse && ctx.settings().neoToken) {
      try {
        // The exact Yahoo symbol names the instrument too (DURLAX-SM.NS is not DURLAX-EQ); a caller whose
        // identity lacks it must not get the price of another instrument of the same base symbol.
        const known = typeof identity?.yahoo === "string" && identity.yahoo.trim() !== "";
        const brokerIdentity = known || exact === "" ? (identity ?? {}) : { ...identity, yahoo: exact };
        const price = priceIn(await deps.neoLtp([S], { [S]: brokerIdentity }), S);
        if (price !== null) {
          return remember({
            symbol: S,
            price,
            previousClose: null,
            change: null,
            changePct: null,
            at: ctx.now(),
            source: "Kotak Neo live",
            yahoo: exact,
            regularMarketPrice: price,
            stale: false,
            exactLive: true,
          });
        }
      } catch {
        // the broker is one source of several; the next one is asked
      }
    }

    if (S !== "" && !bse && ctx.local) {
      try {
        const data = await deps.nseQuote(S, identity, force);
        const price = positive(data?.price);
        if (data && price !== null) {
          const previousClose = positive(data.previousClose);
          return remember({
            previousClose,
            change: changeOf(price, previousClose),
            changePct: finite(data.changePct) ?? changePctOf(price, previousClose),
            ...data,
            // NSE's own time of the price; an answer without one is dated when it arrived
            at: finite(data.at) ?? ctx.now(),
            symbol: S,
            price,
            source: "NSE live quote",
            yahoo: exact,
            regularMarketPrice: price,
            fetchedAt: ctx.now(),
            exactLive: true,
            // the stored fallback of a failed NSE request keeps its stale mark and its warning
            stale: data.stale === true,
          });
        }
      } catch {
        // a failed NSE step counts as no answer
      }
    }

    if (exact !== "") {
      const candidate =
        (await deps.yahooPageQuoteCandidate(exact).catch(() => null)) ??
        (await deps.yahooLiveQuoteCandidate(exact).catch(() => null));
      const price = positive(candidate?.price);
      if (candidate && price !== null) {
        return remember({
          ...candidate,
          symbol: S,
          price,
          source:
            typeof candidate.source === "string" && candidate.source !== ""
              ? candidate.source
              : "Yahoo Finance live quote",
          yahoo: exact,
          regularMarketPrice: price,
          fetchedAt: ctx.now(),
          exactLive: true,
          stale: false,
        });
      }
    }
    return null;
  }

  return { liveQuote };
}
