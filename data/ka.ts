// The data layer's facade. Modules are built here in dependency order from one shared context; every other
// subsystem reaches prices, quotes, fundamentals, the broker and the local store through this one object.
import { AppError } from "./app-error.ts";
import { createDataContext, type DataContextOptions } from "./build-context.ts";
import { createChartSeries } from "./chart/chart-series.ts";
import type { DataContext, SecureState, Settings } from "./context.ts";
import { createHistory } from "./history/history.ts";
import { inspectHistoryIntegrity } from "./history/history-integrity.ts";
import { createNifty } from "./history/nifty.ts";
import { createPublicHistory } from "./history/public-history.ts";
import { createStoreHistory } from "./history/store-history.ts";
import { istDay, previousNseWeekday } from "./ist-day.ts";
import { createKotakIntraday } from "./kotak/intraday-kotak.ts";
import { createKotakMarket } from "./kotak/kotak-market.ts";
import { createKotakSession } from "./kotak/kotak-session.ts";
import { createNseIntraday } from "./nse/intraday-nse.ts";
import { createNseHistory } from "./nse/nse-history.ts";
import { createNseQuote } from "./nse/nse-quote.ts";
import type { Platform } from "./platform.ts";
import { createLiveQuote } from "./quotes/live-quote.ts";
import { createResearch } from "./research/research.ts";
import { createScreener } from "./screener/screener.ts";
import { createScreenerQuote } from "./screener/screener-quote.ts";
import { toEngineFundamentals } from "./screener/screener-reader.ts";
import { createSearch } from "./search/search.ts";
import { canonicalSymbol } from "./search/symbol.ts";
import { clearOwnKotak, initSecurity } from "./secure-state.ts";
import { DATA_CACHE_VERSION, type PurgeMode } from "./store.ts";
import { EMPTY_CALENDAR, isCurrentHistory, type TradingCalendarInput } from "./trading-calendar.ts";
import { createYahooIntraday } from "./yahoo/intraday-yahoo.ts";
import { createYahooDaily } from "./yahoo/yahoo-daily.ts";
import { createYahooQuoteCandidates } from "./yahoo/yahoo-quote.ts";

/**
 * Each call creates its own context, and every module built below shares that one, so they see the
 * same store, clock, settings, secure state and trading calendar. Two facades from two calls do
 * not share a context. The return type is left to inference because the KA type is derived from
 * it.
 */
