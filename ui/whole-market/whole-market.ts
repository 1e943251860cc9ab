// The Whole market view: every security of the server's end-of-day store ranked by the SEPA rules, as a
// sortable, filterable table that draws only the rows on screen. While the store fills, the view shows the
// progress and says there is no ranking yet instead of an empty table. A row opens the one-stock analysis;
// its button adds the symbol to the watchlist.

import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import { runCheck } from "../analysis/analysis-run.ts";
import { istStamp } from "../clock.ts";
import { $, followShown } from "../dom.ts";
import { ka, kaAdmin } from "../facades.ts";
import { fmt } from "../format.ts";
import { addToWatch, renderWatch, watch } from "../market/watchlist.ts";
import { saveTextFile } from "../save-file.ts";
import { toast } from "../toast.ts";
import { show } from "../views.ts";
import { industrySortText, industryText, installGroups, keepsByGroup, loadGroups } from "./groups-table.ts";
import { marketCsv, marketCsvName } from "./market-csv.ts";
import { followMarket } from "./market-follow.ts";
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
import { type RowCells, rowCells, TECHNICAL_ONLY } from "./row-cells.ts";
import { drawRows, ROW_PX, type RowPool, rowPool } from "./row-pool.ts";

/** While the store fills or a computation runs, the view asks again this often. */
const POLL_MS = 3_000;

/**
 * Turns a filter field's text into a limit. Blank, non-numeric, infinite and negative input all
 * give null, while "0" stays the number 0, so callers must test for null and not for falsiness.
 */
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
    query: value("wmQuery"),
  };
}

interface ViewState {
  rows: RankedRow[];
  shown: RankedRow[];
  sort: { key: SortKey; dir: 1 | -1 };
  seq: number;
  timer: ReturnType<typeof setTimeout> | null;
  drawn: string;
  /** Each row's texts, formatted when first drawn and kept until the next ranking. */
  cells: Map<RankedRow, RowCells>;
  pool: RowPool | null;
  /** The scroll box's height, read when it changes rather than in a scroll frame. */
  viewport: number;
  /** How many rows the server graded with fundamentals; null when its answer does not say. */
  withFundamentals: number | null;
  /** The session the ranking describes. */
  date: string | null;
}

const view: ViewState = {
  rows: [],
  shown: [],
  sort: { key: "rank", dir: 1 },
  seq: 0,
  timer: null,
  drawn: "",
  cells: new Map(),
  pool: null,
  viewport: 0,
  withFundamentals: null,
  date: null,
};

function cellsAt(index: number): RowCells | null {
  const r = view.shown[index];
  if (r === undefined) return null;
  let c = view.cells.get(r);
  if (c === undefined) {
    c = rowCells(r, industryText(r.symbol));
    view.cells.set(r, c);
  }
  return c;
}

/**
 * Draws the rows inside the scroll box's viewport; called on every scroll frame, so it reads nothing of the
 * layout but the scroll position, and a window already drawn costs nothing.
 */
function drawWindow(): void {
  const box = $("wmScroll");
  const list = $("wmRows");
  if (!box || !list) return;
  if (view.pool?.list !== list) view.pool = rowPool(list);
  if (view.viewport === 0) view.viewport = box.clientHeight;
  const w = rowWindow(box.scrollTop, view.viewport || 480, ROW_PX, view.shown.length);
  const key = `${w.first}:${w.end}:${view.shown.length}`;
  if (key === view.drawn) return;
  view.drawn = key;
  drawRows(view.pool, w.first, w.end, cellsAt);
}

/**
 * Where the columns are wider than the table (a narrow screen), the rows scroll sideways and the header row
 * moves with them, so every figure stays under its own header. Run first in the scroll frame, while nothing
 * has changed the layout yet.
 */
function followSideways(): void {
  const box = $("wmScroll");
  const head = $("wmHead");
  if (box && head && head.scrollLeft !== box.scrollLeft) head.scrollLeft = box.scrollLeft;
}

function fundamentalsText(): string {
  const n = view.withFundamentals;
  if (n === null) return "";
  return `${fmt(n, 0)} of ${fmt(view.rows.length, 0)} graded with fundamentals; the others ${TECHNICAL_ONLY}`;
}

function redraw(): void {
  const inGroup = view.rows.filter((r) => keepsByGroup(r.symbol));
  view.shown = tableRows(inGroup, readFilters(), view.sort, {
    watched: new Set(watch()),
    industry: industrySortText,
  });
  const spacer = $("wmSpacer");
  if (spacer) spacer.style.height = `${view.shown.length * ROW_PX}px`;
  // The header is row 1; the rows not drawn still count, so a screen reader knows the table's size.
  $("wmTable")?.setAttribute("aria-rowcount", String(view.shown.length + 1));
  const count = $("wmCount");
  if (count)
    count.textContent = `${fmt(view.shown.length, 0)} of ${fmt(view.rows.length, 0)} securities shown`;
  const basis = $("wmFundamentals");
  if (basis) basis.textContent = fundamentalsText();
  for (const b of Array.from(document.querySelectorAll<HTMLElement>("#wmHead [data-sort]"))) {
    const on = b.dataset.sort === view.sort.key;
    const dir = view.sort.dir === 1 ? "ascending" : "descending";
    if (on) b.dataset.dir = dir;
    else delete b.dataset.dir;
    b.closest('[role="columnheader"]')?.setAttribute("aria-sort", on ? dir : "none");
  }
  view.drawn = "";
  drawWindow();
}

