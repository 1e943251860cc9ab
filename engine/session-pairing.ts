import { readNumber } from "./read-number.ts";

/** Paired sessions at the end of the history that the relative-strength figures reach back to. */
export const TAIL_SESSIONS = 253;
/** Benchmark rows in the 3-, 6- and 12-month coverage windows. */
export const WINDOW_ROWS = [64, 127, 253] as const;

/**
 * The stock's and the benchmark's sessions matched by date. Only the last `TAIL_SESSIONS` pairs
 * are kept, oldest first; every figure reaches back at most that far, except the 12-month
 * baseline, which is found while pairing.
 */
export interface Pairing {
  /** Number of paired sessions. */
  n: number;
  tailDates: string[];
  tailStock: number[];
  tailBench: number[];
  /** The calendar anniversary of the last paired date; `null` when that date is not YYYY-MM-DD. */
  target: string | null;
  /** The latest pair before the last one dated on or before `target`. */
  baseline: { date: string; stock: number; bench: number } | null;
  benchCount: number;
  latestBenchmarkDate: string | null;
  /** Per coverage window: benchmark rows in it that the stock also traded on. */
  matched: [number, number, number];
}

/** A row's close when the row counts for relative strength (a text date and a positive close), else NaN. */
function validClose(row: unknown): number {
  if (row === null || typeof row !== "object") return Number.NaN;
  const r = row as Record<string, unknown>;
  const date = r.date;
  if (typeof date !== "string" || date === "") return Number.NaN;
  const raw = r.close;
  const close = typeof raw === "number" ? raw : readNumber(raw);
  return close > 0 && close !== Number.POSITIVE_INFINITY ? close : Number.NaN;
}

function dateOf(rows: readonly unknown[], i: number): string {
  return (rows[i] as { date: string }).date;
}

/** The close of a row already known to count, without checking it again. */
function closeOf(rows: readonly unknown[], i: number): number {
  return readNumber((rows[i] as { close: unknown }).close);
}

/** Whether the dates of the rows that count strictly increase. */
export function ascendingValid(rows: readonly unknown[]): boolean {
  let prev: string | null = null;
  for (let i = 0; i < rows.length; i++) {
    if (Number.isNaN(validClose(rows[i]))) continue;
    const d = dateOf(rows, i);
    if (prev !== null && !(d > prev)) return false;
    prev = d;
  }
  return true;
}

/**
 * Pairs a stock whose counted dates strictly increase with a benchmark by walking both back from
 * their ends, without copying them. The benchmark's order is checked on the way: `null` when its
 * counted dates do not strictly increase, which only the date lookups can pair.
 */
export function pairFromEnd(stock: readonly unknown[], bench: readonly unknown[]): Pairing | null {
  let i = previousValid(stock, stock.length - 1);
  let j = previousValid(bench, bench.length - 1);
  let sd = i >= 0 ? dateOf(stock, i) : "";
  let bd = j >= 0 ? dateOf(bench, j) : "";
  const out = emptyPairing();
  out.latestBenchmarkDate = j >= 0 ? bd : null;
  // Filled from the far end, newest last, so nothing is reversed afterwards.
  const size = Math.min(TAIL_SESSIONS, i + 1, j + 1);
  const tailDates = new Array<string>(size);
  const tailStock = new Array<number>(size);
  const tailBench = new Array<number>(size);
  let target: string | null = null;
  let baseline: Pairing["baseline"] = null;
  let m3 = 0;
  let m6 = 0;
  let m12 = 0;
  let benchSeen = 0;
  let n = 0;
  // The benchmark date walked past last. The stock date in hand is always below it, so a benchmark
  // date at or below the stock date is in order without a comparison of its own.
  let newer: string | null = null;
  while (i >= 0 && j >= 0) {
    if (sd === bd) {
      if (benchSeen < W12) {
        m12++;
        if (benchSeen < W6) {
          m6++;
          if (benchSeen < W3) m3++;
        }
      }
      if (n < size) {
        const k = size - 1 - n;
        tailDates[k] = sd;
        tailStock[k] = closeOf(stock, i);
        tailBench[k] = closeOf(bench, j);
      }
      if (n === 0) target = anniversary(sd);
      else if (baseline === null && target !== null && sd <= target)
        baseline = { date: sd, stock: closeOf(stock, i), bench: closeOf(bench, j) };
      n++;
      benchSeen++;
      newer = bd;
      i = previousValid(stock, i - 1);
      j = previousValid(bench, j - 1);
      if (i >= 0) sd = dateOf(stock, i);
      if (j >= 0) bd = dateOf(bench, j);
    } else if (sd > bd) {
      i = previousValid(stock, i - 1);
      if (i >= 0) sd = dateOf(stock, i);
    } else {
      if (newer !== null && !(bd < newer)) return null;
      benchSeen++;
      newer = bd;
      j = previousValid(bench, j - 1);
      if (j >= 0) bd = dateOf(bench, j);
    }
  }
  for (; j >= 0; j = previousValid(bench, j - 1)) {
    bd = dateOf(bench, j);
    if (newer !== null && !(bd < newer)) return null;
    benchSeen++;
    newer = bd;
  }
  out.n = n;
  out.benchCount = benchSeen;
  out.target = target;
  out.baseline = baseline;
  out.matched = [m3, m6, m12];
  // Rows that do not count can leave fewer pairs than there was room for: keep the filled end.
  const from = size - Math.min(n, size);
  out.tailDates = from === 0 ? tailDates : tailDates.slice(from);
  out.tailStock = from === 0 ? tailStock : tailStock.slice(from);
  out.tailBench = from === 0 ? tailBench : tailBench.slice(from);
  return out;
}

