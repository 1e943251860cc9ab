// `/api/public-history`: a public daily history of one NSE share for the page's last-resort fallback, which
// reconciles it against the exact security's previous close before trusting it. Kept six hours, as the page does.
import type { Hono } from "hono";
import type { PriceRow } from "../../data/history/daily-rows.ts";
import { canonicalSymbol } from "../../data/search/symbol.ts";
import type { AppEnv } from "../env.ts";
import { createAnswerCache } from "../upstream/upstream-fetch.ts";
import { failureOf, withCache } from "./relay-cache.ts";
import { type RelayContext, readSymbol, relayAnswer, relayError } from "./relay-context.ts";
import { PUBLIC_HISTORY_SOURCE, readStooqCsv, stooqSymbol } from "./stooq-reader.ts";

/**
 * Ages are tested as now - at < 21,600,000, so a copy exactly six hours old is already asked for
 * again.
 */
const PUBLIC_TTL_MS = 6 * 3_600_000;

export function mountPublicHistory(app: Hono<AppEnv>, ctx: RelayContext): void {
  // Made once per mount, outside the handler, so what one user's call fetched answers the next
  // user's too.
  const cache = createAnswerCache<PriceRow[]>(1000);
  app.get("/api/public-history", ctx.guard, async (c) => {
    const raw = readSymbol(c.req.query("symbol"));
    if (raw === null) return relayError(c, 400, "A valid NSE symbol is required");
    // The canonical form is the cache key as well as what upstream is asked for, so spellings that
    // canonicalise alike share one entry.
    const symbol = canonicalSymbol(raw);
    const r = await withCache(
      cache,
      symbol,
      { now: ctx.deps.now, ttlMs: PUBLIC_TTL_MS, force: false },
      async () => {
        try {
          const s = encodeURIComponent(stooqSymbol(symbol));
          const answer = await ctx.upstream.fetch(`https://stooq.com/q/d/l/?s=${s}&i=d`, {
            headers: { Accept: "text/csv,*/*" },
          });
          // A 404 stays a 404, while a 500 or a 302 becomes 502. The caller sees that status only
          // when nothing is remembered; otherwise withCache serves the old rows as stale.
          if (answer.status < 200 || answer.status > 299) {
            return {
              ok: false,
              status: answer.status === 404 ? 404 : 502,
              error: `Public history source answered ${answer.status}`,
            };
          }
          const rows = readStooqCsv(ctx.upstream.text(answer));
          // An empty history counts as a failure, so it is never stored over good rows.
          if (rows === null || rows.length === 0)
            return { ok: false, status: 404, error: `No public daily history for ${symbol}` };
          return { ok: true, value: rows };
        } catch (e) {
          return failureOf(e);
        }
      },
    );
    if (!r.ok) return relayError(c, r.status, r.error);
    const rows = r.value;
    // Only non-empty lists are stored, so the last row exists here. A stale copy still goes out
    // with status 200, told apart by the stale flag and the warning.
    const body: Record<string, unknown> = {
      data: { symbol, rows, name: "", asOf: rows.at(-1)?.date ?? null, source: PUBLIC_HISTORY_SOURCE },
      source: PUBLIC_HISTORY_SOURCE,
      stale: r.stale,
    };
    if (r.stale)
      body.warning = `Public history source unavailable (${r.warning ?? "no answer"}); relayed copy from earlier.`;
    return relayAnswer(c, body);
  });
}
