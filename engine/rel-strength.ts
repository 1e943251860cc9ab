import { pct } from "./pct.ts";
import {
  ascendingValid,
  dayNumber,
  type Pairing,
  pairByLookup,
  pairFromEnd,
  WINDOW_ROWS,
} from "./session-pairing.ts";
import type { PriceRow, RelStrengthRecord } from "./types.ts";

const MIN_BENCH_ROWS = 60;
const MIN_PAIRED = 60;
const MIN_COVERAGE = 0.95;
/** A benchmark may run a weekend or a holiday ahead of the stock; a stale stock history may not. */
const MAX_ALIGN_DAYS = 5;
const MAX_BASELINE_DAYS = 370;

interface Window {
  expected: number;
  matched: number;
  coverage: number;
  ready: boolean;
}

/**
 * The stock against the benchmark. A figure is labelled 3, 6 or 12 months only when the stock's
 * history really covers that many benchmark sessions and ends where the benchmark ends.
 */
export function relStrength(
  rows: readonly PriceRow[],
  benchRows: readonly PriceRow[] | null | undefined,
): RelStrengthRecord | null {
  return relStrengthOf(rows, false, benchRows);
}

/**
 * `relStrength` for callers that already know whether the stock's dates strictly increase, which
 * spares the ordering pass over them; the benchmark's order is checked while pairing.
 */
export function relStrengthOf(
  rows: readonly PriceRow[],
  rowsAscending: boolean,
  benchRows: readonly PriceRow[] | null | undefined,
): RelStrengthRecord | null {
  if (!Array.isArray(benchRows) || benchRows.length < MIN_BENCH_ROWS) return null;
  const stockRows: readonly unknown[] = Array.isArray(rows) ? rows : [];
  // Sorted, unique series (the normal case) pair by a walk from the end; anything else by lookups.
  const walked = rowsAscending || ascendingValid(stockRows) ? pairFromEnd(stockRows, benchRows) : null;
  const p = walked ?? pairByLookup(stockRows, benchRows);
  return p.n < MIN_PAIRED ? null : recordOf(p);
}

function recordOf(p: Pairing): RelStrengthRecord {
  const { n, tailDates: td, tailStock: ts, tailBench: tb } = p;
  // Tail index of the session `back` sessions before the last one.
  const m = td.length;
  const last = m - 1;
  const lastDate = td[last] as string;
  const lastDay = dayNumber(lastDate);
  const benchDay = p.latestBenchmarkDate === null ? Number.NaN : dayNumber(p.latestBenchmarkDate);
  const latestAligned = p.latestBenchmarkDate !== null && Math.abs(benchDay - lastDay) <= MAX_ALIGN_DAYS;
  const [c3, c6, c12] = [0, 1, 2].map((w) => windowOf(p, w, latestAligned)) as [Window, Window, Window];
  const base = p.baseline;
  const calendarReady = base !== null && lastDay - dayNumber(base.date) <= MAX_BASELINE_DAYS;

  const weightedStock = weighted(ts, n);
  const weightedBench = weighted(tb, n);

  // The RS line is stock close ÷ benchmark close of each paired session.
  const now = (ts[last] as number) / (tb[last] as number);
  let high = now;
  for (let k = Math.max(0, m - 252); k < m; k++) {
    const v = (ts[k] as number) / (tb[k] as number);
    if (v > high) high = v;
  }
  const atHighKnown = n >= 253 && c12.ready;

  return {
    pairedSessions: n,
    latestMatchedDate: lastDate,
    latestStockClose: ts[last] as number,
    latestBenchmarkClose: tb[last] as number,
    baseline3mDate: n > 63 ? (td[last - 63] as string) : null,
    baseline6mDate: n > 126 ? (td[last - 126] as string) : null,
    calendar12mTargetDate: p.target,
    baseline12mDate: calendarReady ? base.date : null,
    baseline12mStockClose: calendarReady ? base.stock : null,
    baseline12mBenchmarkClose: calendarReady ? base.bench : null,
    stock12mCalculatedFrom: calendarReady
      ? "calendar anniversary; last matched session on/before anniversary"
      : null,
    stock3m: c3.ready ? lookBack(ts, n, 63) : null,
    bench3m: c3.ready ? lookBack(tb, n, 63) : null,
    stock6m: c6.ready ? lookBack(ts, n, 126) : null,
    bench6m: c6.ready ? lookBack(tb, n, 126) : null,
    stock12m: calendarReady && c12.ready ? fin(pct(ts[last] as number, base.stock)) : null,
    bench12m: calendarReady && c12.ready ? fin(pct(tb[last] as number, base.bench)) : null,
    latestAligned,
    latestBenchmarkDate: p.latestBenchmarkDate,
    coverage3m: c3.coverage,
    coverage3mMatched: c3.matched,
    coverage3mExpected: c3.expected,
    coverage6m: c6.coverage,
    coverage6mMatched: c6.matched,
    coverage6mExpected: c6.expected,
    coverage12m: c12.coverage,
    coverage12mMatched: c12.matched,
    coverage12mExpected: c12.expected,
    weightedStock: c12.ready ? weightedStock : null,
    weightedBench: c12.ready ? weightedBench : null,
    rsLineUp6w: n > 31 && c3.ready ? now > (ts[m - 31] as number) / (tb[m - 31] as number) : null,
    rsLineUp13w: n > 66 && c6.ready ? now > (ts[m - 66] as number) / (tb[m - 66] as number) : null,
    rsLineAtHigh: atHighKnown ? now >= 0.98 * high : null,
    rsLineOffHigh: atHighKnown ? fin((1 - now / high) * 100) : null,
    // Not held back by coverage: the scanner ranks it across the scan even for a thin history.
    outperf: weightedStock !== null && weightedBench !== null ? fin(weightedStock - weightedBench) : null,
  };
}

/** Coverage window `w`; without aligned latest dates no window is ready. */
function windowOf(p: Pairing, w: number, aligned: boolean): Window {
  const count = WINDOW_ROWS[w] as number;
  const expected = Math.min(count, p.benchCount);
  const matched = p.matched[w as 0 | 1 | 2];
  const coverage = expected === 0 ? 0 : matched / expected;
  return { expected, matched, coverage, ready: aligned && p.benchCount >= count && coverage >= MIN_COVERAGE };
}

/** Return over the last `k` paired sessions; `null` without them or from a base that is not positive. */
function lookBack(tail: readonly number[], n: number, k: number): number | null {
  if (n < k + 1) return null;
  const last = tail.length - 1;
  const base = tail[last - k] as number;
  return base > 0 ? fin(pct(tail[last] as number, base)) : null;
}

// Weighted 12-month performance: the latest quarter counts double.
function weighted(tail: readonly number[], n: number): number | null {
  if (n < 253) return null;
  const L = tail.length - 1;
  const q1 = pct(tail[L] as number, tail[L - 63] as number);
  const q2 = pct(tail[L - 63] as number, tail[L - 126] as number);
  const q3 = pct(tail[L - 126] as number, tail[L - 189] as number);
  const q4 = pct(tail[L - 189] as number, tail[L - 252] as number);
  if (!(Number.isFinite(q1) && Number.isFinite(q2) && Number.isFinite(q3) && Number.isFinite(q4)))
    return null;
  return fin(0.4 * q1 + 0.2 * q2 + 0.2 * q3 + 0.2 * q4);
}

// Extreme closes can overflow a ratio; an overflowed figure is not a figure.
function fin(x: number): number | null {
  return Number.isFinite(x) ? x : null;
}
