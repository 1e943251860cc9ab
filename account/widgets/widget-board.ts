// The Widgets view: a per-login board of small cards, each one symbol's last price or a note, and one card
// at a time opened to fill the display. Prices come from the Yahoo chart API through the data layer's
// routing (the server's relay in local mode, direct in the phone wrapper), with the provider's time beside
// them, and are read again once a minute while the market is open and the page is visible.
import { api, SESSION_TOKEN_KEY } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import { fmtPrice } from "../../ui/format.ts";
import { nseSession } from "../../ui/nse-session.ts";
import { accountState } from "../account-state.ts";
import { istTime } from "../desk/alert-states.ts";
import { accountToast } from "../frame/account-toast.ts";
import { goFullscreen, leaveFullscreenState, onFullscreenLeave } from "../frame/fullscreen.ts";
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

interface Routing {
  apiUrl?: (target: string) => string;
}

function routed(target: string): string {
  const ka = (globalThis as { KA?: Routing }).KA;
  return ka?.apiUrl ? ka.apiUrl(target) : target;
}

export async function loadPrice(w: Widget): Promise<WidgetPrice | null> {
  const url = routed(widgetPriceTarget(w.symbol));
  const headers: Record<string, string> = { Accept: "application/json" };
  // The session token goes only to this terminal server (a relative address), never to the provider.
  if (url.startsWith("/")) {
    const token = localStorage.getItem(SESSION_TOKEN_KEY);
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  try {
    const res = await fetch(url, {
      headers,
      credentials: url.startsWith("/") ? "include" : "omit",
      cache: "no-store",
    });
    if (!res.ok) return null;
    return readWidgetPrice(await res.json());
  } catch {
    return null;
  }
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
      const p = await loadPrice(w);
      const priceEl = card.querySelector<HTMLElement>(".widgetPrice");
      const ageEl = card.querySelector<HTMLElement>(".widgetAge");
      if (drawn !== board.drawn || !priceEl || !ageEl) return;
      if (p) showPrice(priceEl, ageEl, p);
      else if (full && priceEl.textContent === "Loading…") priceEl.textContent = "Price unavailable";
    }),
  );
}

function boardCard(w: Widget): HTMLElement {
  const card = el("div", "card widgetCard");
  card.dataset.widget = w.id;
  card.append(
    el("b", "widgetTitle", w.title),
    el("div", "small muted", `${w.kind} · ${w.symbol || "—"}`),
    w.kind === "note"
      ? el("div", "widgetPrice widgetNote", "Open full screen")
      : el("div", "widgetPrice num", "—"),
    el("div", "widgetAge small muted"),
  );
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
  card.append(
    el("b", "widgetTitle", w.title),
    el("div", "small muted", w.symbol),
    el("div", "widgetPrice num", w.symbol ? "Loading…" : "—"),
    el("div", "widgetAge small muted"),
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
  // Leaving the full-screen state by any way brings the board back.
  onFullscreenLeave(() => {
    if (board.open !== null) renderWidgets();
  });
  setInterval(() => {
    if (document.visibilityState !== "visible" || accountState.me === null) return;
    if (!nseSession(Date.now()).open) return;
    if (document.getElementById("v-widgets")?.hidden) return;
    void fillPrices();
  }, REFRESH_MS);
}
