// The rows a drawing works on: ordered in time, with the live quote anchored to the 1D session. Pure.
import { istDay } from "../../data/ist-day.ts";
import type { ChartRow } from "./chart-types.ts";
import { hasTime } from "./windows.ts";

const IST_OFFSET_MS = 330 * 60_000;

export function positive(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v > 0;
}

function sortKey(r: ChartRow): number {
  if (hasTime(r)) return r.time;
  return Date.parse(`${r.date || "1970-01-01"}T00:00:00Z`) || 0;
}

/** a ≤ b in time: provider times when both have one, ISO dates when neither (no date parsing). */
function notAfter(a: ChartRow, b: ChartRow): boolean {
  const at = hasTime(a);
  if (at && hasTime(b)) return a.time <= b.time;
  if (!at && !hasTime(b)) return (a.date || "1970-01-01") <= (b.date || "1970-01-01");
  return sortKey(a) <= sortKey(b);
}

/** Rows in time order; rows nearly always arrive ordered, so the sort is then skipped. */
export function sortedByTime(rows: ChartRow[]): ChartRow[] {
  let ordered = true;
  for (let i = 1; i < rows.length && ordered; i++)
    ordered = notAfter(rows[i - 1] as ChartRow, rows[i] as ChartRow);
  if (ordered) return rows;
  const keys = rows.map(sortKey);
  const order = keys.map((_, i) => i).sort((a, b) => (keys[a] ?? 0) - (keys[b] ?? 0) || a - b);
  return order.map((i) => rows[i] as ChartRow);
}

/** 09:15 or 15:30 IST of an IST calendar date. */
export function istAt(day: string, minute: number): number {
  return Date.parse(`${day}T00:00:00Z`) - IST_OFFSET_MS + minute * 60_000;
}

export function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "09:15 AM": hours and minutes of the IST 12-hour clock. */
export function istTime12(t: number | null | undefined): string {
  if (typeof t !== "number" || !Number.isFinite(t)) return "09:15 AM";
  const d = new Date(t + IST_OFFSET_MS);
  const h = d.getUTCHours();
  return `${two(h % 12 || 12)}:${two(d.getUTCMinutes())} ${h < 12 ? "AM" : "PM"}`;
}

/** Appends the live quote as its own point, or moves the last bar's close to it within the same minute. */
export function anchorLive(
  rows: ChartRow[],
  livePrice: number | null,
  liveAt: number | null,
  now: number,
): ChartRow[] {
  const last = rows[rows.length - 1];
  if (!last || rows.length < 2 || !positive(livePrice)) return rows;
  if (typeof liveAt !== "number" || !Number.isFinite(liveAt) || istDay(liveAt) !== istDay(now)) return rows;
  const lastTime = hasTime(last) ? last.time : 0;
  if (liveAt > lastTime + 1000) {
    const high = positive(last.high) ? last.high : livePrice;
    const low = positive(last.low) ? last.low : livePrice;
    return [
      ...rows,
      {
        date: istDay(liveAt),
        time: liveAt,
        providerAt: liveAt,
        open: typeof last.open === "number" ? last.open : livePrice,
        high: Math.max(high, livePrice),
        low: Math.min(low, livePrice),
        close: livePrice,
        volume: typeof last.volume === "number" ? last.volume : 0,
        live: true,
        ltpOnly: true,
      },
    ];
  }
  if (Math.abs(liveAt - lastTime) <= 60_000 && livePrice !== last.close) {
    return [...rows.slice(0, -1), { ...last, close: livePrice, live: true, providerAt: liveAt }];
  }
  return rows;
}

/** Simple averages at each index from `period - 1` on; null before. */
export function movingAverage(closes: readonly number[], period: number): (number | null)[] {
  const out: (number | null)[] = new Array(closes.length).fill(null);
  let sum = 0;
  for (let i = 0; i < closes.length; i++) {
    sum += closes[i] ?? 0;
    if (i >= period) sum -= closes[i - period] ?? 0;
    if (i >= period - 1) out[i] = sum / period;
  }
  return out;
}
