// Row utilities every daily-history source shares: duplicate removal and bar-spacing classification.
import { dayToUtcMs } from "../ist-day.ts";

export interface PriceRow {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export type Granularity = "daily" | "weekly" | "monthly";

const DAY_MS = 86_400_000;

/**
 * Rows without a date or a positive close go; of several rows of one date the one with the largest volume
 * survives, and of equal volumes the last (a provider's later correction of a day).
 */
export function dedupeRows<R extends { date: string; close: number; volume?: number | null | undefined }>(
  rows: readonly R[],
): R[] {
  const usable = rows.filter(
    (r) => typeof r?.date === "string" && r.date !== "" && Number.isFinite(r.close) && r.close > 0,
  );
  // Array.prototype.sort is stable, so equal dates keep their input order.
  usable.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const out: R[] = [];
  for (const row of usable) {
    const last = out[out.length - 1];
    if (last && last.date === row.date) {
      if ((row.volume ?? 0) >= (last.volume ?? 0)) out[out.length - 1] = row;
      continue;
    }
    out.push(row);
  }
  return out;
}

export function rowGranularity(
  rows: readonly { date: string }[],
  meta?: { dataGranularity?: unknown } | null,
): Granularity {
  const declared = typeof meta?.dataGranularity === "string" ? meta.dataGranularity.toLowerCase() : "";
  if (declared === "1mo" || declared === "3mo") return "monthly";
  if (declared === "1wk" || declared === "5d") return "weekly";
  const gaps: number[] = [];
  for (let i = 1; i < rows.length; i++) {
    const a = dayToUtcMs(rows[i - 1]?.date ?? "");
    const b = dayToUtcMs(rows[i]?.date ?? "");
    if (a === null || b === null) continue;
    const gap = Math.round((b - a) / DAY_MS);
    if (Number.isFinite(gap) && gap > 0) gaps.push(gap);
  }
  if (gaps.length === 0) return "daily";
  gaps.sort((x, y) => x - y);
  const median = gaps[Math.floor(gaps.length / 2)] ?? 0;
  if (median > 20) return "monthly";
  if (median > 4) return "weekly";
  return "daily";
}
