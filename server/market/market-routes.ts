// The signed-in routes of the market-wide features: the ranked whole-market scan (and a run on demand), one
// security's market-wide rating, and the breadth of the latest sessions. Every answer says how old its
// figures are; none of them waits on the computation.
import type { Hono } from "hono";
import type { MarketScanAnswer } from "../../server-api/market.ts";
import type { AppEnv } from "../env.ts";
import { type PreparedAnswer, prepareAnswer, servePrepared } from "../http/prepared-answer.ts";
import { requireRole } from "../http/session-guard.ts";
import type { RelayContext } from "../relays/relay-context.ts";
import type { EveningState, MarketEvening } from "./market-evening-service.ts";

/** The breadth card plots the share above the 200-day average over about six months of sessions. */
export const BREADTH_PLOT_SESSIONS = 126;
/** A run asked for this soon after the last one finished joins it. */
export const RERUN_AFTER_MS = 10 * 60_000;

export function scanAnswer({ running, result, error, benchError }: EveningState): MarketScanAnswer {
  const rows = result?.rows ?? [];
  return {
    running,
    error,
    benchError,
    ready: result !== null,
    computedAt: result?.computedAt ?? null,
    date: result?.date ?? null,
    sessions: result?.sessions ?? 0,
    securities: result?.securities ?? 0,
    rated: result?.ratings.length ?? 0,
    benchmark: result?.benchmark ?? false,
    withFundamentals: rows.reduce((n, r) => (r.basis === "full" ? n + 1 : n), 0),
    rows,
  };
}

/**
 * The ranking's bytes, made again only when what they say changes: a new result, or the run or its failure
 * starting or ending. Half a megabyte serialised on every call held the server to under a hundred answers a
 * second.
 */
function scanBytes(evening: MarketEvening): () => PreparedAnswer {
  let made: { state: EveningState; answer: PreparedAnswer } | null = null;
  return () => {
    const s = evening.state();
    const m = made;
    if (
      m !== null &&
      m.state.result === s.result &&
      m.state.running === s.running &&
      m.state.error === s.error &&
      m.state.benchError === s.benchError
    )
      return m.answer;
    const answer = prepareAnswer(JSON.stringify(scanAnswer(s)));
    answer.warm();
    made = { state: s, answer };
    return answer;
  };
}

export function mountMarketRoutes(app: Hono<AppEnv>, ctx: RelayContext, evening: MarketEvening): void {
  const bytes = scanBytes(evening);
  app.get("/api/market/scan", ctx.guard, (c) =>
    // Kept by the browser for the signed-in user only, and always checked against the ETag before use.
    servePrepared(c, bytes(), { "Cache-Control": "private, no-cache" }),
  );

  // A run ranks the whole store for a minute or more: only administrators start one, and a request while one
  // runs, or soon after the last, joins that one instead of queueing another.
  app.post("/api/market/scan", requireRole("admin", "superadmin"), (c) => {
    c.header("Cache-Control", "no-store");
    const { running, result } = evening.state();
    if (running) return c.json({ running: true, joined: true }, 202);
    if (result !== null && Math.abs(ctx.deps.now() - result.computedAt) < RERUN_AFTER_MS)
      return c.json({ running: false, joined: true, computedAt: result.computedAt });
    void evening.run();
    return c.json({ running: true, joined: false }, 202);
  });

  app.get("/api/market/rating", ctx.guard, (c) => {
    const symbol = (c.req.query("symbol") ?? "").trim();
    c.header("Cache-Control", "no-store");
    if (symbol === "" || symbol.length > 40) return c.json({ error: "symbol required" }, 400);
    const series = c.req.query("series");
    const { result } = evening.state();
    const found = evening.rating(symbol, series === undefined || series === "" ? undefined : series);
    return c.json({
      rating: found === null ? null : { symbol: found.symbol, series: found.series, rating: found.rating },
      unrated:
        found === null
          ? evening.unratedReason(symbol, series === undefined || series === "" ? undefined : series)
          : null,
      count: result?.ratings.length ?? 0,
      date: result?.date ?? null,
      computedAt: result?.computedAt ?? null,
    });
  });

  app.get("/api/market/breadth", ctx.guard, (c) => {
    const { result } = evening.state();
    const days = result?.breadth ?? [];
    c.header("Cache-Control", "no-store");
    return c.json({
      date: result?.date ?? null,
      computedAt: result?.computedAt ?? null,
      today: days[days.length - 1] ?? null,
      recent: days.slice(-BREADTH_PLOT_SESSIONS).map((d) => ({ date: d.date, above200Pct: d.above200Pct })),
    });
  });
}
