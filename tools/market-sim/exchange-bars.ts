// Bars as the exchange itself publishes them (the NSE history and the daily files): unadjusted, so a split
// steps the price. Every other service shows finalBars, adjusted as Yahoo adjusts.

import { publishedGeneratedBars } from "./generated-bars.ts";
import { finalBars } from "./market.ts";
import { boardSecurity } from "./market-universe.ts";
import type { NiftyRegime } from "./scenarios.ts";
import type { Bar } from "./series.ts";

export function exchangeBars(symbol: string, endDay: number, nifty: NiftyRegime | null): Bar[] {
  const sec = boardSecurity(symbol);
  return sec?.generated ? publishedGeneratedBars(sec, endDay) : finalBars(symbol, endDay, nifty);
}
