// The broker chip in the header is also the way to the broker login: it opens the Settings view at its Kotak
// Neo card. (Its text is painted by `header`.)
import { $ } from "./dom.ts";
import { show } from "./views.ts";

/** The Settings view's Kotak Neo card, else the whole broker settings card while that card is not there. */
const KOTAK_CARD_IDS = ["kotakCard", "settingsBody"];

/** The broker chip leads to where the broker login is made: the Settings view's Kotak Neo card. */
export function openKotakSettings(): void {
  show("settings");
  for (const id of KOTAK_CARD_IDS) {
    const card = $(id);
    if (!card) continue;
    if (!card.hasAttribute("tabindex")) card.setAttribute("tabindex", "-1");
    card.scrollIntoView?.({ block: "start" });
    card.focus({ preventScroll: true });
    return;
  }
}

export function wireBrokerChip(): void {
  $("conn")?.addEventListener("click", () => openKotakSettings());
}
