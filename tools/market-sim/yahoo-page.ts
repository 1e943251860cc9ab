// finance.yahoo.com quote page (/quote/{symbol}/): an HTML page with the prices embedded in fin-streamer
// elements, which is what a page-quote reader scrapes.

import type { HostRouter, SimContext, SimResponse } from "./http-types.ts";
import { escapeMarkup, html } from "./http-types.ts";
import { snapshotAt } from "./market.ts";
import { resolveYahoo } from "./yahoo-symbols.ts";

/**
 * Builds one price element: `value` holds the unformatted number and the span holds the display
 * text. Only `symbol` is escaped here; `field` and `shown` go in raw, so pass fixed names and
 * already formatted numbers.
 */
function streamer(field: string, symbol: string, value: number, shown: string): string {
  return `<fin-streamer class="livePrice" data-symbol="${escapeMarkup(symbol)}" data-testid="qsp-price" data-field="${field}" data-trend="none" data-pricehint="2" value="${value}" active><span>${shown}</span></fin-streamer>`;
}

function page(raw: string, ctx: SimContext): SimResponse {
  const t = resolveYahoo(raw);
  if (!t) {
    return html(
      404,
      "<!DOCTYPE html><html><head><title>Symbol Lookup from Yahoo Finance</title></head><body><h1>Symbols similar to the one you searched</h1><p>No results for your search.</p></body></html>",
    );
  }
  const snap = snapshotAt(t.security.symbol, ctx.now, ctx.state.nifty);
  // Without a previous close the price stands in for it, so change and percentage both come out as
  // 0.
  const prev = snap.previousClose ?? snap.price;
  const change = Math.round((snap.price - prev) * 100) / 100;
  // Taken from the unrounded difference, then rounded to two decimals: a price of 102.5 on a close
  // of 100 gives 0.025, 250, then 2.5, shown as (+2.50%). A close of 0 gives 0 and avoids a
  // division by zero.
  const pct = prev ? Math.round(((snap.price - prev) / prev) * 10000) / 100 : 0;
  const name = escapeMarkup(t.security.name);
  const fmt = (n: number) =>
    n.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // toISOString prints UTC, so the time is first moved on by 19,800,000 ms (5 h 30 min): 10:00 UTC
  // prints as 15:30.
  const time = new Date(snap.time + 19_800_000).toISOString().slice(11, 16);
  return html(
    200,
    `<!DOCTYPE html>
<html lang="en-US"><head><meta charset="utf-8"><title>${name} (${escapeMarkup(t.yahoo)}) Stock Price, News, Quote &amp; History - Yahoo Finance</title></head>
<body><main><section class="container" data-testid="quote-hdr"><h1 class="yf-xxbei9">${name} (${escapeMarkup(t.yahoo)})</h1>
<div class="price yf-k4z9w" data-testid="quote-price">
${streamer("regularMarketPrice", t.yahoo, snap.price, fmt(snap.price))}
${streamer("regularMarketChange", t.yahoo, change, `${change >= 0 ? "+" : ""}${fmt(change)}`)}
${streamer("regularMarketChangePercent", t.yahoo, pct, `(${pct >= 0 ? "+" : ""}${pct.toFixed(2)}%)`)}
</div>
<div slot="marketTimeNotice"><span class="yf-1tejb6">${snap.live ? "As of" : "At close:"} ${time} IST</span></div>
<ul class="yf-1jj98ts"><li><span class="label">Previous Close</span> ${streamer("regularMarketPreviousClose", t.yahoo, prev, fmt(prev))}</li></ul>
</section></main></body></html>
`,
  );
}

export const yahooPageRouter: HostRouter = (req) => {
  // Takes one path segment with an optional trailing slash; decoding it turns %5ENSEI into ^NSEI.
  // An unknown symbol is still claimed here, and `page` answers it with a 404.
  const m = /^\/quote\/([^/]+)\/?$/.exec(req.path);
  if (!m?.[1]) return null;
  const symbol = decodeURIComponent(m[1]);
  return { service: "yahoo-page", symbol, handle: (ctx) => page(symbol, ctx) };
};
