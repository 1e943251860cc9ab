// The market regime from the Nifty 50's own daily closes: trend of the index against its 50- and 200-day
// averages. Pure, so the rule can be checked without a browser.
import type { PriceRow } from "../../data/history/daily-rows.ts";

export const MARKET_SNAPSHOT_KEY = "marketSnapshotV410";
export const MIN_NIFTY_CLOSES = 201;
export const INCOMPLETE_NIFTY = "NIFTY history is incomplete (need 200+ daily rows).";

export type Regime = "Uptrend" | "Correction / downtrend" | "Under pressure";

export const REGIME_ADVICE: Record<Regime, string> = {
  Uptrend: "Market trend is constructive; keep new positions selective and follow your SEPA rules.",
  "Correction / downtrend": "Market is under pressure; reduce exposure and wait for confirmed leaders.",
  "Under pressure": "Market is mixed; prioritize only strong, confirmed setups.",
};

/** The stored last good market reading. The scanner writes the same key without `state`. */
export interface MarketSnapshot {
  at: number;
  date: string | null;
  p: number | null;
  m50: number | null;
  m200: number | null;
  dd: number | null;
  state?: string;
}

export interface MarketReading {
  snapshot: MarketSnapshot;
  regime: Regime;
  advice: string;
  lastClose: number;
}

function mean(values: readonly number[], from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += values[i] ?? 0;
  return sum / (to - from);
}

export function regimeOf(p: number, m50: number, m200: number, m200Before: number | null): Regime {
  if (p > m50 && p > m200 && m200Before !== null && m200 > m200Before) return "Uptrend";
  if (p < m200 && m50 < m200) return "Correction / downtrend";
  return "Under pressure";
}

/** Throws the incomplete-history message with fewer than 201 usable closes. */
export function readMarket(rows: readonly PriceRow[], now: number): MarketReading {
  const usable = rows.filter((r) => Number.isFinite(r.close) && r.close > 0);
  const closes = usable.map((r) => r.close);
  const n = closes.length;
  if (n < MIN_NIFTY_CLOSES) throw new Error(INCOMPLETE_NIFTY);
  const last = closes[n - 1] ?? 0;
  const m50 = mean(closes, n - 50, n);
  const m200 = mean(closes, n - 200, n);
  // The 200-day average as it stood 21 closes earlier; needs 221 closes.
  const m200Before = n >= 221 ? mean(closes, n - 221, n - 21) : null;
  const high = Math.max(...closes.slice(-252));
  const dd = (1 - last / high) * 100;
  const regime = regimeOf(last, m50, m200, m200Before);
  return {
    snapshot: {
      at: now,
      date: usable[n - 1]?.date ?? null,
      p: last,
      m50,
      m200,
      dd,
      state: regime,
    },
    regime,
    advice: REGIME_ADVICE[regime],
    lastClose: last,
  };
}
