// Reads one Yahoo Finance chart answer into clean daily rows. Pure: JSON in, rows and meta out.
import { AppError } from "../app-error.ts";
import { dedupeRows, type Granularity, type PriceRow, rowGranularity } from "../history/daily-rows.ts";

/** Yahoo's bars are stamped at the exchange open; without an offset we assume NSE's +05:30. */
export const DEFAULT_GMT_OFFSET_S = 19_800;

export interface YahooChartRead {
  rows: PriceRow[];
  regularMarketPrice: number | null;
  previousClose: number | null;
  name: string;
  granularity: Granularity;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A garbled stamp past year 9999 reads as "+0xxxxx-..", which would sort before every real date. */
function utcDate(ms: number): string | null {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return null;
  const date = d.toISOString().slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : null;
}

/** Raises "nosym" when the answer holds no usable chart (no result, no timestamps, no quote block). */
export function readYahooChart(body: unknown, ysym: string): YahooChartRead {
  const noData = (): AppError => new AppError(`No price history for ${ysym}.`, "nosym");
  const chart = record(record(body)?.chart);
  const results = chart?.result;
  const result = Array.isArray(results) ? record(results[0]) : null;
  if (!result) throw noData();
  const timestamps = result.timestamp;
  const indicators = record(result.indicators);
  const quotes = indicators?.quote;
  const quote = Array.isArray(quotes) ? record(quotes[0]) : null;
  if (!Array.isArray(timestamps) || timestamps.length === 0 || !quote) throw noData();

  const meta = record(result.meta) ?? {};
  const offsetS = finite(meta.gmtoffset) ?? DEFAULT_GMT_OFFSET_S;
  const column = (name: string): unknown[] => {
    const c = quote[name];
    return Array.isArray(c) ? c : [];
  };
  const opens = column("open");
  const highs = column("high");
  const lows = column("low");
  const closes = column("close");
  const volumes = column("volume");

  const raw: PriceRow[] = [];
  for (let i = 0; i < timestamps.length; i++) {
    const ts = finite(timestamps[i]);
    const close = finite(closes[i]);
    if (ts === null || close === null) continue;
    const date = utcDate((ts + offsetS) * 1000);
    if (date === null) continue;
    raw.push({
      date,
      open: finite(opens[i]) ?? close,
      high: finite(highs[i]) ?? close,
      low: finite(lows[i]) ?? close,
      close,
      volume: finite(volumes[i]) ?? 0,
    });
  }
  const rows = dedupeRows(raw);
  return {
    rows,
    regularMarketPrice: finite(meta.regularMarketPrice),
    previousClose: finite(meta.previousClose) ?? finite(meta.chartPreviousClose),
    name: text(meta.longName) || text(meta.shortName),
    granularity: rowGranularity(rows, meta),
  };
}
