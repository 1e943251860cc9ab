// The watchlist scan: every symbol through stock loading and analysis, one at a time with a pause between
// loads so the price providers are not flooded (none after a symbol the end-of-day store serves), the cards re-ranked as results arrive, then the scan-relative
// RS rating and a second analysis with it (Trend Template criterion 7 can only pass with a rating), and the
// ranking stored as the last scan. "Stop scan" ends the loop after the current symbol; what was checked is
// still rated, ranked and stored.

import { sessionBegunToday } from "../../data/quotes/quote-session.ts";
import type { AnalysisError, PriceRow } from "../../engine/index.ts";
import { analysisData } from "../analysis/analysis-facades.ts";
import type { AnySnapshot, StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import { MIN_RANKABLE, rsRatings } from "../analysis/rs-rating.ts";
import {
  type AnalysisOverrides,
  analyzeStock,
  DEFAULT_HISTORY_DAYS,
  getNifty,
  getStock,
  type LiveAsk,
} from "../analysis/stock-loading.ts";
import { istClock, istStamp, nowMs } from "../clock.ts";
import { ka } from "../facades.ts";
import { plural } from "../format.ts";
import { header } from "../header.ts";
import { state } from "../state.ts";
import { MARKET_SNAPSHOT_KEY } from "./market-regime.ts";
import { batchable, listBrokerPrices } from "./scan-broker.ts";
import { slim } from "./scan-entry.ts";
import { scanMarketSnapshot } from "./scan-market-snapshot.ts";
import { SCAN_PAUSE_MS, scanProgress } from "./scan-progress.ts";
import {
  paintCards,
  paintProgress,
  paintScanError,
  renderTop10,
  setScanButtons,
  setText,
  wireScanClicks,
} from "./scan-view.ts";
import { watch } from "./watchlist.ts";

export const RS_UNAVAILABLE =
  "RS rating unavailable: need at least 5 stocks with a full 12-month matched stock/Nifty history. Trend Template stays unverified.";

/** Broker-session failures: every further symbol would fail the same way. */
const SESSION_CODES = new Set(["nosession", "expired"]);

export interface ScanDeps {
  getStock: (symbol: string, ask: LiveAsk) => Promise<AnySnapshot>;
  getNifty: () => Promise<PriceRow[]>;
  analyze: (
    snap: StockSnapshot,
    nifty: readonly PriceRow[],
    overrides: AnalysisOverrides,
  ) => UiAnalysis | AnalysisError;
  sleep: (ms: number) => Promise<void>;
  /** Lets the page paint and take input between the rating pass's analyses, so no task runs long. */
  yieldTask: () => Promise<void>;
  /** A monotonic clock for the time-left estimate. */
  elapsed: () => number;
  /** The symbols whose histories the end-of-day store serves today, read for the whole list at once. */
  storeServed: (symbols: readonly string[]) => Promise<string[]>;
}

/** A watchlist entry with its series suffix ("X-SM") names that listing; a bare symbol the main board. */
function listing(symbol: string): { tradingSymbol: string } | Record<string, never> {
  return /-(SM|BE|BZ)$/i.test(symbol) ? { tradingSymbol: symbol.toUpperCase() } : {};
}

const PAGE_DEPS: ScanDeps = {
  getStock: (symbol, ask) => getStock(symbol, listing(symbol), DEFAULT_HISTORY_DAYS, ask),
  getNifty,
  analyze: analyzeStock,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  yieldTask: () => new Promise((resolve) => setTimeout(resolve, 0)),
  elapsed: () => performance.now(),
  storeServed: (symbols) =>
    analysisData().storeServed(symbols.map((symbol) => ({ symbol, ...listing(symbol) }))),
};

interface Scanned {
  result: UiAnalysis;
  snap: StockSnapshot;
}

/** Highest score first; the sort is stable, so ties keep their order of arrival. */
function ranked(list: readonly Scanned[]): Scanned[] {
  const s = (x: Scanned) =>
    typeof x.result.score === "number" && Number.isFinite(x.result.score) ? x.result.score : 0;
  return [...list].sort((a, b) => s(b) - s(a));
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "object" && e !== null) {
    const m = (e as { message?: unknown }).message;
    if (typeof m === "string") return m;
  }
  return String(e);
}

function codeOf(e: unknown): string {
  const c = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : null;
  return typeof c === "string" ? c : "";
}

async function analyseOne(
  symbol: string,
  ask: LiveAsk,
  nifty: readonly PriceRow[],
  deps: ScanDeps,
): Promise<Scanned> {
  const snap = await deps.getStock(symbol, ask);
  if (snap.quoteOnly === true) throw new Error(snap.historyError || "No daily history");
  const result = deps.analyze(snap, nifty, { rsRating: null });
  if ("error" in result) throw new Error(result.error);
  result.name = snap.name;
  return { result, snap };
}

function marketWide(r: { rsRatingSource?: { kind: string } | undefined }): boolean {
  return r.rsRatingSource?.kind === "market";
}

