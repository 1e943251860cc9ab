// The Widgets view: a per-login board of small cards, each one symbol's last price or a note, and one card
// at a time opened to fill the display. Prices come from the Yahoo chart API through the data layer's
// routing (the server's relay in local mode, direct in the phone wrapper), with the provider's time beside
// them, and are read again once a minute while the market is open and the page is visible.
import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import { istDayLabel } from "../../ui/clock.ts";
import { fmtPrice } from "../../ui/format.ts";
import { accountState } from "../account-state.ts";
import { istTime } from "../desk/alert-states.ts";
import { accountToast } from "../frame/account-toast.ts";
import { chartTarget, type DailyClose, readDailyCloses } from "../frame/chart-answer.ts";
import { requestChart } from "../frame/chart-request.ts";
import { goFullscreen, leaveFullscreenState, onFullscreenLeave } from "../frame/fullscreen.ts";
import { marketOpenNow, watchMarketClock } from "../frame/market-clock.ts";
import { sparkPlan } from "./spark.ts";
import {
  newWidget,
  pricedOnBoard,
  readWidgetPrice,
  WIDGET_SOURCE,
  type Widget,
  type WidgetPrice,
  widgetPriceTarget,
} from "./widget-rules.ts";

const REFRESH_MS = 60_000;
const board: { widgets: Widget[]; open: string | null; drawn: number; loaded: boolean } = {
  widgets: [],
  open: null,
  drawn: 0,
  loaded: false,
};

export async function loadPrice(w: Widget): Promise<WidgetPrice | null> {
  return readWidgetPrice(await requestChart(widgetPriceTarget(w.symbol)));
}

/** The daily closes a chart widget draws: about six months. */
async function loadCloses(w: Widget): Promise<DailyClose[]> {
  return readDailyCloses(await requestChart(chartTarget(w.symbol, "6mo", "1d")));
}

function el(tag: string, cls: string, content?: string): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (content !== undefined) e.textContent = content;
  return e;
}

function btn(label: string, cls: string, name: string, work: () => void): HTMLButtonElement {
  const b = el("button", cls, label) as HTMLButtonElement;
  b.type = "button";
  b.setAttribute("aria-label", name);
  b.addEventListener("click", work);
  return b;
}

function showPrice(priceEl: HTMLElement, ageEl: HTMLElement, p: WidgetPrice): void {
  priceEl.textContent = `₹${fmtPrice(p.price)}`;
  ageEl.textContent = `${WIDGET_SOURCE} · ${p.at === null ? "time not given" : istTime(p.at)}`;
}

