// The scanner's watchlist card: the symbols kept under "watch", or the default SEPA top 20.

import { $ } from "../dom.ts";
import { ka } from "../facades.ts";
import { plural } from "../format.ts";
import { SCAN_UNIVERSE_EVENT } from "../page-events.ts";
import { toast } from "../toast.ts";
import { DEFAULT_WATCH } from "./default-watch.ts";
import { deskSymbols, listenForDeskSymbols } from "./desk-marks.ts";

/**
 * A stored array wins even when it is empty, so a list with every symbol removed stays empty
 * instead of going back to the defaults. The defaults are handed out as a copy, so a caller cannot
 * change the shared array.
 */
export function watch(): string[] {
  const stored = ka().store.get<unknown>("watch", null);
  if (Array.isArray(stored)) return stored.filter((s): s is string => typeof s === "string");
  return [...DEFAULT_WATCH];
}

/** Replaces the scan's universe. */
export function replaceWatch(list: readonly string[]): void {
  // Trimming and uppercasing come before the Set, so " tcs" and "TCS" become one entry.
  saveWatch([...new Set(list.map((s) => s.trim().toUpperCase()).filter((s) => s !== ""))]);
}

/**
 * The write has to come first: renderWatch takes no list and reads the stored one back through
 * watch().
 */
function saveWatch(list: string[]): void {
  ka().store.set("watch", list);
  renderWatch();
}

export function renderWatch(): void {
  const list = watch();
  const tags = $("wl");
  if (tags) {
    tags.replaceChildren(
      ...list.map((sym) => {
        const tag = document.createElement("span");
        // Uppercased for the look-up because watch() returns stored strings in whatever case they
        // were saved.
        const desk = deskSymbols().has(sym.toUpperCase());
        tag.className = desk ? "tag onDesk" : "tag";
        const label = document.createElement("span");
        label.textContent = sym;
        if (desk) {
          const mark = document.createElement("small");
          mark.className = "deskMark";
          mark.textContent = " · on desk";
          label.append(mark);
        }
        const remove = document.createElement("button");
        remove.type = "button";
        remove.textContent = "×";
        remove.setAttribute("aria-label", `Remove ${sym}`);
        // The list is read again at the click, so the removal applies to what is stored then, not
        // to the list this tag was drawn from.
        remove.addEventListener("click", () => saveWatch(watch().filter((s) => s !== sym)));
        tag.append(label, remove);
        return tag;
      }),
    );
  }
  const count = $("wlcount");
  const onDesk = list.filter((s) => deskSymbols().has(s.toUpperCase())).length;
  if (count) count.textContent = `${plural(list.length, "stock")}${onDesk > 0 ? ` · ${onDesk} on desk` : ""}`;
}

/** Pieces split at blanks and commas, stored as typed; repeats keep their first place. */
export function addToWatch(current: readonly string[], typed: string): string[] | null {
  const pieces = typed
    .toUpperCase()
    .split(/[\s,]+/)
    .filter((p) => p !== "");
  // Null tells the submit handler that nothing was typed; it then leaves both the field and the
  // list alone.
  if (pieces.length === 0) return null;
  // With ["TCS"] stored, typing "infy, tcs" gives ["TCS", "INFY"].
  return [...new Set([...current, ...pieces])];
}

export function wireWatchlist(): void {
  listenForDeskSymbols(renderWatch);
  // The desk's "Scan these" sends its list here.
  window.addEventListener(SCAN_UNIVERSE_EVENT, (ev) => {
    const detail = (ev as CustomEvent<unknown>).detail;
    // An empty array passes this check and empties the watchlist.
    if (!Array.isArray(detail)) return;
    replaceWatch(detail.filter((s): s is string => typeof s === "string"));
  });
  const form = $("wlform");
  const field = $("wladd") as HTMLInputElement | null;
  form?.addEventListener("submit", (ev) => {
    ev.preventDefault();
    const next = addToWatch(watch(), field?.value ?? "");
    if (!next) return;
    if (field) field.value = "";
    saveWatch(next);
  });
  $("wlreset")?.addEventListener("click", () => {
    // Stores the defaults as an ordinary list, so watch() reads them back from the store from then
    // on.
    saveWatch([...DEFAULT_WATCH]);
    toast("Watchlist reset to the SEPA Top 20 from 7 Oct.");
  });
}
