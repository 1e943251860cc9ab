// Yahoo chart answers as intraday bars: one bar per timestamp with a close, its IST (exchange) date, and the
// metadata's previous close. Shared with the terminal server's intraday relay and research. Pure.
import { type Fields, fields, finite, positive } from "../answer-fields.ts";
import type { IntradayRow } from "../chart/intraday-aggregate.ts";
import { DEFAULT_GMT_OFFSET_S } from "./yahoo-chart-reader.ts";

/** Yahoo's bars always carry a volume (0 where the answer has none). */
export type YahooIntradayRow = IntradayRow & { volume: number };

export interface YahooIntraday {
  rows: YahooIntradayRow[];
  previousClose: number | null;
  regularMarketPrice: number | null;
  regularMarketTime: number | null;
  currency: string | null;
}

function firstOf(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : null;
}

function chartResult(body: unknown): Fields | null {
  return fields(firstOf(fields(fields(body)?.chart)?.result));
}

function quoteBlock(result: Fields): Fields | null {
  return fields(firstOf(fields(result.indicators)?.quote));
}

function readResult(result: Fields): YahooIntraday {
  const meta = fields(result.meta) ?? {};
  const offsetMs = (finite(meta.gmtoffset) ?? DEFAULT_GMT_OFFSET_S) * 1000;
  const stamps: unknown[] = Array.isArray(result.timestamp) ? result.timestamp : [];
  const quote = quoteBlock(result) ?? {};
  const col = (name: string): unknown[] => (Array.isArray(quote[name]) ? (quote[name] as unknown[]) : []);
  const opens = col("open");
  const highs = col("high");
  const lows = col("low");
  const closes = col("close");
  const volumes = col("volume");
  const rows: YahooIntradayRow[] = [];
  for (let i = 0; i < stamps.length; i++) {
    const ts = finite(stamps[i]);
    const close = positive(closes[i]);
    if (ts === null || close === null) continue;
    const time = ts * 1000;
    // a garbled stamp beyond the Date range would make toISOString throw
    const shifted = new Date(time + offsetMs);
    if (!Number.isFinite(shifted.getTime())) continue;
    rows.push({
      time,
      date: shifted.toISOString().slice(0, 10),
      // a price of 0 is Yahoo's blank, not a trade at zero
      open: positive(opens[i]) ?? close,
      high: positive(highs[i]) ?? close,
      low: positive(lows[i]) ?? close,
      close,
      volume: finite(volumes[i]) ?? 0,
    });
  }
  return {
    rows,
    previousClose: positive(meta.previousClose) ?? positive(meta.chartPreviousClose),
    regularMarketPrice: positive(meta.regularMarketPrice),
    regularMarketTime: finite(meta.regularMarketTime),
    currency: typeof meta.currency === "string" ? meta.currency : null,
  };
}

/**
 * Null when the answer has no `chart.result[0]` (an error answer). An empty chart (weekend, unknown range) is
 * an answer with no rows, not an error.
 */
export function readYahooIntraday(body: unknown): YahooIntraday | null {
  const result = chartResult(body);
  return result === null ? null : readResult(result);
}

/** The bars alone; null also when the answer has no quote block or no timestamps (nothing to draw from). */
export function readYahooIntradayRows(
  body: unknown,
): { rows: YahooIntradayRow[]; previousClose: number | null } | null {
  const result = chartResult(body);
  const stamps = result?.timestamp;
  if (!result || !quoteBlock(result) || !Array.isArray(stamps) || stamps.length === 0) return null;
  const { rows, previousClose } = readResult(result);
  return { rows, previousClose };
}
