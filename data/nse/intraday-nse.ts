// NSE's current-session minute bars, relayed by the terminal server (local mode only). A stored copy of any
// age stands in, marked stale, when the relay fails: an older NSE session beats no exact chart at all.

import { API, apiPath } from "../../server-api/paths.ts";
import { errorText, fields, finite } from "../answer-fields.ts";
import { AppError } from "../app-error.ts";
import { aggregateNseLtpToMinutes, type IntradayRow } from "../chart/intraday-aggregate.ts";
import type { DataContext } from "../context.ts";
import { getJson } from "../relay-request.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import { DATA_CACHE_VERSION } from "../store.ts";
import type { IntradaySeries } from "../yahoo/intraday-yahoo.ts";
import { nseSeriesOf, type SeriesHints } from "./nse-series.ts";

/**
 * The age limit is strict: a copy 59,999 ms old is still served, while one exactly 60,000 ms old
 * is fetched again.
 */
export const NSE_INTRADAY_FRESH_MS = 60_000;

/**
 * Symbol and series are both part of the key, so the bars of one symbol in two series never
 * overwrite each other, and a new cache version leaves old entries unread.
 */
export function nseIntradayKey(symbol: string, series: string): string {
  return `nseIntraday.${DATA_CACHE_VERSION}.${symbol}.${series}`;
}

export interface NseIntradayReader {
  nseIntraday(symbol: string, identity?: SeriesHints | null, force?: boolean): Promise<IntradaySeries>;
}

/** Ready minute bars from the relay, kept as they are when they can be drawn. */
function readyBars(rows: readonly unknown[]): IntradayRow[] {
  // Just the time and a close above zero are checked; open, high and low pass through unchecked.
  // The filter keeps the relay's order, which the caller relies on when it takes the last row as
  // the newest.
  return rows.filter((r): r is IntradayRow => {
    const f = fields(r);
    const close = finite(f?.close);
    return f !== null && finite(f.time) !== null && close !== null && close > 0;
  });
}

export function createNseIntraday(ctx: DataContext): NseIntradayReader {
  // Tries a fresh stored copy, then the relay, then a stored copy of any age marked stale. It
  // throws when the relay fails and there are no stored rows.
  async function nseIntraday(
    symbol: string,
    identity: SeriesHints | null = null,
    force = false,
  ): Promise<IntradaySeries> {
    const S = canonicalSymbol(symbol);
    if (!ctx.local || S === "") {
      throw new AppError("NSE intraday gateway is only available through localhost.", "nse-unavailable");
    }
    const series = nseSeriesOf(identity);
    const key = nseIntradayKey(S, series);
    const entry = fields(ctx.store.get<unknown>(key, null));
    const at = finite(entry?.at);
    const stored = fields(entry?.data);
    // An entry with an empty row list counts as no copy, so neither the fresh path nor the
    // fallback can return a series without bars.
    const storedRows = stored && Array.isArray(stored.rows) && stored.rows.length > 0 ? stored : null;
    // A forced read skips this shortcut but keeps storedRows, so the old copy can still stand in
    // if the relay fails.
    if (!force && storedRows && at !== null && ctx.now() - at < NSE_INTRADAY_FRESH_MS) {
      return storedRows as IntradaySeries;
    }
    // The checks below throw inside this block on purpose: a refused, empty or unusable answer
    // then takes the same fallback as a request that got no answer.
    try {
      let answer: Awaited<ReturnType<typeof getJson>>;
      try {
        answer = await getJson(
          ctx,
          apiPath(API.nseIntraday, { symbol: S, series, force: force ? 1 : undefined }),
        );
      } catch {
        throw new AppError("NSE intraday unavailable (no answer)", "nse-intraday");
      }
      const data = answer.ok ? fields(answer.body?.data) : null;
      if (!data) throw new AppError(errorText(answer.body) || "NSE intraday unavailable", "nse-intraday");
      const raw = Array.isArray(data.rows) ? data.rows : [];
      if (raw.length === 0) {
        throw new AppError(`NSE returned no current-session intraday points for ${S}.`, "nse-intraday-empty");
      }
      // Anything but an exact true means the rows are still raw price points and must be grouped
      // into minutes first.
      const rows = data.minuteAggregated === true ? readyBars(raw) : aggregateNseLtpToMinutes(raw);
      const last = rows[rows.length - 1];
      if (!last) {
        throw new AppError(
          `NSE returned no usable current-session minute points for ${S}.`,
          "nse-intraday-empty",
        );
      }
      // The relay's own fields are spread first, so the values worked out here replace any of the
      // same name.
      const record: IntradaySeries = {
        ...data,
        rows,
        price: last.close,
        interval: "1m",
        ohlcSource: "Aggregated from NSE LTP stream",
      };
      ctx.store.set(key, { at: ctx.now(), data: record });
      return record;
    } catch (e) {
      const failure = e instanceof AppError ? e : new AppError("NSE intraday unavailable", "nse-intraday");
      // The stale mark and warning go on a new object that is not stored, so the cached entry
      // keeps its own time and fields.
      if (storedRows) return { ...(storedRows as IntradaySeries), stale: true, warning: failure.message };
      throw failure;
    }
  }

  return { nseIntraday };
}
