// The Backtest view: the whole market replayed on the server with the SEPA rules — its progress while it runs
// (with cancel), then the summary, the equity curve at the account's risk per trade, and the table of every
// signal (sortable, filterable, exported as CSV; a row opens the share). Administrators start a replay; every
// login reads the last result.

import { csvText } from "../../data/csv-writer.ts";
import { api } from "../../server-api/api.ts";
import { API, apiPath } from "../../server-api/paths.ts";
import type { BacktestAnswer, BacktestProgress, SignalRecord } from "../../server-api/signals.ts";
import { analysisData } from "../analysis/analysis-facades.ts";
import { runCheck } from "../analysis/analysis-run.ts";
import { $, followShown } from "../dom.ts";
import { esc, fmt } from "../format.ts";
import { saveTextFile } from "../save-file.ts";
import { toast } from "../toast.ts";
import { show } from "../views.ts";
import { curvePoints, equityCurve } from "./equity-curve.ts";
import { limitsMarkup, scopeText, signalHead, signalRow, summaryMarkup } from "./signal-markup.ts";
import {
  csvRows,
  filterChoices,
  type SignalFilters,
  type SignalSort,
  type SignalSortKey,
  shownSignals,
} from "./signal-table.ts";

/**
 * Counted from the moment an answer has been painted, not from the last request, so a slow server
 * does not gather overlapping polls.
 */
const POLL_MS = 1_000;
/** Rows drawn at most; the export always holds every row the filters keep. */
export const MAX_DRAWN = 1_000;
export const EXPORT_FILE = "kavra-backtest.csv";
const CURVE_W = 600;
const CURVE_H = 160;

/**
 * `seq` numbers the reads, so an answer overtaken by a newer read can be dropped. `shown` holds
 * the filtered and sorted signals in full, which is what the export writes.
 */
interface ViewState {
  answer: BacktestAnswer | null;
  sort: SignalSort;
  seq: number;
  timer: ReturnType<typeof setTimeout> | null;
  shown: SignalRecord[];
  /** The result the result area was last drawn from: a progress poll does not redraw it. */
  drawn: BacktestAnswer["result"];
}

const view: ViewState = {
  answer: null,
  sort: { key: "date", dir: -1 },
  seq: 0,
  timer: null,
  shown: [],
  drawn: null,
};

/**
 * An absent element is passed over. Setting textContent keeps server text, such as the last error,
 * from being parsed as markup.
 */
function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

/**
 * A zero, negative or non-numeric setting falls through to the default as well. `from` travels
 * with the number so that the note under the curve can say which one was used.
 */
function riskSetting(): { pct: number; from: string } {
  try {
    const r = analysisData().settings().riskPct;
    if (typeof r === "number" && Number.isFinite(r) && r > 0) return { pct: r, from: "the risk setting" };
  } catch {
    // Without the data layer the default below is used and said.
  }
  return { pct: 0.75, from: "the default risk setting" };
}

/**
 * The zone is fixed, so the time matches its IST label whatever zone the browser runs in.
 */
function timeText(ms: number): string {
  return `${new Date(ms).toLocaleString("en-IN", {
    timeZone: "Asia/Kolkata",
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  })} IST`;
}

/** The bar covers both steps: the ratings as they stood fill its first half, the replay its second. */
export function overallPct(p: BacktestProgress): number {
  // A total of zero would make the division meaningless, so it counts as no progress. With 200 of
  // 400 done, the rating phase gives 25 and the replaying phase 75.
  const share = p.total > 0 ? Math.min(1, p.done / p.total) : 0;
  if (p.phase === "rating") return share * 50;
  if (p.phase === "replaying") return 50 + share * 50;
  return p.phase === "saving" ? 100 : 0;
}

