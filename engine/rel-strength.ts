import { pct } from "./pct.ts";
import { readNumber } from "./read-number.ts";
import type { PriceRow, RelStrengthRecord } from "./types.ts";

const MIN_BENCH_ROWS = 60;
const MIN_PAIRED = 60;
/** Benchmark rows per window: one more than the 63, 126 and 252 sessions the returns span. */
const WINDOW_3M = 64;
const WINDOW_6M = 127;
const WINDOW_12M = 253;
const MIN_COVERAGE = 0.95;
/** A benchmark may run a weekend or a holiday ahead of the stock; a stale stock history may not. */
const MAX_ALIGN_DAYS = 5;
const MAX_BASELINE_DAYS = 370;
const DAY_MS = 86_400_000;

interface Closes {
  dates: string[];
  closes: Float64Array;
  ascending: boolean;
}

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
  return relStrengthOf(rows, false, benchRows, false);
}

/**
 * `relStrength` for callers that already know whether each series' dates strictly increase,
 * which spares the ordering pass over both series.
 */
export function relStrengthOf(
  rows: readonly PriceRow[],
  rowsAscending: boolean,
  benchRows: readonly PriceRow[] | null | undefined,
  benchAscending: boolean,
): RelStrengthRecord | null {
  if (!Array.isArray(benchRows) || benchRows.length < MIN_BENCH_ROWS) return null;
  const stock = validCloses(Array.isArray(rows) ? rows : [], rowsAscending);
  const bench = validCloses(benchRows, benchAscending);

  // Sorted, unique series (the normal case) pair by a merge; anything else through date lookups.
  const joined = stock.ascending && bench.ascending ? mergeJoin(stock, bench) : lookupJoin(stock, bench);
  const { benchDates, benchMatched, pairedDates: pd, pairedStock: ps, pairedBench: pb } = joined;
  const n = pd.length;
  const latestBenchmarkDate = benchDates[benchDates.length - 1] ?? null;
  const c3 = windowOf(benchMatched, WINDOW_3M);
  const c6 = windowOf(benchMatched, WINDOW_6M);
  const c12 = windowOf(benchMatched, WINDOW_12M);
  if (n < MIN_PAIRED) return null;

  const last = n - 1;
  const lastDate = pd[last] as string;
  const lastDay = dayNumber(lastDate);
  const benchDay = latestBenchmarkDate === null ? Number.NaN : dayNumber(latestBenchmarkDate);
  const latestAligned = latestBenchmarkDate !== null && Math.abs(benchDay - lastDay) <= MAX_ALIGN_DAYS;
  const ready3 = latestAligned && c3.ready;
  const ready6 = latestAligned && c6.ready;
  const ready12 = latestAligned && c12.ready;

  const target = anniversary(lastDate);
  let baselineIdx = -1;
  if (target !== null) {
    for (let i = n - 2; i >= 0; i--) {
      if ((pd[i] as string) <= target) {
        baselineIdx = i;
        break;
      }
    }
  }
  const calendarReady =
    baselineIdx >= 0 && lastDay - dayNumber(pd[baselineIdx] as string) <= MAX_BASELINE_DAYS;

  const weightedStock = weighted(ps, n);
  const weightedBench = weighted(pb, n);

  // The RS line is stock close ÷ benchmark close of each paired session.
  const now = (ps[last] as number) / (pb[last] as number);
  let high = now;
  for (let i = Math.max(0, n - 252); i < n; i++) {
    const v = (ps[i] as number) / (pb[i] as number);
    if (v > high) high = v;
  }
  const atHighKnown = n >= 253 && ready12;

  return {
    pairedSessions: n,
    latestMatchedDate: lastDate,
    latestStockClose: ps[last] as number,
    latestBenchmarkClose: pb[last] as number,
    baseline3mDate: n > 63 ? (pd[last - 63] as string) : null,
    baseline6mDate: n > 126 ? (pd[last - 126] as string) : null,
    calendar12mTargetDate: target,
    baseline12mDate: calendarReady ? (pd[baselineIdx] as string) : null,
    baseline12mStockClose: calendarReady ? (ps[baselineIdx] as number) : null,
    baseline12mBenchmarkClose: calendarReady ? (pb[baselineIdx] as number) : null,
    stock12mCalculatedFrom: calendarReady
      ? "calendar anniversary; last matched session on/before anniversary"
      : null,
    stock3m: ready3 ? lookBack(ps, n, 63) : null,
    bench3m: ready3 ? lookBack(pb, n, 63) : null,
    stock6m: ready6 ? lookBack(ps, n, 126) : null,
    bench6m: ready6 ? lookBack(pb, n, 126) : null,
    stock12m: calendarReady && ready12 ? fin(pct(ps[last] as number, ps[baselineIdx] as number)) : null,
    bench12m: calendarReady && ready12 ? fin(pct(pb[last] as number, pb[baselineIdx] as number)) : null,
    latestAligned,
    latestBenchmarkDate,
    coverage3m: c3.coverage,
    coverage3mMatched: c3.matched,
    coverage3mExpected: c3.expected,
    coverage6m: c6.coverage,
    coverage6mMatched: c6.matched,
    coverage6mExpected: c6.expected,
    coverage12m: c12.coverage,
    coverage12mMatched: c12.matched,
    coverage12mExpected: c12.expected,
    weightedStock: ready12 ? weightedStock : null,
    weightedBench: ready12 ? weightedBench : null,
    rsLineUp6w: n > 31 && ready3 ? now > (ps[n - 31] as number) / (pb[n - 31] as number) : null,
    rsLineUp13w: n > 66 && ready6 ? now > (ps[n - 66] as number) / (pb[n - 66] as number) : null,
    rsLineAtHigh: atHighKnown ? now >= 0.98 * high : null,
    rsLineOffHigh: atHighKnown ? fin((1 - now / high) * 100) : null,
    // Not held back by coverage: the scanner ranks it across the scan even for a thin history.
    outperf: weightedStock !== null && weightedBench !== null ? fin(weightedStock - weightedBench) : null,
  };
}

