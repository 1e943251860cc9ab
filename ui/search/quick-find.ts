// The quick-find box of the scan view: searches 280 ms after the last keystroke and opens the Analyze view
// with the exact row that was picked.
import type { SecurityIdentity } from "../../data/search/security-identity.ts";
import { runCheck } from "../analysis/analysis-run.ts";
import { $ } from "../dom.ts";
import { ka } from "../facades.ts";
import { state } from "../state.ts";
import { show } from "../views.ts";
import { arrowKey, clearHighlight, highlightedIndex, prepareOptions } from "./combobox.ts";
import { failureRow, noMatchRow, quickFindRow, shownSymbol } from "./search-rows.ts";

/**
 * Each input event drops the pending timer, hides the old list and raises `state.searchSeq`; an
 * answer is drawn only while its number is still the latest. `state.searchRows` holds the
 * identities behind the drawn rows, so Enter can turn a highlight position into a security.
 */
export const QUICK_FIND_DELAY_MS = 280;
export const MIN_QUERY = 2;

function list(): HTMLElement | null {
  return $("searchResults");
}

function box(): HTMLInputElement | null {
  return $("globalSearch") as HTMLInputElement | null;
}

/**
 * Closing also drops `aria-activedescendant`, which would otherwise name a row that has left the
 * page.
 */
function setExpanded(open: boolean): void {
  box()?.setAttribute("aria-expanded", open ? "true" : "false");
  if (!open) clearHighlight(box());
}

/**
 * Stops only a timer that has not fired yet; `onInput` tells late answers apart by their number.
 */
function cancelPending(): void {
  if (state.searchTimer !== null) clearTimeout(state.searchTimer);
  state.searchTimer = null;
}

export function hideSearch(): void {
  cancelPending();
  const el = list();
  if (el) {
    el.hidden = true;
    el.replaceChildren();
  }
  // Emptied with the list, so Enter has nothing to pick once it is closed.
  state.searchRows = [];
  setExpanded(false);
}

function showRows(children: HTMLElement[]): void {
  const el = list();
  if (!el) return;
  el.replaceChildren(...children);
  el.hidden = false;
  setExpanded(true);
  const input = box();
  // Runs after the rows are in place, because it gives ids to the rows it finds there.
  if (input) prepareOptions(input, el);
}

export function showSearch(rows: SecurityIdentity[]): void {
  state.searchRows = rows;
  if (rows.length === 0) {
    showRows([noMatchRow()]);
    return;
  }
  showRows(
    rows.map((r) => {
      const el = quickFindRow(r);
      el.addEventListener("click", () => pickQuickFind(r));
      return el;
    }),
  );
}

/**
 * Shared by click and Enter. Setting `value` from code fires no input event, so neither box starts
 * a search.
 */
export function pickQuickFind(row: SecurityIdentity): void {
  const text = shownSymbol(row);
  const quick = $("globalSearch") as HTMLInputElement | null;
  const check = $("csym") as HTMLInputElement | null;
  if (quick) quick.value = text;
  if (check) check.value = text;
  hideSearch();
  show("check");
  runCheck(row);
}

function onInput(value: string): void {
  cancelPending();
  // Raised even for text too short to search: with "hdf" sent as number 2, deleting to "h" makes
  // it 3 and the answer for 2 is dropped.
  state.searchSeq++;
  hideSearch();
  const q = value.trim();
  if (q.length < MIN_QUERY) return;
  const seq = ++state.searchSeq;
  state.searchTimer = setTimeout(() => {
    state.searchTimer = null;
    ka()
      .searchShares(q)
      .then(
        (rows) => {
          if (seq === state.searchSeq) showSearch(Array.isArray(rows) ? rows : []);
        },
        (err: unknown) => {
          if (seq !== state.searchSeq) return;
          // The failure row stands for no security, so Enter must find none.
          state.searchRows = [];
          showRows([failureRow(err instanceof Error ? err.message : String(err))]);
        },
      );
  }, QUICK_FIND_DELAY_MS);
}

export function wireQuickFind(): void {
  const input = $("globalSearch") as HTMLInputElement | null;
  if (!input) return;
  input.addEventListener("input", () => onInput(input.value));
  input.addEventListener("keydown", (ev) => {
    const results = list();
    if (arrowKey(ev, input, results)) return;
    if (ev.key === "Enter") {
      // The highlighted row when the user moved to one, else the first row.
      const at = results ? highlightedIndex(input, results) : -1;
      // No highlight gives −1, which becomes 0, the first row; an empty list gives undefined and
      // Enter keeps its default action.
      const row = state.searchRows[Math.max(at, 0)];
      if (row) {
        ev.preventDefault();
        pickQuickFind(row);
      }
    } else if (ev.key === "Escape") {
      hideSearch();
    }
  });
}

/** A press outside both search cards closes the list and cancels a pending search. */
export function closeQuickFindOnOutsidePress(target: Node | null): void {
  // A missing element or a null target counts as outside.
  const inside = (id: string) => {
    const el = $(id);
    return el !== null && target !== null && el.contains(target);
  };
  if (!inside("quickFind") && !inside("checkSearchCard")) hideSearch();
}