/** What the status line says about the replay, running or not. */
export function progressText(p: BacktestProgress, hasResult: boolean): string {
  if (p.running) {
    const of = `${fmt(p.done, 0)} of ${fmt(p.total, 0)} securities`;
    if (p.phase === "rating")
      return `Replaying: the market-wide RS rating as it stood on each session — ${of}`;
    if (p.phase === "replaying") return `Replaying: every security session by session — ${of}`;
    if (p.phase === "saving") return "Replaying: keeping the result";
    return "Replaying: starting";
  }
  // A cancel arrives in the same field as a failure, so it must be tested first or it would be
  // reported as a failed replay.
  if (p.lastError === "cancelled")
    return hasResult
      ? "The last replay was cancelled; the result below is from the replay before it."
      : "The last replay was cancelled; no replay has finished on this server yet.";
  if (p.lastError !== null)
    return hasResult
      ? `The last replay failed (${p.lastError}); the result below is from the replay before it.`
      : `The last replay failed (${p.lastError}); no replay has finished on this server yet.`;
  return hasResult ? "" : "No replay has finished on this server yet.";
}

/**
 * A missing control reads as an empty string, the same value the "All" option carries.
 */
function readFilters(): SignalFilters {
  const value = (id: string) => ($(id) as HTMLSelectElement | null)?.value ?? "";
  return { kind: value("btKind"), band: value("btBand"), year: value("btYear"), series: value("btSeries") };
}

function fillSelect(id: string, choices: readonly string[], label: (v: string) => string): void {
  const el = $(id) as HTMLSelectElement | null;
  if (!el) return;
  // Replacing the options loses the selection, so it is remembered and put back. If the new result
  // no longer offers that value, the filter returns to "All".
  const keep = el.value;
  el.innerHTML = `<option value="">All</option>${choices.map((c) => `<option value="${esc(c)}">${esc(label(c))}</option>`).join("")}`;
  el.value = choices.includes(keep) ? keep : "";
}

/**
 * Works from the answer already held in `view`, so a change of filter or order needs no request.
 * loadBacktest must therefore store the answer before it paints.
 */
function drawTable(): void {
  const signals = view.answer?.result?.signals ?? [];
  view.shown = shownSignals(signals, readFilters(), view.sort);
  const head = $("btHead");
  // The head is rebuilt on each draw, which is why the pressed state and direction are set again
  // below.
  if (head) head.innerHTML = signalHead(true);
  for (const b of Array.from(document.querySelectorAll<HTMLElement>("#btHead [data-sort]"))) {
    const on = b.dataset.sort === view.sort.key;
    b.setAttribute("aria-pressed", on ? "true" : "false");
    if (on) b.dataset.dir = view.sort.dir === 1 ? "ascending" : "descending";
  }
  const body = $("btRows");
  // Only the drawn rows are cut: with 1500 matching signals, 1000 enter the page while
  // `view.shown` keeps all 1500 for the export.
  if (body)
    body.innerHTML = view.shown
      .slice(0, MAX_DRAWN)
      .map((s) => signalRow(s))
      .join("");
  const drawn = Math.min(view.shown.length, MAX_DRAWN);
  setText(
    "btCount",
    view.shown.length > MAX_DRAWN
      ? `${fmt(drawn, 0)} of ${fmt(view.shown.length, 0)} signals drawn (the export holds all ${fmt(view.shown.length, 0)}) · ${fmt(signals.length, 0)} in all`
      : `${fmt(view.shown.length, 0)} of ${fmt(signals.length, 0)} signals shown`,
  );
}

/**
 * Takes the signals of the whole result, so the table's filters do not change the curve.
 */
function drawCurve(signals: readonly SignalRecord[]): void {
  const risk = riskSetting();
  const curve = equityCurve(signals, risk.pct);
  const line = $("btEquityLine");
  // An empty list of points wipes a curve left over from an earlier result.
  if (line) line.setAttribute("points", curve.trades === 0 ? "" : curvePoints(curve, CURVE_W, CURVE_H));
  setText(
    "btEquityNote",
    curve.trades === 0
      ? "No closed trade yet: the equity curve needs at least one signal that reached its stop or a target."
      : `Every closed signal taken at ${fmt(risk.pct, 2)}% risk per trade (${risk.from}), cost applied, in the order the trades ended: 100 → ${fmt(curve.final, 2)} over ${fmt(curve.trades, 0)} ${curve.trades === 1 ? "trade" : "trades"}; largest drawdown ${fmt(curve.maxDrawdownPct, 1)}%.`,
  );
}

