// Daily history of one security from Kotak Neo: back-to-back windows of 175 calendar days, newest first,
// asked one after another with a pause that keeps long histories under the broker's rate limit.
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import { dedupeRows, type PriceRow } from "../history/daily-rows.ts";
import { dayToUtcMs, istDay } from "../ist-day.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import { readKotakCandles } from "./kotak-candles.ts";
import { neoSymbol } from "./kotak-quotes.ts";
import type { TokenMatch } from "./kotak-scrip.ts";
import type { KotakSession } from "./kotak-session.ts";

export const KOTAK_HIST_CHUNK_DAYS = 175;
/**
 * Caps one call at 64 × 175 = 11,200 calendar days, however many rows are asked for.
 */
export const KOTAK_HISTORY_MAX_WINDOWS = 64;
export const KOTAK_PACE_MS = 120;
export const KOTAK_HISTORY_PATH = "market-data/1.0/historical/details";
/**
 * Stands in when the row count is left out or is not a finite number.
 */
const DEFAULT_DAYS = 430;
const DAY_MS = 86_400_000;

/**
 * Fields with literal types hold the same value in each record. `price`, `previousClose` and
 * `asOf` are taken from the last rows, and `yahoo` and `exactYahoo` both repeat the symbol the
 * caller passed in.
 */
export interface KotakHistoryRecord {
  rows: PriceRow[];
  price: number | null;
  regularMarketPrice: null;
  previousClose: number | null;
  name: string;
  yahoo: string;
  exactYahoo: string;
  tradingSymbol: string;
  range: "kotak";
  asOf: string | null;
  stale: false;
  warning: string;
  source: "Kotak Neo historical";
  historicalProvider: "Kotak Neo";
  historicalIdentityExact: true;
}

export interface KotakWindow {
  fromdate: string;
  todate: string;
}

/** Windows count calendar days while `days` counts rows: 430 days ask 3 windows (525 calendar days). */
export function kotakWindowCount(days: number): number {
  // Zero or a negative count still asks for one window.
  return Math.min(KOTAK_HISTORY_MAX_WINDOWS, Math.ceil(Math.max(1, days) / KOTAK_HIST_CHUNK_DAYS));
}

/**
 * An end day that cannot be parsed gives no windows, and so no requests.
 */
export function kotakHistoryWindows(endDay: string, days: number): KotakWindow[] {
  const end = dayToUtcMs(endDay);
  if (end === null) return [];
  const day = (offset: number): string => new Date(end - offset * DAY_MS).toISOString().slice(0, 10);
  const out: KotakWindow[] = [];
  for (let i = 0; i < kotakWindowCount(days); i++) {
    // Both ends belong to the window, hence the - 1. Ending on 2025-10-07, the first window starts
    // 174 days earlier, on 2025-04-16, and the next ends on 2025-04-15, so no day is missed or
    // asked for twice.
    const newest = KOTAK_HIST_CHUNK_DAYS * i;
    out.push({ fromdate: day(newest + KOTAK_HIST_CHUNK_DAYS - 1), todate: day(newest) });
  }
  return out;
}

type TokenFor = (sym: unknown, tradingSymbol?: unknown, yahooId?: unknown) => Promise<TokenMatch | null>;

export function createKotakHistory(
  ctx: DataContext,
  session: Pick<KotakSession, "neoConsumer">,
  kotakTokenFor: TokenFor,
) {
  const kotakHistorical = async (
    sym: string,
    preferredYahoo: string | null = "",
    days: number = DEFAULT_DAYS,
    tradingSymbol: string | null = "",
  ): Promise<KotakHistoryRecord> => {
    const S = canonicalSymbol(sym);
    const want = Number.isFinite(days) ? days : DEFAULT_DAYS;
    if (ctx.settings().neoToken.trim() === "")
      throw new AppError("Kotak Neo API token is not configured.", "nokey");
    const match = await kotakTokenFor(S, tradingSymbol ?? "", preferredYahoo ?? "");
    if (!match) throw new AppError(`Kotak Neo token not found for ${S}.`, "notoken");

    const windows = kotakHistoryWindows(istDay(ctx.now()), want);
    const collected: PriceRow[] = [];
    for (let i = 0; i < windows.length; i++) {
      // No wait before the first request: three windows pause twice, 240 ms in all. A request that
      // fails ends the whole call, and the rows gathered so far are not returned.
      if (i > 0) await ctx.sleep(KOTAK_PACE_MS);
      const w = windows[i];
      if (!w) continue;
      const answer = await session.neoConsumer(KOTAK_HISTORY_PATH, {
        neosymbol: neoSymbol(match.token),
        fromdate: w.fromdate,
        todate: w.todate,
        interval: "D",
      });
      for (const c of readKotakCandles(answer)) {
        collected.push({
          date: c.date,
          open: c.open,
          high: c.high,
          low: c.low,
          close: c.close,
          volume: c.volume,
        });
      }
    }
    // Rows were collected with the newest window first, while the code below reads the result as
    // oldest first, so it depends on the order dedupeRows returns.
    const rows = dedupeRows(collected);
    // Asking for 430 rows needs at least 60, since 20% would be 86; asking for 100 needs 20. With
    // a count of zero or less even an empty list passes, which is why the last row is checked for
    // being absent below.
    if (rows.length < Math.min(60, 0.2 * want)) {
      throw new AppError(`Kotak Neo returned insufficient daily history for ${S}.`, "insufficienthistory", {
        rows: rows.length,
      });
    }
    // Keeps the newest rows, and never trims below 60: a caller asking for 10 may get up to 60.
    const kept = rows.slice(-Math.max(60, Math.round(want)));
    const last = kept[kept.length - 1];
    // The previous close is that of the row before the last one, and null when there is only one
    // row.
    const before = kept[kept.length - 2];
    const yahoo = typeof preferredYahoo === "string" ? preferredYahoo : "";
    return {
      rows: kept,
      price: last ? last.close : null,
      regularMarketPrice: null,
      previousClose: before ? before.close : null,
      name: "",
      yahoo,
      exactYahoo: yahoo,
      tradingSymbol: match.trading || (typeof tradingSymbol === "string" ? tradingSymbol : "") || "",
      range: "kotak",
      asOf: last ? last.date : null,
      stale: false,
      warning: "",
      source: "Kotak Neo historical",
      historicalProvider: "Kotak Neo",
      historicalIdentityExact: true,
    };
  };

  return { kotakHistorical };
}
