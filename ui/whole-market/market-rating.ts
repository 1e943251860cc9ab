// The market-wide RS rating of one security as the page asks the terminal server for it. A missing rating (no
// store, too little history, server unreachable) is null: the watchlist scan's rating then stands in.
import { api } from "../../server-api/api.ts";
import { API, apiPath } from "../../server-api/paths.ts";
import { marketRatingText } from "./rating-text.ts";

export interface MarketWideRating {
  rating: number;
  /** How many securities the ranking covered. */
  count: number;
  /** The session it describes. */
  date: string | null;
}

export function readRatingAnswer(a: Record<string, unknown>): MarketWideRating | null {
  const r = a.rating as { rating?: unknown } | null | undefined;
  const rating = r?.rating;
  const count = a.count;
  if (typeof rating !== "number" || !Number.isInteger(rating) || rating < 1 || rating > 99) return null;
  if (typeof count !== "number" || count < 1) return null;
  return { rating, count, date: typeof a.date === "string" ? a.date : null };
}

/** Never raises. */
export async function loadMarketRating(symbol: string): Promise<MarketWideRating | null> {
  try {
    return readRatingAnswer(await api(apiPath(API.marketRating, { symbol })));
  } catch {
    return null;
  }
}

export interface RatingSource {
  kind: "market" | "scan" | "none";
  text: string;
}

/** Which rating criterion 7 was judged with, in the words the report shows. */
export function ratingSource(
  market: MarketWideRating | null | undefined,
  scanRating: number | null,
): RatingSource {
  if (market) return { kind: "market", text: marketRatingText(market.rating, market.count, market.date) };
  if (scanRating !== null)
    return { kind: "scan", text: `RS rating ${scanRating}/99 · scan-relative, from the last watchlist scan` };
  return { kind: "none", text: "RS rating unverified: no market-wide rating and no watchlist-scan rating" };
}
