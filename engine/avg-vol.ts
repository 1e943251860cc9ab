import type { PriceRow } from "./types.ts";

/**
 * Average volume over the `n` rows ending at `end` (default: the last row), clipped at the start of
 * the series. Days without a known volume neither count as zero nor shorten the divisor.
 */
export function avgVol(rows: readonly PriceRow[], n: number, end?: number): number | null {
  const last = end ?? rows.length - 1;
  let sum = 0;
  let count = 0;
  for (let i = Math.max(0, last - n + 1); i <= last; i++) {
    const v = rows[i]?.volume;
    if (typeof v === "number" && v !== 0 && Number.isFinite(v)) {
      sum += v;
      count++;
    }
  }
  return count === 0 ? null : sum / count;
}
