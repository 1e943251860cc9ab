// Third-party daily history relayed by the terminal server, cross-checked against the exact security's own
// close of the same session (public-reconcile.ts). A mismatch, a stale end or a date fault marks it
// unverified: still shown for the chart, but the automated verdict is blocked through its integrity report.

import { API, apiPath } from "../../server-api/paths.ts";
import { plural } from "../../ui/format.ts";
import { errorText, fields, finite, numeric, positive, text } from "../answer-fields.ts";
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import { dayToUtcMs, istDay } from "../ist-day.ts";
import type { NseQuoteReader } from "../nse/nse-quote.ts";
import { getJson } from "../relay-request.ts";
import { DATA_CACHE_VERSION } from "../store.ts";
import { isCurrentHistory } from "../trading-calendar.ts";
import type { YahooQuoteCandidates } from "../yahoo/yahoo-quote.ts";
import { dedupeRows, type PriceRow } from "./daily-rows.ts";
import {
  analysisWindow,
  type RelayedHistoryRoad,
  relayedHistoryAsk,
  withIssues,
} from "./history-completion.ts";
import { type IntegrityReport, inspectHistoryIntegrity } from "./history-integrity.ts";
import { type ExactSessionQuote, reconcileReason, reconcileTarget } from "./public-reconcile.ts";

/**
 * An entry is reused while its age is strictly below six hours; at exactly six hours it is fetched
 * again.
 */
export const PUBLIC_HISTORY_FRESH_MS = 6 * 3_600_000;
/**
 * The shared floor: liveHistory uses it to accept or refuse a history, and keptDailyRows never
 * trims a request below it.
 */
export const MIN_ANALYSIS_ROWS = 60;

/**
 * Without a positive price there is no quote at all. The other fields become null one by one, so a
 * partly filled quote survives and complete decides whether it is enough.
 */
function sessionQuoteOf(q: Record<string, unknown> | null, time: unknown): ExactSessionQuote | null {
  const price = positive(q?.price);
  if (!q || price === null) return null;
  return {
    at: positive(time),
    price,
    close: positive(q.close),
    previousClose: positive(q.previousClose) ?? positive(q.chartPreviousClose),
  };
}

/**
 * A missing close does not count against a quote, since a session still trading has none; time and
 * previous close are what reconciliation cannot do without.
 */
const complete = (q: ExactSessionQuote | null): boolean =>
  q !== null && q.at !== null && q.previousClose !== null;

export function publicHistoryKey(symbol: string, series: string): string {
  return `publicHistory.${DATA_CACHE_VERSION}.${symbol}.${series}`;
}

interface PublicPayload {
  rows: unknown[];
  name?: unknown;
  asOf?: unknown;
  source: string;
  warning: string;
}

/** Rows of a relayed list: a real date and a close above 0; missing prices become the close. */
export function readPublicRows(list: readonly unknown[]): PriceRow[] {
  const rows: PriceRow[] = [];
  for (const item of list) {
    const r = fields(item);
    if (!r) continue;
    // Keeps the first ten characters, so 2026-12-23T00:00:00 is read as 2026-12-23; a value that
    // is not a string becomes empty and the row is dropped below.
    const date = typeof r.date === "string" ? r.date.trim().slice(0, 10) : "";
    const close = numeric(r.close);
    if (dayToUtcMs(date) === null || close === null || close <= 0) continue;
    // A price that is missing, zero or negative takes the row's close: an open of 0 beside a close
    // of 104 is read as 104.
    const price = (v: unknown): number => {
      const n = numeric(v);
      return n !== null && n > 0 ? n : close;
    };
    const volume = numeric(r.volume);
    rows.push({
      date,
      open: price(r.open),
      high: price(r.high),
      low: price(r.low),
      close,
      volume: volume !== null && volume >= 0 ? volume : 0,
    });
  }
  return dedupeRows(rows);
}

