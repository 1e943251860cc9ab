// The one-stock analysis run: one exact security in, its full report (or a view that says exactly why not)
// out. A newer run, the clear button or leaving the Analyze view moves `checkRunId` on; a run compares its
// id after every wait and drops its result when it is no longer current.

import type { PriceRow } from "../../engine/index.ts";
import { $ } from "../dom.ts";
import { header } from "../header.ts";
import { stopLive } from "../live/live.ts";
import { report } from "../report/index.ts";
import { fillIndustry } from "../report/industry-line.ts";
import { pushRoute, reportHash } from "../route.ts";
import { addRecent, renderRecent } from "../search/recent.ts";
import { state } from "../state.ts";
import { analysisData, sepa } from "./analysis-facades.ts";
import { analysisHooks, runHook } from "./analysis-hooks.ts";
import type { AnySnapshot, LoadIdentity, StockSnapshot, UiAnalysis } from "./analysis-types.ts";
import {
  cachedDatasetWarning,
  type ExactSecurity,
  errorView,
  FETCHING_LINE,
  failureMessage,
  loadingLine,
  quoteOnlyView,
  RESOLVING_LINE,
  rateLimitView,
} from "./analysis-views.ts";
import { cancelCheckSearch, hideCheckResults, selectionText } from "./run-check.ts";
import { score } from "./score.ts";
import { findCachedScan, MIN_SUBSTITUTE_ROWS, readSnapshot, type StoredSnapshot } from "./snapshot.ts";
import { analyzeStock, getNifty, getStock } from "./stock-loading.ts";

/**
 * Anything but a string becomes "", so a missing or odd field never shows up as "undefined" and
 * can be passed over with `||`.
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * Replaces the whole output area, and with it the listeners on the old elements, so buttons have
 * to be wired after painting.
 */
function paint(markup: string): void {
  const out = $("cout");
  if (out) out.innerHTML = markup;
}

/**
 * Accepts whatever was thrown, even a plain string or null. A missing code becomes "", which
 * matches no special case and leads to the general error view.
 */
function failureOf(e: unknown): { code: string; message: string; rows: unknown; yahoo: string } {
  const r = (typeof e === "object" && e !== null ? e : {}) as Record<string, unknown>;
  const message = e instanceof Error ? e.message : text(r.message) || String(e);
  return { code: text(r.code), message, rows: r.rows, yahoo: text(r.yahoo) };
}

const STORED_TIME = new Intl.DateTimeFormat("en-IN", {
  timeZone: "Asia/Kolkata",
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
});

/** The time of storing in India, whatever zone the device keeps: "2:05 pm IST". */
export function storedTime(at: number): string {
  return `${STORED_TIME.format(new Date(at)).toLowerCase()} IST`;
}

function usableStoredCopy(stored: StoredSnapshot | null, exact: string): stored is StoredSnapshot {
  if (!stored) return false;
  // The Yahoo symbols are compared without regard to case. When the selection has none there is
  // nothing to compare, and the row count alone decides.
  if (exact !== "" && text(stored.data.yahoo).toUpperCase() !== exact) return false;
  return stored.data.rows.length >= MIN_SUBSTITUTE_ROWS;
}

/** A fresh engine run over the stored rows alone: no benchmark, no fundamentals, default sizing. */
function cachedDatasetReport(stored: StoredSnapshot, symbol: string): string | null {
  const d = stored.data;
  // A copy stored without a quote falls back to its last daily close.
  const live = d.live ?? d.lastDailyClose;
  const result = sepa().analyze({ symbol, prices: d.rows, livePrice: live });
  // Null sends `showFailure` on to the ordinary rate-limit view, so an engine error does not leave
  // the output empty.
  if ("error" in result) return null;
  const a: UiAnalysis = { ...result, name: d.name };
  a.score = score(a);
  const time = storedTime(stored.at);
  // A stored quote is never live: the report captions it with the time it was stored.
  return `${cachedDatasetWarning(time)}${report(a, { ...d, storedTime: time })}`;
}

/**
 * Call this after the rate-limit view is painted, since the button does not exist before. The
 * retry reuses the whole selection, so the same listing is asked for; a run started from typed
 * text has no symbol in it and falls back to the canonical one on NSE.
 */
function wireRetry(selection: LoadIdentity, symbol: string): void {
  $("retryCheck")?.addEventListener("click", () => {
    runCheck(selection.symbol ? selection : { symbol, exchange: "NSE" });
  });
}

function showFailure(e: unknown, runId: number, symbol: string, selection: LoadIdentity): void {
  if (runId !== state.checkRunId) return;
  const f = failureOf(e);
  const exact = text(selection.yahoo).toUpperCase();
  const stored = readSnapshot(symbol, selection);
  // Only a rate limit may be answered from storage; other failures are shown as failures even when
  // a usable copy exists.
  if (f.code === "rate" && usableStoredCopy(stored, exact)) {
    const markup = cachedDatasetReport(stored, symbol);
    if (markup !== null) {
      state.liveRows = stored.data.rows;
      paint(markup);
      return;
    }
  }
  // The symbol named by the error comes first, as it is the one the loader reports on, then the
  // picked one, then the plain symbol.
  const yahoo = f.yahoo || text(selection.yahoo) || symbol;
  const message = failureMessage(f.code, f.message, symbol, yahoo, f.rows);
  const sec: ExactSecurity = {
    symbol,
    tradingSymbol: text(selection.tradingSymbol),
    yahoo: text(selection.yahoo),
  };
  const scan = findCachedScan(symbol);
  if (f.code === "rate") {
    paint(rateLimitView(sec, message, scan));
    wireRetry(selection, symbol);
    return;
  }
  paint(errorView(sec, message, scan));
  header();
}

