// The single road from a symbol to an analysed stock, shared by the scanner, the one-stock analysis and the
// holdings review: history, fundamentals and a live price at once; the same exact security's stored dataset
// or a secondary quote when the history provider fails; the engine with the account's sizing; the model
// score; and the data-integrity block.
import type { HistoryRecord } from "../../data/history/history-record.ts";
import { dayToUtcMs, nseSessionOfInstant } from "../../data/ist-day.ts";
import type { QuoteRecord } from "../../data/quotes/quote-record.ts";
import { quoteAddsSession } from "../../data/quotes/quote-session.ts";
import type { ScreenerRecord } from "../../data/screener/screener-reader.ts";
import type { AnalysisError, AnalysisInput, PriceRow } from "../../engine/index.ts";
import { istDayLabel, istStamp, nowMs } from "../clock.ts";
import { state } from "../state.ts";
import { loadMarketRating, ratingSource } from "../whole-market/market-rating.ts";
import { type AnalysisDataLayer, analysisData, sepa } from "./analysis-facades.ts";
import type { AnySnapshot, LoadIdentity, StockSnapshot, UiAnalysis } from "./analysis-types.ts";
import { engineFundamentalsInput } from "./fundamentals-input.ts";
import { applyIntegrityBlock } from "./integrity-block.ts";
import { score } from "./score.ts";
import { readSnapshot, scanEntries, snapshotSubstitute, writeSnapshot } from "./snapshot.ts";
import { buildQuoteOnlySnapshot, buildStockSnapshot, type LiveValue } from "./stock-snapshot.ts";

export const DEFAULT_HISTORY_DAYS = 900;

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function errorCode(e: unknown): string {
  return typeof e === "object" && e !== null ? text((e as { code?: unknown }).code) : "";
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "object" && e !== null) return text((e as { message?: unknown }).message);
  return String(e);
}

function isSme(exactYahoo: string): boolean {
  return /-SM\.NS$/i.test(exactYahoo);
}

/** The broker is asked for NSE main-board securities only, and only once its session token is present. */
export function brokerMayPrice(
  k: Pick<AnalysisDataLayer, "settings">,
  identity: LoadIdentity,
  exactYahoo: string,
): boolean {
  return !isSme(exactYahoo) && identity.bse !== true && text(k.settings().neoToken).trim() !== "";
}

/** How the live price of one load is had, beyond asking the broker and then the quote as they come. */
export interface LiveAsk {
  /**
   * The caller read the store for its list and it serves this symbol: its history is at hand, and a live quote
   * is asked only when it would show a session the stored history lacks.
   */
  storeServed?: boolean;
  /**
   * The broker's prices for the caller's whole list, read in one request on the first ask (so a list that needs
   * none asks nothing); the broker is not asked again for this symbol.
   */
  brokerPrices?: (() => Promise<Readonly<Record<string, number>>>) | null;
}

async function livePrice(
  k: AnalysisDataLayer,
  S: string,
  Y: string,
  identity: LoadIdentity,
  brokerPrices: (() => Promise<Readonly<Record<string, number>>>) | null,
): Promise<LiveValue | null> {
  if (brokerMayPrice(k, identity, Y)) {
    try {
      const map = brokerPrices
        ? await brokerPrices()
        : await k.neoLtp([S], { [S]: { tradingSymbol: text(identity.tradingSymbol), yahoo: Y } });
      const p = map?.[S];
      if (typeof p === "number" && Number.isFinite(p) && p > 0) return { kind: "kotak", price: p };
    } catch {
      // The broker is one of several live sources; the next one is asked.
    }
  }
  try {
    const q: QuoteRecord | null = await k.liveQuote(S, Y, identity);
    if (q && typeof q.price === "number" && q.price > 0) {
      return { kind: "quote", quote: q, source: text(q.source) || "Live quote" };
    }
  } catch {
    // No live price: the report says so and uses the last close.
  }
  return null;
}

/** A stored history whose last session is the one a quote would show now: the quote adds nothing. */
function storeHoldsQuotedSession(h: HistoryRecord): boolean {
  if (h.range !== "eod-store" || !Array.isArray(h.rows)) return false;
  const last = h.rows[h.rows.length - 1]?.date ?? null;
  return last !== null && !quoteAddsSession(nowMs(), state.tradingDay, last);
}

/** Stock snapshot of one exact security; raises the history failure when nothing of that security can stand in. */
export async function getStock(
  symbol: string,
  identity: LoadIdentity = {},
  days: number = DEFAULT_HISTORY_DAYS,
  ask: LiveAsk = {},
): Promise<AnySnapshot> {
  const k = analysisData();
  const canonicalOf = (s: string) => k.canonicalSymbol(s);
  const S = canonicalOf(symbol);
  const Y = text(identity.yahoo).trim();
  const historyP: Promise<HistoryRecord> = k.history(
    symbol,
    Y,
    days,
    text(identity.tradingSymbol),
    text(identity.exchange) || "NSE",
  );
  const screenerP: Promise<ScreenerRecord | { failed: unknown }> = k
    .screener(S)
    .catch((e: unknown) => ({ failed: e }));
  const askLive = () => livePrice(k, S, Y, identity, ask.brokerPrices ?? null);
  // A store-served history is at hand at once, so waiting for it before deciding on the quote costs nothing.
  const liveP =
    ask.storeServed === true
      ? historyP.then((h) => (storeHoldsQuotedSession(h) ? null : askLive()), askLive)
      : askLive();
  const marketP = loadMarketRating(S);
  // The history may fail before the others settle; they are awaited below, never left to reject unseen.
  historyP.catch(() => undefined);

  let history: HistoryRecord;
  try {
    history = await historyP;
  } catch (failure) {
    const substitute = snapshotSubstitute(
      readSnapshot(symbol, identity),
      S,
      Y,
      errorCode(failure),
      canonicalOf,
    );
    if (!substitute) {
      const live = await liveP;
      await screenerP;
      if (live && live.kind === "quote") {
        const snap = buildQuoteOnlySnapshot(
          symbol,
          live.quote,
          identity,
          errorMessage(failure),
          canonicalOf,
          Date.now(),
        );
        const rows = (failure as { rows?: unknown } | null)?.rows;
        if (errorCode(failure) === "insufficienthistory" && typeof rows === "number")
          snap.shortHistoryRows = rows;
        return snap;
      }
      throw failure;
    }
    history = substitute;
  }
  const fundamentals = await screenerP;
  const failed = "failed" in fundamentals;
  const scr = failed ? null : fundamentals;
  const scrErr = failed ? errorMessage(fundamentals.failed) || "Screener fundamentals unavailable" : null;
  const live = await liveP;
  const snap = buildStockSnapshot(history, scr, scrErr, live, identity, canonicalOf);
  snap.marketRating = await marketP;
  writeSnapshot(snap, Date.now());
  return snap;
}

