// The personal desk (`KADesk`): the login's watchlist, price alerts and portfolio, kept whole on the terminal
// server and saved on every change. A save that fails is never passed off as done: the entry stays marked
// "not saved" and a red toast says why, until a later save succeeds.

import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import { DESK_SYMBOLS_EVENT, SCAN_UNIVERSE_EVENT } from "../../ui/page-events.ts";
import { saveTextFile } from "../../ui/save-file.ts";
import { toast } from "../../ui/toast.ts";
import { whenAccountReady } from "../account-events.ts";
import { type ChartPrice, chartTarget, readChartPrice } from "../frame/chart-answer.ts";
import { requestChart } from "../frame/chart-request.ts";
import { showMarketBanner } from "../frame/market-banner.ts";
import { marketOpenNow, watchMarketClock } from "../frame/market-clock.ts";
import { type AlertStateView, announcement, readAlertsAnswer } from "./alert-states.ts";
import { notifyAlert, wireNotifyButton } from "./desk-notify.ts";
import {
  addAlert,
  addHolding,
  addToWatchlist,
  type Desk,
  type DeskList,
  deskCsv,
  EXPORT_FILE,
  emptyDesk,
  readDesk,
  removeEntry,
} from "./desk-rules.ts";
import { wireDeskTheme } from "./desk-theme.ts";
import { entryKey, paintDesk } from "./desk-view.ts";

const ALERT_POLL_MS = 60_000;

const deskState: {
  desk: Desk;
  states: Map<string, AlertStateView>;
  unsaved: Set<string>;
  prices: Map<string, ChartPrice | null>;
} = {
  desk: emptyDesk(),
  states: new Map(),
  unsaved: new Set(),
  prices: new Map(),
};

function deskSymbolList(d: Desk): string[] {
  return [...new Set([...d.watchlist, ...d.portfolio.map((h) => h.symbol)])];
}

/** Tells the page which symbols are on the desk (the scan's watchlist marks them). */
function announceSymbols(): void {
  window.dispatchEvent(new CustomEvent(DESK_SYMBOLS_EVENT, { detail: deskSymbolList(deskState.desk) }));
}

