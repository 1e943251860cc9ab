// `/api/yahoo-page-quote`: the price Yahoo's quote page shows for one exact symbol. The page shows the day's
// close right after the session while the chart metadata may still hold the previous close.
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import { createAnswerCache } from "../upstream/upstream-fetch.ts";
import { failureOf, withCache } from "./relay-cache.ts";
import { type RelayContext, readYahooSymbol, relayAnswer, relayError } from "./relay-context.ts";
import { readYahooPageQuote, type YahooPageQuote } from "./yahoo-page-reader.ts";

/**
 * Fetches the quote page through an answer cache keyed by the symbol and reads its price from the
 * HTML. The loader reports every failure as a result with a status, and the handler builds the
 * same data object for fresh and stale values. A stale one is sent inside an error answer, marked
 * with its warning.
 */
const PAGE_TTL_MS = 2000;
export const YAHOO_PAGE_SOURCE = "Yahoo Finance quote page";

export function mountYahooPageQuote(app: Hono<AppEnv>, ctx: RelayContext): void {
  const cache = createAnswerCache<YahooPageQuote & { at: number }>(2000);
  app.get("/api/yahoo-page-quote", ctx.guard, async (c) => {
    const yahoo = readYahooSymbol(c.req.query("yahoo"));
    if (yahoo === null) return relayError(c, 400, "A valid Yahoo symbol is required");
    const force = c.req.query("force") === "1";
    const r = await withCache(cache, yahoo, { now: ctx.deps.now, ttlMs: PAGE_TTL_MS, force }, async () => {
      try {
        const answer = await ctx.upstream.fetch(
          `https://finance.yahoo.com/quote/${encodeURIComponent(yahoo)}/`,
          {
            headers: { Accept: "text/html,application/xhtml+xml" },
          },
        );
        if (answer.status === 429)
          return { ok: false, status: 429, error: `Yahoo quote page rate limit (429) for ${yahoo}.` };
        if (answer.status < 200 || answer.status > 299) {
          return {
            ok: false,
            status: answer.status === 404 ? 404 : 502,
            error: `Yahoo quote page answered ${answer.status}`,
          };
        }
        // Null covers a page without a price for this symbol as well as a price of zero or below,
        // so neither is cached as a value.
        const q = readYahooPageQuote(ctx.upstream.text(answer), yahoo);
        if (q === null)
          return { ok: false, status: 502, error: `Yahoo quote page shows no price for ${yahoo}` };
        // The time is fixed when the page is read and is cached with the price. A stale answer
        // therefore still shows the old moment, not the time of the later request.
        return { ok: true, value: { ...q, at: q.marketTime ?? ctx.deps.now() } };
      } catch (e) {
        // Turns a thrown fetch or read error into a failure result, so the loader does not reject.
        return failureOf(e);
      }
    });
    if (!r.ok) return relayError(c, r.status, r.error);
    const data = {
      price: r.value.price,
      previousClose: r.value.previousClose,
      changePct: r.value.changePct,
      at: r.value.at,
      yahoo,
      source: YAHOO_PAGE_SOURCE,
    };
    if (r.stale) {
      const warning = `Yahoo quote page unavailable (${r.warning ?? "no answer"}); the last relayed price is stale.`;
      return relayError(c, 502, warning, { stale: true, data: { ...data, stale: true, warning } });
    }
    return relayAnswer(c, { data });
  });
}
