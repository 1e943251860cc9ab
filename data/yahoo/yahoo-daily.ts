// Daily history of one exact Yahoo symbol: cached, cooldown-aware, two interchangeable hosts, and one shared
// pending request per symbol and range so a scan and a chart never ask Yahoo twice for the same thing.
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import type { Granularity, PriceRow } from "../history/daily-rows.ts";
import { DATA_CACHE_VERSION } from "../store.ts";
import { readYahooChart } from "./yahoo-chart-reader.ts";
import { clearYahoo429, noteYahoo429, yahooInCooldown } from "./yahoo-cooldown.ts";

/**
 * Below this age an entry is returned without a request, even during a cooldown.
 */
export const YAHOO_FRESH_MS = 30 * 60_000;
/**
 * Up to this age an entry may still stand in when Yahoo cannot deliver; it is then marked stale.
 */
export const DAILY_STALE_MS = 48 * 3_600_000;
/**
 * Further attempts on the same host follow only a failed fetch or an unreadable body. Other
 * outcomes end that host or the whole search.
 */
export const YAHOO_ATTEMPTS_PER_HOST = 3;
const DAY_MS = 86_400_000;

export type YahooRange = "max" | "5y" | "2y" | "6mo" | "3mo" | "1mo";

/**
 * `price` is the close of the last row, while `regularMarketPrice` comes from Yahoo's meta block,
 * so the two can differ. `price` and `asOf` are null when there are no rows.
 */
export interface YahooHistory {
  rows: PriceRow[];
  price: number | null;
  regularMarketPrice: number | null;
  previousClose: number | null;
  name: string;
  yahoo: string;
  range: YahooRange;
  granularity: Granularity;
  asOf: string | null;
  stale: boolean;
  warning: string;
}

/**
 * `yahoo` joins a pending request for the same symbol and range; `yahooFetch` does not, so two
 * overlapping direct calls can each send a request.
 */
export interface YahooDaily {
  yahoo(ysym: string, days?: number): Promise<YahooHistory>;
  yahooFetch(ysym: string, days?: number): Promise<YahooHistory>;
  yahooRange(days: number): YahooRange;
}

const WARN_COOLDOWN = "Yahoo rate limit active; using recently cached daily history.";
const WARN_429 = "Yahoo is rate-limited; showing the most recent cached daily history.";
const WARN_UNAVAILABLE = "Yahoo is temporarily unavailable; using the most recent cached daily history.";

/**
 * Checked from the largest limit down, so the first match wins: 430 fails 1700, passes 350 and
 * gives "2y".
 */
export function yahooRange(days: number): YahooRange {
  if (days >= 9000) return "max";
  if (days >= 1700) return "5y";
  if (days >= 350) return "2y";
  if (days >= 170) return "6mo";
  if (days >= 80) return "3mo";
  return "1mo";
}

/**
 * The version is part of the key, so changing it leaves earlier entries unread. The symbol is used
 * exactly as spelled.
 */
export function yahooCacheKey(ysym: string, range: string): string {
  return `yh.${DATA_CACHE_VERSION}.${ysym}.${range}`;
}

/** The query text; for "max" it ends at the next UTC midnight, so it stays the same for a whole UTC day. */
export function yahooChartUrl(host: string, ysym: string, range: YahooRange, now: number): string {
  const span =
    range === "max" ? `period1=0&period2=${(Math.floor(now / DAY_MS) + 1) * 86_400}` : `range=${range}`;
  return `${host}/v8/finance/chart/${encodeURIComponent(ysym)}?${span}&interval=1d&includePrePost=false&events=div%2Csplits`;
}

interface CacheEntry {
  at: number;
  data: YahooHistory;
}

/**
 * Accepts an entry only with a finite time and a `rows` array. Anything else counts as no entry,
 * which leads to a new request.
 */
function readEntry(value: unknown): CacheEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const { at, data } = value as { at?: unknown; data?: unknown };
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  if (typeof data !== "object" || data === null || !Array.isArray((data as { rows?: unknown }).rows))
    return null;
  return { at, data: data as YahooHistory };
}

