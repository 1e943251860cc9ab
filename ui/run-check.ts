// The entry of the one-stock analysis. This version takes the picked security as the exact selection and
// shows it; loading, analysis and the report are added by the analysis run, which keeps this entry point.
import type { SecurityIdentity } from "../data/security-identity.ts";
import { $ } from "./dom.ts";
import { ka } from "./facades.ts";
import { stopLive } from "./live.ts";
import { renderRecent } from "./recent.ts";
import { state } from "./state.ts";

export type Selection = Partial<SecurityIdentity> & { symbol?: string };

/** The Analyze box text for a selection: the trading symbol, else the Yahoo symbol, without ".NS"/".BO". */
export function selectionText(s: Selection, fallback: string): string {
  // `||` also skips empty strings, so a blank trading symbol gives way to the Yahoo one. One
  // suffix at the very end is removed, in any case: "TCS.NS" gives "TCS".
  return (s.tradingSymbol || s.yahoo || fallback).replace(/\.(NS|BO)$/i, "");
}

export function cancelCheckSearch(): void {
  if (state.checkSearchTimer !== null) clearTimeout(state.checkSearchTimer);
  state.checkSearchTimer = null;
  // Clearing the timer stops only a search that has not begun. Raising the sequence makes an
  // answer already on its way fail the comparison with the number it was started under.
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

/**
 * All identity fields go in through `textContent`, so characters such as angle brackets show as
 * text and are not parsed.
 */
function selectionCard(s: SecurityIdentity): HTMLElement {
  const card = document.createElement("div");
  card.className = "card selection";
  card.id = "selectedSecurity";
  const title = document.createElement("h3");
  title.textContent = s.tradingSymbol || s.symbol;
  const detail = document.createElement("p");
  detail.className = "sub";
  detail.textContent = `${s.name || s.symbol} · ${s.exchange || "NSE"} · Canonical ${s.symbol} · Yahoo ${s.yahoo || "—"}`;
  const note = document.createElement("p");
  note.className = "note";
  note.textContent = "Exact security selected. No alternate ticker is substituted.";
  card.append(title, detail, note);
  return card;
}

export function runCheck(identity: Selection): void {
  // Raised before the symbol is checked, so even a call that returns early for lack of a symbol
  // changes the run id.
  state.checkRunId++;
  const input = $("csym") as HTMLInputElement | null;
  const k = ka();
  // The picked identity's symbol wins; the text in the box is used only when the identity has
  // none.
  const symbol = k.canonicalSymbol(identity.symbol || input?.value || "");
  if (!symbol) return;
  cancelCheckSearch();
  stopLive();
  state.liveAnalysis = null;
  state.liveRows = [];
  // `||` replaces an empty symbol or exchange, while `??` keeps an empty string as given. The
  // three optional fields are spread in only when defined, so an absent one leaves no key on the
  // object.
  const selected: SecurityIdentity = {
    symbol: identity.symbol || symbol,
    name: identity.name ?? "",
    exchange: identity.exchange || "NSE",
    tradingSymbol: identity.tradingSymbol ?? "",
    yahoo: identity.yahoo ?? "",
    type: identity.type ?? "EQUITY",
    score: identity.score ?? 0,
    ...(identity.series !== undefined ? { series: identity.series } : {}),
    ...(identity.nseSeries !== undefined ? { nseSeries: identity.nseSeries } : {}),
    ...(identity.lotSize !== undefined ? { lotSize: identity.lotSize } : {}),
  };
  state.checkSelected = selected;
  // Setting the value from code fires no input event, so this does not start another search.
  if (input) input.value = selectionText(selected, symbol);
  hideCheckResults();
  renderRecent(false);
  const out = $("cout");
  // Replacing the children instead of appending keeps a single card, and a single element with its
  // id, after repeated runs.
  if (out) out.replaceChildren(selectionCard(selected));
}
