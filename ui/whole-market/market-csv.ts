// The Whole market table as a CSV file: the rows the filters show, in the order on screen, with the figures
// as numbers (not as the screen formats them) and the 8% stop flag and the grade's basis spelled out. Pure.
import { type CsvCell, csvText } from "../../data/csv-writer.ts";
import { MAX_STOP_PCT, type RankedRow, stopBelowEntryPct, stopTooWide } from "./market-table.ts";

export const MARKET_CSV_HEADER: readonly string[] = [
  "Rank",
  "Symbol",
  "Series",
  "Grade",
  "Basis",
  "Score",
  "Template passed",
  "Template of",
  "Stage",
  "RS rating",
  "vs pivot %",
  "Pivot",
  "Stop",
  "Stop below entry %",
  `Stop more than ${MAX_STOP_PCT}% below entry`,
  "Price",
  "Turnover",
  "Unexplained gaps",
  "Adjusted",
  "As of",
];

function basisText(r: RankedRow): string {
  if (r.basis === "full") return "full";
  if (r.basis === "technical") return "technical only: fundamentals not read";
  return "";
}

function rounded(v: number | null, places: number): number | null {
  return v === null ? null : Math.round(v * 10 ** places) / 10 ** places;
}

export function marketCsvRow(r: RankedRow): CsvCell[] {
  return [
    r.rank,
    r.symbol,
    r.series,
    r.grade,
    basisText(r),
    r.score,
    r.passed,
    r.of,
    r.stage,
    r.rsRating,
    r.vsPivot,
    r.pivot,
    r.stop,
    rounded(stopBelowEntryPct(r), 2),
    stopTooWide(r) ? "yes" : "no",
    r.price,
    r.turnover,
    r.gaps,
    r.adjusted,
    r.asOf,
  ];
}

export function marketCsv(rows: readonly RankedRow[]): string {
  return `${csvText([MARKET_CSV_HEADER, ...rows.map(marketCsvRow)])}\r\n`;
}

/** "kavra-whole-market-2026-12-22.csv": the session the ranking describes. */
export function marketCsvName(date: string | null): string {
  const day = date !== null && /^\d{4}-\d\d-\d\d$/.test(date) ? date : "undated";
  return `kavra-whole-market-${day}.csv`;
}
