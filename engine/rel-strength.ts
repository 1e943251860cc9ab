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
  closes: number[];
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
  if (!Array.isArray(benchRows) || benchRows.length < MIN_BENCH_ROWS) return null;
  const stock = validCloses(Array.isArray(rows) ? rows : []);
  const bench = validCloses(benchRows);

  // Sorted, unique series (the normal case) pair by a merge; anything else through date lookups.
  const joined = stock.ascending && bench.ascending ? mergeJoin(stock, bench) : lookupJoin(stock, bench);
  const { benchDates, benchMatched, pairedDates: pd, pairedStock: ps, pairedBench: pb } = joined;
  const n = pd.length;
  const latestBenchmarkDate = benchDates[benchDates.length - 1] ?? null;
  const windowCounts = (count: number): Omit<Window, "ready"> => {
    const from = Math.max(0, benchDates.length - count);
    let matched = 0;
    for (let i = from; i < benchDates.length; i++) if (benchMatched[i] === 1) matched++;
    const expected = benchDates.length - from;
    return { expected, matched, coverage: expected === 0 ? 0 : matched / expected };
  };
  const c3 = windowCounts(WINDOW_3M);
  const c6 = windowCounts(WINDOW_6M);
  const c12 = windowCounts(WINDOW_12M);
  if (n < MIN_PAIRED) return null;

  const last = n - 1;
  const lastDate = pd[last] as string;
  const lastDay = dayNumber(lastDate);
  const benchDay = latestBenchmarkDate === null ? Number.NaN : dayNumber(latestBenchmarkDate);
  const latestAligned = latestBenchmarkDate !== null && Math.abs(benchDay - lastDay) <= MAX_ALIGN_DAYS;
  const ready = (c: Omit<Window, "ready">, count: number): boolean =>
    latestAligned && benchDates.length >= count && c.coverage >= MIN_COVERAGE;
  const ready3 = ready(c3, WINDOW_3M);
  const ready6 = ready(c6, WINDOW_6M);
  const ready12 = ready(c12, WINDOW_12M);

  const lookBack = (v: readonly number[], k: number): number | null => {
    if (n < k + 1) return null;
    const base = v[last - k] as number;
    return base > 0 ? fin(pct(v[last] as number, base)) : null;
  };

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

  const weightedStock = weighted(ps);
  const weightedBench = weighted(pb);

  const line = (i: number): number => (ps[i] as number) / (pb[i] as number);
  const now = line(last);
  let high = now;
  for (let i = Math.max(0, n - 252); i < n; i++) high = Math.max(high, line(i));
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
    stock3m: ready3 ? lookBack(ps, 63) : null,
    bench3m: ready3 ? lookBack(pb, 63) : null,
    stock6m: ready6 ? lookBack(ps, 126) : null,
    bench6m: ready6 ? lookBack(pb, 126) : null,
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
    rsLineUp6w: n > 31 && ready3 ? now > line(n - 31) : null,
    rsLineUp13w: n > 66 && ready6 ? now > line(n - 66) : null,
    rsLineAtHigh: atHighKnown ? now >= 0.98 * high : null,
    rsLineOffHigh: atHighKnown ? fin((1 - now / high) * 100) : null,
    // Not held back by coverage: the scanner ranks it across the scan even for a thin history.
    outperf: weightedStock !== null && weightedBench !== null ? fin(weightedStock - weightedBench) : null,
  };
}

function validCloses(rows: readonly unknown[]): Closes {
  const dates: string[] = [];
  const closes: number[] = [];
  let ascending = true;
  for (const item of rows) {
    if (item === null || typeof item !== "object") continue;
    const r = item as Record<string, unknown>;
    const date = r.date;
    if (typeof date !== "string" || date === "") continue;
    const close = readNumber(r.close);
    if (!(close > 0) || !Number.isFinite(close)) continue;
    const prev = dates[dates.length - 1];
    if (prev !== undefined && !(date > prev)) ascending = false;
    dates.push(date);
    closes.push(close);
  }
  return { dates, closes, ascending };
}

interface Joined {
  benchDates: readonly string[];
  /** 1 where the benchmark date has a stock close. */
  benchMatched: Uint8Array;
  pairedDates: string[];
  pairedStock: number[];
  pairedBench: number[];
}

function mergeJoin(stock: Closes, bench: Closes): Joined {
  const benchMatched = new Uint8Array(bench.dates.length);
  const pairedDates: string[] = [];
  const pairedStock: number[] = [];
  const pairedBench: number[] = [];
  let j = 0;
  for (let i = 0; i < stock.dates.length; i++) {
    const d = stock.dates[i] as string;
    while (j < bench.dates.length && (bench.dates[j] as string) < d) j++;
    if (j < bench.dates.length && bench.dates[j] === d) {
      benchMatched[j] = 1;
      pairedDates.push(d);
      pairedStock.push(stock.closes[i] as number);
      pairedBench.push(bench.closes[j] as number);
    }
  }
  return { benchDates: bench.dates, benchMatched, pairedDates, pairedStock, pairedBench };
}

function lookupJoin(stock: Closes, bench: Closes): Joined {
  // For a repeated date the later row wins.
  const benchClose = new Map<string, number>();
  bench.dates.forEach((d, i) => {
    benchClose.set(d, bench.closes[i] as number);
  });
  const stockDates = new Set(stock.dates);
  const order = bench.dates.map((_, i) => i);
  order.sort((a, b) => compareText(bench.dates[a] as string, bench.dates[b] as string));
  const benchDates = order.map((i) => bench.dates[i] as string);
  const benchMatched = Uint8Array.from(benchDates, (d) => (stockDates.has(d) ? 1 : 0));

  const pairs: { date: string; s: number; b: number }[] = [];
  stock.dates.forEach((d, i) => {
    const b = benchClose.get(d);
    if (b !== undefined) pairs.push({ date: d, s: stock.closes[i] as number, b });
  });
  pairs.sort((x, y) => compareText(x.date, y.date));
  return {
    benchDates,
    benchMatched,
    pairedDates: pairs.map((p) => p.date),
    pairedStock: pairs.map((p) => p.s),
    pairedBench: pairs.map((p) => p.b),
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Weighted 12-month performance: the latest quarter counts double.
function weighted(v: readonly number[]): number | null {
  const n = v.length;
  if (n < 253) return null;
  const at = (back: number): number => v[n - 1 - back] as number;
  const q1 = pct(at(0), at(63));
  const q2 = pct(at(63), at(126));
  const q3 = pct(at(126), at(189));
  const q4 = pct(at(189), at(252));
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
