// The live loop's provider refresh of the chart on screen: the short ranges are fetched again once a minute
// (and at once when the stored 1D series belongs to another session); other ranges are only redrawn.
import { istDay } from "../../data/ist-day.ts";
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import type { ChartRow } from "../chart/chart-types.ts";
import { drawChart } from "../chart/draw.ts";
import { applyChartRows } from "../chart/range-switch.ts";
import { barGranularity, chartRowsForRange, rowDay } from "../chart/windows.ts";
import { istClock, nowMs, nseSession } from "../clock.ts";
import { state } from "../state.ts";
import { liveData } from "./live-facades.ts";
import { chartRowsOf } from "./tape.ts";

export const CHART_HISTORY_REFRESH_MS = 60_000;

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The loaded rows of the range on screen, as the analysis run first drew them (the chart cuts the window). */
function redrawLoaded(analysis: UiAnalysis, range: string): void {
  // Draws from rows already in state without a request. With no rows for the range, the chart on
  // screen is left alone.
  const rows = chartRowsForRange(chartRowsOf(state.liveRows), range);
  if (rows.length > 0) drawChart(analysis, rows, state.chartMeta ?? undefined);
}

/**
 * An empty string for missing or empty rows, which equals no real day, so a series not yet stored
 * counts as belonging to another session.
 */
function lastDay(rows: readonly ChartRow[] | undefined): string {
  const last = rows?.[rows.length - 1];
  return last ? rowDay(last) : "";
}

export async function refreshCurrentChart(force: boolean): Promise<void> {
  const analysis = state.liveAnalysis as UiAnalysis | null;
  const k = liveData();
  if (!state.liveSymbol || !analysis || !k) return;
  // Taken before the request. If another run starts while it is pending, the numbers differ and
  // the late answer must not draw over the new chart.
  const runId = state.liveRunId;
  const r = state.chartLoadedRange || state.chartRange || "1Y";
  if (r !== "1D" && r !== "5D") {
    redrawLoaded(analysis, r);
    return;
  }
  const stock = (state.livePreferredYahoo || state.liveSymbol).toUpperCase();
  // Stock and range together, so the 1D and 5D series of one stock don't overwrite each other.
  const key = `${stock}|${r}`;
  const entry = state.chartMem.get(key);
  const now = nowMs();
  // Only 1D is tied to a single day. When its last row is from yesterday, the series is fetched
  // without waiting out the minute.
  const newSession = r === "1D" && lastDay(entry?.data.rows) !== istDay(now);
  const sinceLast = Date.now() - state.lastChartHistoryAt;
  const due =
    r === "1D" && (force || newSession || (nseSession(now).day && sinceLast >= CHART_HISTORY_REFRESH_MS));
  // For example, 20 seconds after the last fetch an unforced 5D call stops here; at 60 seconds it
  // goes on.
  if (!due && !force && sinceLast < CHART_HISTORY_REFRESH_MS) return;
  try {
    const answer = await k.chartSeries(
      state.liveSymbol,
      state.livePreferredYahoo,
      r,
      { ...(state.checkSelected ?? {}) },
      force || newSession,
    );
    // Stored before the check below, so an answer that arrives after the user has moved on is
    // still kept under its own key.
    state.chartMem.set(key, { at: Date.now(), data: answer });
    // Both the run and the range must still be those on screen, since either can change during the
    // request.
    if (runId === state.liveRunId && r === state.chartLoadedRange) {
      const rows = Array.isArray(answer.rows) ? answer.rows : [];
      const kind = answer.intraday === true ? "intraday" : barGranularity(rows);
      applyChartRows(
        r,
        rows,
        {
          intraday: answer.intraday === true,
          fallbackDaily: answer.fallbackDaily === true,
          source: text(answer.source) || text(answer.historySource),
        },
        `${r} · ${kind} · updated ${istClock(nowMs())}`,
      );
    }
    // Set only once an answer has come, so a failed request does not start a new minute of
    // waiting.
    state.lastChartHistoryAt = Date.now();
  } catch {
    // A failed request falls back to the loaded rows, again only if the same run is still on
    // screen.
    if (runId === state.liveRunId) redrawLoaded(analysis, r);
  }
}
