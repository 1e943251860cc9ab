// The engine's shared records. Every value that cannot be computed is `null`, never 0.

/** One trading day of one security. Sources may carry further fields; the engine ignores them. */
export interface PriceRow {
  /** YYYY-MM-DD; series are ordered and compared by this text. */
  date: string;
  /** Never read by the engine; absent on close-only rows. */
  open?: number | null | undefined;
  high: number;
  low: number;
  close: number;
  /** Missing and 0 both mean "no volume known". */
  volume?: number | null | undefined;
}

/** Loose numeric input: account settings and overrides may arrive as numeric text. */
export type NumberLike = number | string | null | undefined;

/** One quarter of results, oldest first. */
export interface QuarterInput {
  label?: string | null | undefined;
  eps?: number | null | undefined;
  sales?: number | null | undefined;
  /** Net profit margin in percent; derived from `netProfit` ÷ `sales` when absent. */
  npm?: number | null | undefined;
  netProfit?: number | null | undefined;
}

export interface AnnualEpsInput {
  eps?: number | null | undefined;
  year?: string | number | null | undefined;
}

export interface FundamentalsExtras {
  /** Oldest first. */
  annualEps?: readonly AnnualEpsInput[] | null | undefined;
  roe?: number | null | undefined;
  /** Other income as a percent of pre-tax profit. */
  otherIncomeShare?: number | null | undefined;
}

/** What `analyze` takes. Only `prices` is required. */
export interface AnalysisInput {
  symbol?: string | null | undefined;
  /** A list is used as given (it must be sorted and unique by date); text is read with `parseCSV`. */
  prices: readonly PriceRow[] | string;
  /** The Nifty 50 daily series; absent or empty text means no benchmark. */
  bench?: readonly PriceRow[] | string | null | undefined;
  livePrice?: NumberLike;
  rsRating?: NumberLike;
  quarters?: readonly QuarterInput[] | null | undefined;
  extra?: FundamentalsExtras | null | undefined;
  capital?: NumberLike;
  riskPct?: NumberLike;
  maxPosPct?: NumberLike;
  lotSize?: NumberLike;
  entry?: NumberLike;
  stop?: NumberLike;
  stopPct?: NumberLike;
}

/** Returned by `analyze` instead of a result when the input is unusable. */
export interface AnalysisError {
  error: string;
}

export interface TrendOptions {
  rsRating?: NumberLike;
  livePrice?: NumberLike;
}

export interface Criterion {
  id: number;
  rule: string;
  /** `null` when the criterion cannot be judged (only criterion 7, without an RS rating). */
  pass: boolean | null;
  detail: string;
}

export interface TrendRecord {
  /** The live price when one was supplied, else the last close; `null` only for an empty series. */
  price: number | null;
  ma20: number | null;
  ma50: number | null;
  ma150: number | null;
  ma200: number | null;
  hi52: number | null;
  lo52: number | null;
  fromLow: number | null;
  offHigh: number | null;
  criteria: Criterion[];
  passed: number;
  of: number;
  known: number;
  allPass: boolean;
}

export type StageCode = 1 | 2 | 3 | 4 | "?" | "1→2" | "2?";

export interface StageRecord {
  stage: StageCode;
  label: string;
}

export interface RelStrengthRecord {
  pairedSessions: number;
  latestMatchedDate: string;
  latestStockClose: number;
  latestBenchmarkClose: number;
  baseline3mDate: string | null;
  baseline6mDate: string | null;
  /** `null` only when the last matched date is not a YYYY-MM-DD text. */
  calendar12mTargetDate: string | null;
  baseline12mDate: string | null;
  baseline12mStockClose: number | null;
  baseline12mBenchmarkClose: number | null;
  stock12mCalculatedFrom: string | null;
  stock3m: number | null;
  bench3m: number | null;
  stock6m: number | null;
  bench6m: number | null;
  stock12m: number | null;
  bench12m: number | null;
  latestAligned: boolean;
  latestBenchmarkDate: string | null;
  coverage3m: number;
  coverage3mMatched: number;
  coverage3mExpected: number;
  coverage6m: number;
  coverage6mMatched: number;
  coverage6mExpected: number;
  coverage12m: number;
  coverage12mMatched: number;
  coverage12mExpected: number;
  weightedStock: number | null;
  weightedBench: number | null;
  rsLineUp6w: boolean | null;
  rsLineUp13w: boolean | null;
  rsLineAtHigh: boolean | null;
  rsLineOffHigh: number | null;
  outperf: number | null;
}

