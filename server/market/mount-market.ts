// The whole-market room on the server: the end-of-day store's background fill and its routes.
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import type { RelayContext } from "../relays/relay-context.ts";
import { type MarketStore, startMarketStore } from "./backfill.ts";
import { startMarketEvening } from "./market-evening-service.ts";
import { mountMarketHistory } from "./market-history-route.ts";
import { mountMarketRefill } from "./market-refill.ts";
import { mountMarketRoutes } from "./market-routes.ts";
import { mountMarketStatus } from "./market-status.ts";
import { mountSignalsRoutes } from "./signals/signals-routes.ts";
import { startSignals } from "./signals/signals-service.ts";

export function mountMarket(app: Hono<AppEnv>, ctx: RelayContext): MarketStore {
  const store = startMarketStore(ctx);
  mountMarketStatus(app, ctx, store);
  mountMarketRefill(app, store);
  mountMarketHistory(app, ctx, store);
  mountMarketRoutes(app, ctx, startMarketEvening(ctx, { filling: () => store.progress().running }));
  mountSignalsRoutes(app, ctx, startSignals(ctx));
  return store;
}
