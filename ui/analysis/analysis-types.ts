// The records the one-stock analysis passes between stock loading, the run and the report: the Stock snapshot
// (normal and quote-only forms), the Analysis result as the UI completes it, and the identity a caller knows.

import type { PriceRow } from "../../data/history/daily-rows.ts";
import type { IntegrityReport } from "../../data/history/history-integrity.ts";
import type { ScreenerRecord } from "../../data/screener/screener-reader.ts";
import type { AnalysisResult, InvalidRiskPlan, ValidRiskPlan } from "../../engine/index.ts";
import type { MarketWideRating, RatingSource } from "../whole-market/market-rating.ts";

/** What a caller knows of the exact security; every field is optional (the scanner passes none). */
export interface LoadIdentity {
  symbol?: string;
  name?: string;
  exchange?: string;
  tradingSymbol?: string;
  yahoo?: string;
  /** Set for BSE securities. */
  bse?: boolean;
  lotSize?: number;
  type?: string;
  score?: number;
  series?: string;
  nseSeries?: string;
}

export interface StockSnapshot {
  quoteOnly?: false;
  sym: string;
  /** The market-wide RS rating from the terminal server's end-of-day store, when it has one. */
  marketRating?: MarketWideRating | null;
  name: string;
  rows: PriceRow[];
  scr: ScreenerRecord | null;
  scrErr: string | null;
  scrWarnings: string[];
  /** Only a fresh price; a stale quote leaves this null. */
  live: number | null;
  liveSrc: string;
  liveStale: boolean;
  liveAt: number | null;
  lastClose: number | null;
  lastDailyClose: number | null;
  lastCloseSource: string;
  previousClose: number | null;
  yahoo: string;
  historySource: string;
  exchange: string;
  tradingSymbol: string;
  historyRows: number;
  historyIntegrity: IntegrityReport | null;
  historyWarning: string;
  lotSize: number | null;
  quoteGapPct: number | null;
  quoteWarning: string;
  yahooCandidates: string[];
  historyProxy: boolean;
  historicalReconciled: boolean;
  historicalYahoo: string;
  /** The provider label of the History record, kept for the chart's source line. */
  source: string;
  /** The daily rows are the end-of-day store's (served first, or as the last road). */
  historyFromStore?: boolean;
  stale: boolean;
  nseSeries?: string;
  /** Set when the snapshot is a stored copy shown in place of fresh data: the time it was stored. */
  storedTime?: string;
}

/** History failed but a secondary quote of the same exact security exists. */
export interface QuoteOnlySnapshot {
  quoteOnly: true;
  sym: string;
  name: string;
  rows: PriceRow[];
  scr: null;
  scrErr: null;
  live: number;
  liveSrc: string;
  previousClose: number | null;
  yahoo: string;
  historySource: string;
  exchange: string;
  tradingSymbol: string;
  historyRows: 0;
  quoteWarning: string;
  historyError: string;
  quoteAt: number;
  quoteStale: boolean;
  quoteProvider: string;
  nseSeries?: string;
  /** Set when the history failed because it is too short (not because a provider was down): its row count. */
  shortHistoryRows?: number;
}

export type AnySnapshot = StockSnapshot | QuoteOnlySnapshot;

/** A plan the integrity block turned off keeps its numbers for reference but is never valid. */
export type BlockedRiskPlan = Omit<ValidRiskPlan, "valid"> & { valid: false; reason: string };
export type UiRiskPlan = ValidRiskPlan | (InvalidRiskPlan & { reason?: string }) | BlockedRiskPlan;

/** The engine's result as the UI completes it: model score, coverage, display name and the integrity block. */
export interface UiAnalysis extends Omit<AnalysisResult, "risk"> {
  risk: UiRiskPlan | null;
  score?: number;
  scoreCoverage?: number;
  name?: string;
  rsRating?: number | null;
  /** Which rating criterion 7 used: the market-wide one, the watchlist scan's, or none. */
  rsRatingSource?: RatingSource;
  /** Where the price judged with came from: a live source and its time, or a stored session's close. */
  priceSource?: string;
  dataIntegrityBlocked?: boolean;
}
