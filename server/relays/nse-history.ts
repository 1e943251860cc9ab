// `/api/nse-history`: NSE's security-wise daily history for one date chunk, rows passed with NSE's own field
// names (the page's reader takes those or plain ones). Chunks that end before today never change, so they
// are kept for hours; the chunk that reaches today is asked again after a few minutes.
import type { Hono } from "hono";
import { istDay } from "../../data/ist-day.ts";
import type { AppEnv } from "../env.ts";
import { createAnswerCache } from "../upstream/upstream-fetch.ts";
import { nseLoadResult } from "./nse-session.ts";
import { withCache } from "./relay-cache.ts";
import { type RelayContext, readSeries, readSymbol, relayAnswer, relayError } from "./relay-context.ts";

const PAST_CHUNK_TTL_MS = 12 * 3_600_000;
const OPEN_CHUNK_TTL_MS = 5 * 60_000;
export const NSE_HISTORY_SOURCE = "NSE security-wise historical";

/** DD-MM-YYYY as YYYY-MM-DD, or null when it is no real day. */
export function readNseDate(value: string | undefined): string | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec((value ?? "").trim());
  if (m === null) return null;
  const iso = `${m[3]}-${m[2]}-${m[1]}`;
  const t = Date.parse(`${iso}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === iso ? iso : null;
}

function readRows(json: unknown): unknown[] | null {
  if (Array.isArray(json)) return json;
  if (json !== null && typeof json === "object" && Array.isArray((json as { data?: unknown }).data)) {
    return (json as { data: unknown[] }).data;
  }
  return null;
}

export interface NseHistoryChunk {
  ok: boolean;
  rows: unknown[];
  stale: boolean;
  warning: string | null;
  blocked: boolean;
  status: number;
  error: string | null;
}

export type NseHistoryReader = (
  symbol: string,
  series: string,
  from: string,
  to: string,
) => Promise<NseHistoryChunk>;

/** One chunk through the relay's memory; also used by the server's own daily scan. `from`/`to` are DD-MM-YYYY. */
export function createNseHistoryReader(ctx: RelayContext): NseHistoryReader {
  const cache = createAnswerCache<unknown[]>(4000);
  return async (symbol, series, from, to) => {
    const toIso = readNseDate(to) ?? "";
    const today = istDay(ctx.deps.now());
    const ttlMs = toIso < today ? PAST_CHUNK_TTL_MS : OPEN_CHUNK_TTL_MS;
    const path =
      `/api/historical/cm/equity?symbol=${encodeURIComponent(symbol)}` +
      `&series=${encodeURIComponent(JSON.stringify([series]))}&from=${from}&to=${to}`;
    const referer = `https://www.nseindia.com/get-quotes/equity?symbol=${encodeURIComponent(symbol)}`;
    const r = await withCache(
      cache,
      `${symbol}|${series}|${from}|${to}`,
      { now: ctx.deps.now, ttlMs, force: false },
      async () => nseLoadResult(await ctx.nse.getJson(path, referer), readRows, "NSE historical"),
    );
    if (!r.ok)
      return {
        ok: false,
        rows: [],
        stale: false,
        warning: null,
        blocked: r.blocked,
        status: r.status,
        error: r.error,
      };
    return {
      ok: true,
      rows: r.value,
      stale: r.stale,
      warning: r.warning,
      blocked: r.blocked,
      status: 200,
      error: null,
    };
  };
}

export function mountNseHistory(app: Hono<AppEnv>, ctx: RelayContext, read: NseHistoryReader): void {
  app.get("/api/nse-history", ctx.guard, async (c) => {
    const symbol = readSymbol(c.req.query("symbol"));
    const series = readSeries(c.req.query("series"));
    const from = c.req.query("from") ?? "";
    const to = c.req.query("to") ?? "";
    if (symbol === null) return relayError(c, 400, "A valid NSE symbol is required");
    if (series === null) return relayError(c, 400, "series must be an NSE series such as EQ or SM");
    const fromIso = readNseDate(from);
    const toIso = readNseDate(to);
    if (fromIso === null || toIso === null)
      return relayError(c, 400, "from and to must be dates as DD-MM-YYYY");
    if (fromIso > toIso) return relayError(c, 400, "from must not be after to");
    const chunk = await read(symbol, series, from, to);
    if (!chunk.ok) {
      return relayError(
        c,
        chunk.status === 404 ? 404 : chunk.blocked ? 503 : 502,
        chunk.error ?? "NSE historical unavailable",
        {
          blocked: chunk.blocked,
        },
      );
    }
    const body: Record<string, unknown> = {
      data: chunk.rows,
      stale: chunk.stale,
      source: NSE_HISTORY_SOURCE,
      symbol,
      series,
    };
    if (chunk.stale) {
      body.warning = `NSE historical cache is being used (${chunk.warning ?? "NSE unavailable"}).`;
      body.blocked = chunk.blocked;
    }
    return relayAnswer(c, body);
  });
}
