// The rows of one chart range of one exact security. 1D is always a real current-session intraday series or
// an error, never a daily candle; 5D may fall back to the last five daily rows and says so.
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import type { HistoryRecord } from "../history/history-record.ts";
import { istDay } from "../ist-day.ts";
import type { SecurityIdentity } from "../search/security-identity.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import type { IntradaySeries } from "../yahoo/intraday-yahoo.ts";
import { chartWindow, cutDailyWindow, rangeFrom } from "./chart-window.ts";

export const CHART_MEM_MS: Readonly<Record<string, number>> = { "1D": 15_000, "5D": 55_000 };
export const CHART_MEM_DEFAULT_MS = 600_000;
const FIVE_DAY_FALLBACK_ROWS = 5;

export function chartMemTtl(range: string): number {
  return CHART_MEM_MS[range] ?? CHART_MEM_DEFAULT_MS;
}

export type ChartIdentity = Partial<SecurityIdentity>;

export type ChartSeriesRecord = (IntradaySeries | HistoryRecord) & {
  rows: { date: string; close: number }[];
  price: number | null;
  chartRange: string;
  intraday: boolean;
  fallbackDaily: boolean;
  [extra: string]: unknown;
};

export interface ChartSeriesDeps {
  history(
    sym: string,
    preferredYahoo?: string,
    days?: number,
    tradingSymbol?: string,
    exchange?: string,
    from?: string | null,
  ): Promise<HistoryRecord>;
  yahooIntraday(ysym: string, range: string, force?: boolean): Promise<IntradaySeries>;
  nseIntraday(symbol: string, identity?: ChartIdentity | null, force?: boolean): Promise<IntradaySeries>;
  kotakIntraday(
    ysym: string,
    symbol: string,
    identity?: ChartIdentity | null,
    range?: string,
  ): Promise<IntradaySeries>;
}

export interface ChartSeriesApi {
  chartSeries(
    symbol: string,
    yahoo?: string,
    range?: string,
    identity?: ChartIdentity | null,
    force?: boolean,
  ): Promise<ChartSeriesRecord>;
}

/** A caller that edits the rows it was given (a chart cutting its session, a live bar appended) must not
 * change what the next call within the lifetime is answered with. */
function copyOf(data: ChartSeriesRecord): ChartSeriesRecord {
  return { ...data, rows: data.rows.map((r) => ({ ...r })) } as ChartSeriesRecord;
}

function str(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

export function createChartSeries(ctx: DataContext, deps: ChartSeriesDeps): ChartSeriesApi {
  const chartSeriesMem = new Map<string, { at: number; data: ChartSeriesRecord }>();

  async function chartSeries(
    symbol: string,
    yahoo = "",
    range = "1Y",
    identity: ChartIdentity | null = null,
    force = false,
  ): Promise<ChartSeriesRecord> {
    const S = canonicalSymbol(symbol);
    const key = str(range).toUpperCase() || "1Y";
    const exact = str(yahoo).toUpperCase();
    const memKey = `${exact || str(identity?.yahoo).toUpperCase() || S}|${key}`;
    const mem = chartSeriesMem.get(memKey);
    if (!force && mem && ctx.now() - mem.at < chartMemTtl(key)) return copyOf(mem.data);
    const remember = (data: ChartSeriesRecord): ChartSeriesRecord => {
      chartSeriesMem.set(memKey, { at: ctx.now(), data: copyOf(data) });
      return data;
    };
    const exchange = str(identity?.exchange).toUpperCase() || "NSE";
    const trading = str(identity?.tradingSymbol);

    if (key === "1D" || key === "5D") {
      const steps: (() => Promise<IntradaySeries>)[] = [
        () => {
          if (exact === "") throw new AppError("Yahoo symbol missing", "intraday-unavailable");
          return deps.yahooIntraday(exact, key, force);
        },
      ];
      if (key === "1D" && ctx.local && exchange !== "BSE") {
        steps.push(async () => ({
          ...(await deps.nseIntraday(S, identity, force)),
          source: "NSE 1-minute intraday",
        }));
      }
      if (ctx.settings().neoToken) {
        steps.push(() => deps.kotakIntraday(exact || trading || `${S}.NS`, S, identity, key));
      }
      let failure: unknown = null;
      for (const step of steps) {
        try {
          const series = await step();
          return remember({ ...series, chartRange: key, intraday: true, fallbackDaily: false });
        } catch (e) {
          failure = e;
        }
      }
      if (key === "1D") {
        throw failure instanceof AppError
          ? failure
          : new AppError(
              `Exact current-session intraday chart unavailable for ${S}.`,
              "intraday-unavailable",
            );
      }
      const daily = await deps.history(S, exact, 430, trading, exchange);
      const rows = Array.isArray(daily.rows) ? daily.rows.slice(-FIVE_DAY_FALLBACK_ROWS) : [];
      const last = rows[rows.length - 1];
      if (!last) throw new AppError(`No daily fallback data available for ${S}.`, "nodata");
      const notice = "Intraday data unavailable; using the exact security daily history for this tab.";
      return remember({
        ...daily,
        rows,
        price: last.close,
        chartRange: "5D",
        intraday: false,
        fallbackDaily: true,
        warning: daily.warning ? `${daily.warning} · ${notice}` : notice,
        source: `${daily.historySource || daily.source || "Daily history"} · daily fallback`,
      });
    }

    const w = chartWindow(key);
    // The store serves the range when it holds it (or, for a longer one, has NSE's older rows added).
    const daily = await deps.history(S, exact, w.days, trading, exchange, rangeFrom(key, istDay(ctx.now())));
    const rows = cutDailyWindow(Array.isArray(daily.rows) ? daily.rows : [], key, istDay(ctx.now()));
    const last = rows[rows.length - 1];
    // A part of the older history is not kept: the next ask has more of it.
    const keep = daily.olderProgress === undefined || daily.olderProgress.complete ? remember : copyOf;
    return keep({
      ...daily,
      rows,
      // The rows before the window too: a chart's averages at the window's first bars need them.
      dailyRows: Array.isArray(daily.rows) ? daily.rows : [],
      price: last ? last.close : (daily.price ?? null),
      chartRange: key,
      intraday: false,
      fallbackDaily: false,
    });
  }

  return { chartSeries };
}