/** Rates the rankable results and analyses each again with its rating; false when too few are rankable. */
async function rateAndReanalyse(
  scanned: Scanned[],
  nifty: readonly PriceRow[],
  deps: ScanDeps,
): Promise<boolean> {
  const ratings = rsRatings(scanned.map((s) => s.result.rs?.weightedStock ?? null));
  if (ratings.filter((r) => r !== null).length < MIN_RANKABLE) {
    // A market-wide rating stands on its own: too few rankable in the watchlist takes only the scan's away.
    for (const s of scanned) if (!marketWide(s.result)) s.result.rsRating = null;
    return false;
  }
  for (const [i, s] of scanned.entries()) {
    const rating = ratings[i] ?? null;
    if (rating === null) continue;
    await deps.yieldTask();
    if (!marketWide(s.result)) s.result.rsRating = rating;
    const again = deps.analyze(s.snap, nifty, { rsRating: rating });
    // Criterion 7 judged with the market-wide rating when there is one: the card shows the rating it used.
    if (!("error" in again))
      s.result = {
        ...again,
        name: s.result.name ?? s.snap.name,
        rsRating: marketWide(again) ? (again.rsRating ?? null) : rating,
      };
  }
  return true;
}

function doneLine(checked: number, errors: number, stopped: { after: number; of: number } | null): string {
  let line = `Done · ${checked} checked`;
  if (stopped) line += ` · stopped after ${stopped.after} of ${stopped.of}`;
  if (errors > 0) line += ` · ${errors} failed`;
  return `${line} · ${istClock()} IST`;
}

export async function runScan(deps: ScanDeps = PAGE_DEPS): Promise<void> {
  if (state.scanning) return;
  state.scanning = true;
  state.scanStopRequested = false;
  setScanButtons(true);
  const list = watch();
  setText("scanUniverse", `Watchlist · ${plural(list.length, "stock")}`);
  const errors: string[] = [];
  const scanned: Scanned[] = [];
  try {
    let nifty: PriceRow[] = [];
    try {
      const rows = await deps.getNifty();
      nifty = Array.isArray(rows) ? rows : [];
    } catch (e) {
      errors.push(
        `NIFTY 50 benchmark: ${messageOf(e)} · scan continues, but RS-dependent scoring is marked unavailable.`,
      );
    }
    if (nifty.length > 0) {
      const snapshot = scanMarketSnapshot(nifty, Date.now());
      if (snapshot) ka().store.set(MARKET_SNAPSHOT_KEY, snapshot);
    }

    // The pause spares the outside services: a symbol whose history the store serves asks none of them for it.
    const served = new Set(await deps.storeServed(list).catch((): string[] => []));
    // Outside the session a store-served symbol needs no live price at all (its close is the store's); the
    // others share one broker request when a broker is linked.
    const inSession = sessionBegunToday(nowMs(), state.tradingDay) !== null;
    const brokerPrices = listBrokerPrices(
      analysisData(),
      list.filter((s) => inSession || !served.has(s)),
    );
    let loadMs = 0;
    let stopped: { after: number; of: number } | null = null;
    for (let i = 0; i < list.length; i++) {
      const symbol = list[i] ?? "";
      setText("scanprog", `Checking ${symbol} (${i + 1} of ${list.length})…`);
      paintProgress(scanProgress(symbol, i, list.length, loadMs));
      const started = deps.elapsed();
      let sessionEnded = false;
      try {
        const ask: LiveAsk = {
          storeServed: served.has(symbol),
          brokerPrices: batchable(symbol) ? brokerPrices : null,
        };
        scanned.push(await analyseOne(symbol, ask, nifty, deps));
      } catch (e) {
        errors.push(`${symbol}: ${messageOf(e)}`);
        sessionEnded = SESSION_CODES.has(codeOf(e));
      }
      loadMs += deps.elapsed() - started;
      if (sessionEnded) break;
      scanned.splice(0, scanned.length, ...ranked(scanned));
      paintCards(scanned.map((s) => s.result));
      if (i === list.length - 1) break;
      if (!state.scanStopRequested && !served.has(symbol)) await deps.sleep(SCAN_PAUSE_MS);
      if (state.scanStopRequested) {
        stopped = { after: i + 1, of: list.length };
        break;
      }
    }
    paintProgress(null);

    if (!(await rateAndReanalyse(scanned, nifty, deps))) errors.push(RS_UNAVAILABLE);
    const final = ranked(scanned);
    const entries = final.map((s) => slim(s.result));
    ka().store.set("lastScan", { at: Date.now(), results: entries });
    renderTop10(entries);
    setText("scanprog", doneLine(final.length, errors.length, stopped));
    setText("scanLast", `${istStamp(nowMs())} IST`);
    paintCards(
      final.map((s) => s.result),
      errors,
    );
  } catch (e) {
    paintScanError(messageOf(e));
  } finally {
    paintProgress(null);
    state.scanning = false;
    state.scanStopRequested = false;
    setScanButtons(false);
    header();
  }
}

/** The next symbol is not loaded; the scan finishes with what it has. */
export function stopScan(): void {
  if (!state.scanning) return;
  state.scanStopRequested = true;
  const stop = document.getElementById("scanstop") as HTMLButtonElement | null;
  if (stop) stop.disabled = true;
  setText("scanmeterText", "Stopping after the current symbol…");
}

export function wireScanner(): void {
  document.getElementById("scanbtn")?.addEventListener("click", () => {
    runScan().catch((e: unknown) => paintScanError(messageOf(e)));
  });
  document.getElementById("scanstop")?.addEventListener("click", stopScan);
  wireScanClicks();
}