/** The last `count` benchmark rows and how many of them the stock also traded on. */
function windowOf(benchMatched: Uint8Array, count: number): Window {
  const len = benchMatched.length;
  const from = Math.max(0, len - count);
  let matched = 0;
  for (let i = from; i < len; i++) matched += benchMatched[i] as number;
  const expected = len - from;
  const coverage = expected === 0 ? 0 : matched / expected;
  return { expected, matched, coverage, ready: len >= count && coverage >= MIN_COVERAGE };
}

/** Return over the last `k` paired sessions; `null` without them or from a base that is not positive. */
function lookBack(v: ArrayLike<number>, n: number, k: number): number | null {
  if (n < k + 1) return null;
  const base = v[n - 1 - k] as number;
  return base > 0 ? fin(pct(v[n - 1] as number, base)) : null;
}

function validCloses(rows: readonly unknown[], knownAscending: boolean): Closes {
  const dates: string[] = new Array(rows.length);
  const closes = new Float64Array(rows.length);
  let count = 0;
  let ascending = true;
  let prev = "";
  for (let i = 0; i < rows.length; i++) {
    const item = rows[i];
    if (item === null || typeof item !== "object") continue;
    const r = item as Record<string, unknown>;
    const date = r.date;
    if (typeof date !== "string" || date === "") continue;
    const raw = r.close;
    const close = typeof raw === "number" ? raw : readNumber(raw);
    if (!(close > 0) || close === Number.POSITIVE_INFINITY) continue;
    // Leaving rows out of an ascending series keeps it ascending.
    if (!knownAscending && count > 0 && !(date > prev)) ascending = false;
    prev = date;
    dates[count] = date;
    closes[count++] = close;
  }
  dates.length = count;
  return { dates, closes: closes.subarray(0, count), ascending };
}