export interface Contraction {
  fromDate: string;
  high: number;
  toDate: string;
  low: number;
  depth: number | null;
  /** Still in progress at the last row. */
  open: boolean;
}

export interface BaseRecord {
  baseStartDate: string;
  baseHigh: number;
  weeks: number | null;
  depth: number | null;
  contractions: Contraction[];
  baseFound: boolean;
  T: number;
  decreasing: boolean;
  lastContraction: number | null;
  lastContractionSessions: number;
  lastContractionLow: number | null;
  stopBasis: string;
  stop: number | null;
  pivot: number | null;
  volDryUp: number | null;
  tight10: number | null;
  vsPivot: number | null;
  vsBaseHigh: number | null;
  extended: boolean;
  priorAdvancePct: number | null;
  priorUptrend: boolean;
  volumeDryUpPass: boolean;
  vcpValid: boolean;
  notes: string[];
}

export interface BehaviourRecord {
  bullish: string[];
  bearish: string[];
  climax: string[];
}

export interface FundamentalsRow {
  label: string;
  eps: number | null;
  epsYoY: number | null;
  sales: number | null;
  salesYoY: number | null;
  npm: number | null;
}

export interface FundamentalsCheck {
  rule: string;
  pass: boolean | null;
  detail: string;
}

export interface Code33 {
  eps: boolean;
  sales: boolean;
  margin: boolean;
  all: boolean;
}

export type DataQuality = "complete" | "partial" | "incomplete";

export interface FundamentalsRecord {
  rows: FundamentalsRow[];
  checks: FundamentalsCheck[];
  warnings: string[];
  code33: Code33 | null;
  score: number;
  max: number;
  dataQuality: DataQuality;
}

/** Input of `risk`; numbers may arrive as numeric text. */
export interface RiskRequest {
  capital?: NumberLike;
  entry?: NumberLike;
  /** Empty text counts as absent. */
  stop?: NumberLike;
  stopPct?: NumberLike;
  /** The stop was not set by the user and may be widened to the minimum distance. */
  stopAuto?: boolean | null | undefined;
  atrPct?: NumberLike;
  riskPct?: NumberLike;
  maxPosPct?: NumberLike;
  lotSize?: NumberLike;
}

export interface ValidRiskPlan {
  entry: number;
  stop: number | null;
  stopPct: number | null;
  positionPct: number | null;
  positionByRiskPct: number | null;
  /** `null` when capital is 0. */
  shares: number | null;
  lotSize: number;
  lots: number | null;
  rawShares: number | null;
  rupeeRisk: number | null;
  rote: number | null;
  valid: true;
  sharesAtBuyZoneTop: number | null;
  lotsAtBuyZoneTop: number | null;
  riskAtBuyZoneTop: number | null;
  riskBudget: number;
  buyZoneTop: number | null;
  t2R: number | null;
  t3R: number | null;
  flags: string[];
  error?: undefined;
}

/** A plan whose stop cannot be used; only these fields are set. */
export interface InvalidRiskPlan {
  entry: number;
  stop: number | null;
  stopPct: number | null;
  positionPct?: null;
  positionByRiskPct?: null;
  shares?: null;
  rupeeRisk?: null;
  rote?: null;
  t2R?: null;
  t3R?: null;
  buyZoneTop?: number | null;
  lotSize?: undefined;
  lots?: undefined;
  rawShares?: undefined;
  sharesAtBuyZoneTop?: undefined;
  lotsAtBuyZoneTop?: undefined;
  riskAtBuyZoneTop?: undefined;
  riskBudget?: undefined;
  valid: false;
  error: string;
  flags: string[];
}

export type RiskPlan = ValidRiskPlan | InvalidRiskPlan;

export type Grade = "BUY-CANDIDATE AT PIVOT" | "WATCHLIST" | "EXTENDED — WAIT" | "AVOID / NOT YET";

export interface VerdictRecord {
  grade: Grade;
  reasons: string[];
}

export interface AuditRecord {
  historyFirstDate: string;
  historyLastDate: string;
  historyRows: number;
  latestHistoryClose: number;
  livePriceUsedForTrend: boolean;
  livePrice: number | null;
  movingAveragesUse: string;
  duplicateDatePolicy: string;
}

/** What `analyze` returns for a usable input. */
export interface AnalysisResult {
  symbol: string;
  asOf: string;
  days: number;
  trend: TrendRecord;
  stage: StageRecord;
  rs: RelStrengthRecord | null;
  base: BaseRecord;
  behaviour: BehaviourRecord;
  fundamentals: FundamentalsRecord | null;
  risk: RiskPlan | null;
  verdict: VerdictRecord;
  audit: AuditRecord;
}
