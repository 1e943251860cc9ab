// The live quote loop of the open security: one quote a second during regular NSE trading, written into the
// live bar, the report's live fields and the 1D chart; one quote and then an idle tick outside it. Each run
// carries its id, and whatever an ended run was still waiting for never reaches the screen.
import { nseSessionOfInstant } from "../../data/ist-day.ts";
import type { QuoteRecord } from "../../data/quotes/quote-record.ts";
import { setAnalysisHooks } from "../analysis/analysis-hooks.ts";
import type { LoadIdentity, UiAnalysis } from "../analysis/analysis-types.ts";
import { brokerState } from "../broker-state.ts";
import type { ChartMeta } from "../chart/chart-types.ts";
import { drawChart } from "../chart/draw.ts";
import { istDate, nowMs } from "../clock.ts";
import { $, writeText } from "../dom.ts";
import { BEAT_EDGE_MS, flushBeat, msToNextSecond, setWritesSoon } from "../second-beat.ts";
import { state } from "../state.ts";
import { CHART_HISTORY_REFRESH_MS, refreshCurrentChart } from "./chart-refresh.ts";
import { closeBefore } from "./last-close.ts";
import { type LiveDataLayer, liveData } from "./live-facades.ts";
import { cadenceText, NOT_POLLING, type PollContext, type PollQuote, pollView } from "./live-view.ts";
import { marketRefreshAllowed } from "./market-gate.ts";
import { appendTapePoint, chartRowsOf, mergeSessionRows, type TapeQuote } from "./tape.ts";

export const LIVE_REFRESH_MS = 1000;
export const MAX_BACKOFF_MS = 10_000;
export const MIN_WAIT_MS = 250;
/**
 * While the tape cannot grow (stale quotes), the seeding refresh of the 1D chart would otherwise repeat on
 * every poll; it waits at least this long between attempts.
 */
export const SEED_RETRY_MS = 10_000;
/** Room for an answer beyond the last one's time, before the clock stops waiting for it. */
const ANSWER_MARGIN_MS = 10;
/** How long the last poll took from asking to answer: how late in a second a poll can start and still share it. */
let lastAnswerMs = 150;
export const UNAVAILABLE = "Live quote unavailable or invalid for the selected security";

type LiveQuote = PollQuote & TapeQuote & { previousClose?: number | null; yahoo?: string };

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

function currentMeta(): ChartMeta {
  return state.chartMeta ?? { intraday: false, fallbackDaily: false, source: "" };
}

function el(tag: string, cls: string, content = ""): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (content) e.textContent = content;
  return e;
}

/** Changes a text only when it differs: an unchanged write would still cost a relayout every second. */
function setText(node: Node, text: string): void {
  writeText(node, text);
}

function setClass(e: Element, cls: string): void {
  if (e.className !== cls) e.className = cls;
}

/**
 * The words cut around the pieces that change every second, in order: text, piece, text, …, text. A piece
 * not found in the rest of the words is left inside the text.
 */
export function splitTicking(words: string, pieces: readonly string[]): string[] {
  const out: string[] = [];
  let rest = words;
  for (const piece of pieces) {
    const i = piece ? rest.indexOf(piece) : -1;
    if (i < 0) continue;
    out.push(rest.slice(0, i), piece);
    rest = rest.slice(i + piece.length);
  }
  out.push(rest);
  return out;
}

/** A bare HH:MM:SS sits in a narrower box than a dated stamp. */
function tickClass(piece: string): string {
  return /^\d\d:\d\d:\d\d$/.test(piece) ? "tick clock" : "tick";
}

/** The left side's nodes after the dot, when they have the shape `parts` needs: text, box, text, …, countdown. */
function partsInPlace(left: Element, parts: readonly string[]): boolean {
  let node = left.firstChild?.nextSibling ?? null;
  for (let i = 0; i < parts.length; i++) {
    const fits =
      i % 2 === 0
        ? node instanceof Text
        : node instanceof HTMLElement && node.className === tickClass(parts[i] ?? "");
    if (!fits || !node) return false;
    node = node.nextSibling;
  }
  return node instanceof HTMLElement && node.id === "liveCountdown" && node.nextSibling === null;
}

/**
 * The bar is built once from text only (nothing from a provider is ever parsed as markup); later polls
 * change its texts and classes in place, and the bar is its own layout and paint layer (live.css). The
 * pieces that change every second in trading (`ticking`) each sit in a box of fixed size of their own, so
 * a tick lays out those boxes only.
 */