/** Fills the price of every card on screen; a late answer for a board no longer drawn is dropped. */
async function fillPrices(): Promise<void> {
  const drawn = board.drawn;
  const cards = Array.from(document.querySelectorAll<HTMLElement>("#widgetBoard [data-widget]"));
  await Promise.all(
    cards.map(async (card) => {
      const w = board.widgets.find((x) => x.id === card.dataset.widget);
      const full = card.classList.contains("widgetFull");
      if (!w || w.symbol === "" || (!full && !pricedOnBoard(w))) return;
      const [p, closes] = await Promise.all([
        loadPrice(w),
        w.kind === "chart" ? loadCloses(w) : Promise.resolve(null),
      ]);
      const priceEl = card.querySelector<HTMLElement>(".widgetPrice");
      const ageEl = card.querySelector<HTMLElement>(".widgetAge");
      if (drawn !== board.drawn || !priceEl || !ageEl) return;
      if (p) showPrice(priceEl, ageEl, p);
      else if (priceEl.textContent === "Loading…") priceEl.textContent = "Price unavailable";
      const plot = card.querySelector<HTMLElement>(".widgetChart");
      if (closes && plot) drawCloses(plot, closes, full);
    }),
  );
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** The small daily chart: the close line, its range and the dates it covers, all from the provider's bars. */
function drawCloses(plot: HTMLElement, closes: DailyClose[], full: boolean): void {
  const w = full ? 640 : 220;
  const h = full ? 240 : 64;
  const plan = sparkPlan(
    closes.map((c) => c.close),
    w,
    h,
  );
  const first = closes[0];
  const last = closes[closes.length - 1];
  if (!plan || !first || !last) {
    plot.replaceChildren(el("span", "small muted", "Daily chart unavailable"));
    return;
  }
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", `0 0 ${w} ${h}`);
  svg.setAttribute("role", "img");
  svg.setAttribute(
    "aria-label",
    `Daily closes ${istDayLabel(first.t)} to ${istDayLabel(last.t)}, from ₹${fmtPrice(plan.low)} to ₹${fmtPrice(plan.high)}`,
  );
  svg.classList.add("widgetSpark");
  const line = document.createElementNS(SVG_NS, "polyline");
  line.setAttribute("points", plan.points);
  line.setAttribute("fill", "none");
  line.setAttribute("stroke", "currentColor");
  line.setAttribute("stroke-width", full ? "2" : "1.5");
  svg.append(line);
  plot.replaceChildren(
    svg,
    el(
      "div",
      "small muted widgetRange",
      `${WIDGET_SOURCE} · daily closes ${istDayLabel(first.t)} – ${istDayLabel(last.t)} · low ₹${fmtPrice(plan.low)} · high ₹${fmtPrice(plan.high)}`,
    ),
  );
}

const NOTE_SAVE_MS = 800;
let noteTimer: ReturnType<typeof setTimeout> | null = null;

/** The note's text field: what is typed is kept with the widget on the server, a moment after typing stops. */
function noteField(w: Widget): HTMLElement {
  const box = el("div", "widgetNoteBox");
  const id = `note-${w.id}`;
  const label = el("label", "small muted", "Note") as HTMLLabelElement;
  label.htmlFor = id;
  const area = document.createElement("textarea");
  area.id = id;
  area.className = "widgetNoteText";
  area.rows = 8;
  area.maxLength = 4000;
  area.value = w.note ?? "";
  const status = el("div", "small muted widgetNoteStatus", "");
  status.setAttribute("role", "status");
  const saveNote = async () => {
    if (noteTimer !== null) clearTimeout(noteTimer);
    noteTimer = null;
    const text = area.value;
    if ((w.note ?? "") === text) return;
    const before = board.widgets;
    board.widgets = board.widgets.map((x) => (x.id === w.id ? { ...x, note: text } : x));
    w.note = text;
    try {
      await saveBoard();
      status.textContent = "Saved";
    } catch (err) {
      board.widgets = before;
      w.note = before.find((x) => x.id === w.id)?.note ?? "";
      status.textContent = `Not saved: ${err instanceof Error ? err.message : "Request failed"}`;
    }
  };
  area.addEventListener("input", () => {
    status.textContent = "Not saved yet";
    if (noteTimer !== null) clearTimeout(noteTimer);
    noteTimer = setTimeout(() => void saveNote(), NOTE_SAVE_MS);
  });
  area.addEventListener("blur", () => void saveNote());
  box.append(label, area, status);
  return box;
}

function notePreview(w: Widget): string {
  const text = (w.note ?? "").trim();
  if (text === "") return "Empty note · open it to write";
  return text.length > 140 ? `${text.slice(0, 140)}…` : text;
}

function boardCard(w: Widget): HTMLElement {
  const card = el("div", "card widgetCard");
  card.dataset.widget = w.id;
  card.append(
    el("b", "widgetTitle", w.title),
    el("div", "small muted", `${w.kind} · ${w.symbol || "—"}`),
    w.kind === "note"
      ? el("div", "widgetNote", notePreview(w))
      : el("div", "widgetPrice num", w.symbol ? "Loading…" : "—"),
    el("div", "widgetAge small muted"),
  );
  if (w.kind === "chart") card.append(el("div", "widgetChart", w.symbol ? "" : "No symbol to chart"));
  const row = el("div", "row");
  row.append(
    btn("Open", "btn secondary small", `Open ${w.title}`, () => openWidget(w.id)),
    btn("Remove", "btn ghost small", `Remove ${w.title}`, () => void removeWidget(w.id)),
  );
  card.append(row);
  return card;
}

export function renderWidgets(): void {
  const target = document.getElementById("widgetBoard");
  if (!target) return;
  board.open = null;
  board.drawn++;
  target.classList.remove("widgetBoardFull");
  document.getElementById("v-widgets")?.classList.remove("widgetOpen");
  target.replaceChildren(
    ...(board.widgets.length > 0
      ? board.widgets.map(boardCard)
      : [el("p", "muted", "No widgets yet. Add one above.")]),
  );
  void fillPrices();
}

export function openWidget(id: string): void {
  const w = board.widgets.find((x) => x.id === id);
  const target = document.getElementById("widgetBoard");
  if (!w || !target) return;
  goFullscreen();
  board.open = id;
  board.drawn++;
  const card = el("div", "card widgetCard widgetFull");
  card.dataset.widget = w.id;
  card.append(el("b", "widgetTitle", w.title), el("div", "small muted", w.symbol));
  if (w.kind === "note") card.append(noteField(w));
  else
    card.append(
      el("div", "widgetPrice num", w.symbol ? "Loading…" : "—"),
      el("div", "widgetAge small muted"),
    );
  if (w.kind === "chart") card.append(el("div", "widgetChart", w.symbol ? "" : "No symbol to chart"));
  card.append(
    el("p", "note", "Full-screen widget fitted to this display."),
    btn("Back to board", "btn secondary", "Back to board", () => {
      leaveFullscreenState();
      if (board.open !== null) renderWidgets();
    }),
  );
  target.classList.add("widgetBoardFull");
  // The open card alone fills the display: the view's heading and form step aside.
  document.getElementById("v-widgets")?.classList.add("widgetOpen");
  target.replaceChildren(card);
  void fillPrices();
}

async function saveBoard(): Promise<void> {
  await api(API.widgets, { method: "POST", body: JSON.stringify({ widgets: board.widgets }) });
}

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

export async function addWidget(): Promise<void> {
  const kind = (document.getElementById("w-kind") as HTMLSelectElement | null)?.value ?? "quote";
  board.widgets = [
    ...board.widgets,
    newWidget(input("w-title")?.value ?? "", input("w-symbol")?.value ?? "", kind),
  ];
  await saveBoard();
  for (const id of ["w-title", "w-symbol"]) {
    const f = input(id);
    if (f) f.value = "";
  }
  renderWidgets();
  accountToast("Widget saved");
}

export async function removeWidget(id: string): Promise<void> {
  board.widgets = board.widgets.filter((w) => w.id !== id);
  try {
    await saveBoard();
  } catch (err) {
    accountToast(err instanceof Error ? err.message : "Request failed");
  }
  renderWidgets();
}

/** Whether the login's list has been read from the server since the page loaded. */
export function widgetsLoaded(): boolean {
  return board.loaded;
}

export function setWidgets(list: Widget[]): void {
  board.widgets = list;
  board.loaded = true;
  if (board.open === null) renderWidgets();
}

export function wireWidgetBoard(): void {
  watchMarketClock();
  // Leaving the full-screen state by any way brings the board back.
  onFullscreenLeave(() => {
    if (board.open !== null) renderWidgets();
  });
  setInterval(() => {
    if (document.visibilityState !== "visible" || accountState.me === null) return;
    if (!marketOpenNow()) return;
    if (document.getElementById("v-widgets")?.hidden) return;
    void fillPrices();
  }, REFRESH_MS);
}
