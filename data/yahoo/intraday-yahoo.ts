// Yahoo intraday bars for the 1D and 5D charts. A 1D chart must be the current session: a daily close or a
// single observation is never accepted as one. Stored copies stand in for a minute when Yahoo throttles.

import { API, apiPath } from "../../server-api/paths.ts";
import { errorText, fields, finite } from "../answer-fields.ts";
import { AppError } from "../app-error.ts";
import type { IntradayRow } from "../chart/intraday-aggregate.ts";
import type { DataContext } from "../context.ts";
import { istDay } from "../ist-day.ts";
import { getJson } from "../relay-request.ts";
import { DATA_CACHE_VERSION } from "../store.ts";
import { clearYahoo429, noteYahoo429, yahooInCooldown } from "./yahoo-cooldown.ts";
import { readYahooIntradayRows } from "./yahoo-intraday-reader.ts";

/**
 * A stored series younger than this is returned without any request, unless the caller forces a
 * reload.
 */
export const INTRADAY_FRESH_MS = 55_000;
/**
 * Age limit for falling back on a stored series after a failure. Without force that leaves only
 * ages from 55,000 to 59,999 ms, since younger entries have already been returned.
 */
export const INTRADAY_STALE_MS = 60_000;
/** Fewer current-session candles than this is not a 1D chart. */
export const MIN_SESSION_CANDLES = 3;

/**
 * The index signature lets additional fields of a relayed answer pass through. Price is null when
 * an attempt returns and is filled in by yahooIntraday from the last row.
 */
export interface IntradaySeries {
  rows: IntradayRow[];
  price: number | null;
  previousClose?: number | null;
  yahoo?: string;
  source?: string;
  chartRange?: string;
  intraday?: boolean;
  fallbackDaily?: boolean;
  stale?: boolean;
  warning?: string;
  [extra: string]: unknown;
}

/**
 * Tried in order until one gives enough rows. The five-day request under 1D is a last resort whose
 * rows are cut down to today.
 */
const ATTEMPTS: Record<string, readonly (readonly [range: string, interval: string])[]> = {
  "1D": [
    ["1d", "1m"],
    ["1d", "5m"],
    ["5d", "5m"],
  ],
  "5D": [["5d", "5m"]],
};

/**
 * The yi prefix puts these entries in a cache family that the store's clean-up may drop by age. A
 * new data version changes the key, so older entries are no longer read.
 */
export function yahooIntradayKey(ysym: string, range: string): string {
  return `yi.${DATA_CACHE_VERSION}.${ysym}.${range}`;
}

/**
 * Encoding keeps a symbol such as M&M.NS in one path segment, as M%26M.NS.
 */
export function yahooIntradayUrl(host: string, ysym: string, range: string, interval: string): string {
  return `${host}/v8/finance/chart/${encodeURIComponent(ysym)}?range=${range}&interval=${interval}&includePrePost=false`;
}

/** Relayed rows that can be drawn: a finite time, a date and a close above 0. */
function drawableRows(value: unknown): IntradayRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is IntradayRow => {
    const f = fields(r);
    const close = finite(f?.close);
    return f !== null && typeof f.date === "string" && finite(f.time) !== null && close !== null && close > 0;
  });
}

/**
 * An entry without a finite time or a rows array counts as absent, which leads to a fresh request.
 * The rows themselves are not checked again.
 */
function usableEntry(value: unknown): { at: number; data: IntradaySeries } | null {
  const f = fields(value);
  const at = finite(f?.at);
  const data = fields(f?.data);
  if (at === null || !data || !Array.isArray(data.rows)) return null;
  return { at, data: data as IntradaySeries };
}

export interface YahooIntradayReader {
  yahooIntraday(ysym: string, range: string, force?: boolean): Promise<IntradaySeries>;
}

