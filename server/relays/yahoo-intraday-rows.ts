// Yahoo chart answers as intraday rows: one row per timestamp with a close, its IST (exchange) date, and the
// metadata's previous close. An empty chart (weekend, unknown range) is an answer with no rows, not an error.

export interface IntradayRow {
  date: string;
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export interface YahooIntraday {
  rows: IntradayRow[];
  previousClose: number | null;
  regularMarketPrice: number | null;
  regularMarketTime: number | null;
  currency: string | null;
}

type Obj = Record<string, unknown>;

function obj(v: unknown): Obj | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Obj) : null;
}

function num(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

function positive(v: unknown): number | null {
  const n = num(v);
  return n !== null && n > 0 ? n : null;
}

function first(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : null;
}

/** Null when the answer has no `chart.result[0]` (an error answer). */
export function readYahooIntraday(json: unknown): YahooIntraday | null {
  const result = obj(first(obj(obj(json)?.chart)?.result));
  if (result === null) return null;
  const meta = obj(result.meta) ?? {};
  const offsetMs = (num(meta.gmtoffset) ?? 19_800) * 1000;
  const stamps = Array.isArray(result.timestamp) ? result.timestamp : [];
  const quote = obj(first(obj(result.indicators)?.quote)) ?? {};
  const col = (k: string): unknown[] => (Array.isArray(quote[k]) ? (quote[k] as unknown[]) : []);
  const [opens, highs, lows, closes, volumes] = ["open", "high", "low", "close", "volume"].map(col);
  const rows: IntradayRow[] = [];
  stamps.forEach((ts, i) => {
    const t = num(ts);
    const close = positive(closes?.[i]);
    if (t === null || close === null) return;
    const time = t * 1000;
    rows.push({
      date: new Date(time + offsetMs).toISOString().slice(0, 10),
      time,
      open: positive(opens?.[i]) ?? close,
      high: positive(highs?.[i]) ?? close,
      low: positive(lows?.[i]) ?? close,
      close,
      volume: num(volumes?.[i]) ?? 0,
    });
  });
  const rmt = num(meta.regularMarketTime);
  return {
    rows,
    previousClose: positive(meta.previousClose) ?? positive(meta.chartPreviousClose),
    regularMarketPrice: positive(meta.regularMarketPrice),
    regularMarketTime: rmt,
    currency: typeof meta.currency === "string" ? meta.currency : null,
  };
}
