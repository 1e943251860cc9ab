// The data-layer operations and the engine facade that stock loading and the analysis run call. Both are
// page modules of their own (`KA`, `SEPA`); this file is where the analysis reaches them, so a test can put
// scripted facades in their place.
import type { HistoryRecord } from "../../data/history/history-record.ts";
import type { QuoteRecord } from "../../data/quotes/quote-record.ts";
import type { EngineFundamentals, ScreenerRecord } from "../../data/screener/screener-reader.ts";
import type { AnalysisError, AnalysisInput, AnalysisResult, PriceRow } from "../../engine/index.ts";
import type { LoadIdentity } from "./analysis-types.ts";

export interface AnalysisStore {
  get<T>(key: string, fallback: T): T;
  set(key: string, value: unknown): void;
  del(key: string): void;
}

export interface AnalysisSettings {
  capital: number;
  riskPct: number;
  maxPosPct: number;
  neoToken: string;
}

/** A security of a list whose daily histories the end-of-day store may serve. */
export interface StoreServedItem {
  symbol: string;
  tradingSymbol?: string;
  exchange?: string;
}

export interface AnalysisDataLayer {
  cacheVersion: string;
  store: AnalysisStore;
  settings(): AnalysisSettings;
  canonicalSymbol(sym: unknown): string;
  history(
    sym: string,
    preferredYahoo?: string,
    days?: number,
    tradingSymbol?: string,
    exchange?: string,
  ): Promise<HistoryRecord>;
  screener(symbol: string): Promise<ScreenerRecord>;
  neoLtp(
    syms: readonly string[],
    identities?: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, number>>;
  liveQuote(symbol: string, yahoo?: string, identity?: LoadIdentity | null): Promise<QuoteRecord | null>;
  niftyHistory(): Promise<PriceRow[]>;
  /** The symbols of a list the store serves today, in one request; their histories are then at hand. */
  storeServed(items: readonly StoreServedItem[]): Promise<string[]>;
  toEngineFundamentals(record: ScreenerRecord): EngineFundamentals;
}

export interface AnalysisEngine {
  analyze(input: AnalysisInput): AnalysisResult | AnalysisError;
}

interface PageGlobals {
  KA?: AnalysisDataLayer;
  SEPA?: AnalysisEngine;
}

export function analysisData(): AnalysisDataLayer {
  const k = (globalThis as PageGlobals).KA;
  if (!k) throw new Error("The data layer is not loaded.");
  return k;
}

export function sepa(): AnalysisEngine {
  const s = (globalThis as PageGlobals).SEPA;
  if (!s) throw new Error("The SEPA engine is not loaded.");
  return s;
}
