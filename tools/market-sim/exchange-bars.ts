// Bars as the exchange itself publishes them (the NSE history and the daily files): unadjusted, so a split
// steps the price. Every other service shows finalBars, adjusted as Yahoo adjusts.

import { publishedGeneratedBars } from "./generated-bars.ts";
import { finalBarsAt } from "./market.ts";
import { boardSecurity } from "./market-universe.ts";
import type { NiftyRegime } from "./scenarios.ts";
import type { Bar } from "./series.ts";

/** The exchange's bars through `lastDay` as seen at the instant `ms` (see finalBarsAt). */
export function exchangeBars(symbol: string, ms: number, nifty: NiftyRegime | null, lastDay: number): Bar[] {
  const sec = boardSecurity(symbol);
  return sec?.generated ? publishedGeneratedBars(sec, lastDay) : finalBarsAt(symbol, ms, nifty, lastDay);
}
