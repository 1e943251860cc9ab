// The market-wide RS rating (1–99): where a security's weighted 12-month performance stands among every
// security of the end-of-day store, ranked with the same percentile rule as the watchlist scan. The
// performance is the engine's own: its relative strength against the store's session calendar (a flat
// benchmark), so the coverage and alignment rules that keep a thin or stale history out of the watchlist
// scan keep a suspended or newly listed security out of the market's ranking too.
import { type PriceRow, relStrength } from "../../engine/index.ts";
import { rsRatings } from "../../ui/analysis/rs-rating.ts";

/** Series that trade as ordinary shares; the rest of the daily file (bonds, ETFs, rights) is not ranked. */
export const RATED_SERIES = ["EQ", "BE", "BZ", "SM"] as const;

export interface MarketRating {
  symbol: string;
  series: string;
  rating: number;
  /** The engine's weighted 12-month performance, per cent. */
  weighted: number;
}

export interface MarketRatings {
  /** The store's latest session: the day the ratings describe. */
  date: string | null;
  /** How many securities were ranked. */
  count: number;
  /** Keyed "SYMBOL|SERIES". */
  byKey: Map<string, MarketRating>;
}

/** The store's sessions as a benchmark whose every close is 1: pairing with it only checks coverage. */
export function sessionCalendar(dates: readonly string[]): PriceRow[] {
  return dates.map((date) => ({ date, open: 1, high: 1, low: 1, close: 1, volume: 0 }));
}

/** The engine's weighted 12-month performance of one adjusted history, or null when it does not qualify. */
export function marketWeighted(rows: readonly PriceRow[], calendar: readonly PriceRow[]): number | null {
  return relStrength(rows, calendar)?.weightedStock ?? null;
}

/** Ranks the weighted performances (null: not rankable) into ratings over all of them. */
export function rateMarket(
  weighted: ReadonlyMap<string, { symbol: string; series: string; weighted: number | null }>,
  date: string | null,
): MarketRatings {
  const entries = [...weighted.entries()];
  const ratings = rsRatings(entries.map(([, w]) => w.weighted));
  const byKey = new Map<string, MarketRating>();
  entries.forEach(([key, w], i) => {
    const rating = ratings[i] ?? null;
    if (rating !== null && w.weighted !== null)
      byKey.set(key, { symbol: w.symbol, series: w.series, rating, weighted: w.weighted });
  });
  return { date, count: byKey.size, byKey };
}
