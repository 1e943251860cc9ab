// The fundamentals card in its three forms: normal (quarterly fundamentals parsed), fallback (none, with
// what the Screener read did find) and blocked (shown beside a failed price history, never coloured).
import type { FundamentalsRecord } from "../../engine/index.ts";
import type { StockSnapshot } from "../analysis/analysis-types.ts";
import { esc } from "../format.ts";
import { badge, card, checkItem, checkList, finite, mk, n, note, raw, table } from "./markup.ts";

/**
 * Growth in percent from which a YoY cell is marked up; the limit itself counts.
 */
const GROWTH_UP = 20;

/**
 * Growth from 0 to just under 20 stays unmarked, so 12 gets no class, 20 gets "up" and -3 gets
 * "dn". A missing value is never coloured and prints as "–%".
 */
function yoyCell(v: number | null, coloured: boolean): string {
  const cls = !coloured || !finite(v) ? "" : v >= GROWTH_UP ? ' class="up"' : v < 0 ? ' class="dn"' : "";
  return `<td${cls}>${esc(`${n(v, 0)}%`)}</td>`;
}

function quarterTable(f: FundamentalsRecord, coloured: boolean): string {
  const head = ["Qtr", "EPS", "YoY", "Sales", "YoY", "NPM"].map((h) => `<th>${h}</th>`).join("");
  const body = (f.rows ?? [])
    .map(
      (r) =>
        `<tr><td>${esc(r.label)}</td><td>${n(r.eps, 2)}</td>${yoyCell(r.epsYoY, coloured)}<td>${n(r.sales, 0)}</td>${yoyCell(r.salesYoY, coloured)}<td>${esc(`${n(r.npm, 1)}%`)}</td></tr>`,
    )
    .join("");
  return `<table class="tbl fund"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * Shared by the normal and the blocked card. Checks come first with their own pass mark; warnings
 * follow with a fixed "!" since they have no pass or fail.
 */
function checkItems(f: FundamentalsRecord): string[] {
  return [
    ...(f.checks ?? []).map((c) => checkItem(mk(c.pass), c.rule, c.detail)),
    ...(f.warnings ?? []).map((w) => checkItem({ text: "!", cls: "w" }, w)),
  ];
}

export function fundamentalsCard(f: FundamentalsRecord): string {
  // Green from 60% of the maximum: 8/10 and 6/10 are green, 5/10 is red. A maximum of 0 goes red
  // without dividing.
  const cls = f.max > 0 && f.score / f.max >= 0.6 ? "g" : "r";
  return card(
    "Fundamentals (Screener)",
    badge(`${raw(f.score)}/${raw(f.max)}`, cls),
    `${quarterTable(f, true)}${checkList(checkItems(f))}`,
  );
}

/**
 * Decides both the fallback's lead text and whether its table is drawn, so the two use one test.
 */
function hasHalfYears(s: StockSnapshot): boolean {
  return s.scr !== null && Array.isArray(s.scr.halfYearly) && s.scr.halfYearly.length > 0;
}

export function fundamentalsFallbackCard(s: StockSnapshot): string {
  // The first match wins, so a read error hides the other leads, though a half-year table found as
  // well is still drawn below it.
  const lead = s.scrErr
    ? s.scrErr
    : hasHalfYears(s)
      ? "Only half-yearly periods were found; quarterly growth checks are withheld rather than inferred."
      : s.scr
        ? "Screener page reached, but usable quarterly fundamentals were not parsed."
        : "Screener data not available for this stock.";
  const warnings = (s.scrWarnings ?? []).map(note).join("");
  const half = hasHalfYears(s)
    ? table(
        ["Half-year period", "EPS", "Sales", "Net profit"],
        (s.scr?.halfYearly ?? []).map((h) => [h.label, n(h.eps, 2), n(h.sales, 0), n(h.netProfit, 0)]),
      )
    : "";
  return card("Fundamentals", "", `${note(lead)}${warnings}${half}`);
}

export function fundamentalsBlockedCard(f: FundamentalsRecord, s: StockSnapshot): string {
  // Unlike the normal card, this one also lists the snapshot's Screener warnings, after the
  // record's own.
  const items = [
    ...checkItems(f),
    ...(s.scrWarnings ?? []).map((w) => checkItem({ text: "!", cls: "w" }, w)),
  ];
  // The neutral badge and uncoloured growth cells keep these figures from reading as a signal
  // while the price history is invalid.
  return card(
    "Fundamentals (Screener)",
    badge("Independent of price-history validation", "n"),
    `${quarterTable(f, false)}${checkList(items)}${note("Fundamental figures are shown separately and have not been validated by this price-history check. Verify the latest company filings before relying on them.")}`,
  );
}