function startLiveLoop(symbol: string, identity: LoadIdentity, snap: AnySnapshot): void {
  const { startLive } = analysisHooks;
  // The picked Yahoo symbol goes before the one in the snapshot, so polling stays with the
  // security that was chosen.
  if (startLive) runHook(() => startLive(symbol, text(identity.yahoo) || snap.yahoo, identity));
}

function startResearch(snap: AnySnapshot): void {
  const { loadResearch } = analysisHooks;
  if (loadResearch) runHook(() => loadResearch(snap.sym, snap.name, snap.exchange, snap.yahoo));
}

function showReport(
  a: UiAnalysis,
  snap: StockSnapshot,
  symbol: string,
  identity: LoadIdentity,
  bench: readonly PriceRow[],
): void {
  a.name = snap.name;
  state.chartBenchRows = [...bench];
  state.chartView = null;
  state.liveRows = snap.rows;
  state.baseChartRows = snap.rows.map((r) => ({ ...r }));
  state.liveAnalysis = a;
  state.chartHistoryInvalid = snap.historyIntegrity?.ok === false;
  paint(report(a, snap));
  void fillIndustry(snap.sym);
  const range = state.chartRange || "1Y";
  state.chartLoadedRange = range;
  state.chartMeta = {
    intraday: false,
    fallbackDaily: false,
    source: snap.historySource || snap.source || "Daily history",
    previousClose: snap.previousClose ?? null,
  };
  const h = analysisHooks;
  // The daily rows cut to the range are drawn at once, so a short-range tab never shows a long-range chart
  // while the provider's series for it is still on its way.
  if (h.drawChart) {
    const draw = h.drawChart;
    const rows = h.chartWindowRows ? h.chartWindowRows(snap.rows, range) : snap.rows;
    runHook(() => draw(a, rows, state.chartMeta ?? undefined));
  }
  startLiveLoop(symbol, identity, snap);
  if (range !== "1Y") {
    const set = h.setChartRange;
    if (set) runHook(() => set(range, { initial: true }));
  } else if (h.prefetchShortCharts) {
    const prefetch = h.prefetchShortCharts;
    runHook(() => prefetch(identity));
  }
  startResearch(snap);
  if (h.loadSignals) {
    const signals = h.loadSignals;
    runHook(() => signals(snap.sym));
  }
  addRecent({
    symbol: snap.sym,
    name: snap.name,
    exchange: snap.exchange,
    tradingSymbol: snap.tradingSymbol,
    yahoo: snap.yahoo,
  });
  renderRecent(false);
  header();
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Turns a rejection into a value, so Promise.all waits for both loads. Without it a failed
 * benchmark would reject the pair and throw away a good stock result.
 */
function settle<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** Loads, analyses and shows one exact security; everything ends up in the output area. */
export function runCheck(identity: LoadIdentity): void {
  // Catches what the run does not turn into a view, such as the error thrown when the data layer
  // is not loaded.
  runAnalysis(identity).catch((e: unknown) => {
    console.error("[KA] analysis run failed:", e instanceof Error ? e.message : String(e));
  });
}

/** `runCheck` for callers that wait for the run to settle (tests, the retry button). */
export async function runAnalysis(identity: LoadIdentity): Promise<void> {
  const runId = ++state.checkRunId;
  const k = analysisData();
  const input = $("csym") as HTMLInputElement | null;
  const symbol = k.canonicalSymbol(identity.symbol || input?.value || "");
  if (!symbol) return;
  cancelCheckSearch();
  paint(loadingLine(RESOLVING_LINE));
  stopLive();
  state.liveAnalysis = null;
  state.liveRows = [];
  const selection: LoadIdentity = { ...identity };
  state.checkSelected = {
    type: "EQUITY",
    score: 0,
    ...selection,
    symbol: selection.symbol || symbol,
    name: text(selection.name),
    exchange: text(selection.exchange) || "NSE",
    tradingSymbol: text(selection.tradingSymbol),
    yahoo: text(selection.yahoo),
  };
  // The security has its own address: a reload or a shared link opens it again, Back returns before it.
  pushRoute(reportHash(state.checkSelected.symbol, state.checkSelected.exchange));
  if (input) input.value = selectionText(selection, symbol);
  hideCheckResults();
  renderRecent(false);
  paint(loadingLine(FETCHING_LINE));

  const [stock, nifty] = await Promise.all([settle(getStock(symbol, selection)), settle(getNifty())]);
  if (runId !== state.checkRunId) return;
  if (!stock.ok) {
    showFailure(stock.error, runId, symbol, selection);
    return;
  }
  const snap = stock.value;
  const bench: PriceRow[] = nifty.ok && Array.isArray(nifty.value) ? nifty.value : [];
  if (selection.name) snap.name = selection.name;
  if (snap.quoteOnly === true) {
    state.liveRows = [];
    paint(quoteOnlyView(snap));
    startLiveLoop(symbol, selection, snap);
    startResearch(snap);
    return;
  }
  const result = analyzeStock(snap, bench);
  if (runId !== state.checkRunId) return;
  if ("error" in result) {
    showFailure(new Error(result.error), runId, symbol, selection);
    return;
  }
  showReport(result, snap, symbol, selection, bench);
}
