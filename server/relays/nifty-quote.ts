// `/api/nifty-quote`: the Nifty 50 index level for the market overview, from NSE's index table.
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import { createAnswerCache } from "../upstream/upstream-fetch.ts";
import { type NseIndexQuote, readNseIndexQuote } from "./nse-quote-reader.ts";
import { nseLoadResult } from "./nse-session.ts";
import { withCache } from "./relay-cache.ts";
import { type RelayContext, relayAnswer, relayError } from "./relay-context.ts";

const NIFTY_TTL_MS = 2000;
const INDEX = "NIFTY 50";

export function mountNiftyQuote(app: Hono<AppEnv>, ctx: RelayContext): void {
  const cache = createAnswerCache<NseIndexQuote & { at: number }>(4);
  app.get("/api/nifty-quote", ctx.guard, async (c) => {
    const force = c.req.query("force") === "1";
    const r = await withCache(cache, INDEX, { now: ctx.deps.now, ttlMs: NIFTY_TTL_MS, force }, async () =>
      nseLoadResult(
        await ctx.nse.getJson(`/api/equity-stockIndices?index=${encodeURIComponent(INDEX)}`),
        (json) => {
          const q = readNseIndexQuote(json, INDEX);
          return q === null ? null : { ...q, at: q.at ?? ctx.deps.now() };
        },
        "NIFTY quote",
      ),
    );
    if (!r.ok) return relayError(c, r.status, r.error, { blocked: r.blocked });
    const data: Record<string, unknown> = { ...r.value, name: INDEX, source: "NSE index", stale: r.stale };
    if (r.stale) {
      const warning = `NIFTY quote from the relay's memory: ${r.warning ?? "NSE unavailable"}`;
      data.warning = warning;
      return relayAnswer(c, { data, stale: true, warning, blocked: r.blocked });
    }
    return relayAnswer(c, { data, stale: false });
  });
}