/** The view's one kind of time: when the ranking was computed, in IST and saying so. */
function timeText(ms: number): string {
  return `${istStamp(ms)} IST`;
}

/**
 * Paints progress, status lines and notes, and hides the table and filters when there is nothing
 * to rank. Returns that empty flag so the caller knows whether to draw rows.
 */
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
  const groupsRead = loadGroups();
  const [store, scan] = await Promise.all([
    api(API.marketStatus).then(
      (r) => r as unknown as StoreStatus,
      () => null,
    ),
    api(API.marketScan).then(
      (r) => r as unknown as ScanSummary & { rows: MarketScanRow[]; withFundamentals?: unknown },
      () => null,
    ),
  ]);
  await groupsRead;
  if (seq !== view.seq) return;
  view.rows = scan !== null && Array.isArray(scan.rows) ? ranked(scan.rows) : [];
  // A new ranking (and the groups read with it) is formatted afresh.
  view.cells = new Map();
  view.withFundamentals = withFundamentals(scan, view.rows);
  view.date = scan?.date ?? null;
  const empty = paintStatus(store, scan);
  if (!empty) redraw();
  paintRunButton();
  const moving = store?.running === true || scan?.running === true;
  if (moving && visible()) view.timer = setTimeout(() => void loadWholeMarket(), POLL_MS);
}

function withFundamentals(
  scan: { withFundamentals?: unknown } | null,
  rows: readonly RankedRow[],
): number | null {
  const n = scan?.withFundamentals;
  if (typeof n === "number" && Number.isInteger(n) && n >= 0) return n;
  return rows.some((r) => r.basis !== undefined) ? rows.filter((r) => r.basis === "full").length : null;
}

/** Saves what the filters show, in the order on screen. */
function exportShown(): void {
  saveTextFile(marketCsvName(view.date), marketCsv(view.shown));
  toast(`${fmt(view.shown.length, 0)} rows exported.`, "g");
}

/** The row's exact security: its series names the listing (an SME share is "X-SM"), as the ranking read it. */
function open(symbol: string, series: string): void {
  const field = $("csym") as HTMLInputElement | null;
  if (field) field.value = symbol;
  show("check");
  const s = series.trim().toUpperCase() || "EQ";
  const tradingSymbol = s === "EQ" ? symbol : `${symbol}-${s}`;
  runCheck({ symbol, name: symbol, exchange: "NSE", tradingSymbol, series: s, nseSeries: s });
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

/**
 * The table's grid semantics, set once: the header row is row 1 of the whole list, the drawn rows carry their
 * place in it, so a screen reader (or any tool) reads the virtual table as one table.
 */
function gridRoles(): void {
  const table = $("wmTable");
  const head = $("wmHead");
  if (!table || !head) return;
  table.setAttribute("role", "grid");
  table.setAttribute("aria-colcount", String(head.children.length));
  table.setAttribute("aria-rowcount", "1");
  head.setAttribute("role", "row");
  head.setAttribute("aria-rowindex", "1");
  for (const cell of Array.from(head.children)) {
    cell.setAttribute("role", "columnheader");
    cell.setAttribute("aria-sort", "none");
  }
  $("wmRows")?.setAttribute("role", "rowgroup");
}

const RUN_NOTE = "Only administrators can recompute the ranking.";

/** The server takes a recompute from administrators only: for other logins the button is off and says why. */
function paintRunButton(): void {
  const run = $("wmRun") as HTMLButtonElement | null;
  if (!run) return;
  const role = kaAdmin()?.me?.()?.role;
  const allowed = role === "admin" || role === "superadmin";
  run.disabled = !allowed;
  let note = $("wmRunNote");
  if (!allowed && note === null) {
    note = document.createElement("span");
    note.id = "wmRunNote";
    note.className = "muted small";
    note.textContent = RUN_NOTE;
    run.after(note);
  }
  if (note) note.hidden = allowed;
}

export function installWholeMarket(): void {
  gridRoles();
  installGroups(() => redraw());
  const box = $("wmScroll");
  box?.addEventListener("scroll", () => followSideways(), { passive: true });
  box?.addEventListener("scroll", () => drawWindow(), { passive: true });
  if (box && typeof ResizeObserver === "function") {
    new ResizeObserver(([entry]) => {
      view.viewport = entry?.contentRect.height ?? 0;
      view.drawn = "";
      drawWindow();
    }).observe(box);
  }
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
    const row = t?.closest<HTMLElement>("[data-symbol]");
    const opened = row?.dataset.symbol;
    if (opened !== undefined) open(opened, row?.dataset.series ?? "EQ");
  });
  $("wmExport")?.addEventListener("click", exportShown);
  $("wmRun")?.addEventListener("click", () => {
    void api(API.marketScan, { method: "POST" }).then(
      (answer) => {
        // A ranking made minutes ago is not made again: the server says so and that one stays on screen.
        if (answer.joined === true && answer.running !== true)
          toast("The ranking was computed less than 10 minutes ago; it is the one shown.");
        return loadWholeMarket();
      },
      (e: unknown) => toast(e instanceof Error ? e.message : String(e), "r"),
    );
  });
  // However the view is shown (the one remembered from the last visit included), it reads the server's state.
  followShown("v-whole", () => void loadWholeMarket(), stopPolling);
  followMarket({
    reloadWholeMarket: () => {
      if (visible()) void loadWholeMarket();
    },
  });
}
