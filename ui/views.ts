// The eight views and the two tab bars that switch them. Exactly one view is visible at a time.
import { dropAbandonedLoading } from "./analysis/run-check.ts";
import { $ } from "./dom.ts";
import { ka, kaAdmin, kaDesk } from "./facades.ts";
import { stopLive } from "./live/live.ts";
import { renderSettings } from "./settings/settings.ts";
import { state } from "./state.ts";

export const TABS = [
  "scan",
  "whole",
  "backtest",
  "check",
  "holdings",
  "rules",
  "desk",
  "widgets",
  "admin",
  "settings",
] as const;
export type TabName = (typeof TABS)[number];

export function isTab(value: unknown): value is TabName {
  return typeof value === "string" && (TABS as readonly string[]).includes(value);
}

function tabButtons(tab: TabName): HTMLElement[] {
  const list = Array.from(document.querySelectorAll<HTMLElement>(`.side [data-tab="${tab}"]`));
  const bottom = $(`t-${tab}`);
  if (bottom) list.push(bottom);
  return list;
}

function runQuietly(step: (() => unknown) | undefined): void {
  if (!step) return;
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // A module's own view reports its failures; the switch itself never fails.
  }
}

export function show(tab: TabName): void {
  for (const name of TABS) {
    const view = $(`v-${name}`);
    if (view) view.hidden = name !== tab;
    for (const b of tabButtons(name)) b.setAttribute("aria-selected", name === tab ? "true" : "false");
  }
  try {
    ka().store.set("tab", tab);
  } catch {
    // Without a store the view simply is not remembered.
  }
  try {
    window.scrollTo(0, 0);
  } catch {
    // Some embedded browsers refuse scrolling before layout.
  }
  if (tab === "settings") renderSettings();
  if (tab === "desk") runQuietly(kaDesk()?.load);
  if (tab === "widgets") runQuietly(kaAdmin()?.renderWidgets);
  if (tab === "admin") runQuietly(kaAdmin()?.renderUsers);
  if (tab !== "check") {
    // Leaving the Analyze view abandons an analysis still loading and ends the live loop.
    state.checkRunId++;
    stopLive();
    dropAbandonedLoading();
  }
}

/** Every sidebar button with `data-tab` and every bottom-bar button "t-{name}" opens its view. */
export function wireTabs(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(".side [data-tab]"))) {
    const tab = b.dataset.tab;
    if (isTab(tab)) b.addEventListener("click", () => show(tab));
  }
  for (const tab of TABS) $(`t-${tab}`)?.addEventListener("click", () => show(tab));
}
