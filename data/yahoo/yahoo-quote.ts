// The two Yahoo candidates of a live quote: the quote page (relayed by the terminal server in local mode) and
// the 1-day, 1-minute chart. Both answer only for the exact Yahoo symbol asked for.

import { API, apiPath } from "../../server-api/paths.ts";
import { errorText, type Fields, fields, finite, positive } from "../answer-fields.ts";
import type { DataContext } from "../context.ts";
import { changeOf, changePctOf, type QuoteRecord } from "../quotes/quote-record.ts";
import { getJson } from "../relay-request.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import { clearYahoo429, noteYahoo429, yahooInCooldown } from "./yahoo-cooldown.ts";

/**
 * What one chart answer says about the price, with missing values as null except price, which
 * falls back to 0 so that callers can test it with a single comparison.
 */
export interface YahooLiveChartRead {
  /** Market price when above 0, else the last 1-minute close; 0 when neither. */
  price: number;
  /**
   * Kept apart from the market price even when that one wins, so a quote can carry both.
   */
  chartLastPrice: number | null;
  regularMarketPrice: number | null;
  /** Epoch seconds, or null. */
  regularMarketTime: number | null;
  /**
   * The previous session's close that change and percentage are measured from; null leaves them
   * without a base.
   */
  previousClose: number | null;
  /** Epoch seconds of the last non-empty bar, or null. */
  lastBarTime: number | null;
  /**
   * False when price came from a bar's close or from nothing, so it tells a real market price from
   * a substitute.
   */
  quoteIsMarketPrice: boolean;
}

/** Null when the answer holds no chart result at all. */
export function readYahooLiveChart(body: unknown): YahooLiveChartRead | null {
  const results = fields(fields(body)?.chart)?.result;
  const result = Array.isArray(results) ? fields(results[0]) : null;
  if (!result) return null;
  const meta = fields(result.meta) ?? {};
  const quotes = fields(result.indicators)?.quote;
  const closes = Array.isArray(quotes) ? fields(quotes[0])?.close : null;
  const stamps = Array.isArray(result.timestamp) ? result.timestamp : [];
  let chartLastPrice: number | null = null;
  let lastBarTime: number | null = null;
  if (Array.isArray(closes)) {
    // Walks back from the newest bar because the latest minutes may have no close yet. With closes
    // 101, 102, null the loop stops at index 1 and takes 102 together with that bar's stamp, so
    // price and time belong to the same minute.
    for (let i = closes.length - 1; i >= 0; i--) {
      const c = positive(closes[i]);
      if (c === null) continue;
      chartLastPrice = c;
      lastBarTime = positive(stamps[i]);
      break;
    }
  }
  const market = positive(meta.regularMarketPrice);
  // A previousClose of 0 counts as absent, so 0 with a chartPreviousClose of 99.5 gives 99.5.
  const previousClose = positive(meta.previousClose) ?? positive(meta.chartPreviousClose);
  return {
    price: market ?? chartLastPrice ?? 0,
    chartLastPrice,
    regularMarketPrice: market,
    regularMarketTime: positive(meta.regularMarketTime),
    previousClose,
    lastBarTime,
    quoteIsMarketPrice: market !== null,
  };
}

/**
 * The symbol is encoded because it sits in the path: M&M.NS goes out as M%26M.NS.
 */
export function yahooLiveChartUrl(host: string, ysym: string): string {
  return `${host}/v8/finance/chart/${encodeURIComponent(ysym)}?range=1d&interval=1m&includePrePost=false`;
}

/**
 * Both methods resolve to null when they have no usable price, so a caller can move on to another
 * candidate without catching errors.
 */
export interface YahooQuoteCandidates {
  yahooPageQuoteCandidate(ysym: string): Promise<QuoteRecord | null>;
  yahooLiveQuoteCandidate(ysym: string): Promise<QuoteRecord | null>;
}

/**
 * Builds a full record from a partial provider answer in three layers. Change and percentage are
 * computed from the overlay's price, the one already checked to be positive, and stand where data
 * has no such key; now is the time used when data has no finite one.
 */
