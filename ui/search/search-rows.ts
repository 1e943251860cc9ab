// The rows of the two search lists and the recent dropdown. Rows are built as elements with text nodes, so a
// company name carrying markup is shown as the text it is.
import type { SecurityIdentity } from "../../data/search/security-identity.ts";

export const NO_MATCH_TITLE =
  "No matching Indian equity found — search remains available from the built-in universe during NSE/Yahoo outages";
export const NO_MATCH_HINT = "Try a company name or NSE symbol.";

/** The recent list's stored form: a Security identity without `type` and `score`. */
export type RecentEntry = Pick<SecurityIdentity, "symbol" | "name" | "exchange" | "tradingSymbol" | "yahoo">;

function row(title: string, detail: string, right: string | null, pickable: boolean): HTMLElement {
  const el = document.createElement(pickable ? "button" : "div");
  el.className = pickable ? "resRow" : "resRow empty";
  if (pickable) {
    (el as HTMLButtonElement).type = "button";
    el.setAttribute("role", "option");
  }
  const left = document.createElement("span");
  const b = document.createElement("b");
  b.textContent = title;
  const small = document.createElement("small");
  small.textContent = detail;
  left.append(b, small);
  el.append(left);
  if (right !== null) {
    const ex = document.createElement("span");
    ex.className = "ex";
    ex.textContent = right;
    el.append(ex);
  }
  return el;
}

export function shownSymbol(s: Pick<SecurityIdentity, "tradingSymbol" | "symbol">): string {
  return s.tradingSymbol || s.symbol;
}

export function quickFindRow(s: SecurityIdentity): HTMLElement {
  return row(shownSymbol(s), `${s.name} · ${s.yahoo || s.symbol}`, s.exchange ?? "", true);
}

export function checkRow(s: SecurityIdentity): HTMLElement {
  return row(
    shownSymbol(s),
    `${s.name} · Canonical ${s.symbol} · Yahoo ${s.yahoo}`,
    s.exchange || "NSE",
    true,
  );
}

export function recentRow(s: RecentEntry): HTMLElement {
  const detail = `${s.name || s.symbol}${s.yahoo ? ` · ${s.yahoo}` : ""}`;
  return row(shownSymbol(s), detail, s.exchange || "NSE", true);
}

export function noMatchRow(): HTMLElement {
  return row(NO_MATCH_TITLE, NO_MATCH_HINT, null, false);
}

export function failureRow(message: string): HTMLElement {
  return row("Search unavailable", message, null, false);
}