function writeBar(
  dot: string,
  words: string,
  cadence: string,
  price: string,
  priceClass: string,
  change = "",
  ticking: readonly string[] = [],
): void {
  const bar = $("livebar");
  if (!bar) return;
  const parts = splitTicking(words, ticking);
  const left = bar.firstElementChild;
  const mark = left?.firstChild;
  const countdown = $("liveCountdown");
  const right = $("livePriceText");
  const day = $("liveDayChange");
  if (
    left?.className === "liveLeft" &&
    mark instanceof Element &&
    partsInPlace(left, parts) &&
    countdown &&
    right &&
    day
  ) {
    setClass(mark, dot ? `dot ${dot}` : "dot");
    let node = mark.nextSibling;
    for (const part of parts) {
      if (node) setText(node, part);
      node = node?.nextSibling ?? null;
    }
    setText(countdown, cadence);
    setText(right, price);
    setClass(right, priceClass);
    setText(day, change);
    setClass(day, priceClass ? `liveDay ${priceClass}` : "liveDay");
    return;
  }
  const l = el("span", "liveLeft");
  l.append(el("i", dot ? `dot ${dot}` : "dot"));
  parts.forEach((part, i) => {
    l.append(i % 2 === 0 ? document.createTextNode(part) : el("span", tickClass(part), part));
  });
  const c = el("span", "", cadence);
  c.id = "liveCountdown";
  l.append(c);
  const r = el("span", "liveRight");
  const p = el("b", priceClass, price);
  p.id = "livePriceText";
  const d = el("span", priceClass ? `liveDay ${priceClass}` : "liveDay", change);
  d.id = "liveDayChange";
  r.append(p, d);
  bar.replaceChildren(l, r);
}

function writeIdleBar(): void {
  writeBar("", "Live price: – · ", NOT_POLLING, "–", "");
}

export function stopLive(): void {
  if (state.liveTimer !== null) clearTimeout(state.liveTimer);
  state.liveTimer = null;
  state.liveSymbol = "";
  state.livePreferredYahoo = "";
  state.liveAt = null;
  state.lastLivePrice = null;
  state.liveExchange = "NSE";
  state.liveBusy = false;
  state.nextLiveAt = 0;
  state.liveRunId++;
  // The price of the security that was open must not stay on screen under the next one.
  writeIdleBar();
  flushBeat();
}

export function scheduleLive(wait: number = LIVE_REFRESH_MS, runId: number = state.liveRunId): void {
  if (state.liveTimer !== null) clearTimeout(state.liveTimer);
  const ms = Math.max(MIN_WAIT_MS, wait);
  state.nextLiveAt = nowMs() + ms;
  state.liveTimer = setTimeout(() => fire(runId), ms);
}

function fire(runId: number): void {
  if (runId !== state.liveRunId || !state.liveSymbol) {
    flushBeat();
    return;
  }
  state.liveTimer = null;
  if (pageHidden()) {
    state.nextLiveAt = 0;
    flushBeat();
    return;
  }
  if (!marketRefreshAllowed()) {
    scheduleLive(LIVE_REFRESH_MS, runId);
    flushBeat();
    return;
  }
  void refreshLive(state.liveSymbol, runId);
}

/**
 * A poll is on its way, or starts early enough in this second to be answered within it: the clock's tick
 * waits for the answer and is written in its frame.
 */
function writesSoon(): boolean {
  if (!state.liveSymbol || pageHidden() || !marketRefreshAllowed()) return false;
  if (state.liveBusy) return true;
  const now = nowMs();
  const answered = state.nextLiveAt + 1.5 * lastAnswerMs + ANSWER_MARGIN_MS;
  return state.liveTimer !== null && answered < now + msToNextSecond(now) - BEAT_EDGE_MS;
}

/** A page shown again resumes a paused run about a second later. */
export function resumeLive(): void {
  if (pageHidden() || !state.liveSymbol || state.liveRunId === 0 || state.liveTimer !== null) return;
  scheduleLive(LIVE_REFRESH_MS, state.liveRunId);
}

export function updateLiveCadence(): void {
  const countdown = $("liveCountdown");
  if (!countdown) return;
  const words = cadenceText(marketRefreshAllowed(), state.liveSymbol !== "", state.nextLiveAt, nowMs());
  writeText(countdown, words);
}

export function startLive(symbol: string, yahoo: string, identity: LoadIdentity): void {
  if (state.liveTimer !== null) clearTimeout(state.liveTimer);
  state.liveTimer = null;
  state.nextLiveAt = 0;
  state.chartMeta = { ...currentMeta(), intraday: false, fallbackDaily: false };
  const k = liveData();
  state.liveSymbol = k ? k.canonicalSymbol(symbol) : symbol.trim().toUpperCase();
  state.livePreferredYahoo = text(yahoo).trim();
  state.liveExchange = (text(identity.exchange) || "NSE").toUpperCase();
  state.lastLivePrice = null;
  state.liveAt = null;
  state.liveBackoff = 1000;
  state.lastChartHistoryAt = 0;
  state.liveSessionRows = [];
  state.liveBusy = false;
  const runId = ++state.liveRunId;
  const analysis = state.liveAnalysis as UiAnalysis | null;
  if (analysis && state.chartRange === "1D" && marketRefreshAllowed()) {
    state.chartMeta = { ...currentMeta(), intraday: true, fallbackDaily: false, source: "Live session" };
    drawChart(analysis, [], state.chartMeta);
  }
  void refreshLive(state.liveSymbol, runId);
  updateLiveCadence();
}

