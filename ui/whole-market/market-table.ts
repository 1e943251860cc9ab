// The Whole market table's rules: which rows the filters keep, how a column sorts, and which rows of a long
// list are on screen at a scroll position. Pure.
import type { MarketScanRow } from "../../server-api/market.ts";

export type { MarketScanRow };

export interface MarketFilters {
  templateAll: boolean;
  stage2: boolean;
  nearPivot: boolean;
  /** Rupees; null: no minimum. */
  minPrice: number | null;
  /** Rupees of the last session's traded value; null: no minimum. */
  minTurnover: number | null;
  /** "" for every series. */
  series: string;
}

export const NO_FILTERS: MarketFilters = {
  templateAll: false,
  stage2: false,
  nearPivot: false,
  minPrice: null,
  minTurnover: null,
  series: "",
};

/** "Near the pivot" is within this many per cent of it, either side. */
export const NEAR_PIVOT_PCT = 5;

export type SortKey =
  "rank" | "symbol" | "score" | "passed" | "stage" | "rsRating" | "vsPivot" | "price" | "turnover";

export interface MarketSort {
  key: SortKey;
  /** 1 ascending, −1 descending. */
  dir: 1 | -1;
}

export interface RankedRow extends MarketScanRow {
  /** Place in the server's ranking, from 1. */
  rank: number;
}

export function ranked(rows: readonly MarketScanRow[]): RankedRow[] {
  return rows.map((r, i) => ({ ...r, rank: i + 1 }));
}

export function keeps(r: MarketScanRow, f: MarketFilters): boolean {
  if (f.templateAll && !(r.of > 0 && r.passed === r.of)) return false;
  if (f.stage2 && r.stage !== "2") return false;
  if (f.nearPivot && (r.vsPivot === null || Math.abs(r.vsPivot) > NEAR_PIVOT_PCT)) return false;
  if (f.minPrice !== null && (r.price === null || r.price < f.minPrice)) return false;
  if (f.minTurnover !== null && (r.turnover === null || r.turnover < f.minTurnover)) return false;
  if (f.series !== "" && r.series !== f.series) return false;
  return true;
}

function sortValue(r: RankedRow, key: SortKey): number | string | null {
  if (key === "stage") return r.stage;
  return r[key];
}

/** Filtered and sorted; a missing value sorts last whichever the direction. */
export function tableRows(rows: readonly RankedRow[], f: MarketFilters, s: MarketSort): RankedRow[] {
  const kept = rows.filter((r) => keeps(r, f));
  return kept.sort((a, b) => {
    const x = sortValue(a, s.key);
    const y = sortValue(b, s.key);
    if (x === null || y === null) return x === y ? a.rank - b.rank : x === null ? 1 : -1;
    const c = typeof x === "string" || typeof y === "string" ? String(x).localeCompare(String(y)) : x - y;
    return c === 0 ? a.rank - b.rank : c * s.dir;
  });
}

/** The first sort of a column: names and the rank ascending, figures best first. */
export function firstDirection(key: SortKey): 1 | -1 {
  return key === "rank" || key === "symbol" ? 1 : -1;
}

export interface RowWindow {
  first: number;
  /** One past the last. */
  end: number;
}

/** The rows to draw for a viewport, with a few more either side so a fast scroll never shows a blank. */
export function rowWindow(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan = 8,
): RowWindow {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((scrollTop + viewport) / rowHeight) + overscan);
  return { first, end: Math.max(first, end) };
}
