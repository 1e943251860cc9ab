// www.screener.in company pages (/company/{S}/consolidated/ and /company/{S}/) and the log-in page, in the
// site's markup: #top-ratios with padded .name/.value/.number spans, #quarters and #profit-loss tables with
// expandable row labels ("Sales&nbsp;+"), Indian digit grouping and a TTM column.

import { dateOfDay, istDayOf } from "./calendar.ts";
import { halfYearsOf, type Period, resultsOf } from "./fundamentals.ts";
import type { HostRouter, SimContext, SimResponse } from "./http-types.ts";
import { escapeMarkup, html } from "./http-types.ts";
import { groupIndian } from "./indian-number.ts";
import { snapshotAt } from "./market.ts";
import { hashSeed } from "./prng.ts";
import { scenarioOf } from "./scenarios.ts";
import { securityOf } from "./universe.ts";

/**
 * The size test uses the absolute value, so losses are formatted like profits: -250.4 is rounded
 * to -250 before grouping, while 42.5 keeps two decimals.
 */
function amount(n: number): string {
  return Math.abs(n) >= 100 ? groupIndian(Math.round(n), 0) : groupIndian(n, 2);
}

/**
 * All three parts are inserted as they are, so the value may carry markup. The line breaks around
 * them become part of the text, and a reader has to trim it.
 */
function ratio(name: string, value: string, prefix = "", suffix = ""): string {
  return `
            <li class="flex flex-space-between" data-source="default">
              <span class="name">
                ${name}
              </span>
              <span class="nowrap value">
                ${prefix}
                ${value}
                ${suffix}
              </span>
            </li>`;
}

/**
 * The span marks the bare number apart from the currency sign and unit; High / Low puts two of
 * them in one value.
 */
const num = (v: string): string => `<span class="number">${v}</span>`;

/**
 * The text goes unescaped into both the onclick string and the button, so it must not contain
 * quotes or markup. The fixed labels from rowsFor meet that.
 */
function label(text: string, expandable: boolean): string {
  return expandable
    ? `<button class="button-plain" onclick="Company.showSchedule('${text}', 'quarters', this)">${text}&nbsp;<span class="blue-icon">+</span></button>`
    : text;
}

/**
 * One table line: cell is called once for each period, and the order of the array is the order on
 * the page.
 */
interface RowSpec {
  label: string;
  expandable: boolean;
  cell: (p: Period) => string;
}

/**
 * Chooses the row set. For a bank, 55% of sales is shown as interest and taken out of expenses, so
 * the two rows still add up to p.expenses. Sales of 1000 and expenses of 700 give interest 550,
 * expenses 150, financing profit 300 and a margin of 30%.
 */
function rowsFor(bank: boolean): RowSpec[] {
  const operating = (p: Period) => p.sales - p.expenses;
  const pct = (n: number) => `${Math.round(n)}%`;
  // Shared by both layouts. Profit before tax is worked back from net profit, so 75 shows as 100.
  // Other Income has to stay first, because the non-bank layout picks it by position.
  const common: RowSpec[] = [
    { label: "Other Income", expandable: true, cell: (p) => amount(p.otherIncome) },
    { label: "Depreciation", expandable: false, cell: (p) => amount(p.depreciation) },
    { label: "Profit before tax", expandable: false, cell: (p) => amount(p.netProfit / 0.75) },
    { label: "Tax %", expandable: false, cell: (p) => pct(p.taxPct) },
    { label: "Net Profit", expandable: true, cell: (p) => amount(p.netProfit) },
    { label: "EPS in Rs", expandable: false, cell: (p) => groupIndian(p.eps, 2) },
  ];
  if (bank) {
    return [
      { label: "Revenue", expandable: true, cell: (p) => amount(p.sales) },
      { label: "Interest", expandable: false, cell: (p) => amount(p.sales * 0.55) },
      { label: "Expenses", expandable: true, cell: (p) => amount(p.expenses - p.sales * 0.55) },
      { label: "Financing Profit", expandable: false, cell: (p) => amount(operating(p)) },
      { label: "Financing Margin %", expandable: false, cell: (p) => pct((operating(p) / p.sales) * 100) },
      ...common,
    ];
  }
  // Other Income is placed ahead of Interest and the remaining shared rows follow, which is why
  // the shared list is split at index 1.
  return [
    { label: "Sales", expandable: true, cell: (p) => amount(p.sales) },
    { label: "Expenses", expandable: true, cell: (p) => amount(p.expenses) },
    { label: "Operating Profit", expandable: false, cell: (p) => amount(operating(p)) },
    { label: "OPM %", expandable: false, cell: (p) => pct((operating(p) / p.sales) * 100) },
    common[0] as RowSpec,
    { label: "Interest", expandable: false, cell: (p) => amount(p.interest) },
    ...common.slice(1),
  ];
}

