// NSE's security-wise daily history through the terminal server's relay: requested in 180-day chunks, one
// after another, each retried; a history with a missing chunk is never returned, because it would corrupt
// moving averages, relative strength and bases.
import { API, apiPath } from "../../server-api/paths.ts";
import { plural } from "../../ui/format.ts";
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import { type IntegrityReport, inspectHistoryIntegrity } from "../history/history-integrity.ts";
import { dayToUtcMs, istDay } from "../ist-day.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import { DATA_CACHE_VERSION } from "../store.ts";
import { DAILY_STALE_MS } from "../yahoo/yahoo-daily.ts";
import { type NsePriceRow, parseNseHistoryRowsClient } from "./nse-history-reader.ts";

/**
 * Counts both end dates, so a full chunk runs from its first day to the day 179 days later.
 */
export const NSE_CHUNK_DAYS = 180;
export const NSE_CHUNK_PAUSE_MS = 180;
/**
 * The failure text in fetchChunk spells this count out as 3, and NSE_RETRY_WAITS_MS holds one wait
 * fewer, so all three change together.
 */
export const NSE_CHUNK_ATTEMPTS = 3;
/** Waits after the first and the second failed attempt of a chunk. */
export const NSE_RETRY_WAITS_MS = [300, 600] as const;
/**
 * Serves three times: as the shortest span in calendar days, as the smallest number of rows kept,
 * and as the least a history must have to be returned or served from the store.
 */
export const NSE_MIN_ROWS = 60;
const DAY_MS = 86_400_000;

/**
 * The rows are in ascending date order with one row per date. price and previousClose are the
 * closes of the last two rows, not live prices.
 */
export interface NseHistory {
  sym: string;
  rows: NsePriceRow[];
  price: number | null;
  previousClose: number | null;
  historyRows: number;
  stale: boolean;
  warning: string;
  historyIntegrity: IntegrityReport;
  /**
   * True when the relay marked at least one chunk as stale. The separate stale field is false on a
   * fresh record.
   */
  staleHistory: boolean;
  historySource: string;
  historicalProvider: "NSE";
  historicalIdentityExact: true;
  nseSeries: string;
  yahoo: "";
}

/**
 * Both ends are YYYY-MM-DD and both belong to the chunk; nseDate turns them round only when the
 * request is built.
 */
export interface NseDateChunk {
  from: string;
  to: string;
}

/**
 * Series and length are part of the key, so an SM history never answers for EQ, nor 200 days for
 * 430. Rounding lets 429.6 and 430 share one entry.
 */
export function nseCacheKey(sym: string, series: string, days: number): string {
  return `nseHist.${DATA_CACHE_VERSION}.${sym}.${series}.${Math.round(days)}`;
}

