// `/api/screener-quote`: the current price shown on a Screener company page, a secondary non-live price.
import type { Hono } from "hono";
import { readScreenerQuotePage } from "../../data/screener/screener-quote.ts";
import { canonicalSymbol } from "../../data/search/symbol.ts";
import type { AppEnv } from "../env.ts";
import { createAnswerCache } from "../upstream/upstream-fetch.ts";
import { failureOf, withCache } from "./relay-cache.ts";
import { type RelayContext, readSymbol, relayAnswer, relayError } from "./relay-context.ts";

/**
 * One minute in milliseconds, handed to `withCache` as the lifetime of a remembered quote.
 */
const SCREENER_TTL_MS = 60_000;

export interface ScreenerQuote {
  price: number;
  changePct: number | null;
}

/**
 * Borrows the result type of `withCache`, so callers must test `ok` before reading `value`, and
 * can see from `stale` that the price is an older one.
 */
export type ScreenerQuoteReader = (symbol: string) => ReturnType<typeof withCache<ScreenerQuote>>;

export function createScreenerQuoteReader(ctx: RelayContext): ScreenerQuoteReader {
  // One cache per reader, shared by every symbol asked through it. The key is the symbol exactly
  // as passed, so callers canonicalise first; two spellings would otherwise be fetched and kept
  // apart.
  const cache = createAnswerCache<ScreenerQuote>(2000);
  return (symbol) =>
    withCache(cache, symbol, { now: ctx.deps.now, ttlMs: SCREENER_TTL_MS, force: false }, async () => {
      try {
        const answer = await ctx.upstream.fetch(
          `https://www.screener.in/company/${encodeURIComponent(symbol)}/`,
          {
            headers: { Accept: "text/html,application/xhtml+xml" },
          },
        );
        // Tested before the general range check, which would turn a missing company into a 502.
        if (answer.status === 404)
          return { ok: false, status: 404, error: `Screener has no company page for ${symbol}` };
        if (answer.status < 200 || answer.status > 299) {
          return { ok: false, status: 502, error: `Screener answered ${answer.status}` };
        }
        const q = readScreenerQuotePage(ctx.upstream.text(answer));
        // A page without a price is a failure, so a successful value holds a quote and never null.
        return q === null
          ? { ok: false, status: 502, error: `Screener page shows no current price for ${symbol}` }
          : { ok: true, value: q };
      } catch (e) {
        return failureOf(e);
      }
    });
}

export function mountScreenerQuote(app: Hono<AppEnv>, ctx: RelayContext, read: ScreenerQuoteReader): void {
  app.get("/api/screener-quote", ctx.guard, async (c) => {
    const raw = readSymbol(c.req.query("symbol"));
    if (raw === null) return relayError(c, 400, "A valid NSE symbol is required");
    const symbol = canonicalSymbol(raw);
    const r = await read(symbol);
    if (!r.ok) return relayError(c, r.status, r.error);
    const data: Record<string, unknown> = {
      symbol,
      price: r.value.price,
      changePct: r.value.changePct,
      previousClose: null,
      at: r.at,
      source: "Screener quote",
      stale: r.stale,
    };
    // An older price is still sent as a success, marked by `stale` and this warning, unlike the
    // intraday route, which answers a stale series with an error.
    if (r.stale)
      data.warning = `Screener unavailable (${r.warning ?? "no answer"}); the last relayed price is older.`;
    return relayAnswer(c, { data, stale: r.stale });
  });
}
