// The broker's last prices for a scan list in one request. Kotak Neo's LTP call takes a list of instruments,
// so asking it once per symbol would only multiply the round trips. The request is made on the first symbol
// that wants a price, so a scan whose prices all come from the end-of-day store asks the broker nothing.
import type { AnalysisDataLayer } from "../analysis/analysis-facades.ts";
import { brokerMayPrice } from "../analysis/stock-loading.ts";

export type BrokerPrices = () => Promise<Readonly<Record<string, number>>>;

/** A symbol with a series suffix ("X-SM") is another instrument of the same base symbol: asked on its own. */
export function batchable(symbol: string): boolean {
  return !/-(SM|BE|BZ)$/i.test(symbol);
}

/** One shared request for the `symbols` the broker may price, or null when it may price none of them. */
export function listBrokerPrices(
  k: Pick<AnalysisDataLayer, "settings" | "neoLtp" | "canonicalSymbol">,
  symbols: readonly string[],
): BrokerPrices | null {
  const wanted = symbols.filter((s) => batchable(s) && brokerMayPrice(k, {}, ""));
  if (wanted.length === 0) return null;
  let asked: Promise<Readonly<Record<string, number>>> | null = null;
  return () => {
    if (asked === null) {
      const canonical = [...new Set(wanted.map((s) => k.canonicalSymbol(s)).filter((s) => s !== ""))];
      const identities = Object.fromEntries(canonical.map((s) => [s, { tradingSymbol: "", yahoo: "" }]));
      // A failed list answer is no price for any of them; each then asks the next live source.
      asked = k.neoLtp(canonical, identities).catch(() => ({}));
    }
    return asked;
  };
}
