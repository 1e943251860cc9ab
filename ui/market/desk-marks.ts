// Which shares of the scan's watchlist are also on the login's desk. The desk module tells the page its list
// whenever it changes (an event, so neither module reaches into the other's state); the watchlist card marks
// those shares.

import { DESK_SYMBOLS_EVENT } from "../page-events.ts";

let onDesk: ReadonlySet<string> = new Set();

export function deskSymbols(): ReadonlySet<string> {
  return onDesk;
}

/** Remembers the desk's symbols and repaints whoever shows them. */
export function listenForDeskSymbols(repaint: () => void): void {
  window.addEventListener(DESK_SYMBOLS_EVENT, (ev) => {
    const detail = (ev as CustomEvent<unknown>).detail;
    onDesk = new Set(Array.isArray(detail) ? detail.filter((s): s is string => typeof s === "string") : []);
    repaint();
  });
}
