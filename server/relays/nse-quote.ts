// `/api/nse-quote`: NSE's live quote of one security, remembered for a moment so that a hundred pages polling
// every second cost NSE one request. When NSE fails, the last quote comes back only as a failure carrying the
// stale copy: the page shows an NSE answer as live, and a remembered price must never pass for a live one.
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import { createAnswerCache } from "../upstream/upstream-fetch.ts";
import { type NseQuote, readNseQuote } from "./nse-quote-reader.ts";
import { nseLoadResult } from "./nse-session.ts";
import { withCache } from "./relay-cache.ts";
import { type RelayContext, readSymbol, relayAnswer, relayError } from "./relay-context.ts";

export const NSE_QUOTE_TTL_MS = 1500;
/** The pages' poll period: a forced poll within it shares the answer another page's poll just fetched. */
export const NSE_QUOTE_FORCED_FRESH_MS = 1000;

export type NseQuoteReader = (symbol: string, force: boolean) => ReturnType<typeof withCache<NseQuote>>;

export function createNseQuoteReader(ctx: RelayContext): NseQuoteReader {
  const cache = createAnswerCache<NseQuote>(4000);
  const rule = { now: ctx.deps.now, ttlMs: NSE_QUOTE_TTL_MS, forcedFreshMs: NSE_QUOTE_FORCED_FRESH_MS };
  return (symbol, force) =>
    withCache(cache, symbol, { ...rule, force }, async () => {
      const referer = `https://www.nseindia.com/get-quotes/equity?symbol=${encodeURIComponent(symbol)}`;
      const outcome = await ctx.nse.getJson(
        `/api/quote-equity?symbol=${encodeURIComponent(symbol)}`,
        referer,
      );
      return nseLoadResult(
        outcome,
        // `at` stays NSE's own time of the price, null when NSE gave none: the page reads the price's session
        // from it, so the relay's clock must never stand in for it
        (json) => readNseQuote(json, symbol),
        "NSE live quote",
      );
    });
}

export function mountNseQuote(app: Hono<AppEnv>, ctx: RelayContext, read: NseQuoteReader): void {
  app.get("/api/nse-quote", ctx.guard, async (c) => {
    const symbol = readSymbol(c.req.query("symbol"));
    if (symbol === null) return relayError(c, 400, "A valid NSE symbol is required");
    const r = await read(symbol, c.req.query("force") === "1");
    if (!r.ok) return relayError(c, r.status, r.error, { blocked: r.blocked });
    if (r.stale) {
      const warning = `NSE live quote unavailable (${r.warning ?? "no answer"}); the last relayed quote is stale.`;
      return relayError(c, r.blocked ? 503 : 502, warning, {
        blocked: r.blocked,
        stale: true,
        data: { ...r.value, stale: true, warning },
      });
    }
    return relayAnswer(c, { data: { ...r.value, stale: false }, blocked: false });
  });
}
