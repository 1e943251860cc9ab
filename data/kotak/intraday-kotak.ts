// Kotak Neo intraday candles for the 1D and 5D charts (cash segment). Yesterday's candles are included; the
// chart keeps only the session it shows.
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import { dayToUtcMs, istDay } from "../ist-day.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import type { IntradaySeries } from "../yahoo/intraday-yahoo.ts";
import { readKotakCandles } from "./kotak-candles.ts";
import { neoSymbol } from "./kotak-quotes.ts";

/**
 * The same path as KOTAK_HISTORY_PATH in the daily reader; the interval and the date range are
 * what make a request intraday.
 */
export const KOTAK_INTRADAY_PATH = "market-data/1.0/historical/details";
const DAY_MS = 86_400_000;

export interface KotakIntradayDeps {
  kotakTokenFor(sym: unknown, tradingSymbol?: unknown, yahooId?: unknown): Promise<{ token: string } | null>;
  neoConsumer(path: string, params?: Record<string, unknown>): Promise<unknown>;
}

export interface KotakIntradayReader {
  kotakIntraday(
    ysym: string,
    symbol: string,
    identity?: { tradingSymbol?: unknown } | null,
    range?: string,
  ): Promise<IntradaySeries>;
}

/**
 * The subtraction runs on UTC midnights, where each day lasts exactly 24 hours, so 2025-10-07 less
 * 1 gives 2025-10-06. A day that cannot be parsed comes back unchanged.
 */
function daysBefore(day: string, n: number): string {
  const ms = dayToUtcMs(day);
  return ms === null ? day : new Date(ms - n * DAY_MS).toISOString().slice(0, 10);
}

export function createKotakIntraday(ctx: DataContext, deps: KotakIntradayDeps): KotakIntradayReader {
  async function kotakIntraday(
    ysym: string,
    symbol: string,
    identity: { tradingSymbol?: unknown } | null = null,
    range = "1D",
  ): Promise<IntradaySeries> {
    if (!ctx.settings().neoToken) throw new AppError("Kotak Neo API token is not configured.", "nokey");
    const S = canonicalSymbol(symbol);
    const match = await deps.kotakTokenFor(S, identity?.tradingSymbol ?? "", ysym);
    if (!match) throw new AppError(`Kotak token not found for ${S}.`, "notoken");
    const today = istDay(ctx.now());
    // Case does not matter, so "1d" counts too. Other values, an empty range included, get the
    // five-day request; the "1D" default applies only when the argument is left out.
    const oneDay = (range || "").toUpperCase() === "1D";
    // On 2025-10-07 the one-day chart asks from 2025-10-06 in 5-minute candles, the longer one
    // from 2025-10-02 in 15-minute candles.
    const answer = await deps.neoConsumer(KOTAK_INTRADAY_PATH, {
      neosymbol: neoSymbol(match.token),
      fromdate: daysBefore(today, oneDay ? 1 : 5),
      todate: today,
      interval: oneDay ? "5min" : "15min",
    });
    // The reader keeps the broker's order, so the rows are sorted oldest first here; without that
    // the last row need not be the newest, and its close becomes the price.
    const rows = readKotakCandles(answer).sort((a, b) => a.time - b.time);
    const last = rows[rows.length - 1];
    if (!last) throw new AppError(`No intraday Kotak data for ${ysym}.`, "nosym");
    return {
      rows,
      price: last.close,
      previousClose: null,
      yahoo: ysym,
      intraday: true,
      stale: false,
      warning: "",
      source: "Kotak Neo historical",
    };
  }

  return { kotakIntraday };
}