const [W3, W6, W12] = WINDOW_ROWS;

/** The index of the last row at or before `from` that counts, or -1. */
function previousValid(rows: readonly unknown[], from: number): number {
  let k = from;
  while (k >= 0 && Number.isNaN(validClose(rows[k]))) k--;
  return k;
}

/**
 * Pairs series in any order through date lookups: for a repeated benchmark date the later row
 * wins, and every stock row pairs once.
 */
export function pairByLookup(stock: readonly unknown[], bench: readonly unknown[]): Pairing {
  const out = emptyPairing();
  const stockDates = new Set<string>();
  for (let i = 0; i < stock.length; i++)
    if (!Number.isNaN(validClose(stock[i]))) stockDates.add(dateOf(stock, i));
  const benchClose = new Map<string, number>();
  const benchDates: string[] = [];
  for (let j = 0; j < bench.length; j++) {
    const c = validClose(bench[j]);
    if (Number.isNaN(c)) continue;
    benchClose.set(dateOf(bench, j), c);
    benchDates.push(dateOf(bench, j));
  }
  benchDates.sort(compareText);
  out.benchCount = benchDates.length;
  out.latestBenchmarkDate = benchDates[benchDates.length - 1] ?? null;
  for (let k = 0; k < benchDates.length; k++) {
    if (stockDates.has(benchDates[benchDates.length - 1 - k] as string)) countMatch(out, k);
  }

  const pairs: { date: string; s: number; b: number }[] = [];
  for (let i = 0; i < stock.length; i++) {
    const s = validClose(stock[i]);
    if (Number.isNaN(s)) continue;
    const date = dateOf(stock, i);
    const b = benchClose.get(date);
    if (b !== undefined) pairs.push({ date, s, b });
  }
  pairs.sort((x, y) => compareText(x.date, y.date));
  for (let k = pairs.length - 1; k >= 0; k--) {
    const p = pairs[k] as { date: string; s: number; b: number };
    addPair(out, pairs.length - 1 - k, p.date, p.s, p.b);
  }
  out.n = pairs.length;
  out.tailDates.reverse();
  out.tailStock.reverse();
  out.tailBench.reverse();
  return out;
}

function emptyPairing(): Pairing {
  return {
    n: 0,
    tailDates: [],
    tailStock: [],
    tailBench: [],
    target: null,
    baseline: null,
    benchCount: 0,
    latestBenchmarkDate: null,
    matched: [0, 0, 0],
  };
}

/** A benchmark row `back` rows from the latest one had a stock close: count it in its windows. */
function countMatch(out: Pairing, back: number): void {
  for (let w = 0; w < WINDOW_ROWS.length; w++)
    if (back < (WINDOW_ROWS[w] as number)) out.matched[w as 0 | 1 | 2]++;
}

/** The pair `back` sessions before the latest one, fed newest first. */
function addPair(out: Pairing, back: number, date: string, stock: number, bench: number): void {
  if (back === 0) out.target = anniversary(date);
  else if (out.baseline === null && out.target !== null && date <= out.target)
    out.baseline = { date, stock, bench };
  if (back < TAIL_SESSIONS) {
    out.tailDates.push(date);
    out.tailStock.push(stock);
    out.tailBench.push(bench);
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

/** The same day a year earlier; 29 February becomes 1 March, as the calendar does. */
export function anniversary(date: string): string | null {
  const m = DATE_TEXT.exec(date);
  if (m === null) return null;
  const year = String(Number(m[1]) - 1).padStart(4, "0");
  if (m[2] === "02" && m[3] === "29") return `${year}-03-01`;
  return `${year}-${m[2]}-${m[3]}`;
}

/** Days since the epoch of a YYYY-MM-DD text taken as midnight UTC; NaN when it is not one. */
export function dayNumber(date: string): number {
  const m = DATE_TEXT.exec(date);
  if (m === null) return Number.NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000;
}
