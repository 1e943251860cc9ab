// The Stock snapshot: everything the engine and the report need for one exact security, built from the
// History record, the Screener read and the live price. Pure.
import type { HistoryRecord } from "../../data/history/history-record.ts";
import type { QuoteRecord } from "../../data/quotes/quote-record.ts";
import type { ScreenerRecord } from "../../data/screener/screener-reader.ts";
import { fmt } from "../format.ts";
import type { LoadIdentity, QuoteOnlySnapshot, StockSnapshot } from "./analysis-types.ts";

/**
 * Percent, in either direction. Reaching it only fills the snapshot's warning text; the live price
 * is still used.
 */
export const QUOTE_GAP_WARN_PCT = 10;
export const QUOTE_ONLY_WARNING =
  "Historical data is temporarily unavailable; current quote shown without SEPA analysis.";

/** A Kotak last traded price is a bare number; every other source gives a Quote record. */
export type LiveValue =
  { kind: "kotak"; price: number } | { kind: "quote"; quote: QuoteRecord; source: string };

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * NaN, infinities and non-numbers all become null, so the code that follows has one missing case
 * to test for.
 */
function finite(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/**
 * Zero, negative and fractional lot sizes become null, and analysisInput then falls back to its
 * own default of 1.
 */
function positiveWhole(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) && v > 0 ? v : null;
}

/**
 * Removes one trailing .NS or .BO in either case: "ABC-SM.NS" gives "ABC-SM". A symbol without
 * such an ending comes back unchanged.
 */
export function stripYahooSuffix(s: string): string {
  return s.replace(/\.(NS|BO)$/i, "");
}

export interface LiveReading {
  price: number | null;
  stale: boolean;
  at: number | null;
  source: string;
}

export function readLive(live: LiveValue | null): LiveReading {
  if (!live) return { price: null, stale: false, at: null, source: "" };
  // The broker's bare number carries no time, so `at` stays null: quoteOfStoredSession then
  // answers false, and priceSource names the source without a time stamp.
  if (live.kind === "kotak") return { price: live.price, stale: false, at: null, source: "Kotak Neo quote" };
  const q = live.quote;
  return { price: finite(q.price), stale: q.stale === true, at: finite(q.at), source: live.source };
}

/**
 * Signed percent of the last close: 112 against 100 gives about 12, 88 about −12. A missing price
 * gives null, and so does a zero close, which could not be divided by.
 */
export function quoteGap(live: number | null, lastClose: number | null): number | null {
  if (live === null || lastClose === null || lastClose === 0) return null;
  return (live / lastClose - 1) * 100;
}

// A price ratio worked in binary lands a hair off an exact move (90 against 100 gives −9.999…%), which must
// still count as a 10% gap.
const GAP_TOLERANCE = 1e-9;

/**
 * An empty string means nothing to warn about, which covers an unknown gap as well as a small one:
 * 9.5 gives no text, 12 and −12 both do.
 */
export function quoteGapWarning(gap: number | null): string {
  if (gap === null || Math.abs(gap) < QUOTE_GAP_WARN_PCT - GAP_TOLERANCE) return "";
  return `Live quote differs ${gap >= 0 ? "+" : ""}${fmt(gap, 1)}% from the latest daily close; verify the ticker/source.`;
}

