// The data ribbon: which exact instrument, which Yahoo symbol and which history source the figures came from,
// and the live-direction slot of the live loop.
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import { esc } from "../format.ts";
import type { ReportFacts } from "./derive.ts";
import { n } from "./markup.ts";

function cell(caption: string, value: string): string {
  return `<span class="rcell"><b>${esc(caption)}</b> ${esc(value)}</span>`;
}

export function dataRibbon(a: UiAnalysis, s: StockSnapshot, f: ReportFacts): string {
  const direction = f.historyInvalid ? "Live quote only" : "→ Live direction";
  return `<div class="ribbon">${[
    cell("Instrument", s.tradingSymbol || a.symbol),
    cell("Canonical", a.symbol),
    cell("Yahoo live", s.yahoo || "—"),
    cell("History source", s.historySource || s.yahoo || "—"),
    cell("History", `${n(s.historyRows, 0)} daily rows`),
  ].join(
    "",
  )}<span id="liveDirection" class="rcell" data-history-invalid="${f.historyInvalid ? "1" : "0"}">${esc(direction)}</span></div>`;
}
