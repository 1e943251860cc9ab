// The data layer's facade. Modules are built here in dependency order from one shared context; every other
// subsystem reaches prices, quotes, fundamentals, the broker and the local store through this one object.
import { AppError } from "./app-error.ts";
import { createDataContext, type DataContextOptions } from "./build-context.ts";
import type { DataContext, SecureState, Settings } from "./context.ts";
import { isRecentNseHistory, istDay, previousNseWeekday } from "./ist-day.ts";
import { createNseHistory } from "./nse-history.ts";
import type { Platform } from "./platform.ts";
import { createScreener } from "./screener.ts";
import { toEngineFundamentals } from "./screener-reader.ts";
import { clearOwnKotak, initSecurity } from "./secure-state.ts";
import { DATA_CACHE_VERSION, type PurgeMode } from "./store.ts";
import { canonicalSymbol } from "./symbol.ts";
import { createYahooDaily } from "./yahoo-daily.ts";

export function createKA(platform: Platform, options: DataContextOptions = {}) {
  const ctx: DataContext = createDataContext(platform, options);
  // The light start-up clean-up runs before anything else of the data layer touches the store.
  ctx.store.purge(false);

  const yahooDaily = createYahooDaily(ctx);
  const nse = createNseHistory(ctx);
  const scr = createScreener(ctx);

  return {
    cacheVersion: DATA_CACHE_VERSION,
    store: ctx.store,
    log: ctx.log,
    LOCAL: ctx.local,
    NATIVE: ctx.native,
    apiUrl: ctx.apiUrl,
    settings: (): Settings => ctx.settings(),
    initSecurity: (): Promise<SecureState> => initSecurity(ctx.secure, platform.vault),
    clearOwnKotak: (): void => clearOwnKotak(ctx.secure),
    AppError,
    canonicalSymbol,
    istDay: (t: number = ctx.now()): string => istDay(t),
    previousNseWeekday: (day: string = istDay(ctx.now())): string => previousNseWeekday(day),
    isRecentNseHistory: (asOf: string | null | undefined): boolean =>
      isRecentNseHistory(asOf, istDay(ctx.now())),
    nseHistory: nse.nseHistory,
    screener: scr.screener,
    parseScreener: scr.parseScreener,
    toEngineFundamentals,
    purgeCaches: (mode: PurgeMode = false): number => ctx.store.purge(mode),
    /** Modules other data-layer files build on (not part of the page-facing facade). */
    internals: { yahooDaily },
    /** The shared context, for modules wired in from other files and for tests. */
    context: ctx,
  };
}

export type KA = ReturnType<typeof createKA>;
