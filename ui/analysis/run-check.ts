// The Analyze box's own helpers shared by the search form, the analysis run and the view switch: the
// selection's box text, cancelling a pending search, closing its result list, and retiring what the output
// area shows when it no longer belongs to the selection.
import type { SecurityIdentity } from "../../data/search/security-identity.ts";
import { $ } from "../dom.ts";
import { stopLive } from "../live/live.ts";
import { state } from "../state.ts";

export const CLEARED_NOTE =
  "Search a company or exact symbol, then select the security to open its full analysis.";

export type Selection = Partial<SecurityIdentity> & { symbol?: string };

/** The Analyze box text for a selection: the trading symbol, else the Yahoo symbol, without ".NS"/".BO". */
export function selectionText(s: Selection, fallback: string): string {
  return (s.tradingSymbol || s.yahoo || fallback).replace(/\.(NS|BO)$/i, "");
}

export function cancelCheckSearch(): void {
  if (state.checkSearchTimer !== null) clearTimeout(state.checkSearchTimer);
  state.checkSearchTimer = null;
  state.checkSearchSeq++;
}

export function hideCheckResults(): void {
  const list = $("checkSearchResults");
  if (list) {
    list.hidden = true;
    list.replaceChildren();
  }
  state.checkRows = [];
  const box = $("csym");
  box?.setAttribute("aria-expanded", "false");
  // The highlighted row has just gone with the list.
  box?.removeAttribute("aria-activedescendant");
}

/** Ends everything the output area stood for — a run in flight, the live loop, the analysed rows — and shows
 * the search note instead, so no figure of an earlier security stays under a new name. */
export function retireReport(): void {
  state.checkRunId++;
  stopLive();
  state.liveAnalysis = null;
  state.liveRows = [];
  state.baseChartRows = [];
  const out = $("cout");
  if (out) out.textContent = CLEARED_NOTE;
}

/** A loading line left behind by a run that was abandoned (the user left the view) would claim work that no
 * longer runs; the search note takes its place. A finished report or failure view stays as it is. */
export function dropAbandonedLoading(): void {
  const out = $("cout");
  if (out?.querySelector(".loading")) out.textContent = CLEARED_NOTE;
}
