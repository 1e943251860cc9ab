// The Analyze view's search form: searches 220 ms after typing (or at once on submit), offers the recent list
// on an empty box, and starts the analysis with the exact identity that was picked.
import type { SecurityIdentity } from "../../data/security-identity.ts";
import { runCheck } from "../analysis/analysis-run.ts";
import { cancelCheckSearch, hideCheckResults } from "../analysis/run-check.ts";
import { $ } from "../dom.ts";
import { ka } from "../facades.ts";
import { stopLive } from "../live/live.ts";
import { state } from "../state.ts";
import { onRecentPick, renderRecent } from "./recent.ts";
import { checkRow, noMatchRow, type RecentEntry, shownSymbol } from "./search-rows.ts";

export const CHECK_SEARCH_DELAY_MS = 220;
const MIN_QUERY = 2;
export const CLEARED_NOTE =
  "Search a company or exact symbol, then select the security to open its full analysis.";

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
  input()?.setAttribute("aria-expanded", "true");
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
  state.checkRunId++;
  const box = input();
  if (box) box.value = "";
  state.checkSelected = null;
  hideCheckResults();
  renderRecent(false);
  stopLive();
  state.liveAnalysis = null;
  state.liveRows = [];
  state.baseChartRows = [];
  const out = $("cout");
  if (out) out.textContent = CLEARED_NOTE;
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
    box.addEventListener("keydown", (ev) => {
      if (ev.key === "Escape") {
        ev.preventDefault();
        clearSearchField();
      }
    });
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
