// The UI controller: wires every handler of the views it owns once, then boots.
import { removeLegacySnapshots } from "./analysis/snapshot.ts";
import { installBacktest } from "./backtest/backtest-view.ts";
import { boot, onSignedIn, shutdown } from "./boot.ts";
import { wireBrokerChip } from "./broker-chip.ts";
import { wireHoldings } from "./holdings/holdings.ts";
import { wireIntroCards } from "./intro-cards.ts";
import { wireScanner } from "./market/scan.ts";
import { wireWatchlist } from "./market/watchlist.ts";
import { wireMoreMenu } from "./more-menu.ts";
import { closeCheckSearchOnOutsidePress, wireCheckSearch } from "./search/check-search.ts";
import { closeQuickFindOnOutsidePress, wireQuickFind } from "./search/quick-find.ts";
import { wireSettings } from "./settings/settings.ts";
import { trackStackHeight } from "./stack-height.ts";
import { wireTabs } from "./views.ts";
import { installWholeMarket } from "./whole-market/whole-market.ts";

/** Sent by the account module when a login has just been confirmed. */
export const SIGNED_IN_EVENT = "kavra:signed-in";

export function startUi(): Promise<void> {
  wireTabs();
  wireQuickFind();
  wireCheckSearch();
  wireWatchlist();
  wireScanner();
  wireSettings();
  wireHoldings();
  wireBrokerChip();
  wireIntroCards();
  trackStackHeight();
  wireMoreMenu();
  installWholeMarket();
  installBacktest();
  document.addEventListener("pointerdown", (ev) => {
    closeQuickFindOnOutsidePress(ev.target instanceof Node ? ev.target : null);
  });
  // On click, not pointerdown: the recent list stays open while the Analyze box has the focus, and at
  // pointerdown the box still has it even when the press is about to move the focus elsewhere.
  document.addEventListener("click", (ev) => {
    closeCheckSearchOnOutsidePress(ev.target instanceof Node ? ev.target : null);
  });
  window.addEventListener("pagehide", shutdown);
  window.addEventListener("beforeunload", shutdown);
  // The market relays answer only a signed-in login: the cards wait for the account module to confirm one.
  window.addEventListener(SIGNED_IN_EVENT, () => {
    void onSignedIn();
  });
  removeLegacySnapshots(localStorage);
  return boot();
}
