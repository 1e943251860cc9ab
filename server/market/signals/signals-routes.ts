// The signal history's routes: one share's past signals (every login), and the market-wide backtest — its
// progress and last result for every login, started and cancelled by administrators only. None of them
// waits on the replay.
import type { Hono } from "hono";
import { canonicalSymbol } from "../../../data/search/symbol.ts";
import { API } from "../../../server-api/paths.ts";
import type { BacktestAnswer } from "../../../server-api/signals.ts";
import type { AppEnv } from "../../env.ts";
import { readJsonObject } from "../../http/request-body.ts";
import { currentUser, requireRole } from "../../http/session-guard.ts";
import { type RelayContext, readSeries, readSymbol } from "../../relays/relay-context.ts";
import { DEFAULT_COST_PCT } from "./outcome.ts";
import type { SignalsService } from "./signals-service.ts";

const MAX_COST_PCT = 5;

/** A round-trip cost in per cent: absent gives the default; anything but a number from 0 to 5 is refused. */
export function readCost(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return DEFAULT_COST_PCT;
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n >= 0 && n <= MAX_COST_PCT ? n : null;
}

const ADMINS = ["admin", "superadmin"] as const;

export function mountSignalsRoutes(app: Hono<AppEnv>, ctx: RelayContext, signals: SignalsService): void {
  const admins = requireRole(...ADMINS);

  app.get(API.marketSignals, ctx.guard, async (c) => {
    c.header("Cache-Control", "no-store");
    const raw = readSymbol(c.req.query("symbol"));
    if (raw === null) return c.json({ error: "A valid NSE symbol is required" }, 400);
    const seriesText = c.req.query("series");
    const series = seriesText === undefined || seriesText === "" ? null : readSeries(seriesText);
    if (seriesText !== undefined && seriesText !== "" && series === null)
      return c.json({ error: "A valid NSE series is required" }, 400);
    const cost = readCost(c.req.query("cost"));
    if (cost === null) return c.json({ error: `The cost must be a per cent from 0 to ${MAX_COST_PCT}` }, 400);
    const one = await signals.signalsFor(canonicalSymbol(raw), series, cost);
    return one.ok ? c.json(one.answer) : c.json({ error: one.error }, one.status);
  });

  app.get(API.marketBacktest, ctx.guard, (c) => {
    c.header("Cache-Control", "no-store");
    const role = currentUser(c)?.role;
    // A view polling a running replay asks for its progress only, not the last result's every signal.
    const progressOnly = c.req.query("only") === "progress";
    const answer: BacktestAnswer = {
      progress: signals.progress(),
      result: progressOnly ? null : signals.result(),
      canStart: role !== undefined && (ADMINS as readonly string[]).includes(role),
    };
    return c.json(answer);
  });

  app.post(API.marketBacktest, ctx.guard, admins, async (c) => {
    c.header("Cache-Control", "no-store");
    const body = await readJsonObject(c);
    const cost = readCost(body.costPct);
    if (cost === null) return c.json({ error: `The cost must be a per cent from 0 to ${MAX_COST_PCT}` }, 400);
    const started = signals.start(cost);
    if (started === "running") return c.json({ error: "A replay is already running on this server." }, 409);
    if (started === "empty")
      return c.json({ error: "The end-of-day store holds no sessions to replay yet." }, 409);
    return c.json({ progress: signals.progress() }, 202);
  });

  app.delete(API.marketBacktest, ctx.guard, admins, (c) => {
    c.header("Cache-Control", "no-store");
    if (!signals.cancel()) return c.json({ error: "No replay is running." }, 409);
    return c.json({ progress: signals.progress() });
  });
}
