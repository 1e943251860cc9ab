// The recent list of the Analyze box: the last eight analysed securities, newest first, kept in the store.
// Two earlier stored forms are still read ("recent" + "recentIdentity") or only deleted ("recentV43").
import { $ } from "../dom.ts";
import { ka } from "../facades.ts";
import { clearHighlight, prepareOptions } from "./combobox.ts";
import { type RecentEntry, recentRow } from "./search-rows.ts";

export const RECENT_KEY = "recentV45";
export const RECENT_MAX = 8;
const LEGACY_SYMBOLS = "recent";
const LEGACY_IDENTITIES = "recentIdentity";
const OLDER_KEY = "recentV43";

type LegacyIdentity = Partial<Pick<RecentEntry, "name" | "exchange" | "tradingSymbol" | "yahoo">>;

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function asEntry(v: unknown): RecentEntry | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  const symbol = text(r.symbol);
  if (!symbol) return null;
  return {
    symbol,
    name: text(r.name),
    exchange: text(r.exchange),
    tradingSymbol: text(r.tradingSymbol),
    yahoo: text(r.yahoo),
  };
}

export function recentItems(): RecentEntry[] {
  const store = ka().store;
  const current = store.get<unknown>(RECENT_KEY, null);
  if (Array.isArray(current) && current.length > 0) {
    return current.map(asEntry).filter((e): e is RecentEntry => e !== null);
  }
  const symbols = store.get<unknown>(LEGACY_SYMBOLS, null);
  if (!Array.isArray(symbols)) return [];
  const mapValue = store.get<unknown>(LEGACY_IDENTITIES, {});
  const map = (typeof mapValue === "object" && mapValue !== null ? mapValue : {}) as Record<
    string,
    LegacyIdentity
  >;
  const out: RecentEntry[] = [];
  for (const s of symbols) {
    if (typeof s !== "string" || !s) continue;
    const id = map[s] ?? {};
    out.push({
      symbol: s,
      name: text(id.name) || s,
      exchange: text(id.exchange) || "NSE",
      tradingSymbol: text(id.tradingSymbol) || s,
      yahoo: text(id.yahoo),
    });
  }
  return out;
}

/** Two entries are one security when this key is equal. */
export function recentKey(e: Pick<RecentEntry, "yahoo" | "tradingSymbol" | "symbol">): string {
  return (e.yahoo || e.tradingSymbol || e.symbol).toUpperCase();
}

/** Puts the entry in front, drops older copies of the same security, keeps eight. */
export function addRecent(entry: RecentEntry): void {
  const key = recentKey(entry);
  const list = [entry, ...recentItems().filter((e) => recentKey(e) !== key)].slice(0, RECENT_MAX);
  const store = ka().store;
  store.set(RECENT_KEY, list);
  store.del(OLDER_KEY);
}

export function clearRecentKeys(): void {
  const store = ka().store;
  for (const k of [RECENT_KEY, OLDER_KEY, LEGACY_SYMBOLS, LEGACY_IDENTITIES]) store.del(k);
}

let pick: ((e: RecentEntry) => void) | null = null;

/** The Analyze box decides what a pick does; set once when the box is wired. */
export function onRecentPick(handler: (e: RecentEntry) => void): void {
  pick = handler;
}

/** The Analyze box says whether a list hangs open under it; the result list counts as well as this one. */
function markExpanded(open: boolean): void {
  const input = $("csym") as HTMLInputElement | null;
  if (!input) return;
  if (open) {
    input.setAttribute("aria-expanded", "true");
    return;
  }
  clearHighlight(input);
  if ($("checkSearchResults")?.hidden !== false) input.setAttribute("aria-expanded", "false");
}

export function renderRecent(open = false): void {
  const box = $("recent");
  if (!box) return;
  const items = recentItems();
  if (items.length === 0) {
    box.hidden = true;
    box.replaceChildren();
    markExpanded(false);
    return;
  }
  const head = document.createElement("div");
  head.className = "recentHead";
  const title = document.createElement("span");
  title.textContent = "Recent searches";
  const clear = document.createElement("button");
  clear.type = "button";
  clear.id = "clearRecent";
  clear.className = "linkBtn";
  clear.textContent = "Clear history";
  clear.addEventListener("click", (ev) => {
    ev.preventDefault();
    clearRecentKeys();
    renderRecent(false);
  });
  head.append(title, clear);
  const entries = document.createElement("div");
  entries.id = "recentList";
  entries.setAttribute("role", "listbox");
  entries.setAttribute("aria-label", "Recent searches");
  entries.append(
    ...items.map((item) => {
      const el = recentRow(item);
      el.addEventListener("click", () => pick?.(item));
      return el;
    }),
  );
  box.replaceChildren(head, entries);
  box.hidden = !open;
  const input = $("csym") as HTMLInputElement | null;
  if (open && input) prepareOptions(input, entries);
  markExpanded(open);
}
