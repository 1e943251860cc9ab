// The Analyze box's own helpers shared by the search form and the analysis run: the selection's box text,
// cancelling a pending search and closing its result list.
import type { SecurityIdentity } from "../../data/security-identity.ts";
import { $ } from "../dom.ts";
import { state } from "../state.ts";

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
  $("csym")?.setAttribute("aria-expanded", "false");
}
