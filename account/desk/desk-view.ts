// Draws the desk's three lists. Every value is set as text. An alert row also shows what the terminal
// server says of it (armed, or triggered with time and price), and any entry whose last save failed is
// marked "not saved".
import { fmtPrice } from "../../ui/format.ts";
import { type AlertStateView, armedText, mailText, triggeredText } from "./alert-states.ts";
import type { Desk, DeskList } from "./desk-rules.ts";

/**
 * The view keeps nothing between paints, so a change to any of these three shows up when paintDesk
 * is called again.
 */
export interface DeskPaintInput {
  desk: Desk;
  /** Server states by symbol; an alert without one is shown as not yet confirmed. */
  states: ReadonlyMap<string, AlertStateView>;
  /** "list:symbol" keys of entries the server has not stored. */
  unsaved: ReadonlySet<string>;
}

/**
 * The row buttons just report what was pressed; the row itself stays on the page until the next
 * paint.
 */
export interface DeskActions {
  remove(list: DeskList, symbol: string): void;
  rearm(symbol: string): void;
}

/**
 * `unsaved` must hold keys in exactly this form, or the "not saved" badge does not appear. The
 * list name is part of the key because one symbol can stand in several lists: "watchlist:TCS" and
 * "alerts:TCS" are marked separately.
 */
export function entryKey(list: DeskList, symbol: string): string {
  return `${list}:${symbol}`;
}

function node(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * `name` is for screen readers: the visible "Remove" is the same in each row, so the label adds
 * the symbol. The explicit button type keeps a press from submitting a surrounding form.
 */
function button(label: string, cls: string, onPress: () => void, name?: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = cls;
  b.textContent = label;
  if (name) b.setAttribute("aria-label", name);
  b.addEventListener("click", onPress);
  return b;
}

function row(
  input: DeskPaintInput,
  list: DeskList,
  symbol: string,
  parts: HTMLElement[],
  actions: DeskActions,
): HTMLElement {
  const r = node("div", "deskRow");
  r.dataset.symbol = symbol;
  r.append(node("b", "deskSym", symbol), ...parts);
  if (input.unsaved.has(entryKey(list, symbol))) r.append(node("span", "badge r deskUnsaved", "not saved"));
  r.append(button("Remove", "btn ghost small", () => actions.remove(list, symbol), `Remove ${symbol}`));
  return r;
}

/**
 * Replaces the whole content, so old rows leave together with their listeners and repainting never
 * stacks handlers. An empty list shows the `empty` sentence instead, and a page without the target
 * is skipped.
 */
function fill(target: HTMLElement | null, rows: HTMLElement[], empty: string): void {
  if (!target) return;
  target.replaceChildren(...(rows.length > 0 ? rows : [node("p", "muted", empty)]));
}

export function paintDesk(input: DeskPaintInput, actions: DeskActions): void {
  const { desk } = input;
  fill(
    document.getElementById("wl-list"),
    desk.watchlist.map((s) => row(input, "watchlist", s, [], actions)),
    "No symbols yet.",
  );
  fill(
    document.getElementById("al-list"),
    desk.alerts.map((a) => {
      const parts: HTMLElement[] = [node("span", "num", fmtPrice(a.price))];
      const state = input.states.get(a.symbol);
      // A server state counts only while its level equals the alert's price. After an alert moves
      // from 700 to 720.5, a state still at level 700 is ignored, so an old trigger is not shown
      // against the new price.
      const current = state !== undefined && state.level === a.price ? state : null;
      if (current?.triggered) {
        const t = current.triggered;
        parts.push(node("span", "badge r deskTriggered", triggeredText(t)));
        const mail = mailText(t);
        // An empty mail text adds no element.
        if (mail) parts.push(node("span", "muted small", mail));
        parts.push(
          button("Re-arm", "btn secondary small", () => actions.rearm(a.symbol), `Re-arm ${a.symbol}`),
        );
      } else if (current) {
        parts.push(node("span", "badge n deskArmed", armedText(current)));
      } else if (!input.unsaved.has(entryKey("alerts", a.symbol))) {
        // Reached when no state matches the current price. An unsaved alert is left out here
        // because row() already gives it the "not saved" badge.
        parts.push(node("span", "muted small", "Server state not read yet"));
      }
      return row(input, "alerts", a.symbol, parts, actions);
    }),
    "No alerts yet.",
  );
  fill(
    document.getElementById("pf-list"),
    desk.portfolio.map((h) =>
      row(input, "portfolio", h.symbol, [node("span", "num", `${h.qty} @ ${h.cost}`)], actions),
    ),
    "No holdings yet.",
  );
}
