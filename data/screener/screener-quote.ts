// A secondary, non-live price read from Screener. Nothing in the live resolution falls back to it; it is
// always marked stale so that no view can mistake it for a live quote.

import { API, apiPath } from "../../server-api/paths.ts";
import { fields, finite, positive } from "../answer-fields.ts";
import type { DataContext } from "../context.ts";
import type { QuoteRecord } from "../quotes/quote-record.ts";
import { getJson } from "../relay-request.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import { DATA_CACHE_VERSION } from "../store.ts";

export const SCREENER_QUOTE_STALE_MS = 300_000;
export const SCREENER_QUOTE_WARNING = "Secondary quote from Screener; live broker feed not connected.";
/** Company pages are a few hundred kilobytes; anything far larger is not a company page. */
const MAX_PAGE_CHARS = 4_000_000;

export function screenerQuoteKey(symbol: string): string {
  return `sq.${DATA_CACHE_VERSION}.${symbol}`;
}

/** The page reduced to its visible words: scripts and styles dropped, tags to blanks, blanks collapsed. */
export function pagePlainText(html: string): string {
  return html
    .slice(0, MAX_PAGE_CHARS)
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, " ")
    .replace(/<style\b[^>]*>[\s\S]*?<\/style\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&nbsp;|&#160;/gi, " ")
    .replace(/&amp;/gi, "&")
    .replace(/\s+/g, " ")
    .trim();
}

const PRICE_AFTER_LABEL = /current price\s*(?:₹|&#8377;|&#x20b9;|rs\.?)?\s*(\d[\d,]*(?:\.\d+)?)/i;
const PRICE_THEN_PCT = /(?:₹\s*)?\d[\d,]*(?:\.\d+)?\s+([+-]?\d+(?:\.\d+)?)\s*%/;

function plainNumber(t: string | undefined): number | null {
  if (t === undefined) return null;
  const n = Number(t.replace(/,/g, ""));
  return Number.isFinite(n) ? n : null;
}

/** The price after "Current Price" and the first "number number%" change, from a company page. */
export function readScreenerQuotePage(html: string): { price: number; changePct: number | null } | null {
  const plain = pagePlainText(html);
  const price = plainNumber(PRICE_AFTER_LABEL.exec(plain)?.[1]);
  if (price === null || price <= 0) return null;
  return { price, changePct: plainNumber(PRICE_THEN_PCT.exec(plain)?.[1]) };
}

export interface ScreenerQuoteReader {
  screenerQuote(symbol: string): Promise<QuoteRecord | null>;
}

export function createScreenerQuote(ctx: DataContext): ScreenerQuoteReader {
  async function fetchQuote(S: string): Promise<QuoteRecord | null> {
    const base = {
      symbol: S,
      yahoo: `${S}.NS`,
      stale: true,
      warning: SCREENER_QUOTE_WARNING,
    };
    if (ctx.local) {
      const answer = await getJson(ctx, apiPath(API.screenerQuote, { symbol: S }));
      const data = answer.ok ? fields(answer.body?.data) : null;
      const price = positive(data?.price);
      if (!data || price === null) return null;
      const previousClose = positive(data.previousClose);
      return {
        previousClose,
        change: null,
        changePct: finite(data.changePct),
        at: finite(data.at) ?? ctx.now(),
        source: "Screener quote",
        ...data,
        ...base,
        price,
        regularMarketPrice: price,
      };
    }
    const res = await ctx.platform.fetch(
      ctx.apiUrl(`${ctx.hosts.screenerSite}/company/${encodeURIComponent(S)}/`),
      {
        method: "GET",
        headers: { Accept: "text/html,application/xhtml+xml" },
        credentials: "omit",
      },
    );
    if (!res.ok) return null;
    const read = readScreenerQuotePage(await res.text());
    if (!read) return null;
    return {
      ...base,
      price: read.price,
      previousClose: null,
      change: null,
      changePct: read.changePct,
      at: ctx.now(),
      source: "Screener quote",
      regularMarketPrice: read.price,
    };
  }

  async function screenerQuote(symbol: string): Promise<QuoteRecord | null> {
    const S = canonicalSymbol(symbol);
    const asPassed = typeof symbol === "string" ? symbol.trim().toUpperCase() : "";
    // Screener lists SME shares under other names; a price for the bare symbol could be another company's
    if (S === "" || asPassed.endsWith("-SM")) return null;
    try {
      const key = screenerQuoteKey(S);
      const entry = fields(ctx.store.get<unknown>(key, null));
      const data = fields(entry?.data);
      const at = finite(entry?.at);
      if (data && at !== null && ctx.now() - at < SCREENER_QUOTE_STALE_MS && positive(data.price) !== null) {
        const warning =
          typeof data.warning === "string" && data.warning !== "" ? data.warning : SCREENER_QUOTE_WARNING;
        return { ...(data as QuoteRecord), stale: true, warning };
      }
      const quote = await fetchQuote(S);
      if (quote) ctx.store.set(key, { at: ctx.now(), data: quote });
      return quote;
    } catch {
      return null;
    }
  }

  return { screenerQuote };
}
