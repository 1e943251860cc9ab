// The quote hero: the price tile the live loop rewrites (`livePriceCap`, `livePriceValue`, `liveUpdated`) and the five
// reference levels of the analysis — withheld as one tile when the history failed validation.
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import { esc } from "../format.ts";
import type { ReportFacts } from "./derive.ts";
import { finite, n, p, tile } from "./markup.ts";

function versus(price: number | null, ma: number | null): string {
  // Fewer daily rows than the average's period: there is no average to compare with.
  if (!finite(ma) || !finite(price)) return "Not enough history";
  return price > ma ? "Above" : "Below";
}

export function quoteHero(a: UiAnalysis, s: StockSnapshot, f: ReportFacts): string {
  const t = a.trend;
  const price = f.freshLive ? s.live : t.price;
  const main = `<div class="tile main"><span id="livePriceCap" class="cap">${esc(f.quoteLabel)}</span><b id="livePriceValue" class="pv">₹${p(price)}</b><small id="liveUpdated">${esc(f.quoteStatus)}</small></div>`;
  if (f.historyInvalid) {
    return `<div class="hero">${main}${tile("Technical indicators", "WITHHELD", "Historical data failed validation")}</div>`;
  }
  const tiles = [
    tile("52W high", `₹${p(t.hi52)}`, `${n(t.offHigh, 1)}% below`),
    tile("52W low", `₹${p(t.lo52)}`, `+${n(t.fromLow, 1)}%`),
    tile("50 DMA", `₹${p(t.ma50)}`, versus(t.price, t.ma50)),
    tile("200 DMA", `₹${p(t.ma200)}`, versus(t.price, t.ma200)),
    tile("Pivot", `₹${p(a.base.pivot)}`, `${n(a.base.vsPivot, 1)}% vs pivot`),
  ];
  return `<div class="hero">${main}${tiles.join("")}</div>`;
}
