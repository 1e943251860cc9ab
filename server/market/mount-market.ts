// The whole-market room on the server: the end-of-day store's background fill and its routes.
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import type { RelayContext } from "../relays/relay-context.ts";
import { type MarketStore, startMarketStore } from "./backfill.ts";
import { mountGroups } from "./groups/mount-groups.ts";
import { startMarketEvening } from "./market-evening-service.ts";
import { createMarketEvents, mountMarketEvents } from "./market-events.ts";
import { type HistoryRouteOptions, mountMarketHistory } from "./market-history-route.ts";
import { mountMarketRoutes } from "./market-routes.ts";
import { mountMarketStatus } from "./market-status.ts";

export function mountMarket(
  app: Hono<AppEnv>,
  ctx: RelayContext,
  opts: HistoryRouteOptions = {},
): MarketStore {
  const store = startMarketStore(ctx);
  const evening = startMarketEvening(ctx, { filling: () => store.progress().running });
  mountMarketStatus(app, ctx, store);
  mountMarketHistory(app, ctx, store, opts);
  mountMarketRoutes(app, ctx, evening);
  mountMarketEvents(app, ctx, createMarketEvents(ctx.deps.db, store, evening));
  mountGroups(app, ctx, store, evening);
  return store;
}