/**
 * Runs on every poll. The bar, status and buttons are refreshed each time; the part after the
 * early return is drawn only for a new result object.
 */
function paint(a: BacktestAnswer): void {
  const p = a.progress;
  const r = a.result;
  const bar = $("btProgress");
  if (bar) {
    bar.hidden = !p.running;
    const pct = Math.round(overallPct(p));
    bar.setAttribute("aria-valuenow", String(pct));
    const fill = bar.firstElementChild as HTMLElement | null;
    if (fill) fill.style.width = `${pct}%`;
  }
  setText("btStatus", progressText(p, r !== null));
  const start = $("btStart") as HTMLButtonElement | null;
  const cancel = $("btCancel") as HTMLButtonElement | null;
  const cost = $("btCost") as HTMLInputElement | null;
  if (start) start.disabled = !a.canStart || p.running;
  if (cost) cost.disabled = !a.canStart || p.running;
  // Everyone sees the cancel button while a replay runs, but only a login that may start one can
  // press it.
  if (cancel) {
    cancel.hidden = !p.running;
    cancel.disabled = !a.canStart;
  }
  setText(
    "btNote",
    a.canStart
      ? "One replay at a time on this server; it runs in worker threads and no other request waits on it."
      : "Only an administrator can start or cancel a replay; every login reads the last result.",
  );
  const box = $("btResult");
  if (box) box.hidden = r === null;
  // Compared by identity: progress polls carry the same result object forward, so the table and
  // curve are not rebuilt every second. A full read brings a new object and is drawn.
  if (r === null || r === view.drawn) return;
  view.drawn = r;
  setText(
    "btScope",
    `${scopeText(r.summary)} · ${fmt(r.signals.length, 0)} ${r.signals.length === 1 ? "signal" : "signals"} · replayed ${timeText(r.computedAt)} in ${fmt(r.ms / 1000, 1)} s on ${fmt(r.threads, 0)} threads, each held to ${fmt(r.heapLimitMb, 0)} MB of memory · source: NSE end-of-day store`,
  );
  const limits = $("btLimits");
  if (limits) limits.innerHTML = limitsMarkup(r.limits);
  const summary = $("btSummary");
  if (summary) summary.innerHTML = summaryMarkup(r.summary, "Backtest summary");
  drawCurve(r.signals);
  // The selects are filled before drawTable, because it reads the filters from them; a choice that
  // has vanished must already have fallen back to "All".
  const choices = filterChoices(r.signals);
  fillSelect("btKind", choices.kind, (k) => (k === "breakout" ? "Breakout" : "Buy candidate"));
  fillSelect("btBand", choices.band, (b) => `Score ${b}`);
  fillSelect("btYear", choices.year, (y) => y);
  fillSelect("btSeries", choices.series, (s) => s);
  drawTable();
}

/**
 * Clears a waiting poll only. A request already under way still finishes, and loadBacktest decides
 * what becomes of its answer.
 */
function stopPolling(): void {
  if (view.timer !== null) clearTimeout(view.timer);
  view.timer = null;
}

/**
 * A missing view element counts as not visible, so no polling is scheduled for it.
 */
function visible(): boolean {
  return $("v-backtest")?.hidden === false;
}

/**
 * Reads the progress and the last result; while a replay runs and the view is open it asks again for the
 * progress only (the result shown is the last one until the run ends), then once more for the new result.
 */
