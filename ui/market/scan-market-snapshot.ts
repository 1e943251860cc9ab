// The market snapshot a scan leaves behind from the Nifty rows it loaded, so the market cards have a last
// reading while the history provider is down. Pure. It carries no regime: the scan does not judge one.
import type { PriceRow } from "../../engine/index.ts";
import type { MarketSnapshot } from "./market-regime.ts";

function meanOfLast(closes: readonly number[], n: number): number | null {
  if (closes.length < n) return null;
  let sum = 0;
  for (const c of closes.slice(-n)) sum += c;
  return sum / n;
}

/** Null when no close is usable (finite and above 0). */
export function scanMarketSnapshot(rows: readonly PriceRow[], now: number): MarketSnapshot | null {
  const usable = rows.filter((r) => Number.isFinite(r.close) && r.close > 0);
  const last = usable[usable.length - 1];
  if (!last) return null;
  const closes = usable.map((r) => r.close);
  const dd = closes.length >= 252 ? (1 - last.close / Math.max(...closes.slice(-252))) * 100 : 0;
  return {
    at: now,
    date: last.date,
    p: last.close,
    m50: meanOfLast(closes, 50),
    m200: meanOfLast(closes, 200),
    dd,
  };
}
