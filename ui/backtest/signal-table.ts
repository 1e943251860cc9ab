// The Backtest view's signal table as data: the filters (kind, score band, year, series), the sort, and the
// CSV export of what is shown. Pure.
import type { CsvCell } from "../../data/csv-writer.ts";
import type { SignalRecord } from "../../server-api/signals.ts";

export interface SignalFilters {
  kind: string;
  band: string;
  year: string;
  series: string;
}

export type SignalSortKey = "date" | "symbol" | "kind" | "score" | "netR" | "netPct" | "holding";

export interface SignalSort {
  key: SignalSortKey;
  dir: 1 | -1;
}

/**
 * The switch has no default: a sort key added to the type without a case here fails to compile
 * under strict checks. Null stands for a result that does not exist and is placed by
 * `shownSignals`.
 */
function sortValue(s: SignalRecord, key: SignalSortKey): string | number | null {
  switch (key) {
    case "date":
      return s.date;
    case "symbol":
      return s.symbol;
    case "kind":
      return s.kind;
    case "score":
      return s.score;
    case "netR":
      return s.outcome.netR;
    case "netPct":
      return s.outcome.netPct;
    case "holding":
      return s.outcome.holding;
  }
}

/** Filtered, then sorted; a missing value sorts last whichever the direction. */
export function shownSignals(
  signals: readonly SignalRecord[],
  f: SignalFilters,
  sort: SignalSort,
): SignalRecord[] {
  // The conditions are joined, so a signal must pass all four. The year is compared as a prefix:
  // "2024" matches "2024-01-05". `filter` also makes a new array, which keeps the in-place sort
  // below from reordering the caller's list.
  const out = signals.filter(
    (s) =>
      (f.kind === "" || s.kind === f.kind) &&
      (f.band === "" || s.band === f.band) &&
      (f.year === "" || s.date.startsWith(f.year)) &&
      (f.series === "" || s.series === f.series),
  );
  return out.sort((a, b) => {
    const x = sortValue(a, sort.key);
    const y = sortValue(b, sort.key);
    // Settled before `dir` is applied, otherwise a descending sort would bring the missing values
    // to the top. Two missing values count as equal and keep their input order.
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    const c = typeof x === "number" && typeof y === "number" ? x - y : String(x).localeCompare(String(y));
    // A tie gives 0 in either direction and falls through to date, then symbol, both ascending
    // even when the main sort descends.
    return c * sort.dir || a.date.localeCompare(b.date) || a.symbol.localeCompare(b.symbol);
  });
}

/** The choices each filter offers: what the signals hold, in order. */
export function filterChoices(signals: readonly SignalRecord[]): Record<keyof SignalFilters, string[]> {
  // Sorts as text, which puts four-digit years in time order; the bands are reversed afterwards.
  const uniq = (xs: string[]) => [...new Set(xs)].sort();
  return {
    kind: uniq(signals.map((s) => s.kind)),
    band: uniq(signals.map((s) => s.band)).reverse(),
    year: uniq(signals.map((s) => s.date.slice(0, 4))),
    series: uniq(signals.map((s) => s.series)),
  };
}

/**
 * The order must match the cells of `csvRows` one for one, 26 in both; nothing checks this at run
 * time.
 */
export const CSV_HEADER: readonly string[] = [
  "Date",
  "Symbol",
  "Series",
  "Kind",
  "Grade",
  "Score",
  "Score band",
  "RS rating",
  "Entry",
  "Entry basis",
  "Stop",
  "2R",
  "3R",
  "Outcome",
  "Exit date",
  "Exit price",
  "Holding sessions",
  "Result R (gross)",
  "Result R (after cost)",
  "Result % (after cost)",
  "Return 5 sessions %",
  "Return 20 sessions %",
  "Return 60 sessions %",
  "MAE %",
  "MFE %",
  "Round-trip cost %",
];

/**
 * Rows follow the order of the signals passed in, and an empty list still yields the header. The
 * cost is one figure for the whole run, repeated on each row so that a single row can be read
 * alone.
 */
export function csvRows(signals: readonly SignalRecord[], costPct: number): CsvCell[][] {
  return [
    [...CSV_HEADER],
    ...signals.map((s): CsvCell[] => [
      s.date,
      s.symbol,
      s.series,
      s.kind,
      s.grade,
      s.score,
      s.band,
      s.rsRating,
      s.entry,
      s.entryBasis,
      s.stop,
      s.target2,
      s.target3,
      s.outcome.kind,
      s.outcome.exitDate,
      s.outcome.exitPrice,
      s.outcome.holding,
      s.outcome.grossR,
      s.outcome.netR,
      s.outcome.netPct,
      s.outcome.ret5,
      s.outcome.ret20,
      s.outcome.ret60,
      s.outcome.maePct,
      s.outcome.mfePct,
      costPct,
    ]),
  ];
}
