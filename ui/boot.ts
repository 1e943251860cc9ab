// Start-up and the three repeating timers. The order matters: the broker credentials and the server clock come
// first, the market cards are drawn before the last used view appears.

import { checkBroker } from "./broker-state.ts";
import { installChart } from "./chart/index.ts";
import { syncServerClock } from "./clock-sync.ts";
import { ka } from "./facades.ts";
import { header, updateMarketClock, watchBrokerChip } from "./header.ts";
import { installLive, stopLive, updateLiveCadence } from "./live/live.ts";
import { renderMarket } from "./market/market.ts";
import { restoreScan } from "./market/scan-restore.ts";
import { renderWatch } from "./market/watchlist.ts";
import { installSignalHistory } from "./report/signal-history.ts";
import { installResearch } from "./research/load-research.ts";
import { applyAddress, openPendingReport } from "./router.ts";
import { renderRecent } from "./search/recent.ts";
import { paintOnBeat, startBeat, stopBeat } from "./second-beat.ts";
import { state } from "./state.ts";
import { isTab, show } from "./views.ts";

export const MARKET_EVERY_MS = 60_000;
export const CLOCK_SYNC_EVERY_MS = 30_000;

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** A tick that does nothing while the page is hidden, so a background page makes no requests. */
function whenVisible(work: () => unknown): () => void {
  return () => {
    if (pageHidden()) return;
    try {
      const result = work();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // One failed tick must not stop the next.
    }
  };
}

function step(work: () => void): void {
  try {
    work();
  } catch {
    // A part that cannot paint is skipped; the rest of the start-up goes on.
  }
}

export function clearTimers(): void {
  const t = state.timers;
  if (t.market !== null) clearInterval(t.market);
  if (t.clock !== null) clearInterval(t.clock);
  if (t.clockSync !== null) clearInterval(t.clockSync);
  stopBeat();
  state.timers = { market: null, clock: null, clockSync: null };
}

export function startTimers(): void {
  clearTimers();
  state.timers = {
    market: setInterval(whenVisible(renderMarketWhenSignedIn), MARKET_EVERY_MS),
    // The clock ticks on the corrected second (see second-beat.ts), in the live poll's frame when one runs.
    clock: null,
    clockSync: setInterval(whenVisible(syncServerClock), CLOCK_SYNC_EVERY_MS),
  };
  startBeat(whenVisible(() => paintOnBeat(paintClock)));
}

function paintClock(): void {
  updateMarketClock();
  checkBroker();
  updateLiveCadence();
}

/** The market cards read relays that answer only a signed-in login: asking before would only collect 401s. */
function renderMarketWhenSignedIn(): Promise<void> | undefined {
  return state.signedIn ? renderMarket() : undefined;
}

/** The account module has confirmed a login (at start-up or through the gate): the cards that waited for it
 * are drawn now instead of at the next minute's tick. */
export async function onSignedIn(): Promise<void> {
  state.signedIn = true;
  await syncServerClock();
  openPendingReport();
  await renderMarket();
}

export async function boot(): Promise<void> {
  step(installChart);
  step(installLive);
  step(installResearch);
  step(watchBrokerChip);
  step(installSignalHistory);
  try {
    await ka().initSecurity();
  } catch {
    // The vault reports its own failures; boot goes on without broker credentials.
  }
  await syncServerClock();
  step(header);
  step(renderWatch);
  step(() => renderRecent(false));
  step(restoreScan);
  step(updateMarketClock);
  await renderMarketWhenSignedIn();
  startTimers();
  // An address (a reload, a bookmark, a shared link) names the view; without one the last used view returns.
  if (applyAddress()) return;
  let tab: unknown = "scan";
  try {
    tab = ka().store.get<unknown>("tab", "scan");
  } catch {
    tab = "scan";
  }
  show(isTab(tab) ? tab : "scan", { replace: true });
}

/** On unload the timers are cleared and the live loop stopped. */
export function shutdown(): void {
  clearTimers();
  stopLive();
}
