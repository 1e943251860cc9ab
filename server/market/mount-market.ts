// The whole-market room on the server: the end-of-day store's background fill and its routes.
import type { Hono } from "hono";
import { engineFundamentalsInput } from "../../ui/analysis/fundamentals-input.ts";
import type { AppEnv } from "../env.ts";
import type { RelayContext } from "../relays/relay-context.ts";
import { type MarketStore, startMarketStore } from "./backfill.ts";
import { fundamentalsCandidates, startFundamentalsReader } from "./fundamentals-reader.ts";
import { mountGroups } from "./groups/mount-groups.ts";
import { startMarketEvening } from "./market-evening-service.ts";
import { createMarketEvents, mountMarketEvents } from "./market-events.ts";
import { type HistoryRouteOptions, mountMarketHistory } from "./market-history-route.ts";
import { mountMarketRefill } from "./market-refill.ts";
import { mountMarketRoutes } from "./market-routes.ts";
import { mountMarketStatus } from "./market-status.ts";
import { mountSignalsRoutes } from "./signals/signals-routes.ts";
import { startSignals } from "./signals/signals-service.ts";
import type { TodayFundamentals } from "./signals/today-fundamentals.ts";
import { registerStoreAccess } from "./store-access.ts";
import { calendarLastCompleted, storeState } from "./store-standing.ts";

/**
 * Starts the services first, then hands them to the routes, and returns the store to the caller.
 * The services are tied together by functions, so each reads the others' state at the moment it
 * asks and not as it was at mounting.
 */
export function mountMarket(
  app: Hono<AppEnv>,
  ctx: RelayContext,
  opts: HistoryRouteOptions = {},
): MarketStore {
  const store = startMarketStore(ctx);
  // The reader and the ranking need each other, and the reader is started first. Until the real
  // function is set below, a call from the reader does nothing instead of failing on a ranking
  // that does not exist yet.
  let rank = (): void => {};
  // New fundamentals make the ranking again; each new ranking names the candidates whose figures are due.
  const fundamentals = startFundamentalsReader(ctx, () => rank());
  const evening = startMarketEvening(ctx, {
    filling: () => store.progress().running,
    fundamentals: () => fundamentals.kept(),
  });
  rank = () => void evening.run();
  // The last result whose candidates were asked for, compared by identity. A change that only
  // touches the running flag or an error keeps the same result object and so asks for nothing
  // again.
  let ranked: unknown = null;
  const wantFigures = () => {
    const { result, running } = evening.state();
    // During a run the result is still the previous one, so its candidates are not asked for; the
    // change at the end of the run brings the new one.
    if (running || result === null || result === ranked) return;
    // Set before the call, so that a change reported while the candidates are being handed over
    // does not hand them over twice.
    ranked = result;
    fundamentals.want(fundamentalsCandidates(result.rows));
  };
  evening.onChange(wantFigures);
  // A ranking restored at start names its candidates too.
  wantFigures();
  // Shared by the store's state and the history route, so both judge by the same last completed
  // session. A function given in the options takes the place of the trading calendar.
  const calendar = opts.lastCompleted ?? ((now: number) => calendarLastCompleted(store.calendar(), now));
  registerStoreAccess(ctx.deps.db, {
    state: () => storeState(ctx.deps.db, store, ctx.deps.now(), calendar),
    identityOf: opts.identityOf ?? (() => null),
    rating: (symbol, series) => evening.rating(symbol, series)?.rating ?? null,
    fundamentals: (symbol) => fundamentals.kept().find((k) => k.symbol === symbol)?.data ?? null,
  });
  mountMarketStatus(app, ctx, store);
  // lastCompleted comes after the spread, so the resolved function wins even when the options hold
  // none.
  mountMarketHistory(app, ctx, store, { ...opts, lastCompleted: calendar });
  mountMarketRoutes(app, ctx, evening);
  mountMarketEvents(app, ctx, createMarketEvents(ctx.deps.db, store, evening));
  mountMarketRefill(app, store);
  // The replay grades with the figures the ranking uses: today's, read from Screener, and it says so.
  const todayFundamentals = (): ReadonlyMap<string, TodayFundamentals> => {
    // Keyed by symbol and built anew on each call. Shares without data or without quarters are
    // left out, so a lookup finds nothing for them rather than an empty entry.
    const byShare = new Map<string, TodayFundamentals>();
    for (const k of fundamentals.kept()) {
      if (k.data === null) continue;
      const input = engineFundamentalsInput(k.data);
      if (input.quarters === null || input.quarters === undefined) continue;
      byShare.set(k.symbol, { quarters: [...input.quarters], extra: input.extra ?? null, at: k.at });
    }
    return byShare;
  };
  // The service is given the function and not a finished map, so figures read after mounting can
  // still reach it.
  mountSignalsRoutes(app, ctx, startSignals(ctx, { fundamentals: todayFundamentals }));
  mountGroups(app, ctx, store, evening);
  return store;
}
