// The terminal server's paths as the page calls them. Every path is on the page's own origin.

export const API = {
  authLogin: "/api/auth/login",
  authMe: "/api/auth/me",
  authLogout: "/api/auth/logout",
  authPassword: "/api/auth/password",
  adminUsers: "/api/admin/users",
  adminResetPassword: "/api/admin/reset-password",
  adminForceLogout: "/api/admin/force-logout",
  adminSuspend: "/api/admin/suspend",
  adminResume: "/api/admin/resume",
  adminMail: "/api/admin/mail",
  adminAudit: "/api/admin/audit",
  adminTestMail: "/api/admin/test-mail",
  widgets: "/api/widgets",
  meDesk: "/api/me/desk",
  meAlerts: "/api/me/alerts",
  meAlertsNotice: "/api/me/alerts/notice",
  meAlertsRearm: "/api/me/alerts/rearm",
  meAlertMail: "/api/me/alert-mail",
  meKotak: "/api/me/kotak",
  clock: "/api/clock",
  kotakLogin: "/api/kotak/login/1.0/tradeApiLogin",
  kotakValidate: "/api/kotak/login/1.0/tradeApiValidate",
  nseHistory: "/api/nse-history",
  publicHistory: "/api/public-history",
  niftyQuote: "/api/nifty-quote",
  nseQuote: "/api/nse-quote",
  screenerQuote: "/api/screener-quote",
  yahooPageQuote: "/api/yahoo-page-quote",
  nseIntraday: "/api/nse-intraday",
  yahooIntraday: "/api/yahoo-intraday",
  universe: "/api/universe",
  research: "/api/research",
  proxy: "/api/proxy",
  marketStatus: "/api/market/status",
  marketScan: "/api/market/scan",
  marketRating: "/api/market/rating",
  marketBreadth: "/api/market/breadth",
  marketHistory: "/api/market/history",
  marketHistories: "/api/market/histories",
  marketEvents: "/api/market/events",
  marketSignals: "/api/market/signals",
  marketBacktest: "/api/market/backtest",
  marketGroups: "/api/market/groups",
  health: "/health",
} as const;

/**
 * The union of the literal strings in `API`, so a path added there is accepted here without a
 * second edit. It rests on the `as const` above: without it the values widen to `string` and a
 * mistyped path would compile.
 */
export type ApiPath = (typeof API)[keyof typeof API];

/** A server path with its query, every value percent-encoded; absent values are left out. */
export function apiPath(
  path: ApiPath,
  query: Record<string, string | number | boolean | null | undefined> = {},
): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    // Only null and undefined count as absent; 0, false and an empty string are still sent, the
    // last as `name=`.
    if (v === null || v === undefined) continue;
    // Encoding keeps a symbol such as "M&M" in one parameter, as `M%26M`; a raw "&" would start
    // another.
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  // With nothing left to send, the bare path goes out without a "?". Joining with "?" is right
  // because no path in `API` carries a query: `{ symbol: "M&M", from: null }` on
  // `API.marketHistory` gives "/api/market/history?symbol=M%26M".
  return parts.length > 0 ? `${path}?${parts.join("&")}` : path;
}