export function getNifty(): Promise<PriceRow[]> {
  return analysisData().niftyHistory();
}

export type AnalysisOverrides = Partial<AnalysisInput>;

function positiveWhole(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) && v > 0 ? v : null;
}

/** The RS rating of the stored last scan's entry for the symbol, when it is a number. */
export function inheritedRsRating(sym: string): number | null {
  const S = sym.toUpperCase();
  const entry = scanEntries().find((e) => e.symbol.toUpperCase() === S);
  const r = entry?.rsRating;
  return typeof r === "number" && Number.isFinite(r) ? r : null;
}

/**
 * A quote of a session the end-of-day store already holds: its price is that session's last trade, while the
 * store has the session's official close, so the analysis judges with the close, as the ranking does. A quote
 * of a later session (today's, in the session) is the live price.
 */
export function quoteOfStoredSession(snap: StockSnapshot): boolean {
  const last = snap.rows[snap.rows.length - 1]?.date;
  if (snap.historyFromStore !== true || snap.liveAt === null || last === undefined) return false;
  return nseSessionOfInstant(snap.liveAt) <= last;
}

/** The engine input for a snapshot. Overrides replace what is built here (the scanner's own RS rating). */
export function analysisInput(
  snap: StockSnapshot,
  nifty: readonly PriceRow[],
  overrides: AnalysisOverrides,
  k: Pick<AnalysisDataLayer, "settings" | "toEngineFundamentals">,
): AnalysisInput {
  const settings = k.settings();
  const converted = snap.scr ? k.toEngineFundamentals(snap.scr) : null;
  // The market-wide rating ranks against every NSE security; a watchlist scan's only among its own stocks.
  const scanRating = "rsRating" in overrides ? (overrides.rsRating ?? null) : inheritedRsRating(snap.sym);
  const rsRating = snap.marketRating?.rating ?? scanRating;
  const lotSize = positiveWhole(overrides.lotSize) ?? snap.lotSize ?? 1;
  const input: AnalysisInput = {
    symbol: snap.sym,
    prices: snap.rows.map((r) => ({ ...r })),
    bench: [...nifty],
    livePrice: snap.live !== null && snap.live !== 0 && !quoteOfStoredSession(snap) ? snap.live : null,
    rsRating,
    ...engineFundamentalsInput(converted),
    capital: settings.capital,
    riskPct: settings.riskPct,
    maxPosPct: settings.maxPosPct,
    lotSize,
  };
  return { ...input, ...overrides, rsRating, lotSize: positiveWhole(overrides.lotSize) ?? lotSize };
}

/**
 * Where the price an analysis judged with came from: the live source with the quote's own time, or the daily
 * history's close with its session ("NSE end-of-day store · close of Tue 22 Dec"). Null for a price the caller
 * laid over the input itself.
 */
export function priceSource(
  snap: StockSnapshot,
  input: AnalysisInput,
  overrides: AnalysisOverrides,
): string | null {
  if ("livePrice" in overrides) return null;
  if (input.livePrice !== null && input.livePrice !== undefined) {
    const source = snap.liveSrc || "Live quote";
    return snap.liveAt === null ? source : `${source} · ${istStamp(snap.liveAt)} IST`;
  }
  const last = snap.rows[snap.rows.length - 1]?.date ?? "";
  const day = dayToUtcMs(last);
  if (day === null) return null;
  return `${snap.source || "Daily history"} · close of ${istDayLabel(day)}`;
}

/** The scored, integrity-checked analysis of a snapshot, or the engine's Error record unscored. */
export function analyzeStock(
  snap: StockSnapshot,
  nifty: readonly PriceRow[],
  overrides: AnalysisOverrides = {},
): UiAnalysis | AnalysisError {
  const input = analysisInput(snap, nifty, overrides, analysisData());
  const result = sepa().analyze(input);
  if ("error" in result) return result;
  const used = typeof input.rsRating === "number" && Number.isFinite(input.rsRating) ? input.rsRating : null;
  const scanRating = snap.marketRating ? null : used;
  // The rating criterion 7 was judged with travels with the result: the scan cards and the ranking show it.
  const scored: UiAnalysis = {
    ...result,
    rsRating: used,
    rsRatingSource: ratingSource(snap.marketRating, scanRating),
  };
  const priced = priceSource(snap, input, overrides);
  if (priced !== null) scored.priceSource = priced;
  scored.score = score(scored);
  const integrity = snap.historyIntegrity;
  if (integrity && integrity.ok === false) return applyIntegrityBlock(scored, integrity.issueCount);
  return scored;
}
