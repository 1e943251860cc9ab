// Keyboard shortcuts: "/" finds a stock, Escape closes what is open, "g" then a letter opens a view, "?"
// lists them, and the arrow keys move between the rows of a table.
import { $ } from "./dom.ts";
import { setMoreOpen } from "./more-menu.ts";
import { GO_KEYS, keyAction } from "./shortcut-keys.ts";
import { isTab, show, shownView } from "./views.ts";

let goAt: number | null = null;

function isTyping(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  if (t.isContentEditable) return true;
  if (t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement) return true;
  if (!(t instanceof HTMLInputElement)) return false;
  return !["checkbox", "radio", "button", "submit", "reset", "range", "color"].includes(t.type);
}

function rowOf(t: EventTarget | null): HTMLTableRowElement | null {
  return t instanceof Element ? t.closest("tbody tr") : null;
}

/** The search box of the view on screen: the Analyze box there, the quick find everywhere else. */
function focusSearch(): void {
  const box = ($(shownView() === "check" ? "csym" : "globalSearch") ??
    $("globalSearch")) as HTMLInputElement | null;
  if (!box) return;
  if (box.offsetParent === null) show("scan");
  box.focus();
  box.select();
}

function moveRow(from: HTMLTableRowElement, step: 1 | -1): boolean {
  let next = step === 1 ? from.nextElementSibling : from.previousElementSibling;
  while (next && (!(next instanceof HTMLTableRowElement) || next.hidden)) {
    next = step === 1 ? next.nextElementSibling : next.previousElementSibling;
  }
  if (!(next instanceof HTMLTableRowElement)) return false;
  const target =
    next.querySelector<HTMLElement>("a[href], button:not([disabled]), [tabindex]:not([tabindex='-1'])") ??
    next;
  if (target === next && !next.hasAttribute("tabindex")) next.tabIndex = -1;
  target.focus();
  target.scrollIntoView?.({ block: "nearest" });
  return true;
}

function helpPanel(): HTMLElement | null {
  return $("shortcutHelp");
}

function closeHelp(): boolean {
  const p = helpPanel();
  if (!p || p.hidden) return false;
  p.hidden = true;
  return true;
}

function toggleHelp(): void {
  let p = helpPanel();
  if (!p) {
    p = document.createElement("div");
    p.id = "shortcutHelp";
    p.className = "shortcutHelp card";
    p.setAttribute("role", "dialog");
    p.setAttribute("aria-label", "Keyboard shortcuts");
    p.tabIndex = -1;
    const title = document.createElement("h3");
    title.textContent = "Keyboard shortcuts";
    const list = document.createElement("dl");
    const rows: [string, string][] = [
      ["/", "Find a stock"],
      ["Esc", "Close what is open"],
      ["?", "Show or hide this list"],
      ["↑ ↓", "Move between the rows of a table"],
      ...Object.entries(GO_KEYS).map(([key, go]): [string, string] => [`g ${key}`, go.label]),
    ];
    for (const [key, what] of rows) {
      const dt = document.createElement("dt");
      const kbd = document.createElement("kbd");
      kbd.textContent = key;
      dt.append(kbd);
      const dd = document.createElement("dd");
      dd.textContent = what;
      list.append(dt, dd);
    }
    p.append(title, list);
    document.body.append(p);
    p.hidden = true;
  }
  p.hidden = !p.hidden;
  if (!p.hidden) p.focus();
}

/** Escape closes the list and the phone's sheet; the search lists, dialogs and full screen close themselves. */
function closeOpen(): void {
  closeHelp();
  setMoreOpen(false);
}

/** Behind the sign-in gate no view is there to be opened. */
function gateUp(): boolean {
  const gate = $("loginGate");
  return gate !== null && !gate.hidden && gate.offsetParent !== null;
}

function onKey(ev: KeyboardEvent): void {
  if (ev.key !== "Escape" && gateUp()) return;
  const now = Date.now();
  const action = keyAction({
    key: ev.key,
    modified: ev.ctrlKey || ev.metaKey || ev.altKey,
    typing: isTyping(ev.target),
    inTable: rowOf(ev.target) !== null,
    goAt,
    now,
  });
  if (action.kind !== "go-wait") goAt = null;
  switch (action.kind) {
    case "search":
      ev.preventDefault();
      focusSearch();
      return;
    case "close":
      closeOpen();
      return;
    case "help":
      ev.preventDefault();
      toggleHelp();
      return;
    case "go-wait":
      goAt = now;
      return;
    case "go":
      ev.preventDefault();
      closeHelp();
      if (isTab(action.tab)) openTab(action.tab);
      return;
    case "row": {
      const row = rowOf(ev.target);
      if (row && moveRow(row, action.step)) ev.preventDefault();
      return;
    }
    case "none":
      return;
  }
}

/** A view whose buttons are hidden for this login (Admin for a user) is not opened by a key either. */
function openTab(tab: Parameters<typeof show>[0]): void {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>(`.side [data-tab="${tab}"]`));
  if (buttons.length > 0 && buttons.every((b) => b.hidden)) return;
  show(tab);
}

export function wireShortcuts(): void {
  document.addEventListener("keydown", onKey);
}
