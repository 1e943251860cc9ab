// The phone's "More" entry: the bottom bar has room for a few views only, so the workspace sidebar (every
// view, My Desk, the theme switch, the app download and Sign out) opens as a sheet above it.
import { toggleTheme } from "../shell/theme.ts";
import { $ } from "./dom.ts";

const OPEN_CLASS = "moreOpen";

function button(): HTMLElement | null {
  return $("t-more");
}

export function setMoreOpen(open: boolean): void {
  document.body.classList.toggle(OPEN_CLASS, open);
  button()?.setAttribute("aria-expanded", open ? "true" : "false");
}

function isOpen(): boolean {
  return document.body.classList.contains(OPEN_CLASS);
}

export function wireMoreMenu(): void {
  button()?.addEventListener("click", () => setMoreOpen(!isOpen()));
  const side = $("side");
  // Picking a view or signing out is the end of the visit to the sheet.
  side?.addEventListener("click", (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest("[data-tab], #signOut")) setMoreOpen(false);
  });
  $("themeSide")?.addEventListener("click", toggleTheme);
  document.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape" && isOpen()) setMoreOpen(false);
  });
  document.addEventListener("pointerdown", (ev) => {
    if (!isOpen()) return;
    const target = ev.target instanceof Node ? ev.target : null;
    if (target && (side?.contains(target) || button()?.contains(target))) return;
    setMoreOpen(false);
  });
}
