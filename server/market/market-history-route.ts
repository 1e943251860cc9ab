// GET /api/market/history and POST /api/market/histories: daily histories from the end-of-day store, adjusted
// for splits, bonuses and consolidations, with every move nothing explains and whether the store can vouch
// for each one today. The list answers a whole scan list in one request, in the order asked.
import type { Hono } from "hono";
import { canonicalSymbol } from "../../data/search/symbol.ts";
import type { StoreHistory, StoreHistoryMiss } from "../../server-api/market.ts";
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
import { type IdentityOf, MARKET_HISTORY_SOURCE, storeHistory } from "./store-history.ts";
import { type LastCompleted, storeCalendar, storeState } from "./store-state.ts";

export { MARKET_HISTORY_SOURCE };

export const MAX_LIST_ITEMS = 100;
/** Securities read between two yields to the event loop, so a full list never holds it for long. */
const READS_PER_TURN = 10;

export interface HistoryRouteOptions {
  identityOf?: IdentityOf;
  lastCompleted?: LastCompleted;
}

function noneText(symbol: string, series: string): string {
  return `The end-of-day store has no ${series} sessions for ${symbol}`;
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function mountMarketHistory(
  app: Hono<AppEnv>,
  ctx: RelayContext,
  store: MarketStore,
  opts: HistoryRouteOptions = {},
): void {
  const identityOf: IdentityOf = opts.identityOf ?? (() => null);
  const calendar = opts.lastCompleted ?? storeCalendar;
  const { db } = ctx.deps;
  const state = () => storeState(db, store, ctx.deps.now(), calendar);

  app.get(API.marketHistory, ctx.guard, (c) => {
    const raw = readSymbol(c.req.query("symbol"));
    if (raw === null) return relayError(c, 400, "A valid NSE symbol is required");
    const series = readSeries(c.req.query("series"));
    if (series === null) return relayError(c, 400, "A valid NSE series is required");
    const symbol = canonicalSymbol(raw);
    const h = storeHistory(db, symbol, series, state(), identityOf);
    if (h === null) return relayError(c, 404, noneText(symbol, series));
    return relayAnswer(c, { data: h, source: h.source, asOf: h.asOf, notes: h.notes, gaps: h.gaps });
  });

  app.post(API.marketHistories, ctx.guard, async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return relayError(c, 400, "The body must be JSON: { items: [{ symbol, series }] }");
    }
    const items = (body as { items?: unknown } | null)?.items;
    if (!Array.isArray(items) || items.length === 0)
      return relayError(c, 400, "items must be a list of { symbol, series }");
    if (items.length > MAX_LIST_ITEMS)
      return relayError(c, 400, `At most ${MAX_LIST_ITEMS} items in one request`);
    const s = state();
    const out: (StoreHistory | StoreHistoryMiss)[] = [];
    for (const [i, item] of items.entries()) {
      if (i > 0 && i % READS_PER_TURN === 0) await yieldTurn();
      const it = (item ?? {}) as { symbol?: unknown; series?: unknown };
      const askedSymbol = typeof it.symbol === "string" ? it.symbol : "";
      const askedSeries = typeof it.series === "string" ? it.series : "EQ";
      const raw = readSymbol(askedSymbol);
      const series = readSeries(askedSeries);
      if (raw === null || series === null) {
        out.push({
          symbol: askedSymbol.slice(0, 40),
          series: askedSeries.slice(0, 8),
          error: raw === null ? "A valid NSE symbol is required" : "A valid NSE series is required",
        });
        continue;
      }
      const symbol = canonicalSymbol(raw);
      out.push(
        storeHistory(db, symbol, series, s, identityOf) ?? {
          symbol,
          series,
          error: noneText(symbol, series),
        },
      );
    }
    return relayAnswer(c, { data: { items: out } });
  });
}
