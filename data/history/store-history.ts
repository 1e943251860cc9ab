// The last road to a daily history in local mode: the terminal server's end-of-day store, read when every live
// provider has failed. Its rows are NSE's own bhavcopy sessions adjusted for splits and bonuses; the record
// says what was adjusted, and each move the store could not explain becomes an integrity issue, so the verdict
// is blocked exactly as for any other failed check. Rows are only ever the store's own.
import { API, apiPath } from "../../server-api/paths.ts";
import { errorText, fields, finite, text } from "../answer-fields.ts";
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import { dayToUtcMs, isRecentNseHistory, istDay } from "../ist-day.ts";
import { getJson } from "../relay-request.ts";
import {
  analysisWindow,
  type RelayedHistoryRoad,
  relayedHistoryAsk,
  withIssues,
} from "./history-completion.ts";
import { type IntegrityIssue, inspectHistoryIntegrity } from "./history-integrity.ts";
import { keptDailyRows, MIN_ANALYSIS_ROWS } from "./public-history.ts";

export const STORE_HISTORY_SOURCE = "NSE end-of-day store";

type GapIssue = Extract<IntegrityIssue, { type: "unexplained-gap" }>;

/** The store's gaps as integrity issues; an entry without a real date cannot be placed and is still counted. */
export function gapIssues(list: unknown): GapIssue[] {
  if (!Array.isArray(list)) return [];
  return list.map((item): GapIssue => {
    const g = fields(item);
    const date = typeof g?.date === "string" ? g.date.trim().slice(0, 10) : "";
    const movePct = finite(g?.movePct);
    const reason = text(g?.reason) || "move the store could not explain";
    return {
      type: "unexplained-gap",
      date: dayToUtcMs(date) !== null ? date : "",
      movePct,
      message: `unexplained gap${movePct === null ? "" : ` (${movePct > 0 ? "+" : ""}${movePct}%)`}: ${reason}`,
    };
  });
}

function readNotes(list: unknown): string[] {
  return Array.isArray(list) ? list.map(text).filter((n) => n !== "") : [];
}

export function createStoreHistory(ctx: DataContext) {
  /** The store's history of one NSE security; null outside local mode or for BSE; raises when it has none. */
  const storeHistory: RelayedHistoryRoad = async (sym, days, preferredYahoo, tradingSymbol, exchange) => {
    const ask = relayedHistoryAsk(ctx.local, sym, preferredYahoo, tradingSymbol, exchange);
    if (!ask) return null;
    const { symbol: S, series } = ask;
    let answer: Awaited<ReturnType<typeof getJson>> | null = null;
    try {
      answer = await getJson(ctx, apiPath(API.marketHistory, { symbol: S, series }));
    } catch {
      answer = null;
    }
    const data = answer?.ok ? fields(answer.body?.data) : null;
    if (!answer || !data || !Array.isArray(data.rows)) {
      throw new AppError(errorText(answer?.body ?? null) || "End-of-day store unavailable", "store-history");
    }
    const { rows, last, before } = analysisWindow(
      keptDailyRows(data.rows, days),
      MIN_ANALYSIS_ROWS,
      "End-of-day store",
      S,
    );
    const first = rows[0] ?? last;
    // Only gaps inside the rows kept here concern this history.
    const gaps = gapIssues(answer.body?.gaps ?? data.gaps).filter(
      (g) => g.date === "" || (g.date > first.date && g.date <= last.date),
    );
    const notes = readNotes(answer.body?.notes ?? data.notes).filter((n) => !n.startsWith("unexplained gap"));
    const source = text(answer.body?.source) || text(data.source) || STORE_HISTORY_SOURCE;

    const report = withIssues(inspectHistoryIntegrity(rows), gaps);
    // The server counts trading sessions by the NSE calendar; an older server's answer is judged by weekdays.
    const byCalendar = answer.body?.reachesLastSession;
    const recent =
      typeof byCalendar === "boolean" ? byCalendar : isRecentNseHistory(last.date, istDay(ctx.now()));
    const parts = [`Live history providers failed; daily history from the ${source}`];
    if (notes.length > 0) parts.push(notes.join("; "));
    if (!recent) parts.push(`history is stale; latest stored session is ${last.date}`);
    if (gaps.length > 0)
      parts.push(`technical analysis is blocked: ${gaps.length} unexplained gap(s) in the stored sessions`);
    return {
      sym: S,
      rows,
      price: last.close,
      previousClose: before ? before.close : null,
      name: text(data.name),
      yahoo: preferredYahoo.trim().toUpperCase(),
      exactYahoo: preferredYahoo.trim().toUpperCase(),
      tradingSymbol: tradingSymbol || S,
      exchange: "NSE",
      range: "eod-store",
      asOf: last.date,
      stale: !recent,
      warning: `${parts.join(". ")}.`,
      source,
      historySource: `${source} · series ${series}`,
      historicalProvider: source,
      historyProxy: true,
      historicalReconciled: false,
      historicalIdentityExact: true,
      historyIntegrity: report,
      historyRows: rows.length,
      nseSeries: series,
    };
  };

  return { storeHistory };
}