export async function loadBacktest(progressOnly = false): Promise<void> {
  // Each call takes the next number, and after the wait only the holder of the latest one may
  // touch the page. If a poll is out when a button triggers a full read, the poll's late answer is
  // dropped.
  const seq = ++view.seq;
  // Any waiting poll is cancelled first, so at most one timer is pending however the read was
  // started.
  stopPolling();
  let a: BacktestAnswer;
  try {
    const path = progressOnly ? apiPath(API.marketBacktest, { only: "progress" }) : API.marketBacktest;
    a = (await api(path)) as unknown as BacktestAnswer;
  } catch (e) {
    // An overtaken read stays silent on failure too, or its message would cover the newer status.
    // A failure that is shown sets no timer, so polling rests until the next read.
    if (seq !== view.seq) return;
    setText("btStatus", `The backtest could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (seq !== view.seq) return;
  // The run has ended since the last poll, and this answer was asked for progress only, so a full
  // read fetches the new result before anything is painted.
  if (progressOnly && !a.progress.running) {
    void loadBacktest();
    return;
  }
  // The result already held is put back into a progress answer. This keeps it on screen during a
  // run and keeps the identity test in paint true.
  view.answer = progressOnly ? { ...a, result: view.answer?.result ?? null } : a;
  paint(view.answer);
  // Visibility is checked after the wait: if the view was left during the request, there was no
  // timer for stopPolling to clear, and polling would otherwise go on unseen.
  if (a.progress.running && visible()) view.timer = setTimeout(() => void loadBacktest(true), POLL_MS);
}

/**
 * Fills the symbol field of the check view as well, so the form agrees with the analysis being
 * run. The symbol doubles as the name, since no other name is passed in.
 */
function openShare(symbol: string): void {
  const field = $("csym") as HTMLInputElement | null;
  if (field) field.value = symbol;
  show("check");
  runCheck({ symbol, name: symbol, exchange: "NSE" });
}

function exportCsv(): void {
  const r = view.answer?.result;
  if (!r) return;
  // Writes the rows in the table's present filter and order, with the cost the replay was run with
  // rather than whatever the cost field holds now.
  saveTextFile(EXPORT_FILE, csvText(csvRows(view.shown, r.summary.costPct)));
}

async function send(method: "POST" | "DELETE"): Promise<void> {
  try {
    const costText = ($("btCost") as HTMLInputElement | null)?.value ?? "";
    // An empty cost is sent as null, while "0" stays a real zero. Text that is not a number also
    // arrives as null, because JSON has no NaN.
    const init: RequestInit =
      method === "POST"
        ? { method, body: JSON.stringify({ costPct: costText.trim() === "" ? null : Number(costText) }) }
        : { method };
    await api(API.marketBacktest, init);
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), "r");
  }
  // Read again after a failure too, so the buttons and status follow the server's state; after a
  // successful start this read is also what sets the polling going.
  await loadBacktest();
}

/**
 * Call it once: a second call would add every listener again, and one click on Start would then
 * send two requests.
 */
export function installBacktest(): void {
  $("btStart")?.addEventListener("click", () => void send("POST"));
  $("btCancel")?.addEventListener("click", () => void send("DELETE"));
  $("btFilters")?.addEventListener("input", () => drawTable());
  // Submitting the filter form would reload the page, so the default is stopped; the input
  // listener has already applied the filters.
  $("btFilters")?.addEventListener("submit", (ev) => ev.preventDefault());
  $("btCsv")?.addEventListener("click", () => exportCsv());
  // Listens on the head itself, because its contents are replaced on each draw and listeners on
  // the inner buttons would be lost.
  $("btHead")?.addEventListener("click", (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-sort]") : null;
    const key = b?.dataset.sort as SignalSortKey | undefined;
    if (key === undefined) return;
    // Choosing the current column flips its direction. A new column starts ascending for symbol
    // and kind, and descending for the others, so the latest dates or largest values come first.
    view.sort =
      view.sort.key === key
        ? { key, dir: view.sort.dir === 1 ? -1 : 1 }
        : { key, dir: key === "symbol" || key === "kind" ? 1 : -1 };
    drawTable();
  });
  // One listener serves all rows, however often they are redrawn; a click outside an element
  // carrying a symbol does nothing.
  $("btRows")?.addEventListener("click", (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    const symbol = t?.closest<HTMLElement>("[data-symbol]")?.dataset.symbol;
    if (symbol !== undefined) openShare(symbol);
  });
  // Gives keyboard users the same way into a share as a click.
  $("btRows")?.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter") return;
    const t = ev.target instanceof Element ? ev.target : null;
    const symbol = t?.closest<HTMLElement>("[data-symbol]")?.dataset.symbol;
    if (symbol !== undefined) openShare(symbol);
  });
  // However the view is shown (its button, or the view remembered from the last visit at boot), it reads
  // the server's state when it appears.
  followShown("v-backtest", () => void loadBacktest(), stopPolling);
}
