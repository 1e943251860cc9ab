// The evening's whole-market computation over the end-of-day store: every security's adjusted history, the
// market-wide RS rating, the SEPA analysis of every security with that rating, and the breadth of each
// session. Pure given what was read from the store; the worker thread runs it, the benchmark times it.

import type { EngineFundamentals } from "../../data/screener/screener-reader.ts";
import { isAnalysisError, type PriceRow, SEPA } from "../../engine/index.ts";
import type { BreadthDay, MarketScanRow } from "../../server-api/market.ts";
import { engineFundamentalsInput } from "../../ui/analysis/fundamentals-input.ts";
import { applyIntegrityBlock, modelScore } from "../mail/daily-scan-rank.ts";
import { adjustHistory, BAND_LIMIT_PCT } from "./adjusted-history.ts";
import { type BreadthSecurity, breadthSeries } from "./breadth.ts";
import type { CorporateAction } from "./corporate-actions.ts";
import { type EodRow, historyKey } from "./eod-store.ts";
import { type MarketRating, marketWeighted, rateMarket, sessionCalendar } from "./market-rating.ts";

/** The engine needs this many sessions before it will analyse a security at all. */
const MIN_ANALYSED_ROWS = 60;

/** A company's Screener figures as read, with when and from which page. */
export interface EveningFundamentals {
  symbol: string;
  at: number;
  source: string | null;
  data: EngineFundamentals | null;
}

/** The market-wide rating weighs twelve months: a gap older than this many sessions no longer moves it. */
export const RATING_WINDOW_SESSIONS = 252;

export interface EveningInput {
  /** The store's sessions, ascending. */
  dates: readonly string[];
  histories: ReadonlyMap<string, readonly EodRow[]>;
  actions: readonly CorporateAction[];
  /** The Nifty 50 daily rows, or null when they could not be had. */
  bench: readonly PriceRow[] | null;
  /**
   * Stored sessions that follow a session whose file was refused. Their previous close refers to a close the
   * store does not hold, so a broken previous-close chain there says nothing about the security.
   */
  afterRefused?: ReadonlySet<string>;
  /** The fundamentals read so far, by symbol; a security without them is graded on its technical part. */
  fundamentals?: readonly EveningFundamentals[];
}

export interface EveningTimings {
  adjustMs: number;
  rateMs: number;
  scanMs: number;
  breadthMs: number;
}

export interface EveningResult {
  /** The latest stored session: the day every figure describes. */
  date: string | null;
  sessions: number;
  securities: number;
  ratings: MarketRating[];
  /** Securities left out of the ranking, and why. */
  unrated: { symbol: string; series: string; reason: string }[];
  rows: MarketScanRow[];
  breadth: BreadthDay[];
  benchmark: boolean;
  timings: EveningTimings;
}

interface Prepared {
  key: string;
  symbol: string;
  series: string;
  raw: readonly EodRow[];
  rows: PriceRow[];
  adjusted: string | null;
  gaps: number;
  /** The first unexplained move inside the rating window, or null. */
  gapInWindow: string | null;
}

function prepare(input: EveningInput): Prepared[] {
  const actionsBy = new Map<string, CorporateAction[]>();
  for (const a of input.actions) {
    const key = historyKey(a.symbol, a.series);
    const list = actionsBy.get(key);
    if (list === undefined) actionsBy.set(key, [a]);
    else list.push(a);
  }
  const afterRefused = input.afterRefused ?? new Set<string>();
  const windowStart = input.dates[Math.max(0, input.dates.length - RATING_WINDOW_SESSIONS)] ?? "";
  const out: Prepared[] = [];
  for (const [key, raw] of input.histories) {
    // The series of the latest session is the security's label; its history spans every main-board series.
    const last = raw[raw.length - 1];
    if (last === undefined) continue;
    const h = adjustHistory(raw, actionsBy.get(key) ?? []);
    const gaps = h.gaps.filter((g) => !(afterRefused.has(g.date) && Math.abs(g.movePct) <= BAND_LIMIT_PCT));
    out.push({
      key,
      symbol: last.symbol,
      series: last.series,
      raw,
      rows: h.rows,
      adjusted: h.notes.find((n) => n.startsWith("adjusted for")) ?? null,
      gaps: gaps.length,
      gapInWindow: gaps.find((g) => g.date >= windowStart)?.date ?? null,
    });
  }
  return out;
}

function finiteOrNull(v: number | null | undefined): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** Why a security is left out of the market-wide ranking, or null when it is ranked on its prices. */
export function unratedReason(p: { gapInWindow: string | null }): string | null {
  return p.gapInWindow === null
    ? null
    : `no market-wide rating: the move on ${p.gapInWindow} is unexplained (no corporate action accounts for it)`;
}