function completeQuote(
  data: Fields,
  overlay: Partial<QuoteRecord> & { price: number },
  now: number,
): QuoteRecord {
  const previousClose = positive(data.previousClose);
  const base: QuoteRecord = {
    symbol: "",
    price: overlay.price,
    previousClose,
    change: changeOf(overlay.price, previousClose),
    changePct: finite(data.changePct) ?? changePctOf(overlay.price, previousClose),
    at: finite(data.at) ?? now,
    source: "",
    yahoo: "",
    regularMarketPrice: overlay.price,
    stale: false,
  };
  // the provider's own fields win over the defaults; the overlay wins over both
  return { ...base, ...data, ...overlay } as QuoteRecord;
}

export function createYahooQuoteCandidates(ctx: DataContext): YahooQuoteCandidates {
  async function yahooPageQuoteCandidate(ysym: string): Promise<QuoteRecord | null> {
    // The type promises a string, yet other values are turned into an empty symbol here and end as
    // null instead of throwing on trim.
    const y = typeof ysym === "string" ? ysym.trim().toUpperCase() : "";
    // The page is reached only through the local relay, so without local mode no request is made.
    if (!ctx.local || y === "") return null;
    try {
      const answer = await getJson(ctx, apiPath(API.yahooPageQuote, { yahoo: y }));
      const data = answer.ok ? fields(answer.body?.data) : null;
      const price = positive(data?.price);
      if (!data || price === null) {
        // Only a failed answer is logged; a successful one without a positive price gives null
        // silently.
        if (!answer.ok)
          ctx.log.warn(`Yahoo page quote unavailable for ${y}: ${errorText(answer.body) || answer.status}`);
        return null;
      }
      // The overlay restates symbol, price and stale so that the relay's own values for them
      // cannot replace the checked ones.
      return completeQuote(
        data,
        { symbol: canonicalSymbol(y), yahoo: y, price, regularMarketPrice: price, stale: false },
        ctx.now(),
      );
    } catch {
      return null;
    }
  }

  async function yahooLiveQuoteCandidate(ysym: string): Promise<QuoteRecord | null> {
    const y = typeof ysym === "string" ? ysym.trim().toUpperCase() : "";
    // Checked before any request, so a running cooldown costs no network call.
    if (y === "" || yahooInCooldown(ctx)) return null;
    // Hosts are tried in order and the first usable price wins. A failed status, a thrown fetch,
    // unreadable JSON or an answer without a price moves on to the next host; only a 429 ends the
    // search.
    for (const host of ctx.hosts.yahooChartHosts) {
      let read: YahooLiveChartRead | null;
      try {
        const res = await ctx.platform.fetch(ctx.apiUrl(yahooLiveChartUrl(host, y)), {
          method: "GET",
          headers: { Accept: "application/json", "Cache-Control": "no-cache" },
        });
        if (res.status === 429) {
          // a 429 speaks for every Yahoo host: asking the second one would only deepen the limit
          noteYahoo429(ctx);
          return null;
        }
        if (!res.ok) continue;
        read = readYahooLiveChart(await res.json());
      } catch {
        continue;
      }
      if (!read || read.price <= 0) continue;
      // Yahoo stamps are in seconds and the record's in milliseconds, so 1704139200 becomes
      // 1704139200000. The market time is preferred over the last bar's. If both are missing,
      // providerAt stays null while at takes the current time, so a reader can tell the two cases
      // apart.
      const providerAt =
        read.regularMarketTime !== null
          ? read.regularMarketTime * 1000
          : read.lastBarTime !== null
            ? read.lastBarTime * 1000
            : null;
      // Reached only once a host has given a price above 0; a mere 200 without one leaves the
      // noted limit as it is.
      clearYahoo429(ctx);
      return {
        symbol: canonicalSymbol(y),
        price: read.price,
        previousClose: read.previousClose,
        change: changeOf(read.price, read.previousClose),
        changePct: changePctOf(read.price, read.previousClose),
        at: providerAt ?? ctx.now(),
        providerAt,
        source: "Yahoo live quote",
        yahoo: y,
        regularMarketPrice: read.regularMarketPrice,
        chartLastPrice: read.chartLastPrice,
        regularMarketTime: read.regularMarketTime,
        quoteIsMarketPrice: read.quoteIsMarketPrice,
        stale: false,
      };
    }
    return null;
  }

  return { yahooPageQuoteCandidate, yahooLiveQuoteCandidate };
}
