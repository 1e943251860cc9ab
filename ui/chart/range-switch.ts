// Range switching: a tab answers at once from the analysis's own daily rows, then the exact range arrives
// from the data layer and replaces them. Only the latest request's answer is drawn (`chartRequestId`).
import { istDay } from "../../data/ist-day.ts";
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { nowMs } from "../clock.ts";
import { fmt } from "../format.ts";
import { nseSession } from "../nse-session.ts";
import { state } from "../state.ts";
import { chartData, storePref } from "./chart-facades.ts";
import type { ChartMeta, ChartRow, ChartSeriesAnswer } from "./chart-types.ts";
import { DAILY_RANGES, NO_SESSION_THIS_YEAR } from "./daily-view.ts";
import { drawChart, markRangeTab, setChartStatus } from "./draw.ts";
import { olderIncomplete, olderNote, olderProgressOf } from "./older-status.ts";
import { barGranularity, isChartRange, localChartRows, rowDay } from "./windows.ts";

const SHORT_MEM_MS = 55_000;
const LONG_MEM_MS = 600_000;
/** How often a range whose older history the server is still reading asks for what it has kept since. */
export const OLDER_ASK_MS = 500;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * Keeps the order and the row objects themselves. Only a numeric close is checked, so NaN passes
 * and the other fields remain unverified.
 */
export function asChartRows(rows: readonly unknown[]): ChartRow[] {
  return rows.filter(
    (r): r is ChartRow =>
      typeof r === "object" && r !== null && typeof (r as { close?: unknown }).close === "number",
  );
}

function currentAnalysis(): UiAnalysis | null {
  return (state.liveAnalysis as UiAnalysis | null) ?? null;
}

/** The memory's key part of the selection: its exact Yahoo symbol, else its canonical symbol. */
function stockKey(): string {
  // Upper-casing lets differently cased symbols share one entry. For TCS.NS and range 5Y the full
  // key is "TCS.NS|5Y".
  const s = state.checkSelected;
  return (text(s?.yahoo) || text(s?.symbol)).toUpperCase();
}

/** The live loop's provider lock, when the live loop keeps one. */
function liveProvider(): string {
  return text((state as unknown as Record<string, unknown>).liveProvider);
}

function chartIdentity(): Record<string, unknown> {
  // The provider lock is spread last, so it wins over a field of the same name in the selection.
  return { ...(state.checkSelected ?? {}), liveProvider: liveProvider() };
}

function liveRefreshAllowed(now: number): boolean {
  const s = nseSession(now);
  return s.open && s.day;
}

/**
 * Marks the tab of the given range and unmarks the others. Null matches no tab, so it clears them
 * all.
 */
function markLoading(range: string | null): void {
  for (const tab of document.querySelectorAll<HTMLElement>("#chartPanel .rtab[data-range]")) {
    tab.classList.toggle("loading", tab.dataset.range === range);
  }
}

/**
 * Accepts a non-empty row set for a range and draws it; the status text, when given, replaces the drawing's.
 * `keepView`: the rows extend the ones on the chart further back, so a zoom (a span of dates) still holds.
 */
export function applyChartRows(
  range: string,
  rows: readonly ChartRow[],
  meta: Partial<ChartMeta> = {},
  status?: string,
  keepView = false,
): boolean {
  if (rows.length === 0) return false;
  state.chartRange = range;
  state.chartLoadedRange = range;
  state.liveRows = rows.map((r) => ({ ...r }));
  // New rows (or a new range) start from the whole range, not from a zoom into the previous ones.
  if (!keepView) state.chartView = null;
  const full: ChartMeta = { intraday: false, fallbackDaily: false, source: "Local cached history", ...meta };
  state.chartMeta = full;
  storePref("chartRange", range);
  drawChart(currentAnalysis(), rows, full);
  if (status !== undefined) setChartStatus(status);
  return true;
}

/**
 * Only a literal true sets a flag. The source may end up empty, and it then still overrides the
 * default in applyChartRows.
 */
function answerMeta(a: ChartSeriesAnswer): ChartMeta {
  return {
    intraday: a.intraday === true,
    fallbackDaily: a.fallbackDaily === true,
    source: text(a.source) || text(a.historySource),
  };
}

