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
  /** Part of a symbol (or name), any case; "" keeps every row. */
  query: string;
}

export const NO_FILTERS: MarketFilters = {
  templateAll: false,
  stage2: false,
  nearPivot: false,
  minPrice: null,
  minTurnover: null,
  series: "",
  query: "",
};

/** "Near the pivot" is within this many per cent of it, either side. */
export const NEAR_PIVOT_PCT = 5;

export type SortKey =
  | "rank"
  | "symbol"
  | "series"
  | "industry"
  | "grade"
  | "score"
  | "passed"
  | "stage"
  | "rsRating"
  | "vsPivot"
  | "stop"
  | "price"
  | "turnover"
  | "watch";

/** The widest stop a trade plan may have below its entry, as the report's checks hold it. */
export const MAX_STOP_PCT = 8;
/** The engine enters a tick above the pivot; the row's stop was placed against that entry. */
const ENTRY_ABOVE_PIVOT = 1.001;

/** How far below the entry the row's stop lies, per cent; null without a stop or a pivot. */
export function stopBelowEntryPct(r: Pick<MarketScanRow, "stop" | "pivot">): number | null {
  if (r.stop === null || r.pivot === null || !(r.pivot > 0)) return null;
  const entry = r.pivot * ENTRY_ABOVE_PIVOT;
  return ((entry - r.stop) / entry) * 100;
}

export function stopTooWide(r: Pick<MarketScanRow, "stop" | "pivot">): boolean {
  const pct = stopBelowEntryPct(r);
  return pct !== null && pct > MAX_STOP_PCT + 1e-9;
}

/** Best grade first when a column of grades sorts descending. */
const GRADE_ORDER = ["BUY-CANDIDATE", "WATCHLIST", "EXTENDED", "AVOID"];

function gradeValue(grade: string): number {
  const i = GRADE_ORDER.findIndex((g) => grade.toUpperCase().includes(g));
  return i === -1 ? 0 : GRADE_ORDER.length - i;
}

export interface MarketSort {
  key: SortKey;
  /** 1 ascending, −1 descending. */
  dir: 1 | -1;
}

export interface RankedRow extends MarketScanRow {
  /** Place in the server's ranking, from 1. */
  rank: number;
  /** The security's name, when the ranking names it. */
  name?: string;
}

export function ranked(rows: readonly MarketScanRow[]): RankedRow[] {
  return rows.map((r, i) => ({ ...r, rank: i + 1 }));
}

export function keeps(r: MarketScanRow & { name?: string }, f: MarketFilters): boolean {
  if (f.templateAll && !(r.of > 0 && r.passed === r.of)) return false;
  if (f.stage2 && r.stage !== "2") return false;
  if (f.nearPivot && (r.vsPivot === null || Math.abs(r.vsPivot) > NEAR_PIVOT_PCT)) return false;
  if (f.minPrice !== null && (r.price === null || r.price < f.minPrice)) return false;
  if (f.minTurnover !== null && (r.turnover === null || r.turnover < f.minTurnover)) return false;
  if (f.series !== "" && r.series !== f.series) return false;
  const q = f.query.trim().toUpperCase();
  if (q !== "" && !r.symbol.toUpperCase().includes(q) && !(r.name ?? "").toUpperCase().includes(q))
    return false;
  return true;
}

/** What a sort reads beside the rows: the watchlist, and each symbol's industry (null when not known). */
export interface SortContext {
  watched: ReadonlySet<string>;
  industry: (symbol: string) => string | null;
}

const NO_CONTEXT: SortContext = { watched: new Set(), industry: () => null };

function sortValue(r: RankedRow, key: SortKey, c: SortContext): number | string | null {
  if (key === "grade") return gradeValue(r.grade);
  if (key === "watch") return c.watched.has(r.symbol) ? 1 : 0;
  if (key === "industry") return c.industry(r.symbol);
  return r[key];
}

/** Filtered and sorted; a missing value sorts last whichever the direction. */
export function tableRows(
  rows: readonly RankedRow[],
  f: MarketFilters,
  s: MarketSort,
  context: Partial<SortContext> = {},
): RankedRow[] {
  const c = { ...NO_CONTEXT, ...context };
  const kept = rows.filter((r) => keeps(r, f));
  // The industry is looked up once a row, not once a comparison.
  const values = new Map(kept.map((r) => [r, sortValue(r, s.key, c)]));
  return kept.sort((a, b) => {
    const x = values.get(a) ?? null;
    const y = values.get(b) ?? null;
    if (x === null || y === null) return x === y ? a.rank - b.rank : x === null ? 1 : -1;
    const c = typeof x === "string" || typeof y === "string" ? String(x).localeCompare(String(y)) : x - y;
    return c === 0 ? a.rank - b.rank : c * s.dir;
  });
}

/** The first sort of a column: names and the rank ascending, figures best first. */
export function firstDirection(key: SortKey): 1 | -1 {
  return key === "rank" || key === "symbol" || key === "series" || key === "industry" ? 1 : -1;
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
