// Fundamentals as the server knows them now. No copy is kept for past dates, so a replay that uses them
// applies today's figures to every past session, and says so.
import type { FundamentalsExtras, QuarterInput } from "../../../engine/index.ts";

export interface TodayFundamentals {
  quarters: QuarterInput[];
  extra: FundamentalsExtras | null;
  /** When they were read, ms. */
  at: number;
}

/** Today's fundamentals by NSE symbol; empty when the server has none. */
export type FundamentalsSource = () => ReadonlyMap<string, TodayFundamentals>;

export const NO_FUNDAMENTALS: FundamentalsSource = () => new Map();
