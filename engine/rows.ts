import { readFinite } from "./read-number.ts";
import type { PriceRow } from "./types.ts";

export interface SeriesView {
  rows: readonly PriceRow[];
  /** Dates strictly increase, so a row's index is also the first row with its date. */
  ascending: boolean;
}

/**
 * The rows the engine can compute with. A clean list (the normal case) is used as it is, without a
 * copy. Otherwise entries that are not rows, have no text date or no finite close are left out —
 * the same rule the CSV reader applies — numeric text is read as numbers, a missing high or low
 * falls back to the close and an unusable volume counts as unknown. The order is never changed.
 */
export function seriesOf(list: unknown): SeriesView {
  if (!Array.isArray(list)) return { rows: [], ascending: true };
  const clean = cleanAscending(list);
  if (clean !== null) return { rows: list as PriceRow[], ascending: clean };
  const rows: PriceRow[] = [];
  let ascending = true;
  for (const item of list) {
    if (item === null || typeof item !== "object") continue;
    const r = item as Record<string, unknown>;
    const date = r.date;
    const close = readFinite(r.close);
    if (typeof date !== "string" || close === null) continue;
    const row: PriceRow = {
      date,
      high: readFinite(r.high) ?? close,
      low: readFinite(r.low) ?? close,
      close,
      volume: readFinite(r.volume),
    };
    if (r.open !== undefined) row.open = readFinite(r.open);
    const prev = rows[rows.length - 1];
    if (prev !== undefined && !(date > prev.date)) ascending = false;
    rows.push(row);
  }
  return { rows, ascending };
}

// Whether every entry is already a usable row (then: whether dates strictly increase); null if not.
function cleanAscending(list: readonly unknown[]): boolean | null {
  let ascending = true;
  let prevDate = "";
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (item === null || typeof item !== "object") return null;
    const r = item as Record<string, unknown>;
    const { date, close, high, low, volume } = r;
    if (typeof date !== "string") return null;
    if (typeof close !== "number" || !Number.isFinite(close)) return null;
    if (typeof high !== "number" || !Number.isFinite(high)) return null;
    if (typeof low !== "number" || !Number.isFinite(low)) return null;
    if (volume != null && (typeof volume !== "number" || !Number.isFinite(volume))) return null;
    if (i > 0 && !(date > prevDate)) ascending = false;
    prevDate = date;
  }
  return ascending;
}
