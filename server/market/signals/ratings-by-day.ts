// The market-wide RS rating as it stood on every stored session: on session d each security's weighted
// performance is worked from its rows up to d against the store's sessions up to d, and ranked among every
// security's on d, with the same rule the evening computation ranks today's with. Pure.
import type { PriceRow } from "../../../engine/index.ts";
import { marketWeighted, rateMarket } from "../market-rating.ts";

/** The engine's weighted 12-month performance needs this many paired sessions. */
const WEIGHTED_ROWS = 253;

/** Session calendars up to each session, made once and shared by every security of a run. */
export function calendarPrefixes(calendar: readonly PriceRow[]): (j: number) => PriceRow[] {
  const made = new Map<number, PriceRow[]>();
  return (j) => {
    let c = made.get(j);
    if (c === undefined) {
      c = calendar.slice(0, j + 1);
      made.set(j, c);
    }
    return c;
  };
}

/**
 * One security's weighted performance on each session of `dates` (NaN where it has none), from the rows it
 * held on that session only.
 */
export function weightedByDay(
  rows: readonly PriceRow[],
  dates: readonly string[],
  calendarUpTo: (j: number) => PriceRow[],
): Float64Array {
  const out = new Float64Array(dates.length).fill(Number.NaN);
  let k = 0;
  for (let j = 0; j < dates.length; j++) {
    const date = dates[j] as string;
    while (k < rows.length && (rows[k] as PriceRow).date <= date) k++;
    if (k < WEIGHTED_ROWS) continue;
    const w = marketWeighted(rows.slice(0, k), calendarUpTo(j));
    if (w !== null) out[j] = w;
  }
  return out;
}

export interface KeyedWeighted {
  key: string;
  symbol: string;
  series: string;
  weighted: Float64Array;
}

/** Ranks session `j` of every security into `out` (0 stays where a security had no rating that day). */
export function rateSession(all: readonly KeyedWeighted[], j: number, out: Map<string, Uint8Array>): void {
  const day = new Map<string, { symbol: string; series: string; weighted: number | null }>();
  for (const w of all) {
    const v = w.weighted[j] as number;
    if (!Number.isNaN(v)) day.set(w.key, { symbol: w.symbol, series: w.series, weighted: v });
  }
  if (day.size === 0) return;
  for (const [key, r] of rateMarket(day, null).byKey) {
    const list = out.get(key);
    if (list !== undefined) list[j] = r.rating;
  }
}

/** Ratings by session for every security (0: no rating that session), ranked session by session. */
export function ratingsByDay(all: readonly KeyedWeighted[], sessions: number): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>(all.map((w) => [w.key, new Uint8Array(sessions)]));
  for (let j = 0; j < sessions; j++) rateSession(all, j, out);
  return out;
}

/** A security's ratings by session re-indexed to its own rows (null where it had none). */
export function ratingsForRows(
  rows: readonly PriceRow[],
  dateIndex: ReadonlyMap<string, number>,
  bySession: Uint8Array | undefined,
): (number | null)[] {
  return rows.map((r) => {
    const j = dateIndex.get(r.date);
    const v = j === undefined || bySession === undefined ? 0 : (bySession[j] ?? 0);
    return v === 0 ? null : v;
  });
}