/**
 * The rows a daily range is drawn from: the series with the rows before its window, so the averages at its
 * first bars are the true ones (the chart cuts the window itself). Short ranges draw their own rows.
 */
export function drawnRowsOf(range: string, a: ChartSeriesAnswer): ChartRow[] {
  if (!DAILY_RANGES.has(range) || a.intraday === true) return a.rows;
  const full = (a as { dailyRows?: unknown }).dailyRows;
  return Array.isArray(full) && full.length >= a.rows.length ? asChartRows(full) : a.rows;
}

/**
 * Relies on rows being in ascending time order. Without rows it gives "", which equals no real
 * day.
 */
function lastRowDay(a: ChartSeriesAnswer | undefined): string {
  const rows = a?.rows ?? [];
  const last = rows[rows.length - 1];
  return last ? rowDay(last) : "";
}

export async function setChartRange(rangeIn: string): Promise<void> {
  const R = String(rangeIn ?? "").toUpperCase();
  if (!isChartRange(R)) return;
  const k = chartData();
  const sel = state.checkSelected;
  if (!sel?.symbol || !currentAnalysis() || !k) {
    state.chartRange = R;
    state.chartLoadedRange = R;
    storePref("chartRange", R);
    return;
  }
  const req = ++state.chartRequestId;
  const stock = stockKey();
  // A newer range request or another selection drops this one's answers, and ends its asking again.
  const superseded = () => req !== state.chartRequestId || stockKey() !== stock;
  markLoading(R);
  const now = nowMs();
  const today = istDay(now);
  const memKey = `${stockKey()}|${R}`;
  const entry = state.chartMem.get(memKey);
  const open1D = R === "1D" && liveRefreshAllowed(now);
  const stale1D = R === "1D" && (!entry || entry.data.rows.length === 0 || lastRowDay(entry.data) !== today);
  const ttl = R === "1D" || R === "5D" ? SHORT_MEM_MS : LONG_MEM_MS;
  if (entry && Date.now() - entry.at < ttl && !stale1D && !(open1D && entry.data.intraday !== true)) {
    applyChartRows(R, drawnRowsOf(R, entry.data), answerMeta(entry.data), `${R} · cached · ready`);
    markLoading(null);
    if (open1D) void refreshChartSeries(R).catch(() => undefined);
    return;
  }
  const base = asChartRows(state.baseChartRows);
  const local = localChartRows(base, R, now);
  const daily = DAILY_RANGES.has(R);
  const lastBase = base[base.length - 1];
  if (local.rows.length > 0 || (daily && lastBase)) {
    let status = local.complete
      ? `${R} · local cache · ready`
      : `${R} · ${fmt(local.rows.length, 0)} local points · loading extended history…`;
    // Before the year's first session YTD has no row of its own: the last session stands, and says so.
    if (local.rows.length === 0 && lastBase)
      status = `${R} · ${NO_SESSION_THIS_YEAR} · last session ${lastBase.date}`;
    applyChartRows(
      R,
      daily ? base : local.rows,
      {
        intraday: false,
        fallbackDaily: R === "1D" || R === "5D",
        source: "Local cached history",
        // Every drawing of a part of a long range says it is one, until the whole range arrives.
        incomplete: daily && !local.complete ? "loading extended history…" : undefined,
      },
      status,
    );
  }
  if (local.complete && R !== "1D" && R !== "5D") {
    markLoading(null);
    return;
  }
  try {
    let force = open1D || stale1D;
    // After the first part of a long range, each answer only reaches further back.
    let laterPart = false;
    for (;;) {
      const answer = await k.chartSeries(text(sel.symbol), text(sel.yahoo), R, chartIdentity(), force);
      if (superseded()) return;
      if (!answer || !Array.isArray(answer.rows) || answer.rows.length === 0)
        throw new Error(`No chart data for ${R}`);
      const kind = answer.intraday === true ? "intraday" : barGranularity(answer.rows);
      const source = text(answer.source) || text(answer.historySource) || "provider data";
      const drawn = drawnRowsOf(R, answer);
      const older = olderProgressOf(answer);
      if (!olderIncomplete(older)) {
        state.chartMem.set(memKey, { at: Date.now(), data: answer });
        applyChartRows(R, drawn, answerMeta(answer), `${R} · ${kind} · ${source}`, laterPart);
        break;
      }
      // A part of the range: drawn and said to be a part, never kept as the range, and asked for again while
      // the server is still reading it.
      const first = drawn[0] ? rowDay(drawn[0]) : "";
      const note = olderNote(older, first);
      applyChartRows(
        R,
        drawn,
        { ...answerMeta(answer), incomplete: note },
        `${R} · ${note} · ${source}`,
        laterPart,
      );
      if (!older.reading) break;
      await pause(OLDER_ASK_MS);
      if (superseded()) return;
      force = true;
      laterPart = true;
    }
  } catch (e) {
    if (superseded()) return;
    const kept = state.chartLoadedRange || state.chartRange || "1Y";
    state.chartRange = kept;
    const message =
      (e instanceof Error ? e.message : text((e as { message?: unknown })?.message)) ||
      "chart data unavailable";
    const cached = local.rows.length > 0 ? `${fmt(local.rows.length, 0)} cached points · ` : "";
    // A part drawn while the rest was asked for stays, and no longer says the rest is coming.
    if (state.chartMeta?.incomplete)
      state.chartMeta = { ...state.chartMeta, incomplete: `only a part: ${message}` };
    setChartStatus(`${R} · ${cached}${message} · cached range kept`);
    markRangeTab(kept);
  } finally {
    if (req === state.chartRequestId) markLoading(null);
  }
}

