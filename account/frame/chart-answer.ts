// What the desk and the widget board read from a Yahoo chart answer: the last price with its previous close
// and the provider's time, and the daily closes of a small chart. Pure.

export const CHART_SOURCE = "Yahoo Finance chart";

export interface ChartPrice {
  price: number;
  /** The close of the session before the price's, null when the answer gives none. */
  previousClose: number | null;
  /** The provider's time of the price (ms), or null when it gave none. */
  at: number | null;
}

export interface DailyClose {
  /** Epoch ms of the bar. */
  t: number;
  close: number;
}

function positive(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : null;
}

function firstResult(json: unknown): Record<string, unknown> | null {
  const chart = (json as { chart?: { result?: unknown } } | null)?.chart;
  const first = Array.isArray(chart?.result) ? (chart.result[0] as unknown) : null;
  return first !== null && typeof first === "object" ? (first as Record<string, unknown>) : null;
}

/** `meta.regularMarketPrice` with `chartPreviousClose` (else `previousClose`); a missing or zero price is none. */
export function readChartPrice(json: unknown): ChartPrice | null {
  const meta = firstResult(json)?.meta as Record<string, unknown> | undefined;
  const price = positive(meta?.regularMarketPrice);
  if (price === null) return null;
  const t = meta?.regularMarketTime;
  return {
    price,
    previousClose: positive(meta?.chartPreviousClose) ?? positive(meta?.previousClose),
    at: typeof t === "number" && Number.isFinite(t) ? t * 1000 : null,
  };
}

/** The bars with a close, oldest first; bars the provider left empty are skipped. */
export function readDailyCloses(json: unknown): DailyClose[] {
  const r = firstResult(json);
  const times = Array.isArray(r?.timestamp) ? (r.timestamp as unknown[]) : [];
  const quote = (r?.indicators as { quote?: unknown[] } | undefined)?.quote?.[0] as
    | { close?: unknown[] }
    | undefined;
  const closes = Array.isArray(quote?.close) ? quote.close : [];
  const out: DailyClose[] = [];
  for (let i = 0; i < times.length; i++) {
    const t = times[i];
    const c = positive(closes[i]);
    if (typeof t === "number" && Number.isFinite(t) && c !== null) out.push({ t: t * 1000, close: c });
  }
  return out;
}

/** The provider address of one NSE symbol's chart (the data layer routes it). */
export function chartTarget(symbol: string, range: string, interval: string): string {
  return `https://query1.finance.yahoo.com/v8/finance/chart/${encodeURIComponent(`${symbol}.NS`)}?range=${range}&interval=${interval}`;
}