function hasNeoToken(k: LiveDataLayer): boolean {
  try {
    return k.settings().neoToken.trim() !== "";
  } catch {
    return false;
  }
}

async function fetchQuote(k: LiveDataLayer, S: string): Promise<LiveQuote | QuoteRecord | null> {
  const tradingSymbol = text(state.checkSelected?.tradingSymbol);
  const yahoo = state.livePreferredYahoo;
  // The broker is asked only while the one broker state says it is linked, the same answer the header shows.
  if (hasNeoToken(k) && brokerState().linked && state.liveExchange !== "BSE") {
    try {
      const prices = await k.neoLtp([S], { [S]: { tradingSymbol, yahoo } });
      const price = prices[S];
      if (finite(price) && price > 0)
        return { symbol: S, price, at: nowMs(), providerAt: null, source: "Kotak Neo live" };
    } catch {
      // The broker is one source among several: the resolution below tries the others.
    }
  }
  return k.liveQuote(S, yahoo || undefined, {
    exchange: state.liveExchange,
    tradingSymbol,
    yahoo,
    force: true,
  });
}

export function appendLiveSessionPoint(q: TapeQuote & { source?: string | undefined }): void {
  const now = nowMs();
  if (!appendTapePoint(state.liveSessionRows, q, now, marketRefreshAllowed(now))) return;
  if (state.liveAnalysis && state.chartLoadedRange === "1D" && state.liveRows.length === 0) {
    const meta = currentMeta();
    state.chartMeta = {
      ...meta,
      intraday: true,
      fallbackDaily: false,
      source: text(q.source) || meta.source || "Live quote",
    };
  }
}

interface ReportFields {
  price: string;
  time: string;
  yahoo: string;
  source: string;
  stateClass: string;
  direction: string;
  /** A copy kept after its provider's request failed: never worded as an update of the live price. */
  stale: boolean;
  /** Outside trading, why the price is a close (the bar's words); null while the market trades. */
  closedWhy: string | null;
}

function writeReportFields(f: ReportFields): void {
  const value = $("livePriceValue");
  if (value) setText(value, f.price);
  const caption = $("livePriceCap");
  // Off-hours the tile holds the last close, dated by its session in the live bar's words; a copy kept while
  // every source fails is no live price either, as the report words it.
  if (caption) setText(caption, f.closedWhy === null && !f.stale ? "Live price" : "Last close");
  const updated = $("liveUpdated");
  const names = `${f.yahoo ? ` · ${f.yahoo}` : ""}${f.source ? ` · ${f.source}` : ""}`;
  // The price in the hero keeps naming where it came from once the loop rewrites it.
  if (updated)
    setText(
      updated,
      f.closedWhy === null
        ? `Updated ${f.time}${names}${f.stale ? " · live quote unavailable" : ""}`
        : `${f.time} IST · ${f.closedWhy}${names}`,
    );
  const direction = $("liveDirection");
  if (direction) {
    // The ribbon's chip keeps its own look; the state class only colours it.
    const base = direction.classList.contains("rcell") ? "rcell liveDirection" : "liveDirection";
    setClass(direction, f.stateClass ? `${base} ${f.stateClass}` : base);
    setText(direction, direction.dataset.historyInvalid === "1" ? "Live quote only" : f.direction);
  }
}

function redrawSession(q: LiveQuote, time: string): void {
  const analysis = state.liveAnalysis as UiAnalysis | null;
  if (!analysis) return;
  const rows = mergeSessionRows(chartRowsOf(state.liveRows), state.liveSessionRows, nowMs());
  if (rows.length < 2) return;
  const kept = currentMeta();
  const source = `${text(q.source) || kept.source || "Live quote"} · live sampled updates`;
  drawChart(analysis, rows, { ...kept, intraday: true, source }, `1D · live quote updates · ${time}`);
  // The overlay describes this drawing only; the next poll starts again from the loaded range's own words.
  state.chartMeta = kept;
}

