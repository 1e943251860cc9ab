import { readNumber } from "./read-number.ts";
import type { PriceRow } from "./types.ts";

const DEFAULT_ATR_ROWS = 14;

/**
 * Average true range of the last `n` rows as a percent of the last close: a plain mean of the true
 * ranges, not Wilder's smoothing. `null` when there are not n + 1 rows or a price is not positive.
 */
export function atrPctOf(rows: readonly PriceRow[], n?: number | null): number | null {
  const len = n === undefined || n === null || n === 0 ? DEFAULT_ATR_ROWS : n;
  if (!Array.isArray(rows) || !Number.isInteger(len) || len < 1 || rows.length < len + 1) return null;
  const field = (i: number, key: "high" | "low" | "close"): number => {
    const r: unknown = rows[i];
    return r !== null && typeof r === "object" ? readNumber((r as Record<string, unknown>)[key]) : Number.NaN;
  };
  let sum = 0;
  for (let i = rows.length - len; i < rows.length; i++) {
    const h = field(i, "high");
    const l = field(i, "low");
    const pc = field(i - 1, "close");
    if (!(h > 0) || !(l > 0) || !(pc > 0)) return null;
    sum += Math.max(h - l, Math.abs(h - pc), Math.abs(l - pc));
  }
  const lastClose = field(rows.length - 1, "close");
  if (!(lastClose > 0)) return null;
  const result = (sum / len / lastClose) * 100;
  return Number.isFinite(result) ? result : null;
}
