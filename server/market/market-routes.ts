// The signed-in routes of the market-wide features: the ranked whole-market scan (and a run on demand), one
// security's market-wide rating, and the breadth of the latest sessions. Every answer says how old its
// figures are; none of them waits on the computation.
import type { Hono } from "hono";
import type { MarketScanAnswer } from "../../server-api/market.ts";
import type { AppEnv } from "../env.ts";
import type { RelayContext } from "../relays/relay-context.ts";
import type { EveningState, MarketEvening } from "./market-evening-service.ts";
import { answerPrepared, type PreparedAnswer, prepareAnswer } from "./prepared-answer.ts";

/** The breadth card plots the share above the 200-day average over about six months of sessions. */
export const BREADTH_PLOT_SESSIONS = 126;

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
    const answer = prepareAnswer(scanAnswer(s));
    made = { state: s, answer };
    return answer;
  };
}

export function mountMarketRoutes(app: Hono<AppEnv>, ctx: RelayContext, evening: MarketEvening): void {
  const bytes = scanBytes(evening);
  app.get("/api/market/scan", ctx.guard, (c) =>
    answerPrepared(bytes(), {
      accept: c.req.header("accept-encoding"),
      ifNoneMatch: c.req.header("if-none-match"),
    }),
  );

  app.post("/api/market/scan", ctx.guard, (c) => {
    void evening.run();
    c.header("Cache-Control", "no-store");
    return c.json({ running: true }, 202);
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