function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** DD-MM-YYYY, the relay's date form. */
export function nseDate(day: string): string {
  return `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
}

/**
 * 180-day chunks (inclusive) from `start` up to and including `end`. The last day is always covered, even when
 * the span is an exact multiple of 180 days.
 */
export function nseChunks(start: string, end: string): NseDateChunk[] {
  const s = dayToUtcMs(start);
  const e = dayToUtcMs(end);
  // An unreadable date gives no chunks; nseHistory then ends up with 0 rows and throws instead of
  // returning an empty history.
  if (s === null || e === null) return [];
  const chunks: NseDateChunk[] = [];
  for (let cursor = s; cursor <= e; ) {
    // One day less than the chunk length, because both ends count: a chunk from 2025-01-01 ends on
    // 2025-06-29, its 180th day.
    const last = Math.min(cursor + (NSE_CHUNK_DAYS - 1) * DAY_MS, e);
    chunks.push({ from: dayText(cursor), to: dayText(last) });
    // Starting on the next day keeps chunks from overlapping. After the final chunk the cursor is
    // one day past the end, which stops the loop.
    cursor = last + DAY_MS;
  }
  return chunks;
}

/** The span asked for: max(60, 1.5 × days) calendar days back from today's IST day, the fraction dropped. */
export function nseSpan(days: number, today: string): { start: string; end: string } {
  const end = dayToUtcMs(today) ?? 0;
  // Rows exist only for trading days, so more calendar days are asked for than rows wanted. For
  // 430 this goes back 645 days, which is 646 dates in four chunks; for 20 the minimum of 60
  // applies.
  const back = Math.floor(Math.max(NSE_MIN_ROWS, 1.5 * days));
  return { start: dayText(end - back * DAY_MS), end: today };
}

/**
 * Checks the time stamp and that rows is an array, the parts the freshness test relies on. Null
 * makes nseHistory fetch as if nothing were stored.
 */
function readEntry(value: unknown): { at: number; data: NseHistory } | null {
  if (typeof value !== "object" || value === null) return null;
  const { at, data } = value as { at?: unknown; data?: unknown };
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  if (typeof data !== "object" || data === null) return null;
  const rows = (data as { rows?: unknown }).rows;
  if (!Array.isArray(rows)) return null;
  return { at, data: data as NseHistory };
}

interface ChunkAnswer {
  rows: NsePriceRow[];
  stale: boolean;
}

export interface NseHistoryClient {
  nseHistory(sym: string, days?: number, series?: string): Promise<NseHistory>;
}

export function createNseHistory(ctx: DataContext): NseHistoryClient {
  async function requestChunk(sym: string, series: string, chunk: NseDateChunk): Promise<ChunkAnswer> {
    const url = apiPath(API.nseHistory, {
      symbol: sym,
      series,
      from: nseDate(chunk.from),
      to: nseDate(chunk.to),
    });
    let res: Response;
    try {
      res = await ctx.platform.fetch(url, {
        method: "GET",
        headers: { Accept: "application/json" },
        cache: "no-store",
      });
    } catch {
      throw new AppError("NSE historical unavailable (no answer)", "nse-http");
    }
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // an unreadable answer counts as an empty one
    }
    const rec = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
    if (!res.ok) {
      // The relay's own error text is preferred, since fetchChunk appends it to the message the
      // caller sees.
      const text = typeof rec.error === "string" && rec.error.trim() !== "" ? rec.error.trim() : "";
      throw new AppError(text || `NSE historical unavailable (${res.status})`, "nse-http");
    }
    return { rows: parseNseHistoryRowsClient(rec.data, series), stale: rec.stale === true };
  }

  async function fetchChunk(sym: string, series: string, chunk: NseDateChunk): Promise<ChunkAnswer> {
    let last: unknown = null;
    for (let attempt = 0; attempt < NSE_CHUNK_ATTEMPTS; attempt++) {
      try {
        return await requestChunk(sym, series, chunk);
      } catch (e) {
        last = e;
        // Attempts 0 and 1 wait 300 and 600 ms. Attempt 2 finds no entry, so the last failure is
        // reported without a further wait.
        const wait = NSE_RETRY_WAITS_MS[attempt];
        if (wait !== undefined) await ctx.sleep(wait);
      }
    }
    const detail = last instanceof Error ? last.message : "";
    throw new AppError(
      `NSE history incomplete: failed date chunk ${nseDate(chunk.from)} to ${nseDate(chunk.to)} after 3 attempts. No partial history was used. ${detail}`.trim(),
      "incomplete-history",
    );
  }

  async function nseHistory(sym: string, days = 430, series = "EQ"): Promise<NseHistory> {
    if (!ctx.local) {
      throw new AppError("NSE historical API is available through the localhost gateway.", "nse-unavailable");
    }
    const S = canonicalSymbol(sym);
    const ser = (typeof series === "string" ? series.trim().toUpperCase() : "") || "EQ";
    // NaN or an infinite length would spoil both the key and the span, so it falls back to the
    // default.
    const wantDays = Number.isFinite(days) ? days : 430;
    const key = nseCacheKey(S, ser, wantDays);
    const entry = readEntry(ctx.store.get<unknown>(key, null));
    // A young stored copy is served as it was stored: no provider was asked, so none has failed, and the
    // record keeps the stale mark and warning (if any) its own fetch gave it.
    if (entry && ctx.now() - entry.at < DAILY_STALE_MS && entry.data.rows.length >= NSE_MIN_ROWS) {
      // The array is copied so that a caller sorting or trimming it leaves the stored entry's
      // array alone; the row objects are still shared.
      return { ...entry.data, rows: [...entry.data.rows] };
    }

    const { start, end } = nseSpan(wantDays, istDay(ctx.now()));
    const chunks = nseChunks(start, end);
    const joined: NsePriceRow[] = [];
    let relayStale = false;
    for (let i = 0; i < chunks.length; i++) {
      const chunk = chunks[i];
      if (!chunk) continue;
      if (i > 0) await ctx.sleep(NSE_CHUNK_PAUSE_MS);
      // A chunk that fails for good throws out of the loop, so nothing joined so far is returned
      // or stored.
      const answer = await fetchChunk(S, ser, chunk);
      joined.push(...answer.rows);
      if (answer.stale) relayStale = true;
    }
    // Sorting puts equal dates side by side, which the next filter needs as it compares neighbours
    // only. The sort is stable, so the row received first is the one kept.
    joined.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    const unique = joined.filter((r, i) => i === 0 || r.date !== joined[i - 1]?.date);
    // Keeps the newest rows: 430 wanted gives at most 430, while 20 wanted still gives up to 60.
    const rows = unique.slice(-Math.max(NSE_MIN_ROWS, Math.floor(wantDays)));
    if (rows.length < NSE_MIN_ROWS) {
      throw new AppError(
        `NSE returned only ${rows.length} daily rows for ${S} series ${ser} after exact-series filtering.`,
        "insufficienthistory",
        { rows: rows.length },
      );
    }
    // A failed inspection doesn't reject the history; it travels in the report and the warning,
    // and the record is still stored.
    const report = inspectHistoryIntegrity(rows);
    const warnings = [
      relayStale ? "NSE historical cache is being used; verify freshness before trading." : "",
      report.ok
        ? ""
        : `Historical session integrity failed (${plural(report.issueCount, "issue")}); automated SEPA verdict and trade plan are blocked until the dates/rows are verified.`,
    ];
    const last = rows[rows.length - 1];
    const record: NseHistory = {
      sym: S,
      rows,
      price: last ? last.close : null,
      previousClose: rows[rows.length - 2]?.close ?? null,
      historyRows: rows.length,
      stale: false,
      warning: warnings.filter((w) => w !== "").join(" "),
      historyIntegrity: report,
      staleHistory: relayStale,
      historySource: `NSE security-wise historical · series ${ser}`,
      historicalProvider: "NSE",
      historicalIdentityExact: true,
      nseSeries: ser,
      yahoo: "",
    };
    // The age counts from the end of the fetch, and later calls with the same key get this record
    // until DAILY_STALE_MS has passed.
    ctx.store.set(key, { at: ctx.now(), data: record });
    return record;
  }

  return { nseHistory };
}
