// GET /api/market/history: one security's daily history from the end-of-day store, adjusted for its splits,
// bonuses and consolidations, for the page's last fallback when the live providers fail. Answered in the shape
// of the public daily history (rows under `data`), with what was adjusted and every move nothing explains.
import type { Hono } from "hono";
import { canonicalSymbol } from "../../data/search/symbol.ts";
import { API } from "../../server-api/paths.ts";
import type { AppEnv } from "../env.ts";
import {
  type RelayContext,
  readSeries,
  readSymbol,
  relayAnswer,
  relayError,
} from "../relays/relay-context.ts";
import type { MarketStore } from "./backfill.ts";
import { securityStoreState } from "./store-state.ts";

export const MARKET_HISTORY_SOURCE = "NSE end-of-day store (daily bhavcopy)";

export function mountMarketHistory(app: Hono<AppEnv>, ctx: RelayContext, store: MarketStore): void {
  app.get(API.marketHistory, ctx.guard, (c) => {
    const raw = readSymbol(c.req.query("symbol"));
    if (raw === null) return relayError(c, 400, "A valid NSE symbol is required");
    const series = readSeries(c.req.query("series"));
    if (series === null) return relayError(c, 400, "A valid NSE series is required");
    const symbol = canonicalSymbol(raw);
    // A store that is switched off is not kept up to date: its rows are not offered as a history.
    if (!store.settings.enabled) return relayError(c, 404, "The end-of-day store is switched off");
    const state = securityStoreState(ctx.deps.db, symbol, series, store.calendar(), ctx.deps.now());
    const { rows, notes, gaps } = state.history;
    const asOf = state.lastSession;
    if (asOf === null)
      return relayError(c, 404, `The end-of-day store has no ${series} sessions for ${symbol}`);
    return relayAnswer(c, {
      data: { symbol, series, rows, name: "", asOf, source: MARKET_HISTORY_SOURCE, notes, gaps },
      source: MARKET_HISTORY_SOURCE,
      asOf,
      notes,
      gaps,
      // Current by the trading calendar (sessions, not weekdays), and the series the last session traded in.
      current: state.current,
      reachesLastSession: state.reachesLastSession,
      currentReason: state.reason,
      lastSeries: state.series,
    });
  });
}
