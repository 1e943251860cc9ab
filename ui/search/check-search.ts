// The Analyze view's search form: searches 220 ms after typing (or at once on submit), offers the recent list
// on an empty box, and starts the analysis with the exact identity that was picked.

import type { SecurityIdentity } from "../../data/search/security-identity.ts";
import { runCheck } from "../analysis/analysis-run.ts";
import { cancelCheckSearch, hideCheckResults, retireReport } from "../analysis/run-check.ts";
import { $ } from "../dom.ts";
import { ka } from "../facades.ts";
import { pushRoute, viewHash } from "../route.ts";
import { state } from "../state.ts";
import { arrowKey, highlighted, prepareOptions } from "./combobox.ts";
import { onRecentPick, renderRecent } from "./recent.ts";
import { checkRow, noMatchRow, type RecentEntry, shownSymbol } from "./search-rows.ts";

export const CHECK_SEARCH_DELAY_MS = 220;
const MIN_QUERY = 2;

function input(): HTMLInputElement | null {
  return $("csym") as HTMLInputElement | null;
}

export function hideCheckSearch(): void {
  hideCheckResults();
}

function pick(identity: SecurityIdentity | RecentEntry): void {
  const full: SecurityIdentity = { type: "EQUITY", score: 0, ...identity };
  state.checkSelected = full;
  const box = input();
  if (box) box.value = shownSymbol(full);
  hideCheckResults();
  runCheck(full);
}

export function showCheckSearch(rows: SecurityIdentity[]): void {
  const list = $("checkSearchResults");
  if (!list) return;
  state.checkRows = rows;
  if (rows.length === 0) list.replaceChildren(noMatchRow());
  else
    list.replaceChildren(
      ...rows.map((r) => {
        const el = checkRow(r);
        el.addEventListener("click", () => pick(r));
        return el;
      }),
    );
  list.hidden = false;
  const box = input();
  if (box) {
    box.setAttribute("aria-expanded", "true");
    prepareOptions(box, list);
  }
}

/** The list under the box that is on show: the result list, else the open recent list. */
function openList(): HTMLElement | null {
  const results = $("checkSearchResults");
  if (results && !results.hidden) return results;
  const recent = $("recent");
  if (recent && !recent.hidden) return $("recentList");
  return null;
}

function onKey(ev: KeyboardEvent, box: HTMLInputElement): void {
  if ((ev.key === "ArrowDown" || ev.key === "ArrowUp") && !openList() && box.value === "") renderRecent(true);
  if (arrowKey(ev, box, openList())) return;
  if (ev.key === "Enter") {
    const list = openList();
    const row = list ? highlighted(box, list) : null;
    if (row) {
      // The highlighted row is the choice, not a search for the typed text.
      ev.preventDefault();
      row.click();
    }
    return;
  }
  if (ev.key !== "Escape") return;
  ev.preventDefault();
  // Escape first closes an open list; with nothing open it clears the box and the view.
  if (openList()) {
    hideCheckResults();
    renderRecent(false);
    return;
  }
  clearSearchField();
}

async function searchStep(text: string, seq: number): Promise<SecurityIdentity[]> {
  let rows: SecurityIdentity[];
  try {
    const answer = await ka().searchShares(text);
    rows = Array.isArray(answer) ? answer : [];
  } catch {
    if (seq === state.checkSearchSeq) showCheckSearch([]);
    return [];
  }
  if (seq === state.checkSearchSeq) showCheckSearch(rows);
  return rows;
}

/** With `immediate` the search runs now and its rows go to the caller; otherwise after the typing pause. */
export async function searchForCheck(value: string, immediate = false): Promise<SecurityIdentity[]> {
  const text = value.trim();
  state.checkSelected = null;
  const seq = ++state.checkSearchSeq;
  if (text.length < MIN_QUERY) {
    hideCheckResults();
    renderRecent(value === "");
    return [];
  }
  if (state.checkSearchTimer !== null) clearTimeout(state.checkSearchTimer);
  state.checkSearchTimer = null;
  if (immediate) return searchStep(text, seq);
  state.checkSearchTimer = setTimeout(() => {
    state.checkSearchTimer = null;
    void searchStep(text, seq);
  }, CHECK_SEARCH_DELAY_MS);
  return [];
}

/** Resets the whole Analyze view: search, selection, analysis in flight, live loop and chart rows. */
export function clearSearchField(): void {
  cancelCheckSearch();
  const box = input();
  if (box) box.value = "";
  state.checkSelected = null;
  hideCheckResults();
  renderRecent(false);
  retireReport();
  // The address no longer names a security.
  pushRoute(viewHash("check"));
}

async function submit(): Promise<void> {
  const box = input();
  const text = box?.value ?? "";
  if (text.trim() === "") return;
  const selected = state.checkSelected;
  if (selected && selected.symbol.toUpperCase() === ka().canonicalSymbol(text).toUpperCase()) {
    runCheck(selected);
    return;
  }
  // A new selection is being made: the old security's report leaves first, whether or not the search finds
  // anything, so its figures never sit under the new name.
  retireReport();
  const rows = await searchForCheck(text, true);
  const first = rows[0];
  if (!first) return;
  state.checkSelected = first;
  if (box) box.value = shownSymbol(first);
  hideCheckResults();
  runCheck(first);
}

export function wireCheckSearch(): void {
  const box = input();
  const form = $("cform");
  onRecentPick((entry) => pick(entry));
  if (box) {
    box.addEventListener("focus", () => {
      if (box.value === "") renderRecent(true);
    });
    box.addEventListener("input", () => {
      void searchForCheck(box.value);
    });
    box.addEventListener("keydown", (ev) => onKey(ev, box));
  }
  $("clearCheckSearch")?.addEventListener("click", () => clearSearchField());
  form?.addEventListener("submit", (ev) => {
    ev.preventDefault();
    void submit();
  });
}

/** A press outside the form, the recent dropdown and the list closes the list; the recent list closes too
 * unless the box has the focus. */
export function closeCheckSearchOnOutsidePress(target: Node | null): void {
  const within = (id: string) => {
    const el = $(id);
    return el !== null && target !== null && el.contains(target);
  };
  if (within("cform") || within("recent") || within("checkSearchResults")) return;
  hideCheckResults();
  if (document.activeElement !== input()) renderRecent(false);
}