/** Re-fetches a short range with force on and draws it while that range is still on the chart. */
export async function refreshChartSeries(range: string): Promise<void> {
  const k = chartData();
  const sel = state.checkSelected;
  if (!k || !sel?.symbol) return;
  const answer = await k.chartSeries(text(sel.symbol), text(sel.yahoo), range, chartIdentity(), true);
  // An empty answer leaves both the memory entry and the chart as they were.
  if (!Array.isArray(answer?.rows) || answer.rows.length === 0) return;
  state.chartMem.set(`${stockKey()}|${range}`, { at: Date.now(), data: answer });
  // The memory is updated even when the user has moved on; only the drawing is skipped.
  if (state.chartLoadedRange !== range) return;
  const source = text(answer.source) || text(answer.historySource) || "provider data";
  applyChartRows(range, answer.rows, answerMeta(answer), `${range} · ready · ${source}`);
}

/** Fetches 1D and then 5D in the background so the first click on either draws at once. */
export async function prefetchShortCharts(identity: Record<string, unknown> | null = null): Promise<void> {
  const k = chartData();
  const sel = state.checkSelected;
  if (!k || !sel?.symbol) return;
  const symbol = text(sel.symbol);
  const yahoo = text(sel.yahoo) || text(identity?.yahoo);
  // Fixed before the first await, so a late answer is filed under the stock it was requested for
  // even if the selection has changed.
  const stock = (yahoo || symbol).toUpperCase();
  for (const R of ["1D", "5D"] as const) {
    const memKey = `${stock}|${R}`;
    // Presence alone decides here, not age; setChartRange judges freshness when the tab is
    // clicked.
    if (state.chartMem.has(memKey)) continue;
    try {
      const answer = await k.chartSeries(symbol, yahoo, R, chartIdentity(), false);
      if (!Array.isArray(answer?.rows)) continue;
      state.chartMem.set(memKey, { at: Date.now(), data: answer });
      // Draws only in a live run, with this range selected and the same stock still chosen.
      // Otherwise the answer just waits in the memory.
      if (state.liveRunId === 0 || state.chartRange !== R || stockKey() !== stock) continue;
      // In an open session a daily or empty 1D series stays off the chart, matching the test
      // setChartRange applies to memory entries.
      if (R === "1D" && liveRefreshAllowed(nowMs()) && (answer.intraday !== true || answer.rows.length === 0))
        continue;
      const source = text(answer.source) || "provider data";
      applyChartRows(R, answer.rows, answerMeta(answer), `${R} · ready · ${source}`);
    } catch {
      // A prefetch that fails costs nothing: the tab fetches on its own when it is clicked.
    }
  }
}
