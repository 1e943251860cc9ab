// `/api/nse-intraday`: NSE's intraday price points of one security. NSE writes each point's time as the IST
// wall clock dressed as UTC, so 19,800 s are taken off to give real instants; the page makes minute bars.
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import { createAnswerCache } from "../upstream/upstream-fetch.ts";
import { num } from "./nse-quote-reader.ts";
import { nseLoadResult } from "./nse-session.ts";
import { withCache } from "./relay-cache.ts";
import { type RelayContext, readSeries, readSymbol, relayAnswer, relayError } from "./relay-context.ts";

const IST_OFFSET_MS = 330 * 60_000;
const MINUTE_MS = 60_000;

export interface NseIntradayPoint {
  time: number;
  close: number;
}

export interface NseIntradaySeries {
  rows: NseIntradayPoint[];
  closePrice: number | null;
  name: string | null;
}

/** `grapthData` points [IST-as-UTC ms, price, …] as real instants; points without a price above 0 dropped. */
export function readNseIntraday(json: unknown): NseIntradaySeries | null {
  if (json === null || typeof json !== "object") return null;
  const root = json as Record<string, unknown>;
  const inner =
    root.data !== null && typeof root.data === "object" && !Array.isArray(root.data) ? root.data : root;
  const o = inner as Record<string, unknown>;
  if (!Array.isArray(o.grapthData)) return null;
  const rows: NseIntradayPoint[] = [];
  for (const p of o.grapthData) {
    if (!Array.isArray(p)) continue;
    const t = num(p[0]);
    const price = num(p[1]);
    if (t === null || price === null || price <= 0) continue;
    rows.push({ time: t - IST_OFFSET_MS, close: price });
  }
  const closePrice = num(o.closePrice);
  return {
    rows,
    closePrice: closePrice !== null && closePrice > 0 ? closePrice : null,
    name: typeof o.name === "string" ? o.name : null,
  };
}

export function mountNseIntraday(app: Hono<AppEnv>, ctx: RelayContext): void {
  const cache = createAnswerCache<NseIntradaySeries>(2000);
  app.get("/api/nse-intraday", ctx.guard, async (c) => {
    const symbol = readSymbol(c.req.query("symbol"));
    const series = readSeries(c.req.query("series"));
    if (symbol === null) return relayError(c, 400, "A valid NSE symbol is required");
    if (series === null) return relayError(c, 400, "series must be an NSE series such as EQ or SM");
    const rule = {
      now: ctx.deps.now,
      ttlMs: MINUTE_MS,
      force: c.req.query("force") === "1",
      // The points only change when a new minute has begun, so an answer serves out its own minute.
      fresh: (at: number, now: number) => Math.floor(at / MINUTE_MS) === Math.floor(now / MINUTE_MS),
    };
    const r = await withCache(cache, `${symbol}|${series}`, rule, async () =>
      nseLoadResult(
        await ctx.nse.getJson(
          `/api/chart-databyindex?index=${encodeURIComponent(`${symbol}${series}N`)}`,
          `https://www.nseindia.com/get-quotes/equity?symbol=${encodeURIComponent(symbol)}`,
        ),
        readNseIntraday,
        "NSE intraday",
      ),
    );
    if (!r.ok) return relayError(c, r.status, r.error, { blocked: r.blocked });
    const data: Record<string, unknown> = {
      rows: r.value.rows,
      minuteAggregated: false,
      closePrice: r.value.closePrice,
      symbol,
      series,
      source: "NSE intraday (terminal relay)",
      stale: r.stale,
    };
    if (r.stale) data.warning = `NSE intraday from the relay's memory: ${r.warning ?? "NSE unavailable"}`;
    return relayAnswer(c, { data, stale: r.stale });
  });
}