function showQuote(q: LiveQuote, runId: number): void {
  const now = nowMs();
  const gate = marketRefreshAllowed(now);
  if (q.stale !== true) state.liveBackoff = 1000;
  state.liveAt = finite(q.at) ? q.at : now;
  const source = text(q.source);
  if (finite(q.previousClose)) state.chartMeta = { ...currentMeta(), previousClose: q.previousClose };
  // Only the 1D chart plots intraday points; a daily range must not be relabelled by a live quote.
  if (/live/i.test(source) && q.stale !== true && state.chartLoadedRange === "1D") {
    const meta = currentMeta();
    state.chartMeta = { ...meta, intraday: true, source: source || meta.source || "Live quote" };
  }
  // The data layer stamps its arrival on the device's clock; the bar reads every time on the corrected one.
  const seen = finite(q.fetchedAt) ? { ...q, fetchedAt: q.fetchedAt + state.serverClockOffsetMs } : q;
  const v = pollView(seen, state.lastLivePrice, now, gate, pollContext(q, now));
  const stale = q.stale === true;
  // Scheduled first, so the countdown is written once with the wait it will really show. A stale copy means
  // every source failed behind it: the loop waits as it does after a failure.
  if (stale) state.liveBackoff = nextBackoff(state.liveBackoff);
  scheduleLive(stale ? state.liveBackoff : LIVE_REFRESH_MS, runId);
  const cadence = gate && !v.providerStale ? cadenceText(true, true, state.nextLiveAt, nowMs()) : v.cadence;
  writeBar(v.dot, v.text, cadence, v.price, v.stateClass, v.dayChange, v.ticking);
  writeReportFields({
    price: v.price,
    time: v.time,
    yahoo: text(q.yahoo),
    source,
    stateClass: v.stateClass,
    direction: v.direction,
    stale: v.providerStale,
    closedWhy: v.closedWhy,
  });
  state.lastLivePrice = q.price;
  const analysis = state.liveAnalysis as UiAnalysis | null;
  if (analysis) state.liveAnalysis = { ...analysis, trend: { ...analysis.trend, price: q.price } };
  if (!v.providerStale) {
    appendLiveSessionPoint(q);
    if (state.chartLoadedRange === "1D" && gate) redrawSession(q, v.clock);
  }
  const sinceChart = Date.now() - state.lastChartHistoryAt;
  const seeding =
    state.chartLoadedRange === "1D" &&
    gate &&
    state.liveSessionRows.length <= 1 &&
    sinceChart >= SEED_RETRY_MS;
  if (seeding || sinceChart >= CHART_HISTORY_REFRESH_MS) {
    state.lastChartHistoryAt = Date.now();
    refreshCurrentChart(true).catch(() => undefined);
  }
  flushBeat();
}

function nextBackoff(ms: number): number {
  return Math.min(MAX_BACKOFF_MS, Math.max(1000, ms * 2));
}

function pollContext(q: LiveQuote, now: number): PollContext {
  const own = q.providerAt === null ? now : finite(q.at) ? q.at : now;
  const previousClose =
    finite(state.chartMeta?.previousClose) && state.chartMeta.previousClose > 0
      ? state.chartMeta.previousClose
      : closeBefore(state.baseChartRows, nseSessionOfInstant(own));
  const day = state.tradingDay;
  const holiday = day !== null && day.kind === "holiday" && day.date === istDate(now) ? day.name : null;
  return { previousClose, holiday };
}

function showFailure(runId: number): void {
  state.liveBackoff = nextBackoff(state.liveBackoff);
  const seconds = Math.ceil(state.liveBackoff / 1000);
  writeBar("", `Live feed unavailable · retrying in ${seconds}s `, "—", "–", "");
  scheduleLive(state.liveBackoff, runId);
  flushBeat();
}

export async function refreshLive(symbol: string, runId: number): Promise<void> {
  const k = liveData();
  if (!$("livebar") || !k) return;
  const S = k.canonicalSymbol(symbol);
  if (!S || state.liveBusy || runId !== state.liveRunId) return;
  state.liveBusy = true;
  let q: LiveQuote | QuoteRecord | null = null;
  let failed = false;
  const asked = nowMs();
  try {
    q = await fetchQuote(k, S);
  } catch {
    failed = true;
  }
  lastAnswerMs = Math.max(0, nowMs() - asked);
  // An answer for an ended run leaves everything as the newer run has it, its busy mark included.
  if (runId !== state.liveRunId) return;
  try {
    if (failed || !q || !finite(q.price) || q.price <= 0) throw new Error(UNAVAILABLE);
    showQuote(q as LiveQuote, runId);
  } catch {
    showFailure(runId);
  } finally {
    state.liveBusy = false;
  }
}

/** Registers the loop with the analysis run and pauses it while the page is hidden. */
export function installLive(): void {
  setAnalysisHooks({ startLive: (symbol, yahoo, identity) => startLive(symbol, yahoo, identity) });
  setWritesSoon(writesSoon);
  document.addEventListener("visibilitychange", resumeLive);
}