export function buildStockSnapshot(
  h: HistoryRecord,
  scr: ScreenerRecord | null,
  scrErr: string | null,
  live: LiveValue | null,
  identity: LoadIdentity,
  canonicalOf: (s: string) => string,
): StockSnapshot {
  const rows = Array.isArray(h.rows) ? h.rows : [];
  const last = rows[rows.length - 1];
  // The rows are read as running from oldest to newest, so the last one is the latest session.
  // Without rows the close is null, and no gap or warning can arise.
  const lastClose = last ? finite(last.close) : null;
  const reading = readLive(live);
  // A stale quote does not become the live price, so the engine is given none and judges by the
  // daily close. Its source, time and stale flag still reach the snapshot.
  const fresh = reading.price !== null && !reading.stale ? reading.price : null;
  const gap = reading.stale ? null : quoteGap(fresh, lastClose);
  const exactYahoo = text(identity.yahoo).trim();
  const yahoo = exactYahoo || text(h.yahoo);
  const historySource = text(h.historySource) || text(h.yahoo);
  // The caller's trading symbol is kept as given; otherwise the first non-empty of the three names
  // is used without its suffix, so "ABC.NS" gives "ABC".
  const trading =
    text(identity.tradingSymbol) ||
    stripYahooSuffix([exactYahoo, text(h.yahoo), text(h.sym)].find((s) => s !== "") ?? "");
  // The warning and candidate lists are copied, so a change to them here leaves the source records
  // alone; `rows` and `scr` are shared with those records and must not be altered in place.
  const snap: StockSnapshot = {
    sym: canonicalOf(text(h.sym) || text(identity.symbol)),
    name: text(scr?.name) || text(h.name),
    rows,
    scr,
    scrErr,
    scrWarnings: Array.isArray(scr?.warnings) ? [...(scr?.warnings ?? [])] : [],
    live: fresh,
    liveSrc: reading.source,
    liveStale: reading.stale,
    liveAt: reading.at,
    lastClose,
    lastDailyClose: lastClose,
    lastCloseSource: text(h.historySource) || text(h.yahoo) || "Historical data",
    previousClose: finite(h.previousClose),
    yahoo,
    historySource,
    exchange: text(h.exchange) || (h.bse ? "BSE" : "NSE"),
    tradingSymbol: trading,
    historyRows: rows.length,
    historyIntegrity: h.historyIntegrity ?? null,
    historyWarning: text(h.warning),
    lotSize: positiveWhole(identity.lotSize),
    quoteGapPct: gap,
    quoteWarning: quoteGapWarning(gap),
    yahooCandidates: Array.isArray(h.yahooCandidates) ? [...h.yahooCandidates] : [],
    historyProxy: h.historyProxy === true,
    historicalReconciled: h.historicalReconciled === true,
    historicalYahoo:
      text((h as { historicalYahoo?: unknown }).historicalYahoo) || historySource || text(h.yahoo),
    source: text(h.source),
    stale: h.stale === true,
  };
  if (h.nseSeries) snap.nseSeries = h.nseSeries;
  // quoteOfStoredSession relies on this mark. Without it, a quote from a session already stored
  // would replace that session's official close.
  if (h.range === "eod-store") snap.historyFromStore = true;
  return snap;
}

/**
 * Stands in when history failed but a quote arrived. The price is copied unchecked, so the caller
 * must pass a quote already known to have a positive price, as livePrice does.
 */
export function buildQuoteOnlySnapshot(
  symbol: string,
  quote: QuoteRecord,
  identity: LoadIdentity,
  historyError: string,
  canonicalOf: (s: string) => string,
  now: number,
): QuoteOnlySnapshot {
  // A quote without a usable time is stamped with `now` below, whereas the full snapshot leaves
  // its time null.
  const at = finite(quote.at);
  const snap: QuoteOnlySnapshot = {
    quoteOnly: true,
    sym: canonicalOf(symbol),
    name: text(identity.name) || symbol,
    rows: [],
    scr: null,
    scrErr: null,
    live: quote.price,
    liveSrc: text(quote.source) || "Secondary quote",
    previousClose: finite(quote.previousClose),
    yahoo: text(identity.yahoo) || text(quote.yahoo),
    historySource: "",
    exchange: text(identity.exchange) || "NSE",
    tradingSymbol: text(identity.tradingSymbol) || symbol,
    historyRows: 0,
    quoteWarning: QUOTE_ONLY_WARNING,
    historyError,
    quoteAt: at ?? now,
    quoteStale: quote.stale === true,
    quoteProvider: text(quote.source) || "Secondary quote",
  };
  const series = text(identity.nseSeries) || text(identity.series) || text(quote.series);
  if (series) snap.nseSeries = series;
  return snap;
}