/**
 * Header and body both map over the same periods, so each value sits under its own heading. The
 * extra rows are raw markup and must bring a label cell plus one cell per period themselves.
 */
function table(periods: Period[], bank: boolean, extraRows: string): string {
  // A period without a date key gets a plain header cell instead of an empty attribute.
  const head = periods
    .map((p) =>
      p.dateKey
        ? `<th class="" data-date-key="${p.dateKey}">\n                ${p.label}\n              </th>`
        : `<th class="">\n                ${p.label}\n              </th>`,
    )
    .join("\n              ");
  const body = rowsFor(bank)
    .map(
      (r, i) =>
        `<tr class="${i % 2 ? "" : "stripe"}">\n              <td class="text">\n                ${label(r.label, r.expandable)}\n              </td>\n              ${periods.map((p) => `<td class="">${r.cell(p)}</td>`).join("\n              ")}\n            </tr>`,
    )
    .join("\n            ");
  return `<div class="responsive-holder fill-card-width" data-result-table>
        <table class="data-table responsive-text-nowrap">
          <thead>
            <tr>
              <th class="text"></th>
              ${head}
            </tr>
          </thead>
          <tbody>
            ${body}
            ${extraRows}
          </tbody>
        </table>
      </div>`;
}

/**
 * The id is how a reader finds the table. The inner markup must not hold another section element,
 * since the test's reader stops at the first closing tag.
 */
function section(id: string, title: string, sub: string, inner: string): string {
  return `
    <section id="${id}" class="card card-large">
      <div class="flex-row flex-space-between flex-gap-16">
        <div>
          <h2>${title}</h2>
          <p class="sub">${sub}</p>
        </div>
      </div>
      ${inner}
    </section>`;
}

/**
 * Both page variants show the same figures: the consolidated flag changes only the caption, the
 * link to the other variant and one data attribute.
 */
