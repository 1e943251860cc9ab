// The evening's whole-market computation over the end-of-day store: every security's adjusted history, the
// market-wide RS rating, the SEPA analysis of every security with that rating, and the breadth of each
// session. Pure given what was read from the store; the worker thread runs it, the benchmark times it.
import { isAnalysisError, type PriceRow, SEPA } from "../../engine/index.ts";
import type { BreadthDay, MarketScanRow } from "../../server-api/market.ts";
import { applyIntegrityBlock, modelScore } from "../mail/daily-scan-rank.ts";
import { adjustHistory, BAND_LIMIT_PCT } from "./adjusted-history.ts";
import { type BreadthSecurity, breadthSeries } from "./breadth.ts";
import type { CorporateAction } from "./corporate-actions.ts";
import { type EodRow, historyKey } from "./eod-store.ts";
import { type MarketRating, marketWeighted, rateMarket, sessionCalendar } from "./market-rating.ts";

/** The engine needs this many sessions before it will analyse a security at all. */
const MIN_ANALYSED_ROWS = 60;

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
  const out: Prepared[] = [];
  for (const [key, raw] of input.histories) {
    const first = raw[0];
    if (first === undefined) continue;
    const h = adjustHistory(raw, actionsBy.get(key) ?? []);
    out.push({
      key,
      symbol: first.symbol,
      series: first.series,
      raw,
      rows: h.rows,
      adjusted: h.notes.find((n) => n.startsWith("adjusted for")) ?? null,
      gaps: h.gaps.filter((g) => !(afterRefused.has(g.date) && Math.abs(g.movePct) <= BAND_LIMIT_PCT)).length,
    });
  }
  return out;
}

function finiteOrNull(v: number | null | undefined): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

function scanRow(p: Prepared, rating: number | null, bench: readonly PriceRow[]): MarketScanRow | null {
  if (p.rows.length < MIN_ANALYSED_ROWS) return null;
  const analysed = SEPA.analyze({ symbol: p.symbol, prices: p.rows, bench: [...bench], rsRating: rating });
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
    fundamentals: null,
    basis: "technical",
  };
}

/** Stored sessions whose nearest earlier session (by date) is a refused file. */
export function sessionsAfterRefused(sessions: readonly { date: string; status: string }[]): Set<string> {
  const out = new Set<string>();
  let refused = false;
  for (const s of [...sessions].sort((a, b) => a.date.localeCompare(b.date))) {
    if (s.status === "failed") refused = true;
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

export function computeEvening(input: EveningInput): EveningResult {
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
      { symbol: p.symbol, series: p.series, weighted: marketWeighted(p.rows, calendar) },
    ]),
  );
  const rated = rateMarket(weighted, date);
  const rateMs = lap();

  const bench = input.bench ?? [];
  const rows: MarketScanRow[] = [];
  for (const p of securities) {
    const row = scanRow(p, rated.byKey.get(p.key)?.rating ?? null, bench);
    if (row !== null) rows.push(row);
  }
  rows.sort(byRank);
  const scanMs = lap();

  const breadth = breadthSeries(
    securities.map((p): BreadthSecurity => ({ adjusted: p.rows, published: p.raw })),
    input.dates,
  );
  const breadthMs = lap();

  return {
    date,
    sessions: input.dates.length,
    securities: securities.length,
    ratings: [...rated.byKey.values()],
    rows,
    breadth,
    benchmark: input.bench !== null && input.bench.length > 0,
    timings: { adjustMs, rateMs, scanMs, breadthMs },
  };
}