interface Joined {
  benchDates: readonly string[];
  /** 1 where the benchmark date has a stock close. */
  benchMatched: Uint8Array;
  pairedDates: string[];
  pairedStock: Float64Array;
  pairedBench: Float64Array;
}

function mergeJoin(stock: Closes, bench: Closes): Joined {
  const sd = stock.dates;
  const bd = bench.dates;
  const benchMatched = new Uint8Array(bd.length);
  const size = Math.min(sd.length, bd.length);
  const pairedDates: string[] = new Array(size);
  const pairedStock = new Float64Array(size);
  const pairedBench = new Float64Array(size);
  let n = 0;
  let j = 0;
  for (let i = 0; i < sd.length && j < bd.length; i++) {
    const d = sd[i] as string;
    // Same calendar is the common case: test equality before ordering.
    let b = bd[j] as string;
    if (b !== d) {
      while (j < bd.length && (bd[j] as string) < d) j++;
      if (j >= bd.length) break;
      b = bd[j] as string;
      if (b !== d) continue;
    }
    benchMatched[j] = 1;
    pairedDates[n] = d;
    pairedStock[n] = stock.closes[i] as number;
    pairedBench[n] = bench.closes[j] as number;
    n++;
    j++;
  }
  pairedDates.length = n;
  return {
    benchDates: bd,
    benchMatched,
    pairedDates,
    pairedStock: pairedStock.subarray(0, n),
    pairedBench: pairedBench.subarray(0, n),
  };
}

function lookupJoin(stock: Closes, bench: Closes): Joined {
  // For a repeated date the later row wins.
  const benchClose = new Map<string, number>();
  for (let i = 0; i < bench.dates.length; i++)
    benchClose.set(bench.dates[i] as string, bench.closes[i] as number);
  const stockDates = new Set(stock.dates);
  const benchDates = [...bench.dates].sort(compareText);
  const benchMatched = Uint8Array.from(benchDates, (d) => (stockDates.has(d) ? 1 : 0));

  const pairs: { date: string; s: number; b: number }[] = [];
  for (let i = 0; i < stock.dates.length; i++) {
    const d = stock.dates[i] as string;
    const b = benchClose.get(d);
    if (b !== undefined) pairs.push({ date: d, s: stock.closes[i] as number, b });
  }
  pairs.sort((x, y) => compareText(x.date, y.date));
  return {
    benchDates,
    benchMatched,
    pairedDates: pairs.map((p) => p.date),
    pairedStock: Float64Array.from(pairs, (p) => p.s),
    pairedBench: Float64Array.from(pairs, (p) => p.b),
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Weighted 12-month performance: the latest quarter counts double.
function weighted(v: ArrayLike<number>, n: number): number | null {
  if (n < 253) return null;
  const L = n - 1;
  const q1 = pct(v[L] as number, v[L - 63] as number);
  const q2 = pct(v[L - 63] as number, v[L - 126] as number);
  const q3 = pct(v[L - 126] as number, v[L - 189] as number);
  const q4 = pct(v[L - 189] as number, v[L - 252] as number);
  if (![q1, q2, q3, q4].every(Number.isFinite)) return null;
  return fin(0.4 * q1 + 0.2 * q2 + 0.2 * q3 + 0.2 * q4);
}

// Extreme closes can overflow a ratio; an overflowed figure is not a figure.
function fin(x: number): number | null {
  return Number.isFinite(x) ? x : null;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

/** Days since the epoch of a YYYY-MM-DD text taken as midnight UTC; NaN when it is not one. */
function dayNumber(date: string): number {
  const m = DATE_TEXT.exec(date);
  if (m === null) return Number.NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS;
}

/** The same day a year earlier; 29 February becomes 1 March, as the calendar does. */
function anniversary(date: string): string | null {
  const m = DATE_TEXT.exec(date);
  if (m === null) return null;
  const year = String(Number(m[1]) - 1).padStart(4, "0");
  if (m[2] === "02" && m[3] === "29") return `${year}-03-01`;
  return `${year}-${m[2]}-${m[3]}`;
}
