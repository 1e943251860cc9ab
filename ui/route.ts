// The page's address: one per view and one per security ("#/report/VCPBUY", "#/whole-market?stage=2").
// Pure reading and writing of the hash; the router applies a route to the views.

export type Route =
  | { kind: "view"; tab: string; query: string }
  | { kind: "report"; symbol: string; exchange: string; query: string };

/** Each view's address; the Analyze view without a security is "#/analyze". A view not listed here is
 * addressed by its own tab name. */
const VIEW_PATHS: Readonly<Record<string, string>> = {
  scan: "scan",
  whole: "whole-market",
  backtest: "backtest",
  check: "analyze",
  holdings: "holdings",
  rules: "rules",
  desk: "desk",
  widgets: "widgets",
  admin: "admin",
  settings: "settings",
};

const TAB_OF_PATH: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(VIEW_PATHS).map(([tab, path]) => [path, tab]),
);

const SYMBOL = /^[A-Z0-9][A-Z0-9&_.-]{0,29}$/;

/** The route an address names, null for an empty or unknown one (the stored view then applies). */
export function parseRoute(hash: string): Route | null {
  const raw = hash.replace(/^#\/?/, "");
  const q = raw.indexOf("?");
  const path = q < 0 ? raw : raw.slice(0, q);
  const query = q < 0 ? "" : raw.slice(q + 1);
  const parts = path.split("/").filter((p) => p !== "");
  if (parts[0] === "report" && parts.length === 2) {
    let symbol = "";
    try {
      symbol = decodeURIComponent(parts[1] ?? "").toUpperCase();
    } catch {
      return null;
    }
    if (!SYMBOL.test(symbol)) return null;
    const exchange = new URLSearchParams(query).get("exchange")?.toUpperCase() === "BSE" ? "BSE" : "NSE";
    return { kind: "report", symbol, exchange, query };
  }
  if (parts.length !== 1) return null;
  const path0 = parts[0] ?? "";
  // The router shows only a known tab; an unknown name here simply names no view.
  const own = /^[a-z]+$/.test(path0) && path0 !== "report" && !(path0 in VIEW_PATHS);
  const tab = TAB_OF_PATH[path0] ?? (own ? path0 : "");
  return tab ? { kind: "view", tab, query } : null;
}

export function viewHash(tab: string, query = ""): string {
  const path = VIEW_PATHS[tab] ?? tab;
  return `#/${path}${query ? `?${query}` : ""}`;
}

export function reportHash(symbol: string, exchange = "NSE"): string {
  return `#/report/${encodeURIComponent(symbol.toUpperCase())}${exchange.toUpperCase() === "BSE" ? "?exchange=BSE" : ""}`;
}

/** The tab a route shows. */
export function routeTab(r: Route): string {
  return r.kind === "report" ? "check" : r.tab;
}

/**
 * Records an address in the browser's history without reloading: a new entry, so Back returns to the
 * one before; the same address is never entered twice in a row.
 */
export function pushRoute(hash: string, replace = false): void {
  if (typeof window === "undefined" || !window.history) return;
  if (window.location.hash === hash) return;
  try {
    if (replace) window.history.replaceState(null, "", hash);
    else window.history.pushState(null, "", hash);
  } catch {
    // A page that may not write its history keeps working on one address.
  }
}
