import type { PriceRow } from "./types.ts";

// Field reads by index for the analysis loops, which only ever index inside the series.
export function highAt(rows: readonly PriceRow[], i: number): number {
  return (rows[i] as PriceRow).high;
}

export function lowAt(rows: readonly PriceRow[], i: number): number {
  return (rows[i] as PriceRow).low;
}

export function closeAt(rows: readonly PriceRow[], i: number): number {
  return (rows[i] as PriceRow).close;
}

export function dateAt(rows: readonly PriceRow[], i: number): string {
  return (rows[i] as PriceRow).date;
}
