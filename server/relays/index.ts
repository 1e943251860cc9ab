// Mounts every market relay on the app. Each relay lives in its own file beside this one; all of them share
// one relay context, so pacing, coalescing and the NSE cookies are common to every caller.
import type { Hono, MiddlewareHandler } from "hono";
import type { AppEnv, RelayDeps } from "../env.ts";
import { requireUser } from "../http/session-guard.ts";
import { type DailyScan, startDailyScan } from "../mail/daily-scan.ts";
import { mountMarket } from "../market/mount-market.ts";
import { createResearch } from "../research/research.ts";
import { createUniverse, type Universe } from "../universe/universe.ts";
import { mountKotakLogin } from "./kotak-login.ts";
import { mountNiftyQuote } from "./nifty-quote.ts";
import { createNseHistoryReader, mountNseHistory } from "./nse-history.ts";
import { mountNseIntraday } from "./nse-intraday.ts";
import { createNseQuoteReader, mountNseQuote, type NseQuoteReader } from "./nse-quote.ts";
import { mountProxy } from "./proxy.ts";
import { mountPublicHistory } from "./public-history.ts";
import { createRelayContext, type RelayContext } from "./relay-context.ts";
import { mountResearch } from "./research.ts";
import { createScreenerQuoteReader, mountScreenerQuote } from "./screener-quote.ts";
import { mountUniverse } from "./universe.ts";
import { mountYahooIntraday } from "./yahoo-intraday.ts";
import { mountYahooPageQuote } from "./yahoo-page-quote.ts";

export interface MountedRelays {
  ctx: RelayContext;
  dailyScan: DailyScan;
  /** The live-quote reader behind /api/nse-quote, for the server's own price checks. */
  nseQuote: NseQuoteReader;
  universe: Universe;
}

/** Mounts the relays behind `guard` and starts the daily scan; `mountRelays` passes the real session guard. */
export function mountRelaysWith(
  app: Hono<AppEnv>,
  deps: RelayDeps,
  guard: MiddlewareHandler<AppEnv>,
): MountedRelays {
  const ctx = createRelayContext(deps, guard);
  const nseHistory = createNseHistoryReader(ctx);
  mountProxy(app, ctx);
  mountKotakLogin(app, ctx);
  mountNseHistory(app, ctx, nseHistory);
  const nseQuote = createNseQuoteReader(ctx);
  const screenerQuote = createScreenerQuoteReader(ctx);
  mountNseQuote(app, ctx, nseQuote);
  mountNseIntraday(app, ctx);
  mountNiftyQuote(app, ctx);
  mountYahooPageQuote(app, ctx);
  mountYahooIntraday(app, ctx);
  mountScreenerQuote(app, ctx, screenerQuote);
  mountPublicHistory(app, ctx);
  const universe = createUniverse(ctx);
  mountUniverse(app, ctx, universe);
  mountResearch(app, ctx, createResearch(ctx, nseQuote, screenerQuote));
  return { ctx, dailyScan: startDailyScan(ctx, nseHistory), nseQuote, universe };
}

export function mountRelays(app: Hono<AppEnv>, deps: RelayDeps): MountedRelays {
  const mounted = mountRelaysWith(app, deps, requireUser);
  // The end-of-day store shares the relays' NSE pacing and cookies.
  mountMarket(app, mounted.ctx, { identityOf: mounted.universe.identityOf });
  return mounted;
}
