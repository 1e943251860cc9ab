// Which Yahoo tickers exist in the simulated market: "{S}.NS" for main-board NSE shares, "{S}-SM.NS" for
// SME shares, "{S}.BO" for BSE, and "^NSEI" for the Nifty 50. Every other spelling is unknown, as on Yahoo.

import { NIFTY_SYMBOL, type SecurityInfo, securityOf } from "./universe.ts";

export interface YahooTicker {
  yahoo: string;
  security: SecurityInfo;
  exchange: "NSI" | "BSE";
}

export function yahooTickerOf(security: SecurityInfo, exchange: "NSI" | "BSE" = "NSI"): string {
  if (security.index) return NIFTY_SYMBOL;
  if (exchange === "BSE") return `${security.symbol}.BO`;
  return security.series === "SM" ? `${security.symbol}-SM.NS` : `${security.symbol}.NS`;
}

export function resolveYahoo(raw: string): YahooTicker | null {
  const y = raw.trim().toUpperCase();
  if (y === NIFTY_SYMBOL) {
    const security = securityOf(NIFTY_SYMBOL);
    return security ? { yahoo: y, security, exchange: "NSI" } : null;
  }
  const m = /^(.+?)(-SM)?\.(NS|BO)$/.exec(y);
  if (!m?.[1]) return null;
  const security = securityOf(m[1]);
  if (!security || security.index || security.symbol !== m[1]) return null;
  if (m[3] === "BO") return security.series === "SM" ? null : { yahoo: y, security, exchange: "BSE" };
  const sme = m[2] === "-SM";
  if (sme !== (security.series === "SM")) return null;
  return { yahoo: y, security, exchange: "NSI" };
}