export function createKA(platform: Platform, options: DataContextOptions = {}) {
  const ctx: DataContext = createDataContext(platform, options);
  // The light start-up clean-up runs before anything else of the data layer touches the store.
  ctx.store.purge(false);

  // The order of these constants matters: a factory that borrows another module's function
  // receives it as a value at once, so the lender must already be built. Moving a borrower above
  // its lender would read a constant before it is initialised and throw.
  const yahooDaily = createYahooDaily(ctx);
  const nse = createNseHistory(ctx);
  const scr = createScreener(ctx);
  const kotak = createKotakSession(ctx);
  // The market module works on this same session object, so the login the facade offers and the
  // market calls depend on one session module.
  const market = createKotakMarket(ctx, kotak);
  const nseQuotes = createNseQuote(ctx);
  const yahooQuotes = createYahooQuoteCandidates(ctx);
  const screenerQuotes = createScreenerQuote(ctx);
  const publicHistory = createPublicHistory(ctx, {
    nseQuote: nseQuotes.nseQuote,
    yahooLiveQuoteCandidate: yahooQuotes.yahooLiveQuoteCandidate,
  });
  // One instance serves both the history module and the facade, because its answers live in a map
  // private to each instance. A list read through `storeAnswers` keeps ABC in series EQ under
  // "ABC|EQ", and a later `storeAnswer` for it within ten minutes needs no request. A second
  // instance would start empty, and `forgetStoreAnswers` would not clear it.
  const storeHistory = createStoreHistory(ctx);
  const histories = createHistory(ctx, {
    nseHistory: nse.nseHistory,
    kotakHistorical: market.kotakHistorical,
    yahoo: yahooDaily.yahoo,
    inspectHistoryIntegrity,
    publicDailyHistoryFallback: publicHistory.publicDailyHistoryFallback,
    store: storeHistory,
  });
  const nifty = createNifty(ctx, { yahoo: yahooDaily.yahoo });
  const live = createLiveQuote(ctx, {
    ...yahooQuotes,
    neoLtp: market.neoLtp,
    nseQuote: nseQuotes.nseQuote,
  });
  const yahooIntraday = createYahooIntraday(ctx);
  const nseIntraday = createNseIntraday(ctx);
  const kotakIntraday = createKotakIntraday(ctx, {
    kotakTokenFor: market.kotakTokenFor,
    neoConsumer: kotak.neoConsumer,
  });
  // The chart borrows the same `history` function that the facade publishes, so a change to how
  // daily history is chosen reaches both.
  const chart = createChartSeries(ctx, {
    history: histories.history,
    yahooIntraday: yahooIntraday.yahooIntraday,
    nseIntraday: nseIntraday.nseIntraday,
    kotakIntraday: kotakIntraday.kotakIntraday,
  });
  const search = createSearch(ctx);
  const research = createResearch(ctx);

  // Most members are bare function references taken from their modules. Called through the facade,
  // `this` would be the facade and not the module, so a module function put here must rely on its
  // closure instead.
  return {
    cacheVersion: DATA_CACHE_VERSION,
    store: ctx.store,
    log: ctx.log,
    LOCAL: ctx.local,
    NATIVE: ctx.native,
    apiUrl: ctx.apiUrl,
    // Asks the context on each call, so a caller gets the settings as they stand then and not a
    // copy from start-up.
    settings: (): Settings => ctx.settings(),
    saveSettings: kotak.saveSettings,
    session: kotak.session,
    sessionValid: kotak.sessionValid,
    sessionAgeMs: kotak.sessionAgeMs,
    // Binds the context's secure state to the platform's vault, so callers pass neither. It is
    // asynchronous, so await it before relying on stored credentials.
    initSecurity: (): Promise<SecureState> => initSecurity(ctx.secure, platform.vault),
    neoLogin: kotak.neoLogin,
    neoLogout: kotak.neoLogout,
    neoLtp: market.neoLtp,
    holdings: market.holdings,
    history: histories.history,
    storeAnswers: storeHistory.storeAnswers,
    storeServed: storeHistory.storeServed,
    forgetStoreAnswers: storeHistory.forgetStoreAnswers,
    nseHistory: nse.nseHistory,
    niftyHistory: nifty.niftyHistory,
    niftyQuote: nifty.niftyQuote,
    searchShares: search.searchShares,
    liveQuote: live.liveQuote,
    screenerQuote: screenerQuotes.screenerQuote,
    nseQuote: nseQuotes.nseQuote,
    nseIntraday: nseIntraday.nseIntraday,
    chartSeries: chart.chartSeries,
    screener: scr.screener,
    parseScreener: scr.parseScreener,
    toEngineFundamentals,
    research: research.research,
    AppError,
    normMobile: kotak.normMobile,
    canonicalSymbol,
    // The default is evaluated at each call from the context's clock, so a page left open past IST
    // midnight moves to the new day, and a fake clock governs it in tests.
    istDay: (t: number = ctx.now()): string => istDay(t),
    previousNseWeekday: (day: string = istDay(ctx.now())): string => previousNseWeekday(day),
    // Follows the trading calendar, unlike the weekday-only function of the same name in
    // ist-day.ts. On Monday 2025-10-06, history ending 2025-10-02 is current if Friday the 3rd is
    // a known holiday, and not current with the empty calendar.
    isRecentNseHistory: (asOf: string | null | undefined): boolean =>
      isCurrentHistory(ctx.calendar.input, asOf, istDay(ctx.now())),
    /** The server's trading calendar (null: none known, every weekday a session): currency follows it. */
    useTradingCalendar: (calendar: TradingCalendarInput | null): void => {
      // Replaces the field on the shared calendar object, so code that reads `ctx.calendar.input`
      // when it needs it sees the change without being rebuilt. Null becomes the empty calendar,
      // which spares readers a null check.
      ctx.calendar.input = calendar ?? EMPTY_CALENDAR;
    },
    // Returns how many entries were removed. With no argument it repeats the light clean-up made
    // at start-up; the wider forms must be asked for.
    purgeCaches: (mode: PurgeMode = false): number => ctx.store.purge(mode),
    loadOwnKotak: kotak.loadOwnKotak,
    clearOwnKotak: (): void => clearOwnKotak(ctx.secure),
    /** Modules other data-layer files build on (not part of the page-facing facade). */
    internals: { yahooDaily, kotak, market, localSearchRows: search.localSearchRows },
    /** The shared context, for tests. */
    context: ctx,
  };
}

/**
 * Derived from the factory, so adding or removing a member above changes the type for every user
 * of it.
 */
export type KA = ReturnType<typeof createKA>;
