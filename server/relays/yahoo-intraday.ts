// `/api/yahoo-intraday`: Yahoo's intraday chart of one exact symbol as rows. A Yahoo 429 is passed on as 429 so
// the page starts its shared Yahoo cooldown. On a failure the last series travels only inside the failure:
// the page would otherwise draw a remembered series as the current one.
import type { Hono } from "hono";
import { readYahooIntraday, type YahooIntraday } from "../../data/yahoo/yahoo-intraday-reader.ts";
import type { AppEnv } from "../env.ts";
import { createAnswerCache } from "../upstream/upstream-fetch.ts";
import { withCache } from "./relay-cache.ts";
import { type RelayContext, readYahooSymbol, relayAnswer, relayError } from "./relay-context.ts";
import { fetchYahooChart } from "./yahoo-fetch.ts";

/**
 * Both values go into the Yahoo query and the cache key, so these lists also bound the cache to 3
 * × 8 = 24 entries per symbol.
 */
const RANGES = new Set(["1d", "5d", "1mo"]);
const INTERVALS = new Set(["1m", "2m", "5m", "15m", "30m", "60m", "90m", "1h"]);
const INTRADAY_TTL_MS = 20_000;
export const YAHOO_INTRADAY_SOURCE = "Yahoo Finance chart (terminal relay)";

export function mountYahooIntraday(app: Hono<AppEnv>, ctx: RelayContext): void {
  const cache = createAnswerCache<YahooIntraday>(2000);
  app.get("/api/yahoo-intraday", ctx.guard, async (c) => {
    const yahoo = readYahooSymbol(c.req.query("yahoo"));
    const range = (c.req.query("range") ?? "1d").toLowerCase();
    const interval = (c.req.query("interval") ?? "1m").toLowerCase();
    if (yahoo === null) return relayError(c, 400, "A valid Yahoo symbol is required");
    if (!RANGES.has(range) || !INTERVALS.has(interval))
      return relayError(c, 400, "Unsupported range or interval");
    // The header must equal "no-cache" exactly; a longer value such as "no-cache, no-store" does
    // not force a read.
    const force = c.req.query("force") === "1" || c.req.header("cache-control") === "no-cache";
    const key = `${yahoo}|${range}|${interval}`;
    // Set inside the loader and read after it, because the stale branch takes its status from this
    // flag. It stays false for other failures, which then answer 502.
    let rated = false;
    const r = await withCache(cache, key, { now: ctx.deps.now, ttlMs: INTRADAY_TTL_MS, force }, async () => {
      const outcome = await fetchYahooChart(ctx, yahoo, { range, interval, includePrePost: "false" });
      if (outcome.kind === "rate") {
        rated = true;
        return { ok: false, status: 429, error: `Yahoo intraday rate limit (429) for ${yahoo}.` };
      }
      if (outcome.kind === "http")
        return { ok: false, status: outcome.status === 404 ? 404 : 502, error: outcome.message };
      const series = readYahooIntraday(outcome.json);
      return series === null
        ? { ok: false, status: 502, error: "Yahoo intraday unavailable" }
        : { ok: true, value: series };
    });
    // Shared by the current and the stale answer so both have the same shape. The price is the
    // last row's close, and the market price only when there are no rows: a last close of 101.5
    // beats a market price of 101.2.
    const dataOf = (v: YahooIntraday) => ({
      rows: v.rows,
      price: v.rows.at(-1)?.close ?? v.regularMarketPrice,
      previousClose: v.previousClose,
      regularMarketPrice: v.regularMarketPrice,
      regularMarketTime: v.regularMarketTime,
      yahoo,
      range,
      interval,
      source: YAHOO_INTRADAY_SOURCE,
    });
    // Nothing is remembered for this key here, so the error carries no series. This must come
    // before the stale check, which needs `r.value`.
    if (!r.ok) return relayError(c, r.status, r.error);
    if (r.stale) {
      const warning = `Yahoo intraday unavailable (${r.warning ?? "no answer"}); the last relayed series is stale.`;
      // The old series rides in the error's `data`, with the warning repeated there, so a page
      // that reads only successful answers cannot mistake it for a current one.
      return relayError(c, rated ? 429 : 502, warning, {
        stale: true,
        data: { ...dataOf(r.value), stale: true, warning },
      });
    }
    return relayAnswer(c, { data: dataOf(r.value), source: YAHOO_INTRADAY_SOURCE });
  });
}
