// The data layer as the live loop reaches it: the broker's last prices, the live quote resolution and the
// chart series of one range. A test puts a scripted `KA` in its place.
import type { QuoteRecord } from "../../data/quotes/quote-record.ts";
import type { ChartDataLayer } from "../chart/chart-facades.ts";

export interface LiveQuoteIdentity {
  exchange: string;
  tradingSymbol: string;
  yahoo: string;
  force: boolean;
}

export interface LiveDataLayer {
  settings(): { neoToken: string };
  canonicalSymbol(sym: unknown): string;
  neoLtp(
    syms: readonly string[],
    identities?: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, number>>;
  liveQuote(symbol: string, yahoo?: string, identity?: LiveQuoteIdentity | null): Promise<QuoteRecord | null>;
  chartSeries: ChartDataLayer["chartSeries"];
}

export function liveData(): LiveDataLayer | null {
  return (globalThis as { KA?: LiveDataLayer }).KA ?? null;
}
