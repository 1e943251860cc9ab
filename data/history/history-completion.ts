// What the relayed fallback roads (the public daily source and the end-of-day store) share when they turn an
// answer into a history: which security they are asked for, the rows an analysis keeps, and issues of their
// own added to the date/OHLC report. One rule for both, so the two roads cannot drift apart.
import { AppError } from "../app-error.ts";
import { tradingSymbolSeries } from "../nse/nse-series.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import type { PriceRow } from "./daily-rows.ts";
import { type IntegrityIssue, type IntegrityReport, MAX_LISTED_ISSUES } from "./history-integrity.ts";
import type { HistoryRecord } from "./history-record.ts";

/** A relayed road: null where it has nothing to ask (outside local mode, BSE); raises when it has no history. */
export type RelayedHistoryRoad = (
  sym: string,
  days: number,
  preferredYahoo: string,
  tradingSymbol: string,
  exchange: string,
) => Promise<HistoryRecord | null>;

export interface RelayedHistoryAsk {
  symbol: string;
  preferredYahoo: string;
  series: string;
}

/** The security a relayed road is asked for; null where none exists (outside local mode, or a BSE security). */
export function relayedHistoryAsk(
  local: boolean,
  sym: string,
  preferredYahoo: string,
  tradingSymbol: string,
  exchange: string,
): RelayedHistoryAsk | null {
  const ex = (exchange || "NSE").trim().toUpperCase();
  if (!local || ex === "BSE") return null;
  return {
    symbol: canonicalSymbol(sym),
    preferredYahoo: (preferredYahoo || "").trim().toUpperCase(),
    series: tradingSymbolSeries(tradingSymbol),
  };
}

export interface AnalysisWindow {
  rows: PriceRow[];
  last: PriceRow;
  before: PriceRow | undefined;
}

/** The kept rows with their last two sessions; raises when there are fewer than an analysis needs. */
export function analysisWindow(
  rows: PriceRow[],
  minRows: number,
  road: string,
  symbol: string,
): AnalysisWindow {
  const last = rows[rows.length - 1];
  if (rows.length < minRows || !last) {
    throw new AppError(`${road} has only ${rows.length} rows for ${symbol}`, "insufficienthistory");
  }
  return { rows, last, before: rows[rows.length - 2] };
}

/** The date/OHLC report with a road's own findings added; any finding fails it. */
export function withIssues(report: IntegrityReport, added: readonly IntegrityIssue[]): IntegrityReport {
  if (added.length === 0) return report;
  return {
    ...report,
    ok: false,
    issueCount: report.issueCount + added.length,
    issues: [...report.issues, ...added].slice(0, MAX_LISTED_ISSUES),
  };
}
