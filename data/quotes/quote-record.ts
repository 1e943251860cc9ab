// The Quote record: one price of one exact security, with where and when it came from.

export interface ProviderComparison {
  selectedProvider: string;
  selectedPrice: number;
  selectedAt: number | null;
  otherProvider: string;
  otherPrice: number;
  otherAt: number | null;
  delta: number;
  deltaPct: number;
  withinTick: boolean;
}

export interface QuoteRecord {
  symbol: string;
  price: number;
  previousClose: number | null;
  change: number | null;
  changePct: number | null;
  at: number;
  source: string;
  yahoo: string;
  regularMarketPrice: number | null;
  stale: boolean;
  warning?: string;
  exactLive?: boolean;
  fetchedAt?: number;
  chartLastPrice?: number | null;
  regularMarketTime?: number | null;
  /** The provider's own time of the price (epoch ms), null when it gave none; `at` then falls back to now. */
  providerAt?: number | null;
  quoteIsMarketPrice?: boolean;
  providerComparison?: ProviderComparison;
  /** NSE answers keep every field of the relay's record (open, high, low, volume, series, ...). */
  [extra: string]: unknown;
}

export function changeOf(price: number, previousClose: number | null): number | null {
  return previousClose !== null && previousClose > 0 ? price - previousClose : null;
}

export function changePctOf(price: number, previousClose: number | null): number | null {
  return previousClose !== null && previousClose > 0 ? ((price - previousClose) / previousClose) * 100 : null;
}