/** The newest rows an analysis of `days` sessions keeps (never fewer than it needs), read from relayed rows. */
export function keptDailyRows(list: readonly unknown[], days: number): PriceRow[] {
  // A request for 20 days still keeps 60 rows, 430 keeps 430, and NaN or an infinite value is
  // treated as 430.
  const keep = Math.max(MIN_ANALYSIS_ROWS, Number.isFinite(days) ? days : 430);
  // Takes the tail, so it relies on rows running oldest to newest; a list shorter than keep is
  // returned whole.
  return readPublicRows(list).slice(-keep);
}

export interface PublicHistoryDeps {
  nseQuote: NseQuoteReader["nseQuote"];
  yahooLiveQuoteCandidate: YahooQuoteCandidates["yahooLiveQuoteCandidate"];
}

export function createPublicHistory(ctx: DataContext, deps: PublicHistoryDeps) {
  async function payloadFor(S: string, series: string): Promise<PublicPayload> {
    const key = publicHistoryKey(S, series);
    const entry = fields(ctx.store.get<unknown>(key, null));
    const at = finite(entry?.at);
    const cached = fields(entry?.data);
    // The rows are checked again on reading because the stored value is untyped; a damaged entry
    // counts as absent and leads to a new request.
    if (cached && at !== null && ctx.now() - at < PUBLIC_HISTORY_FRESH_MS && Array.isArray(cached.rows)) {
      return {
        ...cached,
        rows: cached.rows,
        source: text(cached.source),
        warning: text(cached.warning),
      };
    }
    let answer: Awaited<ReturnType<typeof getJson>> | null = null;
    try {
      answer = await getJson(ctx, apiPath(API.publicHistory, { symbol: S }));
    } catch {
      // A thrown request and an unusable answer end in the same AppError below, with the server's
      // own text when it sent one.
      answer = null;
    }
    const data = answer?.ok ? fields(answer.body?.data) : null;
    if (!answer || !data || !Array.isArray(data.rows)) {
      throw new AppError(
        errorText(answer?.body ?? null) || "Public daily-history fallback unavailable",
        "public-history",
      );
    }
    // The relayed rows are stored as they came. Filtering and trimming happen on each load, so one
    // entry can serve asks for different numbers of days.
    const payload: PublicPayload = {
      ...data,
      rows: data.rows,
      source: text(answer.body?.source) || text(data.source),
      warning: text(answer.body?.warning),
    };
    // Reached only with a usable list, so a failure is never stored and the next call asks again.
    ctx.store.set(key, { at: ctx.now(), data: payload });
    return payload;
  }

  /** The exact quote to reconcile with: NSE's, else Yahoo's when NSE's lacks its time or previous close. */
  async function exactQuote(
    S: string,
    preferred: string,
    tradingSymbol: string,
    exchange: string,
    series: string,
  ): Promise<{ quote: ExactSessionQuote | null; failure: string }> {
    let failure = "";
    let nse: ExactSessionQuote | null = null;
    try {
      const selection = { tradingSymbol, exchange, series };
      const q = await deps.nseQuote(S, selection, false);
      // the relay's `at` is NSE's own time of the price, absent when NSE gave none
      nse = sessionQuoteOf(q, q?.at);
    } catch (e) {
      failure = e instanceof Error ? e.message : String(e);
    }
    // A complete NSE quote ends the search, and Yahoo is not asked.
    if (complete(nse)) return { quote: nse, failure };
    let yahoo: ExactSessionQuote | null = null;
    try {
      const y = await deps.yahooLiveQuoteCandidate(preferred);
      yahoo = sessionQuoteOf(y, y?.providerAt);
    } catch (e) {
      // Replaces an NSE message recorded earlier, so when both providers throw, the text reported
      // is Yahoo's.
      failure = e instanceof Error ? e.message : String(e);
    }
    // Yahoo's quote wins only when it is complete. Otherwise NSE's partial one is preferred, then
    // Yahoo's partial one, and null remains when neither gave a price.
    return { quote: complete(yahoo) ? yahoo : (nse ?? yahoo), failure };
  }

  const publicDailyHistoryFallback: RelayedHistoryRoad = async (
    sym,
    days,
    preferredYahoo,
    tradingSymbol,
    exchange,
  ) => {
    const ask = relayedHistoryAsk(ctx.local, sym, preferredYahoo, tradingSymbol, exchange);
    // Returns before any request when the ask cannot be relayed; liveHistory reads this null as no
    // answer rather than as a failure.
    if (!ask) return null;
    const { symbol: S, preferredYahoo: preferred, series } = ask;
    const ex = (exchange || "NSE").trim().toUpperCase();
    // Fetched before the quote, so a missing payload throws without costing a quote request.
    const payload = await payloadFor(S, series);
    const { rows, last, before } = analysisWindow(
      keptDailyRows(payload.rows, days),
      MIN_ANALYSIS_ROWS,
      "Public history",
      S,
    );

    const { quote, failure } = await exactQuote(S, preferred, tradingSymbol, ex, series);
    const calendar = ctx.calendar.input;
    const report: IntegrityReport = inspectHistoryIntegrity(rows, calendar);
    const reasons: string[] = [];
    const unavailable = `exact-security previous-close quote unavailable${failure ? `: ${failure}` : ""}`;
    // A null result means the closes agree. For a last candle of 102 × 1.03 = 105.06 against a
    // previous close of 102, the returned text gives the difference as the reason.
    const mismatch = quote
      ? reconcileReason(
          reconcileTarget(last.date, quote, ctx.now(), calendar),
          last.close,
          preferred || S,
          unavailable,
        )
      : unavailable;
    if (mismatch !== null) reasons.push(mismatch);
    // The relay's own end date counts only when it is a real date: a word such as "latest" compares above
    // every date and would pass an old history as current.
    const claimed = typeof payload.asOf === "string" ? payload.asOf.trim().slice(0, 10) : "";
    const asOf = dayToUtcMs(claimed) !== null ? claimed : last.date;
    const recent = isCurrentHistory(calendar, asOf, istDay(ctx.now()));
    // Reasons add up instead of stopping at the first, so the warning lists a price mismatch, a
    // stale end and integrity issues together.
    if (!recent) reasons.push(`history is stale; latest candle is ${asOf}`);
    if (!report.ok) reasons.push(plural(report.issueCount, "date/OHLC integrity issue"));

    // Every reason becomes an issue in the report, dated at the last candle. This is how a price
    // or staleness fault reaches readers that look only at the integrity report.
    const integrity = withIssues(
      report,
      reasons.map((message) => ({ type: "public-history-unverified", date: last.date, message })),
    );
    // True only when the close matched, the end is current and the rows passed inspection; source
    // label and warning both follow from it.
    const reconciled = reasons.length === 0;
    const source = payload.source;
    // The record is returned even when unreconciled, so the chart can still show it. Callers tell
    // the two cases apart by historicalReconciled and the report, not by a thrown error.
    return {
      sym: S,
      rows,
      price: last.close,
      previousClose: before ? before.close : null,
      name: text(payload.name),
      yahoo: preferred,
      exactYahoo: preferred,
      tradingSymbol: tradingSymbol || S,
      exchange: "NSE",
      range: "public-daily",
      asOf: last.date,
      stale: !recent,
      warning: reconciled
        ? "Third-party daily history reconciled against the exact selected security previous close."
        : `Third-party history loaded for chart inspection only; technical analysis is blocked: ${reasons.join("; ")}`,
      source,
      historySource: `${source} (daily candles${reconciled ? "; exact quote reconciled" : "; UNVERIFIED"})`,
      historicalProvider: source,
      historicalIdentityExact: true,
      historicalReconciled: reconciled,
      historyIntegrity: integrity,
      nseSeries: series,
      historyProxy: true,
    };
  };

  return { publicDailyHistoryFallback };
}
