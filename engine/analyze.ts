import { atrPctOf } from "./atr-pct.ts";
import { baseAnalysis } from "./base-analysis.ts";
import { behaviour } from "./behaviour.ts";
import { fundamentals } from "./fundamentals.ts";
import { parseCSV } from "./parse-csv.ts";
import { readNumber } from "./read-number.ts";
import { relStrengthOf } from "./rel-strength.ts";
import { risk } from "./risk.ts";
import { type SeriesView, seriesOf } from "./rows.ts";
import { stage } from "./stage.ts";
import { trendOf } from "./trend-template.ts";
import type { AnalysisError, AnalysisInput, AnalysisResult, PriceRow, RiskRequest } from "./types.ts";
import { verdict } from "./verdict.ts";

export const MIN_ANALYSIS_ROWS = 60;
const ENTRY_ABOVE_PIVOT = 1.001;
const ATR_ROWS = 14;

/** Shown when the input cannot even be read (a hostile getter or proxy); plain data never gets it. */
export const UNREADABLE_INPUT_ERROR = "SEPA analysis could not read its input.";

/** The whole SEPA rule set on one security: one Analysis result, or an Error record. Never throws. */
export function analyze(input: AnalysisInput): AnalysisResult | AnalysisError {
  try {
    return analyzeInput(input);
  } catch {
    return { error: UNREADABLE_INPUT_ERROR };
  }
}

function analyzeInput(input: AnalysisInput): AnalysisResult | AnalysisError {
  const inp: Partial<AnalysisInput> = input !== null && typeof input === "object" ? input : {};
  const series = readSeries(inp.prices);
  // Relative strength judges the benchmark's length before leaving any row out, and checks its
  // order while pairing: a list goes in as given, only text is read into rows.
  const benchRows =
    inp.bench === undefined || inp.bench === null || inp.bench === ""
      ? null
      : Array.isArray(inp.bench)
        ? (inp.bench as readonly PriceRow[])
        : readSeries(inp.bench).rows;

  const liveGiven = inp.livePrice !== undefined && inp.livePrice !== null;
  const live = liveGiven ? readNumber(inp.livePrice) : null;
  if (live !== null && !(live > 0 && Number.isFinite(live))) {
    return { error: "Invalid live price supplied to SEPA analysis." };
  }
  const rows = series.rows;
  if (rows.length < MIN_ANALYSIS_ROWS) {
    return { error: `Need at least 60 daily rows (ideally 260+). Got ${rows.length}.` };
  }

  const trend = trendOf(rows, { rsRating: inp.rsRating, livePrice: live });
  const stageRec = stage(trend);
  const rs = benchRows === null ? null : relStrengthOf(rows, series.ascending, benchRows);
  const base = baseAnalysis(rows, trend, series.ascending);
  const behave = behaviour(rows, trend, base);
  const fund =
    inp.quarters === undefined || inp.quarters === null ? null : fundamentals(inp.quarters, inp.extra);

  // A blank override field means no override, as it does for the stop.
  const hasEntry =
    inp.entry !== undefined && inp.entry !== null && inp.entry !== "" && readNumber(inp.entry) !== 0;
  let entry: RiskRequest["entry"] = null;
  if (hasEntry) entry = inp.entry;
  else if (!base.extended && base.pivot !== null) entry = base.pivot * ENTRY_ABOVE_PIVOT;
  const stopGiven = inp.stop !== undefined && inp.stop !== null && inp.stop !== "";
  const plan = risk({
    capital: inp.capital,
    riskPct: inp.riskPct,
    maxPosPct: inp.maxPosPct,
    lotSize: inp.lotSize,
    entry,
    stop: stopGiven ? inp.stop : base.stop,
    stopPct: inp.stopPct,
    stopAuto: !stopGiven,
    atrPct: atrPctOf(rows, ATR_ROWS),
  });

  const first = rows[0] as PriceRow;
  const last = rows[rows.length - 1] as PriceRow;
  return {
    symbol: typeof inp.symbol === "string" ? inp.symbol : "",
    asOf: last.date,
    days: rows.length,
    trend,
    stage: stageRec,
    rs,
    base,
    behaviour: behave,
    fundamentals: fund,
    risk: plan,
    verdict: verdict(trend, stageRec, rs, base, fund, behave, plan),
    audit: {
      historyFirstDate: first.date,
      historyLastDate: last.date,
      historyRows: rows.length,
      latestHistoryClose: last.close,
      livePriceUsedForTrend: live !== null,
      livePrice: live,
      movingAveragesUse: "historical daily close series; live quote is used for price comparisons only",
      duplicateDatePolicy:
        "parseCSV sorts dates and deduplicates; array input should be pre-sorted and unique",
    },
  };
}

// CSV text is read, sorted and deduplicated; a list is taken in its given order.
function readSeries(prices: unknown): SeriesView {
  if (Array.isArray(prices)) return seriesOf(prices);
  return { rows: parseCSV(prices), ascending: true };
}

/** Whether `analyze` answered with an Error record. */
export function isAnalysisError(x: AnalysisResult | AnalysisError): x is AnalysisError {
  return typeof (x as AnalysisError).error === "string";
}
