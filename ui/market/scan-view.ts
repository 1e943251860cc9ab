// The scanner's paint steps: the card area, the top 10, the progress bar and the Run/Stop buttons, and the
// presses on a card or a top-10 row that open that stock's analysis.
import { runCheck } from "../analysis/analysis-run.ts";
import { $ } from "../dom.ts";
import { ka } from "../facades.ts";
import { esc } from "../format.ts";
import { show } from "../views.ts";
import { scanCards, scanErrorsMarkup, top10Markup } from "./scan-cards.ts";
import type { ScanEntry, ScanSource } from "./scan-entry.ts";
import type { ScanProgress } from "./scan-progress.ts";

/**
 * An id that is missing from the page is skipped, so a scan goes on when one of its status lines
 * is absent. The value goes in as plain text, so markup in it is not parsed.
 */
export function setText(id: string, value: string): void {
  const el = $(id);
  if (el) el.textContent = value;
}

/**
 * Each call replaces the whole card area, including an earlier error box. Calls made while the
 * scan runs pass no errors; the closing call hands over the list gathered along the way.
 */
export function paintCards(results: readonly ScanSource[], errors: readonly string[] = []): void {
  const out = $("scanout");
  if (out) out.innerHTML = scanCards(results) + scanErrorsMarkup(errors);
}

/**
 * Takes the place of cards already painted. The message can come from a thrown error, so it is
 * escaped before it goes into the markup.
 */
export function paintScanError(message: string): void {
  const out = $("scanout");
  if (out) out.innerHTML = `<div class="card errBox"><p class="errline">${esc(message)}</p></div>`;
}

export function renderTop10(entries: readonly Partial<Record<keyof ScanEntry, unknown>>[]): void {
  const el = $("top10");
  if (el) el.innerHTML = top10Markup(entries);
}

/** The bar shows only while a scan runs; `null` hides it. */
export function paintProgress(p: ScanProgress | null): void {
  const meter = $("scanmeter");
  const bar = $("scanbar") as HTMLProgressElement | null;
  if (meter) meter.hidden = p === null;
  if (!p) return;
  if (bar) {
    // A progress element needs a maximum above zero, so a total of 0 still gives 1.
    bar.max = Math.max(1, p.total);
    bar.value = p.done;
    bar.setAttribute("aria-valuetext", p.text);
  }
  setText("scanmeterText", p.text);
}

export function setScanButtons(running: boolean): void {
  const run = $("scanbtn") as HTMLButtonElement | null;
  if (run) run.disabled = running;
  const stop = $("scanstop") as HTMLButtonElement | null;
  if (stop) {
    stop.hidden = !running;
    // stopScan disables this button after a press; clearing that at both the start and the end of
    // a scan makes it usable again for the next one.
    stop.disabled = false;
  }
}

function openStock(target: EventTarget | null): void {
  // A press usually lands on a child of the card, so the search climbs to the nearest element
  // carrying the symbol. A press between cards finds none and does nothing.
  const el = target instanceof Element ? target.closest<HTMLElement>("[data-symbol]") : null;
  if (!el) return;
  const symbol = ka().canonicalSymbol(el.dataset.symbol ?? "");
  if (!symbol) return;
  const field = $("csym") as HTMLInputElement | null;
  if (field) field.value = symbol;
  show("check");
  runCheck({ symbol, name: el.dataset.name || symbol, exchange: "NSE" });
}

export function wireScanClicks(): void {
  // The listeners sit on the containers because every repaint replaces the cards inside them. Call
  // this once per page: a second call would add a second pair and open each stock twice.
  $("scanout")?.addEventListener("click", (ev) => openStock(ev.target));
  $("top10")?.addEventListener("click", (ev) => openStock(ev.target));
}
