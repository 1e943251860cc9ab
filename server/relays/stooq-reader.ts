// The public daily-history source: Stooq's daily CSV ("Date,Open,High,Low,Close,Volume", oldest first).
// Stooq answers an unknown symbol with the bare text "No data" and status 200, so that text is a miss.
import type { PriceRow } from "../../data/history/daily-rows.ts";

export const PUBLIC_HISTORY_SOURCE = "Stooq daily history";

export function stooqSymbol(symbol: string): string {
  return `${symbol.toLowerCase()}.ns`;
}

/** Rows with a real date and a close above 0, ascending and one per date; null when the text is no CSV. */
export function readStooqCsv(text: string): PriceRow[] | null {
  const lines = text
    .replace(/^\uFEFF/, "")
    .split(/\r?\n/)
    .filter((l) => l.trim() !== "");
  const header = (lines[0] ?? "").split(",").map((h) => h.trim().toLowerCase());
  const col = (name: string) => header.indexOf(name);
  const [di, oi, hi, li, ci, vi] = ["date", "open", "high", "low", "close", "volume"].map(col);
  if (di === undefined || ci === undefined || di < 0 || ci < 0) return null;
  const byDate = new Map<string, PriceRow>();
  for (const line of lines.slice(1)) {
    const f = line.split(",");
    const date = (f[di] ?? "").trim();
    const close = Number(f[ci]);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !Number.isFinite(close) || close <= 0) continue;
    const pick = (i: number | undefined) => {
      const n = i === undefined || i < 0 ? NaN : Number(f[i]);
      return Number.isFinite(n) && n > 0 ? n : close;
    };
    const vol = vi === undefined || vi < 0 ? NaN : Number(f[vi]);
    byDate.set(date, {
      date,
      open: pick(oi),
      high: pick(hi),
      low: pick(li),
      close,
      volume: Number.isFinite(vol) && vol > 0 ? vol : 0,
    });
  }
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