/** Reads the last price of every desk symbol; `all` asks again for those already shown. */
async function refreshPrices(all: boolean): Promise<void> {
  const wanted = deskSymbolList(deskState.desk).filter((s) => all || !deskState.prices.has(s));
  if (wanted.length === 0) return;
  await Promise.all(
    wanted.map(async (s) => {
      const p = readChartPrice(await requestChart(chartTarget(s, "1d", "1m")));
      // A failed re-read keeps the price already shown with its own time rather than blanking it.
      if (p !== null || !deskState.prices.get(s)) deskState.prices.set(s, p);
    }),
  );
  paint();
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : "Request failed";
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function paint(): void {
  announceSymbols();
  paintDesk(deskState, {
    remove: (list, symbol) => void removeOne(list, symbol),
    rearm: (s) => void rearm(s),
  });
}

// Saves go one after another, each with the desk as it is when its turn comes: two quick changes sent side by
// side could reach the server in either order and leave it (and the page, adopting the older answer) with the
// earlier desk.
let saveQueue: Promise<void> = Promise.resolve();
/** Advanced by every local change; an answer to a save older than the last change is not adopted. */
let changeSeq = 0;

async function saveNow(): Promise<void> {
  const seq = changeSeq;
  const body = await api(API.meDesk, { method: "POST", body: JSON.stringify(deskState.desk) });
  if (seq !== changeSeq) return;
  if (body.desk !== undefined) deskState.desk = readDesk(body.desk);
  deskState.unsaved.clear();
}

export function save(): Promise<void> {
  const run = saveQueue.then(saveNow, saveNow);
  saveQueue = run.catch(() => undefined);
  return run;
}

/** Newly triggered alerts are told once: toast, browser notification, then marked seen on the server. */
function announce(states: AlertStateView[]): void {
  const fresh = states.filter((s) => s.triggered !== null && !s.triggered.noticed);
  if (fresh.length === 0) return;
  for (const s of fresh) {
    if (!s.triggered) continue;
    const text = announcement(s, s.triggered);
    toast(text, "r");
    notifyAlert(text);
  }
  api(API.meAlertsNotice, { method: "POST", body: JSON.stringify({ ids: fresh.map((s) => s.id) }) }).catch(
    () => {},
  );
}

async function refreshStates(): Promise<void> {
  const answer = readAlertsAnswer(await api(API.meAlerts));
  deskState.states = new Map(answer.alerts.map((a) => [a.symbol, a]));
  const mail = field("al-mail");
  if (mail && document.activeElement !== mail) mail.value = answer.email;
  announce(answer.alerts);
}

export async function load(): Promise<void> {
  try {
    const body = await api(API.meDesk);
    deskState.desk = readDesk(body.desk);
    deskState.unsaved.clear();
  } catch {
    return;
  }
  try {
    await refreshStates();
  } catch {
    // The rows say that the server's alert states have not been read.
  }
  paint();
  void refreshPrices(false);
}

async function commit(next: Desk, key: string): Promise<void> {
  deskState.desk = next;
  changeSeq++;
  deskState.unsaved.add(key);
  paint();
  void refreshPrices(false);
  try {
    await save();
  } catch (err) {
    toast(`Not saved: ${message(err)}`, "r");
    paint();
    return;
  }
  try {
    await refreshStates();
  } catch {
    // Saved; the alert rows catch up at the next poll.
  }
  paint();
}

async function removeOne(list: DeskList, symbol: string): Promise<void> {
  const before = deskState.desk;
  deskState.desk = removeEntry(before, list, symbol);
  changeSeq++;
  try {
    await save();
  } catch (err) {
    // The server still holds the entry, so the desk keeps showing it.
    deskState.desk = before;
    toast(`Not removed: ${message(err)}`, "r");
    paint();
    return;
  }
  await refreshStates().catch(() => {});
  paint();
}

async function rearm(symbol: string): Promise<void> {
  try {
    const answer = readAlertsAnswer(
      await api(API.meAlertsRearm, { method: "POST", body: JSON.stringify({ symbol }) }),
    );
    deskState.states = new Map(answer.alerts.map((a) => [a.symbol, a]));
    toast(`Alert for ${symbol} re-armed`, "g");
  } catch (err) {
    toast(`Not re-armed: ${message(err)}`, "r");
  }
  paint();
}

function take(...ids: string[]): string[] {
  return ids.map((id) => field(id)?.value ?? "");
}

function clear(...ids: string[]): void {
  for (const id of ids) {
    const f = field(id);
    if (f) f.value = "";
  }
}

function exportCsv(): void {
  saveTextFile(EXPORT_FILE, deskCsv(deskState.desk), "text/csv");
}

async function saveMailAddress(): Promise<void> {
  const email = field("al-mail")?.value.trim() ?? "";
  try {
    await api(API.meAlertMail, { method: "POST", body: JSON.stringify({ email }) });
    toast(email ? "Alert e-mail saved" : "Alert e-mail removed", "g");
  } catch (err) {
    toast(`Alert e-mail not saved: ${message(err)}`, "r");
  }
}

function on(id: string, work: () => void): void {
  document.getElementById(id)?.addEventListener("click", work);
}

function wire(): void {
  on("wl-add", () => {
    const [s = ""] = take("wls");
    const next = addToWatchlist(deskState.desk, s);
    clear("wls");
    if (next) void commit(next, entryKey("watchlist", s.trim().toUpperCase()));
  });
  on("al-add", () => {
    const [s = "", p = ""] = take("als", "alp");
    const next = addAlert(deskState.desk, s, p);
    if (!next) return;
    clear("als", "alp");
    void commit(next, entryKey("alerts", s.trim().toUpperCase()));
  });
  on("pf-add", () => {
    const [s = "", q = "", c = ""] = take("pfs", "pfq", "pfc");
    const next = addHolding(deskState.desk, s, q, c);
    if (!next) return;
    clear("pfs", "pfq", "pfc");
    void commit(next, entryKey("portfolio", s.trim().toUpperCase()));
  });
  on("exportBtn", exportCsv);
  on("wl-scan", () => {
    const list = deskState.desk.watchlist;
    if (list.length === 0) {
      toast("The desk's watchlist is empty: nothing to send to the scan.", "r");
      return;
    }
    window.dispatchEvent(new CustomEvent(SCAN_UNIVERSE_EVENT, { detail: [...list] }));
    toast(
      `Market Scan universe: the desk's ${list.length} ${list.length === 1 ? "symbol" : "symbols"}.`,
      "g",
    );
  });
  on("al-mail-save", () => void saveMailAddress());
}

export const KADesk = { load, save };

export function startDesk(signedIn: () => boolean): void {
  watchMarketClock();
  wire();
  wireDeskTheme();
  wireNotifyButton();
  let polling = false;
  whenAccountReady(signedIn, () => {
    void load();
    if (polling) return;
    polling = true;
    setInterval(() => {
      if (document.visibilityState !== "visible") return;
      refreshStates().then(paint, () => {});
      // Prices move only in the session; outside it the close already shown stays true.
      if (marketOpenNow() && !document.getElementById("v-desk")?.hidden) void refreshPrices(true);
    }, ALERT_POLL_MS);
  });
  void showMarketBanner();
}
