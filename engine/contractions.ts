import { pct } from "./pct.ts";
import { r1 } from "./r1.ts";
import type { Contraction, PriceRow } from "./types.ts";

/** A contraction with the rows it runs between, which the pivot and stop step measures. */
export interface Swing {
  fromIdx: number;
  toIdx: number;
  contraction: Contraction;
}

const MIN_FIRST_LEG = 2;
const MIN_KEPT_DEPTH = 2.5;
const MIN_OPEN_PULLBACK = 1.5;
const MAX_KEPT = 8;

/** The contractions inside a base that starts at row `start`, oldest first. */
export function findContractions(rows: readonly PriceRow[], start: number): Swing[] {
  const L = rows.length - 1;
  const found: Swing[] = [];

  // First leg: the deepest point after the left-side high; on ties the latest counts.
  let legLow = start;
  for (let i = start + 1; i <= L; i++)
    if ((rows[i] as PriceRow).low <= (rows[legLow] as PriceRow).low) legLow = i;
  const d0 = (1 - (rows[legLow] as PriceRow).low / (rows[start] as PriceRow).high) * 100;
  if (d0 >= MIN_FIRST_LEG) found.push(swing(rows, start, legLow, legLow === L));

  if (legLow < L) {
    const thr = reversalThreshold(d0);
    let up = true;
    let sh = legLow;
    let sl = legLow;
    for (let i = legLow + 1; i <= L; i++) {
      if (up) {
        if ((rows[i] as PriceRow).high >= (rows[sh] as PriceRow).high) sh = i;
        if (pct((rows[i] as PriceRow).low, (rows[sh] as PriceRow).high) <= -thr) {
          up = false;
          sl = i;
        }
      } else {
        if ((rows[i] as PriceRow).low <= (rows[sl] as PriceRow).low) sl = i;
        if (pct((rows[i] as PriceRow).high, (rows[sl] as PriceRow).low) >= thr) {
          found.push(swing(rows, sh, sl, false));
          up = true;
          sh = i;
        }
      }
    }
    if (!up) {
      found.push(swing(rows, sh, sl, true));
    } else if (sh < L) {
      let pull = sh + 1;
      for (let i = sh + 1; i <= L; i++)
        if ((rows[i] as PriceRow).low <= (rows[pull] as PriceRow).low) pull = i;
      if ((1 - (rows[pull] as PriceRow).low / (rows[sh] as PriceRow).high) * 100 >= MIN_OPEN_PULLBACK)
        found.push(swing(rows, sh, pull, true));
    }
  }

  const kept: Swing[] = [];
  for (let i = 0; i < found.length; i++) {
    const c = (found[i] as Swing).contraction;
    if (i === 0 || c.open || (c.depth ?? Number.NaN) >= MIN_KEPT_DEPTH) kept.push(found[i] as Swing);
  }
  return kept.length > MAX_KEPT ? kept.slice(-MAX_KEPT) : kept;
}

function swing(rows: readonly PriceRow[], from: number, to: number, open: boolean): Swing {
  const high = (rows[from] as PriceRow).high;
  const low = (rows[to] as PriceRow).low;
  return {
    fromIdx: from,
    toIdx: to,
    contraction: {
      fromDate: (rows[from] as PriceRow).date,
      high,
      toDate: (rows[to] as PriceRow).date,
      low,
      depth: r1((1 - low / high) * 100),
      open,
    },
  };
}

/** Swing size, in percent, that reverses the zig-zag: a deep base needs larger swings to count. */
export function reversalThreshold(firstLegDepth: number): number {
  return Math.max(3, Math.min(8, firstLegDepth / 4));
}

/** Each contraction at most 10% deeper than the one before it, with at least two of them. */
export function tightening(depths: readonly (number | null)[]): boolean {
  if (depths.length < 2) return false;
  for (let i = 1; i < depths.length; i++) {
    const d = depths[i] ?? null;
    const before = depths[i - 1] ?? null;
    if (d === null || before === null || !(d <= 1.1 * before)) return false;
  }
  return true;
}
