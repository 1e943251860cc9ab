// `/api/universe?q=`: ranked Security identities from the full NSE universe.
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import type { Universe } from "../universe/universe.ts";
import { MAX_RESULTS } from "../universe/universe-search.ts";
import { type RelayContext, relayAnswer, relayError } from "./relay-context.ts";

/**
 * Answers with matches for a query cut to 60 characters. The limit ends up between 1 and 50: "200"
 * gives 50, "-5" gives 1, and "0" or text falls back to MAX_RESULTS before the clamp. No match in
 * a filled universe is a normal empty answer; only an empty universe gives 503.
 */
export function mountUniverse(app: Hono<AppEnv>, ctx: RelayContext, universe: Universe): void {
  app.get("/api/universe", ctx.guard, async (c) => {
    const q = (c.req.query("q") ?? "").slice(0, 60);
    const limit = Math.min(50, Math.max(1, Number(c.req.query("limit")) || MAX_RESULTS));
    const results = await universe.search(q, limit);
    if (results.length === 0 && universe.size() === 0) {
      return relayError(c, 503, "The NSE universe is not loaded yet; the lists could not be fetched.", {
        results: [],
      });
    }
    return relayAnswer(c, { results, count: results.length, universeSize: universe.size() });
  });
}