export function createYahooDaily(ctx: DataContext): YahooDaily {
  // Belongs to this one instance. Two instances on the same context share the cooldown and the
  // store, but not pending requests.
  const inflight = new Map<string, Promise<YahooHistory>>();

  async function yahooFetch(ysym: string, days = 430): Promise<YahooHistory> {
    const range = yahooRange(days);
    const key = yahooCacheKey(ysym, range);
    const entry = readEntry(ctx.store.get<unknown>(key, null));
    // Without an entry the age is infinite, so it passes neither limit below.
    const age = entry ? ctx.now() - entry.at : Number.POSITIVE_INFINITY;
    if (entry && age < YAHOO_FRESH_MS) return entry.data;
    const stale = entry && age < DAILY_STALE_MS ? entry.data : null;
    // Spreads into a new object, so the stale mark and the warning never reach the cached record
    // itself.
    const staleCopy = (warning: string): YahooHistory | null =>
      stale ? { ...stale, stale: true, warning } : null;

    // Checked once, before the host loop. A 429 from the first host therefore arms the cooldown
    // without stopping the second host from being asked in this same call.
    if (yahooInCooldown(ctx)) {
      const served = staleCopy(WARN_COOLDOWN);
      if (served) return served;
      throw new AppError(
        "Yahoo rate limit active for this device/network. Retry after the cooldown or use Kotak Neo for broker data.",
        "rate",
      );
    }

    // Holds the latest failure only; it is thrown at the end if no host succeeds and no stale copy
    // exists.
    let failure: AppError | null = null;
    hosts: for (const host of ctx.hosts.yahooChartHosts) {
      for (let attempt = 0; attempt < YAHOO_ATTEMPTS_PER_HOST; attempt++) {
        let res: Response;
        try {
          res = await ctx.platform.fetch(ctx.apiUrl(yahooChartUrl(host, ysym, range, ctx.now())), {
            method: "GET",
            headers: { Accept: "application/json", "Cache-Control": "no-cache" },
          });
        } catch {
          failure = new AppError("Price history unavailable (no answer).", "http");
          continue;
        }
        if (res.status === 404) {
          failure = new AppError(`No price history for ${ysym}.`, "nosym");
          // Leaves both loops but does not throw yet, so a stale copy can still be served below.
          break hosts;
        }
        if (res.status === 429) {
          // Noted before the stale copy is returned, so later calls see the cooldown either way.
          noteYahoo429(ctx);
          failure = new AppError(`Yahoo Finance rate limit (429) for ${ysym}.`, "rate");
          const served = staleCopy(WARN_429);
          if (served) return served;
          continue hosts;
        }
        if (!res.ok) {
          failure = new AppError(`Price history unavailable (${res.status})`, "http");
          continue hosts;
        }
        let body: unknown;
        try {
          body = await res.json();
        } catch {
          failure = new AppError("Price history unavailable (unreadable answer).", "http");
          continue;
        }
        let read: ReturnType<typeof readYahooChart>;
        try {
          read = readYahooChart(body, ysym);
        } catch (e) {
          failure = e instanceof AppError ? e : new AppError(`No price history for ${ysym}.`, "nosym");
          break hosts;
        }
        // Coarser bars are allowed for "max" alone. For other ranges the answer is dropped before
        // it can be stored.
        if (read.granularity !== "daily" && range !== "max") {
          failure = new AppError(
            `Yahoo returned ${read.granularity} bars for ${ysym}; daily bars are required.`,
            "nondaily",
          );
          continue hosts;
        }
        const last = read.rows[read.rows.length - 1];
        const record: YahooHistory = {
          rows: read.rows,
          price: last ? last.close : null,
          regularMarketPrice: read.regularMarketPrice,
          previousClose: read.previousClose,
          name: read.name,
          yahoo: ysym,
          range,
          granularity: read.granularity,
          asOf: last ? last.date : null,
          stale: false,
          warning:
            read.granularity === "daily" ? "" : `Max-range history is ${read.granularity} bars, not daily.`,
        };
        ctx.store.set(key, { at: ctx.now(), data: record });
        clearYahoo429(ctx);
        return record;
      }
    }
    const served = staleCopy(WARN_UNAVAILABLE);
    if (served) return served;
    // `failure` is still null only if the host list was empty.
    throw failure ?? new AppError("Price history unavailable.", "http");
  }

  // The first caller's spelling is the one requested and recorded in `yahoo`; a caller who joins
  // gets that same record.
  function yahoo(ysym: string, days = 430): Promise<YahooHistory> {
    const key = `${ysym.toUpperCase()}|${yahooRange(days)}`;
    const pending = inflight.get(key);
    if (pending) return pending;
    const started = yahooFetch(ysym, days);
    inflight.set(key, started);
    const settle = (): void => {
      // Deletes the entry only if it is still this promise, so a newer request under the same key
      // would be left in place.
      if (inflight.get(key) === started) inflight.delete(key);
    };
    // Passing `settle` for both outcomes also handles the rejection on this side branch, which
    // would otherwise be reported as unhandled. Callers still receive the error through `started`.
    started.then(settle, settle);
    return started;
  }

  return { yahoo, yahooFetch, yahooRange };
}