export function createYahooIntraday(ctx: DataContext): YahooIntradayReader {
  // Makes one request, through the relay when ctx.local is set and to Yahoo's chart host
  // otherwise. Both routes record a 429 and throw the code "rate", which the caller's loop relies
  // on to stop.
  async function attempt(y: string, r: string, interval: string, force: boolean): Promise<IntradaySeries> {
    if (ctx.local) {
      const answer = await getJson(
        ctx,
        apiPath(API.yahooIntraday, { yahoo: y, range: r, interval, force: force ? 1 : undefined }),
        { "Cache-Control": "no-cache" },
      );
      if (answer.status === 429) {
        noteYahoo429(ctx);
        throw new AppError(`Yahoo intraday rate limit (429) for ${y}.`, "rate");
      }
      const data = answer.ok ? fields(answer.body?.data) : null;
      if (!data) throw new AppError(errorText(answer.body) || "Yahoo intraday unavailable", "http");
      // The overrides come after the spread, so relayed rows are always filtered and a relayed
      // price is discarded.
      return { ...data, rows: drawableRows(data.rows), price: null } as IntradaySeries;
    }
    const host = ctx.hosts.yahooChartHosts[0];
    const res = await ctx.platform.fetch(yahooIntradayUrl(host, y, r, interval), {
      method: "GET",
      headers: { Accept: "application/json", "Cache-Control": "no-cache" },
      cache: "no-store",
    });
    if (res.status === 429) {
      noteYahoo429(ctx);
      throw new AppError(`Yahoo intraday rate limit (429) for ${y}.`, "rate");
    }
    if (!res.ok) throw new AppError(`Yahoo intraday unavailable (${res.status})`, "http");
    const read = readYahooIntradayRows(await res.json());
    if (!read) throw new AppError("Yahoo intraday unavailable", "http");
    return {
      rows: read.rows,
      price: null,
      previousClose: read.previousClose,
      yahoo: y,
      source: "Yahoo Finance chart endpoint",
    };
  }

  async function yahooIntraday(ysym: string, range: string, force = false): Promise<IntradaySeries> {
    const y = (typeof ysym === "string" ? ysym : "").trim().toUpperCase();
    const key = (typeof range === "string" ? range : "").trim().toUpperCase();
    // An unknown range uses the 5D attempts but is still stored under its own name.
    const attempts = ATTEMPTS[key] ?? ATTEMPTS["5D"] ?? [];
    const storeKey = yahooIntradayKey(y, key);
    const entry = usableEntry(ctx.store.get<unknown>(storeKey, null));
    // With no entry the age is infinite, so neither age limit can be met.
    const age = entry ? ctx.now() - entry.at : Number.POSITIVE_INFINITY;
    if (!force && entry && age < INTRADAY_FRESH_MS) return entry.data;
    const usable = entry && age < INTRADAY_STALE_MS ? entry.data : null;

    // Checked before the first attempt and regardless of force, so a forced reload cannot prolong
    // the throttling.
    if (yahooInCooldown(ctx)) {
      if (usable) {
        return {
          ...usable,
          stale: true,
          warning: "Yahoo is throttling intraday requests; using cached intraday data.",
        };
      }
      // the cooldown is shared with daily history and live quotes: no Yahoo request until it ends
      throw new AppError(`Yahoo intraday rate limit active for ${y}; retry after the cooldown.`, "rate");
    }

    let failure: AppError | null = null;
    for (const [r, interval] of attempts) {
      try {
        const series = await attempt(y, r, interval, force);
        // Read after the answer arrives, so a request that crosses midnight in India is judged by
        // the new day.
        const today = istDay(ctx.now());
        let rows = series.rows;
        if (key === "1D") {
          const todays = rows.filter((row) => row.date === today);
          // Two candles of today raise "sparse", which moves on to the next attempt; three are
          // enough. On a day with no candles yet, every 1D attempt ends here.
          if (todays.length < MIN_SESSION_CANDLES) {
            throw new AppError(`Yahoo returned insufficient current-session candles for ${y}.`, "sparse");
          }
          rows = todays;
        }
        // The last row supplies the price, so rows must be in time order. An empty 5D answer fails
        // here.
        const last = rows[rows.length - 1];
        if (!last) throw new AppError("Yahoo intraday unavailable", "http");
        const record: IntradaySeries = {
          ...series,
          rows,
          price: last.close,
          chartRange: key,
          intraday: true,
          fallbackDaily: false,
          stale: false,
        };
        // Only a fresh success is stored. Stale copies are returned without being written back, so
        // their age keeps counting from the original fetch.
        ctx.store.set(storeKey, { at: ctx.now(), data: record });
        clearYahoo429(ctx);
        return record;
      } catch (e) {
        // Network and JSON errors are given the code "http", so they too lead to the next attempt.
        failure = e instanceof AppError ? e : new AppError("Yahoo intraday unavailable", "http");
        // Another attempt would only hit the same limit.
        if (failure.code === "rate") break;
      }
    }
    if (usable) {
      return {
        ...usable,
        stale: true,
        warning: "Yahoo is temporarily unavailable; showing cached intraday data.",
      };
    }
    // The error of the last attempt made is the one reported; earlier ones are overwritten.
    throw failure ?? new AppError("Intraday chart unavailable.", "http");
  }

  return { yahooIntraday };
}
