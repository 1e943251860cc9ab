// Applies the page's address to the views: at start-up (a reload or a shared link), and on Back and Forward.
import { runCheck } from "./analysis/analysis-run.ts";
import { parseRoute, pushRoute, type Route, viewHash } from "./route.ts";
import { recentItems } from "./search/recent.ts";
import { state } from "./state.ts";
import { isTab, show, shownView } from "./views.ts";
import { applyFilterQuery, formFilterQuery } from "./whole-market/filter-address.ts";

/** The exact identity the page last opened under this symbol, so an address reopens that very security. */
function identityFor(symbol: string, exchange: string) {
  const sel = state.checkSelected;
  if (sel?.symbol.toUpperCase() === symbol && (sel.exchange || "NSE").toUpperCase() === exchange) return sel;
  const recent = recentItems().find(
    (e) => e.symbol.toUpperCase() === symbol && (e.exchange || "NSE").toUpperCase() === exchange,
  );
  return recent ?? { symbol, exchange };
}

function reportOnScreenFor(symbol: string, exchange: string): boolean {
  const sel = state.checkSelected;
  return (
    state.liveAnalysis !== null &&
    sel !== null &&
    sel.symbol.toUpperCase() === symbol &&
    (sel.exchange || "NSE").toUpperCase() === exchange
  );
}

/** A report named by the address before a login was confirmed: the market relays answer only a login. */
let pendingReport: { symbol: string; exchange: string } | null = null;

function openReport(symbol: string, exchange: string): void {
  if (!state.signedIn) {
    pendingReport = { symbol, exchange };
    return;
  }
  pendingReport = null;
  if (!reportOnScreenFor(symbol, exchange)) runCheck(identityFor(symbol, exchange));
}

/** Called once a login is confirmed: the report the address named is opened now. */
export function openPendingReport(): void {
  const p = pendingReport;
  if (!p) return;
  const route = parseRoute(location.hash);
  // The user may have moved on while the gate was up; only the address still shown is opened.
  if (route?.kind !== "report" || route.symbol !== p.symbol || route.exchange !== p.exchange) {
    pendingReport = null;
    return;
  }
  openReport(p.symbol, p.exchange);
}

/** Shows what a route names; false when the address names nothing this page knows. */
export function applyRoute(route: Route | null): boolean {
  if (!route) return false;
  if (route.kind === "report") {
    show("check", { fromAddress: true });
    openReport(route.symbol, route.exchange);
    return true;
  }
  if (!isTab(route.tab)) return false;
  show(route.tab, { fromAddress: true });
  if (route.tab === "whole") applyFilterQuery(route.query);
  return true;
}

export function applyAddress(): boolean {
  return applyRoute(parseRoute(location.hash));
}

export function wireRouter(): void {
  window.addEventListener("popstate", () => {
    applyAddress();
  });
  // Each change of a filter rewrites the address in place: a reload keeps the list, Back leaves the view.
  document.getElementById("wmFilters")?.addEventListener("input", () => {
    if (shownView() === "whole") pushRoute(viewHash("whole", formFilterQuery()), true);
  });
}
