// The NSE series of a selection. SME securities trade as series SM and must be asked for as SM; nothing is
// ever forced to EQ.

export interface SeriesHints {
  series?: unknown;
  nseSeries?: unknown;
  tradingSymbol?: unknown;
}

/** "SM", "BE" or "BZ" from a trading symbol's segment suffix, else "EQ". */
export function tradingSymbolSeries(tradingSymbol: unknown): string {
  const t = typeof tradingSymbol === "string" ? tradingSymbol.trim().toUpperCase() : "";
  const m = /-(SM|BE|BZ)$/.exec(t);
  return m?.[1] ?? "EQ";
}

export function nseSeriesOf(identity: SeriesHints | null | undefined): string {
  const pick = (v: unknown): string => (typeof v === "string" ? v.trim().toUpperCase() : "");
  return pick(identity?.series) || pick(identity?.nseSeries) || tradingSymbolSeries(identity?.tradingSymbol);
}
