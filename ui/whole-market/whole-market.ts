// The Whole market view: every security of the server's end-of-day store ranked by the SEPA rules, as a
// sortable, filterable table that draws only the rows on screen. While the store fills, the view shows the
// progress and says there is no ranking yet instead of an empty table. A row opens the one-stock analysis;
// its button adds the symbol to the watchlist.

import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import { runCheck } from "../analysis/analysis-run.ts";
import { gradeCls } from "../analysis/score.ts";
import { $ } from "../dom.ts";
import { ka } from "../facades.ts";
import { esc, fmt, fmtPrice } from "../format.ts";
import { addToWatch, renderWatch, watch } from "../market/watchlist.ts";
import { toast } from "../toast.ts";
import { show } from "../views.ts";
import { type ScanSummary, type StoreStatus, statusView } from "./market-status-text.ts";
import {
  firstDirection,
  type MarketFilters,
  type MarketScanRow,
  type RankedRow,
  ranked,
  rowWindow,
  type SortKey,
  tableRows,
} from "./market-table.ts";

/** Fixed row height: the window of drawn rows is computed from it, so CSS must keep it. */
export const ROW_PX = 34;
/** While the store fills or a computation runs, the view asks again this often. */
const POLL_MS = 3_000;

function num(v: string): number | null {
  const t = v.trim();
  if (t === "") return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function readFilters(): MarketFilters {
  const checked = (id: string) => ($(id) as HTMLInputElement | null)?.checked === true;
  const value = (id: string) => ($(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "";
  const crore = num(value("wmMinTurnover"));
  return {
    templateAll: checked("wmTemplate"),
    stage2: checked("wmStage2"),
    nearPivot: checked("wmNearPivot"),
    minPrice: num(value("wmMinPrice")),
    minTurnover: crore === null ? null : crore * 1e7,
    series: value("wmSeries"),
  };
}

function signedPct(v: number | null): string {
  return v === null ? "–" : `${v >= 0 ? "+" : ""}${fmt(v, 1)}%`;
}

function rowMarkup(r: RankedRow, top: number): string {
  const s = esc(r.symbol);
  const gaps =
    r.gaps > 0 ? ` <span class="badge r" title="unexplained price gap in the history">gap</span>` : "";
  return `<div class="wmRow" style="top:${top}px" data-symbol="${s}">
<span class="num">${r.rank}</span>
<span><button type="button" class="wmOpen" data-open="${s}">${s}</button>${gaps}</span>
<span>${esc(r.series)}</span>
<span><span class="pill ${gradeCls(r.grade)}">${esc(r.grade)}</span></span>
<span class="num">${fmt(r.score, 0)}</span>
<span class="num">${r.passed}/${r.of}</span>
<span>${esc(r.stage)}</span>
<span class="num"${r.unrated === null ? "" : ` title="${esc(r.unrated)}"`}>${r.rsRating === null ? "–" : `${r.rsRating}/99`}</span>
<span class="num">${signedPct(r.vsPivot)}</span>
<span class="num">${fmtPrice(r.stop)}</span>
<span class="num">${fmtPrice(r.price)}</span>
<span class="num">${r.turnover === null ? "–" : fmt(r.turnover / 1e7, 2)}</span>
<span><button type="button" class="btn wmAdd" data-add="${s}" aria-label="Add ${s} to watchlist">Add</button></span>
</div>`;
}

interface ViewState {
  rows: RankedRow[];
  shown: RankedRow[];
  sort: { key: SortKey; dir: 1 | -1 };
  seq: number;
  timer: ReturnType<typeof setTimeout> | null;
  drawn: string;
}

const view: ViewState = {
  rows: [],
  shown: [],
  sort: { key: "rank", dir: 1 },
  seq: 0,
  timer: null,
  drawn: "",
};

/** Draws the rows inside the scroll box's viewport; called on every scroll frame. */
function drawWindow(): void {
  const box = $("wmScroll");
  const list = $("wmRows");
  if (!box || !list) return;
  const w = rowWindow(box.scrollTop, box.clientHeight || 480, ROW_PX, view.shown.length);
  const key = `${w.first}:${w.end}:${view.shown.length}`;
  if (key === view.drawn) return;
  view.drawn = key;
  let html = "";
  for (let i = w.first; i < w.end; i++) {
    const r = view.shown[i];
    if (r !== undefined) html += rowMarkup(r, i * ROW_PX);
  }
  list.innerHTML = html;
}

function redraw(): void {
  view.shown = tableRows(view.rows, readFilters(), view.sort);
  const spacer = $("wmSpacer");
  if (spacer) spacer.style.height = `${view.shown.length * ROW_PX}px`;
  const count = $("wmCount");
  if (count)
    count.textContent = `${fmt(view.shown.length, 0)} of ${fmt(view.rows.length, 0)} securities shown`;
  for (const h of Array.from(document.querySelectorAll<HTMLElement>("#wmHead [data-sort]"))) {
    const on = h.dataset.sort === view.sort.key;
    if (on) h.dataset.dir = view.sort.dir === 1 ? "ascending" : "descending";
    else delete h.dataset.dir;
    h.setAttribute("aria-pressed", on ? "true" : "false");
  }
  view.drawn = "";
  drawWindow();
}

function timeText(ms: number): string {
  return new Date(ms).toLocaleString("en-IN", {
    timeZone: "Asia/Kolkata",
    day: "numeric",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
  });
}

function paintStatus(store: StoreStatus | null, scan: ScanSummary | null): boolean {
  const v = statusView(store, scan, timeText);
  const bar = $("wmProgress");
  if (bar) {
    bar.hidden = v.progressPct === null;
    bar.setAttribute("aria-valuenow", String(Math.round(v.progressPct ?? 0)));
    const fill = bar.firstElementChild as HTMLElement | null;
    if (fill) fill.style.width = `${v.progressPct ?? 0}%`;
  }
  const storeLine = $("wmStore");
  if (storeLine) storeLine.textContent = v.storeLine;
  const line = $("wmStatus");
  if (line) line.textContent = v.scanLine;
  const notes = $("wmNotes");
  if (notes) {
    notes.replaceChildren(
      ...v.notes.map((n) => {
        const li = document.createElement("li");
        li.textContent = n;
        return li;
      }),
    );
  }
  const table = $("wmTable");
  if (table) table.hidden = v.empty;
  const filters = $("wmFilters");
  if (filters) filters.hidden = v.empty;
  return v.empty;
}

function stopPolling(): void {
  if (view.timer !== null) clearTimeout(view.timer);
  view.timer = null;
}

function visible(): boolean {
  return $("v-whole")?.hidden === false;
}

/** Reads the store's progress and the ranking; polls again while either is still moving. */
export async function loadWholeMarket(): Promise<void> {
  const seq = ++view.seq;
  stopPolling();
  const [store, scan] = await Promise.all([
    api(API.marketStatus).then(
      (r) => r as unknown as StoreStatus,
      () => null,
    ),
    api(API.marketScan).then(
      (r) => r as unknown as ScanSummary & { rows: MarketScanRow[] },
      () => null,
    ),
  ]);
  if (seq !== view.seq) return;
  view.rows = scan !== null && Array.isArray(scan.rows) ? ranked(scan.rows) : [];
  const empty = paintStatus(store, scan);
  if (!empty) redraw();
  const moving = store?.running === true || scan?.running === true;
  if (moving && visible()) view.timer = setTimeout(() => void loadWholeMarket(), POLL_MS);
}

function open(symbol: string): void {
  const field = $("csym") as HTMLInputElement | null;
  if (field) field.value = symbol;
  show("check");
  runCheck({ symbol, name: symbol, exchange: "NSE" });
}

function addToWatchlist(symbol: string): void {
  const current = watch();
  if (current.includes(symbol)) {
    toast(`${symbol} is already on the watchlist.`);
    return;
  }
  const next = addToWatch(current, symbol);
  if (next === null) return;
  ka().store.set("watch", next);
  renderWatch();
  toast(`${symbol} added to the watchlist.`, "g");
}

export function installWholeMarket(): void {
  $("wmScroll")?.addEventListener("scroll", () => drawWindow(), { passive: true });
  $("wmFilters")?.addEventListener("input", () => redraw());
  $("wmFilters")?.addEventListener("submit", (ev) => ev.preventDefault());
  $("wmHead")?.addEventListener("click", (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-sort]") : null;
    const key = b?.dataset.sort as SortKey | undefined;
    if (key === undefined) return;
    view.sort =
      view.sort.key === key ? { key, dir: view.sort.dir === 1 ? -1 : 1 } : { key, dir: firstDirection(key) };
    redraw();
  });
  $("wmRows")?.addEventListener("click", (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    const add = t?.closest<HTMLElement>("[data-add]")?.dataset.add;
    if (add !== undefined) {
      addToWatchlist(add);
      return;
    }
    const opened = t?.closest<HTMLElement>("[data-symbol]")?.dataset.symbol;
    if (opened !== undefined) open(opened);
  });
  $("wmRun")?.addEventListener("click", () => {
    void api(API.marketScan, { method: "POST" }).then(
      () => loadWholeMarket(),
      (e: unknown) => toast(e instanceof Error ? e.message : String(e), "r"),
    );
  });
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('[data-tab="whole"], #t-whole')))
    b.addEventListener("click", () => void loadWholeMarket());
  // The view may be the one remembered from the last visit.
  if (visible()) void loadWholeMarket();
}