function companyPage(symbol: string, consolidated: boolean, ctx: SimContext): SimResponse {
  const sec = securityOf(symbol);
  // An index has no company page, and a lookup that lands on a security with a different symbol is
  // also a 404. Letter case alone makes no difference to this comparison.
  if (!sec || sec.index || sec.symbol !== symbol.toUpperCase()) {
    return html(
      404,
      "<!DOCTYPE html><html><head><title>Error 404: Page Not Found - Screener</title></head><body><h1>Page not found</h1><p>The page you are looking for does not exist.</p></body></html>",
    );
  }
  const sc = scenarioOf(sec.symbol);
  // The results are cut by the simulated Indian date, so moving the clock can change which periods
  // appear.
  const today = dateOfDay(istDayOf(ctx.now));
  const r = resultsOf(sec.symbol, sc.screener, today);
  const snap = snapshotAt(sec.symbol, ctx.now, ctx.state.nifty);
  // The window is in calendar days and excludes its far edge: with session day 1000, bars from day
  // 636 on count. With no bars, high and low both fall back to the current price.
  const year = snap.bars.filter((b) => b.day > snap.sessionDay - 365);
  const hi = year.length ? Math.max(...year.map((b) => b.high)) : snap.price;
  const lo = year.length ? Math.min(...year.map((b) => b.low)) : snap.price;
  // Adds the last four quarters, so the list must run oldest first. The sum feeds both the P/E and
  // the book value.
  const ttmEps = r.quarters.slice(-4).reduce((a, q) => a + q.eps, 0);
  const marketCap = snap.price * r.shares;
  // Return on equity turned around: an EPS of 30 at 15% gives a book value of 200.
  const bookValue = (ttmEps / (r.roe / 100)) * 1.0;
  const bank = sc.screener === "bank";
  const basis = consolidated ? "Consolidated" : "Standalone";
  const other = consolidated ? "View Standalone" : "View Consolidated";
  const otherHref = consolidated ? `/company/${sec.symbol}/` : `/company/${sec.symbol}/consolidated/`;
  const sub = `${basis} Figures in Rs. Crores / <a href="${otherHref}" class="">${other}</a>`;
  // Holds one cell per quarter, so it fits only under the quarterly table.
  const pdfRow = `<tr class="font-size-14">\n              <td class="text">Raw PDF</td>\n              ${r.quarters.map(() => '<td class=""><a href="/company/source/quarter/" target="_blank" rel="noopener noreferrer"><i class="icon-file-pdf"></i></a></td>').join("")}\n            </tr>`;
  // Stays empty for a "no-tables" company, whose page still shows its ratios.
  let sections = "";
  if (sc.screener !== "no-tables") {
    if (sc.screener === "half-yearly") {
      const halves = halfYearsOf(r);
      // Half-year results keep the id "quarters", so a reader finds them in the usual place, but
      // go without the PDF row, whose cells are counted by quarter.
      sections += section("quarters", "Half Yearly Results", `${sub}`, table(halves, false, ""));
    } else {
      sections += section("quarters", "Quarterly Results", sub, table(r.quarters, bank, pdfRow));
    }
    // TTM is appended last, after the fiscal years, and has to be told apart by its heading.
    sections += section("profit-loss", "Profit &amp; Loss", sub, table([...r.annual, r.ttm], bank, ""));
    sections += section(
      "balance-sheet",
      "Balance Sheet",
      sub,
      '<div class="responsive-holder fill-card-width" data-result-table><table class="data-table responsive-text-nowrap"><thead><tr><th class="text"></th></tr></thead><tbody></tbody></table></div>',
    );
  }
  // Hashing the symbol gives a company the same id, below 1,000,000, on every run.
  const id = hashSeed(`${sec.symbol}|screener`) % 1_000_000;
  // A whole price loses its decimals (945.00 becomes 945, 945.50 stays). Zero or negative earnings
  // leave the P/E span empty, which a reader should take as no value.
  const ratios = [
    ratio("Market Cap", num(groupIndian(Math.round(marketCap), 0)), "₹", "Cr."),
    ratio("Current Price", num(groupIndian(snap.price, 2).replace(/\.00$/, "")), "₹", ""),
    ratio("High / Low", `${num(groupIndian(hi, 0))} / ${num(groupIndian(lo, 0))}`, "₹", ""),
    ratio("Stock P/E", num(ttmEps > 0 ? (snap.price / ttmEps).toFixed(1) : ""), "", ""),
    ratio("Book Value", num(groupIndian(bookValue, 0)), "₹", ""),
    ratio("Dividend Yield", num("0.45"), "", "%"),
    ratio("ROCE", num(String(r.roce)), "", "%"),
    ratio("ROE", num(String(r.roe)), "", "%"),
    ratio("Face Value", num(String(sec.faceValue)), "₹", ""),
  ].join("");
  // The name is escaped once for both the title and the heading; ratios and sections are already
  // markup and go in unchanged.
  const name = escapeMarkup(sec.name);
  return html(
    200,
    `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="UTF-8">
    <title>${name} share price | About ${escapeMarkup(sec.symbol)} | Key Insights - Screener</title>
  </head>
  <body class="light flex-column">
    <main class="flex-grow container">
      <div data-company-info>
        <div id="company-info" data-company-id="${id}" data-warehouse-id="${id + 7}" data-consolidated="${consolidated}"></div>
      </div>
      <div class="card card-large" id="top">
        <div class="flex flex-space-between flex-gap-8">
          <div class="flex-row flex-wrap flex-align-center flex-grow">
            <h1 class="h2 shrink-text" style="margin: 0.5em 0">${name}</h1>
          </div>
        </div>
        <div class="company-links show-from-tablet-landscape">
          <a href="https://www.nseindia.com/get-quotes/equity?symbol=${encodeURIComponent(sec.symbol)}" target="_blank" rel="noopener noreferrer"><span class="ink-700 upper">NSE: ${escapeMarkup(sec.symbol)}</span></a>
        </div>
        <div class="company-ratios">
          <ul id="top-ratios">${ratios}
          </ul>
        </div>
      </div>
      ${sections}
    </main>
  </body>
</html>
`,
  );
}

/**
 * The hidden form field and the cookie carry the same token, so a change to one must be made to
 * the other.
 */
function loginPage(): SimResponse {
  return html(
    200,
    `<!DOCTYPE html><html lang="en"><head><title>Login - Screener</title></head><body><main class="container"><h1>Login to Screener</h1><form method="post" action="/login/"><input type="hidden" name="csrfmiddlewaretoken" value="simcsrf0000"><label for="id_username">Email</label><input type="email" name="username" id="id_username" autocomplete="username" required><label for="id_password">Password</label><input type="password" name="password" id="id_password" autocomplete="current-password" required><button type="submit" class="button-primary">Login</button></form></main></body></html>`,
    { "set-cookie": "csrftoken=simcsrf0000; Path=/; SameSite=Lax" },
  );
}

/**
 * Returning null leaves the path unclaimed. The company pattern needs the closing slash:
 * "/company/VCPBUY/" is standalone, "/company/VCPBUY/consolidated/" is consolidated, and
 * "/company/VCPBUY" does not match. The login page answers with or without the slash.
 */
export const screenerRouter: HostRouter = (req) => {
  if (/^\/login\/?$/.test(req.path)) return { service: "screener", symbol: null, handle: () => loginPage() };
  const m = /^\/company\/([^/]+)\/(consolidated\/)?$/.exec(req.path);
  if (!m?.[1]) return null;
  // Decoding restores symbols with reserved characters, such as "M%26M" to "M&M", before the
  // lookup.
  const symbol = decodeURIComponent(m[1]);
  const consolidated = m[2] !== undefined;
  return { service: "screener", symbol, handle: (ctx) => companyPage(symbol, consolidated, ctx) };
};