function scanRow(
  p: Prepared,
  rating: number | null,
  bench: readonly PriceRow[],
  fund: EveningFundamentals | undefined,
): MarketScanRow | null {
  if (p.rows.length < MIN_ANALYSED_ROWS) return null;
  const read = fund !== undefined && fund.data !== null ? fund : null;
  const analysed = SEPA.analyze({
    symbol: p.symbol,
    prices: p.rows,
    bench: [...bench],
    rsRating: rating,
    ...engineFundamentalsInput(read?.data ?? null),
  });
  if (isAnalysisError(analysed)) return null;
  const r = p.gaps > 0 ? applyIntegrityBlock(analysed, p.gaps) : analysed;
  const last = p.raw[p.raw.length - 1];
  return {
    symbol: p.symbol,
    series: p.series,
    grade: r.verdict.grade,
    score: modelScore(r).score,
    passed: r.trend.passed,
    of: r.trend.of,
    stage: String(r.stage.stage),
    rsRating: rating,
    price: finiteOrNull(r.trend.price),
    pivot: finiteOrNull(r.base.pivot),
    vsPivot: finiteOrNull(r.base.vsPivot),
    // A history with an unexplained gap may not yield any part of a trade plan.
    stop: p.gaps > 0 ? null : finiteOrNull(r.risk?.stop),
    turnover: finiteOrNull(last?.turnover),
    asOf: r.asOf,
    adjusted: p.adjusted,
    gaps: p.gaps,
    fundamentals: read === null ? null : { at: read.at, source: read.source ?? "Screener.in" },
    basis: read === null ? "technical" : "full",
    unrated: unratedReason(p),
  };
}

/** What became of a date that is a session the store does not hold (refused, missing, not yet published). */
const NOT_HELD = new Set(["failed", "missing", "pending", "recheck"]);

/** Stored sessions whose nearest earlier session (by date) is one the store does not hold. */
export function sessionsAfterRefused(sessions: readonly { date: string; status: string }[]): Set<string> {
  const out = new Set<string>();
  let refused = false;
  for (const s of [...sessions].sort((a, b) => a.date.localeCompare(b.date))) {
    if (NOT_HELD.has(s.status)) refused = true;
    else if (s.status === "stored") {
      if (refused) out.add(s.date);
      refused = false;
    }
  }
  return out;
}

/** Best first: score, then rating, then symbol, so equal scores keep one stable order. */
function byRank(a: MarketScanRow, b: MarketScanRow): number {
  return (
    b.score - a.score ||
    (b.rsRating ?? 0) - (a.rsRating ?? 0) ||
    a.symbol.localeCompare(b.symbol) ||
    a.series.localeCompare(b.series)
  );
}

/** One security's adjusted rows as the evening made them, labelled by its first stored row. */
export interface AdjustedSecurity {
  symbol: string;
  series: string;
  rows: PriceRow[];
}

export function computeEvening(input: EveningInput): EveningResult {
  return computeEveningWithAdjusted(input).result;
}

/**
 * The evening and the adjusted histories it worked from, by history key, so the industry groups' look-backs
 * (in the same thread) need not adjust every history a second time. The histories are not part of the result
 * sent to the server: they are a million rows.
 */
export function computeEveningWithAdjusted(input: EveningInput): {
  result: EveningResult;
  adjusted: Map<string, AdjustedSecurity>;
} {
  let t = performance.now();
  const lap = () => {
    const now = performance.now();
    const ms = now - t;
    t = now;
    return ms;
  };
  const date = input.dates[input.dates.length - 1] ?? null;
  const securities = prepare(input);
  const adjustMs = lap();

  const calendar = sessionCalendar(input.dates);
  const weighted = new Map(
    securities.map((p) => [
      p.key,
      {
        symbol: p.symbol,
        series: p.series,
        // An unexplained move would rank raw prices as performance: no rating until it is explained.
        weighted: p.gapInWindow === null ? marketWeighted(p.rows, calendar) : null,
      },
    ]),
  );
  const rated = rateMarket(weighted, date);
  const rateMs = lap();

  const bench = input.bench ?? [];
  const fundamentals = new Map((input.fundamentals ?? []).map((f) => [f.symbol, f]));
  const rows: MarketScanRow[] = [];
  for (const p of securities) {
    const row = scanRow(p, rated.byKey.get(p.key)?.rating ?? null, bench, fundamentals.get(p.symbol));
    if (row !== null) rows.push(row);
  }
  rows.sort(byRank);
  const scanMs = lap();

  const breadth = breadthSeries(
    securities.map((p): BreadthSecurity => ({ adjusted: p.rows, published: p.raw })),
    input.dates,
  );
  const breadthMs = lap();

  const adjusted = new Map<string, AdjustedSecurity>();
  for (const p of securities) {
    const first = p.raw[0];
    if (first !== undefined)
      adjusted.set(p.key, { symbol: first.symbol, series: first.series, rows: p.rows });
  }
  const result: EveningResult = {
    date,
    sessions: input.dates.length,
    securities: securities.length,
    ratings: [...rated.byKey.values()],
    unrated: securities.flatMap((p) => {
      const reason = unratedReason(p);
      return reason === null ? [] : [{ symbol: p.symbol, series: p.series, reason }];
    }),
    rows,
    breadth,
    benchmark: input.bench !== null && input.bench.length > 0,
    timings: { adjustMs, rateMs, scanMs, breadthMs },
  };
  return { result, adjusted };
}
