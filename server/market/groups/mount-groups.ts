// The industry groups on the server: their tables, the background read of NSE's classification and the route.
// A change of classification ranks the groups again with the next computation, once the store is not filling.
import type { Hono } from "hono";
import type { AppEnv } from "../../env.ts";
import type { RelayContext } from "../../relays/relay-context.ts";
import type { MarketStore } from "../backfill.ts";
import type { MarketEvening } from "../market-evening-service.ts";
import { startClassificationReader } from "./classification-fill.ts";
import { applyGroupsSchema } from "./classification-store.ts";
import { mountGroupsRoute } from "./groups-route.ts";

export function mountGroups(
  app: Hono<AppEnv>,
  ctx: RelayContext,
  store: MarketStore,
  evening: MarketEvening,
): void {
  applyGroupsSchema(ctx.deps.db);
  const reader = startClassificationReader(ctx, {
    onChanged: () => {
      // A fill still running is followed by a computation of its own, which reads the classification too.
      if (!store.progress().running && evening.state().result !== null) void evening.run();
    },
  });
  mountGroupsRoute(app, ctx, evening, reader);
}
