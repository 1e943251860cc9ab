// Pure readers of NSE's quote answers into the plain record the page reads (`price`, `previousClose`, …).
// NSE serves two quote formats side by side (the legacy quote-equity answer and the newer getSymbolData
// one) and writes many numbers as text, so every value is read defensively and a missing one stays null.

const MONTHS = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"];
const IST_OFFSET_MS = 330 * 60_000;

export interface NseQuote {
  symbol: string;
  name: string | null;
  series: string | null;
  price: number;
  previousClose: number | null;
  change: number | null;
  changePct: number | null;
  open: number | null;
  high: number | null;
  low: number | null;
  close: number | null;
  vwap: number | null;
  volume: number | null;
  yearHigh: number | null;
  yearLow: number | null;
  /** Exchange time of the price, ms since the epoch, or null when NSE gave none. */
  at: number | null;
}

type Obj = Record<string, unknown>;

function obj(v: unknown): Obj | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Obj) : null;
}

export function num(v: unknown): number | null {
  const n =
    typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v.replace(/,/g, "")) : NaN;
  return Number.isFinite(n) ? n : null;
}

function positive(v: unknown): number | null {
  const n = num(v);
  return n !== null && n > 0 ? n : null;
}

function text(v: unknown): string | null {
  return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
}

/** NSE's "16-Oct-2023 16:00:00" (or "2026-05-27 11:54:23"), written in IST, as epoch ms. */
export function readNseTime(v: unknown): number | null {
  const s = text(v);
  if (s === null) return null;
  let m = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(s);
  if (m !== null) {
    const month = MONTHS.indexOf((m[2] ?? "").toUpperCase());
    if (month < 0) return null;
    const t = Date.UTC(
      Number(m[3]),
      month,
      Number(m[1]),
      Number(m[4] ?? 0),
      Number(m[5] ?? 0),
      Number(m[6] ?? 0),
    );
    return t - IST_OFFSET_MS;
  }
  m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(s);
  if (m !== null) {
    const t = Date.UTC(
      Number(m[1]),
      Number(m[2]) - 1,
      Number(m[3]),
      Number(m[4]),
      Number(m[5]),
      Number(m[6] ?? 0),
    );
    return t - IST_OFFSET_MS;
  }
  return null;
}

function changePctOf(price: number, previousClose: number | null): number | null {
  return previousClose === null ? null : ((price - previousClose) / previousClose) * 100;
}

/** Either NSE quote format, or null when it carries no price above 0. */
export function readNseQuote(json: unknown, asked: string): NseQuote | null {
  const root = obj(json);
  if (root === null) return null;
  const wrapped = Array.isArray(root.equityResponse) ? obj(root.equityResponse[0]) : null;
  const q = wrapped ?? root;
  const priceInfo = obj(q.priceInfo) ?? {};
  const meta = obj(q.metaData);
  if (meta !== null) {
    const order = obj(q.orderBook) ?? {};
    const trade = obj(q.tradeInfo) ?? {};
    const price = positive(order.lastPrice) ?? positive(trade.lastPrice);
    if (price === null) return null;
    const previousClose = positive(meta.previousClose) ?? positive(meta.basePrice);
    return {
      symbol: text(meta.symbol) ?? asked,
      name: text(meta.companyName),
      series: text(meta.series)?.toUpperCase() ?? text(trade.series)?.toUpperCase() ?? null,
      price,
      previousClose,
      change: previousClose === null ? null : price - previousClose,
      changePct: num(meta.pChange) ?? changePctOf(price, previousClose),
      open: positive(meta.open),
      high: positive(meta.dayHigh),
      low: positive(meta.dayLow),
      close: positive(meta.closePrice),
      vwap: positive(meta.averagePrice),
      volume: num(trade.totalTradedVolume),
      yearHigh: positive(priceInfo.yearHigh),
      yearLow: positive(priceInfo.yearLow),
      // The answer's own update time; `tradeInfo.secwisedelposdate` is the date of the delivery figures
      // (midnight, or an earlier hour), not of the price.
      at: readNseTime(q.lastUpdateTime),
    };
  }
  const price = positive(priceInfo.lastPrice);
  if (price === null) return null;
  const info = obj(q.info) ?? {};
  const metadata = obj(q.metadata) ?? {};
  const hl = obj(priceInfo.intraDayHighLow) ?? {};
  const week = obj(priceInfo.weekHighLow) ?? {};
  const tradeBook = obj(obj(q.marketDeptOrderBook)?.tradeInfo) ?? {};
  const previousClose = positive(priceInfo.previousClose);
  return {
    symbol: text(info.symbol) ?? text(metadata.symbol) ?? asked,
    name: text(info.companyName),
    series: text(metadata.series)?.toUpperCase() ?? null,
    price,
    previousClose,
    change: num(priceInfo.change) ?? (previousClose === null ? null : price - previousClose),
    changePct: num(priceInfo.pChange) ?? changePctOf(price, previousClose),
    open: positive(priceInfo.open),
    high: positive(hl.max),
    low: positive(hl.min),
    close: positive(priceInfo.close),
    vwap: positive(priceInfo.vwap),
    volume: num(priceInfo.totalTradedVolume) ?? num(tradeBook.totalTradedVolume),
    yearHigh: positive(week.max),
    yearLow: positive(week.min),
    at: readNseTime(metadata.lastUpdateTime),
  };
}

export interface NseIndexQuote {
  symbol: string;
  price: number;
  previousClose: number | null;
  change: number | null;
  changePct: number | null;
  open: number | null;
  high: number | null;
  low: number | null;
  yearHigh: number | null;
  yearLow: number | null;
  at: number | null;
}

/** The index's own row of an equity-stockIndices answer (the row whose identifier is the index). */
export function readNseIndexQuote(json: unknown, index: string): NseIndexQuote | null {
  const root = obj(json);
  const rows = Array.isArray(root?.data) ? (root?.data as unknown[]) : [];
  const wanted = index.toUpperCase();
  const row =
    rows
      .map(obj)
      .find(
        (r) => r !== null && [r.identifier, r.symbol, r.index].some((v) => text(v)?.toUpperCase() === wanted),
      ) ??
    rows.map(obj).find((r) => r !== null && num(r.priority) === 1) ??
    null;
  if (row === null) return null;
  const price = positive(row.lastPrice) ?? positive(row.last);
  if (price === null) return null;
  const previousClose = positive(row.previousClose);
  return {
    symbol: wanted,
    price,
    previousClose,
    change: num(row.change) ?? (previousClose === null ? null : price - previousClose),
    changePct: num(row.pChange) ?? num(row.percentChange) ?? changePctOf(price, previousClose),
    open: positive(row.open),
    high: positive(row.dayHigh) ?? positive(row.high),
    low: positive(row.dayLow) ?? positive(row.low),
    yearHigh: positive(row.yearHigh),
    yearLow: positive(row.yearLow),
    at: readNseTime(row.lastUpdateTime) ?? readNseTime(root?.timestamp),
  };
}
