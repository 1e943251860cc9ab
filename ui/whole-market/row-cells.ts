// The texts of one Whole market row, formatted once per ranking: scrolling only places these texts, so no
// number is formatted while a frame is drawn. Pure.

import type { StateClass } from "../analysis/score.ts";
import { gradeCls } from "../analysis/score.ts";
import { fmt, fmtPrice } from "../format.ts";
import { MAX_STOP_PCT, type RankedRow, stopBelowEntryPct, stopTooWide } from "./market-table.ts";

/** Said beside the grade of a row the server graded without fundamentals. */
export const TECHNICAL_ONLY = "technical only: fundamentals not read";
export const GAP_NOTE = "unexplained price gap in the history";

export interface RowCells {
  rank: string;
  symbol: string;
  series: string;
  /** What the watchlist names: an SME or trade-for-trade listing with its series, as its scan must read it. */
  listing: string;
  gap: boolean;
  industry: string;
  grade: string;
  gradeClass: StateClass;
  technicalOnly: boolean;
  score: string;
  template: string;
  stage: string;
  rs: string;
  /** Why the security has no market-wide rating, shown on hover; null when none is known. */
  rsNote: string | null;
  vsPivot: string;
  stop: string;
  /** Why the stop is flagged, when it lies more than the maximum below the entry; else null. */
  stopWide: string | null;
  price: string;
  turnover: string;
}

function signedPct(v: number | null): string {
  return v === null ? "–" : `${v >= 0 ? "+" : ""}${fmt(v, 1)}%`;
}

export function rowCells(r: RankedRow, industry: string): RowCells {
  const wide = stopTooWide(r)
    ? `Stop ${fmt(stopBelowEntryPct(r) ?? 0, 1)}% below the entry: wider than the ${MAX_STOP_PCT}% maximum`
    : null;
  return {
    rank: String(r.rank),
    symbol: r.symbol,
    series: r.series,
    listing: /^(SM|BE|BZ)$/.test(r.series) ? `${r.symbol}-${r.series}` : r.symbol,
    gap: r.gaps > 0,
    industry,
    grade: r.grade,
    gradeClass: gradeCls(r.grade),
    technicalOnly: r.basis === "technical",
    score: fmt(r.score, 0),
    template: `${r.passed}/${r.of}`,
    stage: r.stage,
    rs: r.rsRating === null ? "–" : `${r.rsRating}/99`,
    rsNote: r.unrated || null,
    vsPivot: signedPct(r.vsPivot),
    stop: fmtPrice(r.stop),
    stopWide: wide,
    price: fmtPrice(r.price),
    turnover: r.turnover === null ? "–" : fmt(r.turnover / 1e7, 2),
  };
}
