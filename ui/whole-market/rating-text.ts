// How a market-wide RS rating is named wherever it is shown: the report, the scan and the Whole market view.
import { fmt } from "../format.ts";

export function marketRatingText(rating: number, count: number, date: string | null): string {
  return `RS rating ${rating}/99 · market-wide, ${fmt(count, 0)} securities, ${date ?? "–"}`;
}
