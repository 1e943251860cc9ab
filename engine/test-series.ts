// Builders for hand-shaped daily series used by the engine's tests and benchmark.
import type { PriceRow } from "./types.ts";

const DAY_MS = 86_400_000;

/** `count` consecutive weekday dates from `from` (inclusive when it is a weekday). */
export function weekdays(count: number, from = "2020-01-01"): string[] {
  const key = `${from}+${count}`;
  const known = calendars.get(key);
  if (known !== undefined) return [...known];
  const out: string[] = [];
  let t = Date.parse(`${from}T00:00:00Z`);
  while (out.length < count) {
    const day = new Date(t).getUTCDay();
    if (day !== 0 && day !== 6) out.push(new Date(t).toISOString().slice(0, 10));
    t += DAY_MS;
  }
  calendars.set(key, out);
  return [...out];
}

// Building dates through Date objects is slow; fuzz and bench runs ask for the same calendars often.
const calendars = new Map<string, readonly string[]>();

/** Values on straight lines between anchors `[index, value]`, which must start at index 0. */
export function path(anchors: readonly (readonly [number, number])[]): number[] {
  const out: number[] = [];
  for (let a = 0; a < anchors.length - 1; a++) {
    const [i0, v0] = anchors[a] as readonly [number, number];
    const [i1, v1] = anchors[a + 1] as readonly [number, number];
    for (let i = i0; i < i1; i++) out.push(v0 + ((v1 - v0) * (i - i0)) / (i1 - i0));
  }
  const last = anchors[anchors.length - 1];
  if (last !== undefined) out.push(last[1]);
  return out;
}

export interface RowOptions {
  dates?: readonly string[];
  /** One volume for every row, a volume per row, or none. */
  volume?: number | readonly (number | null)[] | null;
  /** Added to the close for the high and taken off it for the low; 0 gives close-only rows. */
  spread?: number;
}

/** Price rows with the given closes. */
export function rowsFrom(closes: readonly number[], opts: RowOptions = {}): PriceRow[] {
  const dates = opts.dates ?? weekdays(closes.length);
  const spread = opts.spread ?? 0;
  return closes.map((close, i) => {
    const v = opts.volume;
    const volume = v === undefined || v === null ? null : typeof v === "number" ? v : (v[i] ?? null);
    return {
      date: dates[i] as string,
      open: close,
      high: close + spread,
      low: close - spread,
      close,
      volume,
    };
  });
}

/** A small deterministic generator (mulberry32) so fuzz cases and benchmarks repeat exactly. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A random-walk daily series with intraday ranges and volume, `n` rows ending near 2024. */
export function randomSeries(n: number, rand: () => number, start = 100): PriceRow[] {
  const dates = weekdays(n, "2020-06-01");
  const rows: PriceRow[] = [];
  let close = start;
  for (let i = 0; i < n; i++) {
    const prev = close;
    close = Math.max(1, close * (1 + (rand() - 0.48) * 0.04));
    const high = Math.max(prev, close) * (1 + rand() * 0.015);
    const low = Math.min(prev, close) * (1 - rand() * 0.015);
    rows.push({
      date: dates[i] as string,
      open: prev,
      high,
      low,
      close,
      volume: Math.floor(200_000 + rand() * 1_000_000),
    });
  }
  return rows;
}

/** `count` consecutive weekday dates ending on `last` (which should be a weekday). */
export function weekdaysUntil(count: number, last: string): string[] {
  const key = `${last}-${count}`;
  const known = calendars.get(key);
  if (known !== undefined) return [...known];
  const out: string[] = [];
  let t = Date.parse(`${last}T00:00:00Z`);
  while (out.length < count) {
    const day = new Date(t).getUTCDay();
    if (day !== 0 && day !== 6) out.push(new Date(t).toISOString().slice(0, 10));
    t -= DAY_MS;
  }
  out.reverse();
  calendars.set(key, out);
  return [...out];
}

/**
 * A textbook VCP on close-only rows: a 300-row advance from 50 to 200, then contractions of 15%
 * (200 → 170), 7.7% (195 → 180) and 3.6% (193 → 186, still open), ending at 192 with volume halved
 * over the last 10 rows. 400 rows.
 */
export function vcpRows(): PriceRow[] {
  const closes = path([
    [0, 50],
    [300, 200],
    [315, 170],
    [345, 195],
    [360, 180],
    [380, 193],
    [388, 186],
    [399, 192],
  ]);
  const volume = closes.map((_, i) => (i >= closes.length - 10 ? 500_000 : 1_000_000));
  return rowsFrom(closes, { volume, dates: weekdaysUntil(closes.length, "2024-06-28") });
}
