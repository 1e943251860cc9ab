// The scan cards and the top-10 rows as markup. Each card and row is a button carrying the symbol and the
// name, so a press opens that stock's analysis. Every text from data goes through `esc`.
import { gradeCls } from "../analysis/score.ts";
import { esc, fmt, fmtPrice } from "../format.ts";
import { byScore, type ScanEntry, type ScanSource, slim } from "./scan-entry.ts";

/**
 * top10Markup shows this for an empty list. When nothing is stored, restoreScan leaves the page's
 * own note in place, and a test expects the same wording there, so change both together.
 */
export const NO_RANKING = "Run a SEPA scan to generate the ranking.";

/**
 * The plus is added here and a minus comes from `fmt`, so 0 reads "+0%". Null gives a bare dash
 * without the unit.
 */
function signed(v: number | null, decimals: number, unit: string): string {
  if (v === null) return "–";
  return `${v >= 0 ? "+" : ""}${fmt(v, decimals)}${unit}`;
}

/**
 * Returns markup, not plain text: scanCard inserts both lines as they are, so any text from data
 * has to be escaped here. The rating wording falls back in steps: no rating, the report's own text
 * for a market-wide one, then the plain number.
 */
function cardLines(e: ScanEntry): [string, string] {
  const distance = signed(e.vsPivot, 2, "%");
  const line1 = `₹${fmtPrice(e.price)} · template ${e.passed}/${e.of} · ${distance} vs pivot ₹${fmtPrice(e.pivot)}`;
  const rating =
    e.rsRating === null
      ? "RS rating unverified"
      : e.rsMarketWide === true && e.rsText
        ? e.rsText
        : `RS rating ${e.rsRating}/99${e.rsMarketWide === true ? " market-wide" : ""}`;
  // `rating` may hold `rsText`, which is text from data, hence `esc`; the other parts are
  // formatted numbers and fixed words.
  let line2 = `EPS ${signed(e.eps, 0, "%")} · sales ${signed(e.sales, 0, "%")} · RS ${signed(e.outperf, 0, "")} vs Nifty · ${esc(rating)}`;
  if (e.grade.includes("BUY")) line2 += ` · entry ${fmtPrice(e.entry)} stop ${fmtPrice(e.stop)}`;
  return [line1, line2];
}

/**
 * `rank` is just the number to print. The name is left blank when it equals the symbol, because
 * `slim` fills a missing name with the symbol and the card would show it twice.
 */
export function scanCard(e: ScanEntry, rank: number): string {
  const [line1, line2] = cardLines(e);
  return (
    `<button type="button" class="scard" data-symbol="${esc(e.symbol)}" data-name="${esc(e.name)}">` +
    `<span class="rk">${rank}</span>` +
    `<span class="nm"><b>${esc(e.symbol)}</b><small>${esc(e.name === e.symbol ? "" : e.name)}</small></span>` +
    `<span class="badge pill ${gradeCls(e.grade)}">${esc(e.grade)} · ${fmt(e.score, 0)}</span>` +
    `<span class="l1">${line1}</span><span class="l2">${line2}</span>` +
    (e.priceSource === "" ? "" : `<span class="l3">Price: ${esc(e.priceSource)}</span>`) +
    `</button>`
  );
}

/** The cards in list order. */
export function scanCards(results: readonly ScanSource[]): string {
  // The rank is the position in the list: nothing is sorted here, so the caller decides the order.
  return `<div class="scards">${results.map((r, i) => scanCard(slim(r), i + 1)).join("")}</div>`;
}

/**
 * Entries may come straight from storage, so the text fields and the score are type-checked before
 * use.
 */
export function top10Markup(entries: readonly Partial<Record<keyof ScanEntry, unknown>>[]): string {
  const top = byScore(entries).slice(0, 10);
  if (top.length === 0) return `<p class="muted">${NO_RANKING}</p>`;
  return top
    .map((e, i) => {
      const symbol = typeof e.symbol === "string" ? e.symbol : "";
      const name = typeof e.name === "string" ? e.name : "";
      const grade = typeof e.grade === "string" && e.grade !== "" ? e.grade : "WATCH";
      // Same fallback as in byScore, so the score shown agrees with the place in the list.
      const score = typeof e.score === "number" && Number.isFinite(e.score) ? e.score : 0;
      return (
        `<button type="button" class="t10" data-symbol="${esc(symbol)}" data-name="${esc(name)}">` +
        `<span class="rk">${i + 1}</span><span class="nm"><b>${esc(symbol)}</b>` +
        `<small>${esc(name)} · ${esc(grade)} · ₹${fmtPrice(e.price)}</small></span>` +
        `<span class="sc">${fmt(score, 0)}</span></button>`
      );
    })
    .join("");
}

/** The collapsed list of what the scan could not check, in the order it was recorded. */
export function scanErrorsMarkup(errors: readonly string[]): string {
  // No errors means no element at all, not an empty list.
  if (errors.length === 0) return "";
  return `<details class="scanErrors"><summary>${errors.length} data checks skipped/unavailable</summary><ul>${errors
    .map((e) => `<li>${esc(e)}</li>`)
    .join("")}</ul></details>`;
}
