// What of a company's Screener record the engine is given: its quarters only when there are enough of them
// for the growth rules, and the annual EPS and ROE as they are. The page's analysis and the server's
// whole-market ranking both build the engine's fundamentals input here, so they grade alike.
import type { EngineFundamentals } from "../../data/screener/screener-reader.ts";
import type { AnalysisInput } from "../../engine/index.ts";

export const MIN_QUARTERS = 5;

export function engineFundamentalsInput(
  converted: EngineFundamentals | null,
): Pick<AnalysisInput, "quarters" | "extra"> {
  return {
    quarters: converted && converted.quarters.length >= MIN_QUARTERS ? converted.quarters : null,
    extra: converted ? converted.extra : {},
  };
}
