// The daily scan e-mail: the top setups with grade, score, price, pivot, stop and where each one's data came
// from, then every data problem met. Plain text, plus an HTML table whose every data text is escaped.

import { plural } from "../../ui/format.ts";

/**
 * A null price, pivot or stop is printed as a dash, and a null rsRating as "unverified".
 */
export interface ScanLine {
  symbol: string;
  grade: string;
  score: number;
  coverage: number;
  price: number | null;
  pivot: number | null;
  stop: number | null;
  rsRating: number | null;
  dataStatus: string;
}

/**
 * The renderers number top in the order given and neither sort nor cut it, so the caller must do
 * both. checked counts the stocks that were analysed: a symbol that failed is missing from it and
 * shows up in problems instead.
 */
export interface ScanReport {
  day: string;
  checked: number;
  top: ScanLine[];
  problems: string[];
  /** One line of the market's breadth, when the end-of-day store has one. */
  breadth?: string | null;
  /** The leading industry groups, when the evening has ranked them. */
  groups?: string | null;
}

/**
 * Indian digit grouping with two decimals: 1234567.5 prints as 12,34,567.50.
 */
const INR = new Intl.NumberFormat("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Zero counts as a real value and prints as ₹0.00; null, NaN and the infinities give the dash.
 */
function price(n: number | null): string {
  return n === null || !Number.isFinite(n) ? "–" : `₹${INR.format(n)}`;
}

/**
 * Works in a single pass, so the ampersand that begins each numeric reference is not escaped
 * again. Both quote characters are covered too, which keeps the result usable inside an attribute
 * value.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function scanMailSubject(r: ScanReport): string {
  const lead = r.top[0];
  return `Kavra daily SEPA scan · ${r.day}${lead ? ` · top ${lead.symbol} (${lead.score})` : " · no setups"}`;
}

export function scanMailText(r: ScanReport): string {
  const lines = [`Kavra daily SEPA scan for ${r.day} (IST): ${plural(r.checked, "stock")} analysed.`, ""];
  // Both splices insert at index 1, right after the heading, so the later one ends up first:
  // heading, breadth, groups, blank line. Swapping these two steps would swap the lines and part
  // from the order in the HTML version.
  if (r.groups) lines.splice(1, 0, r.groups);
  if (r.breadth) lines.splice(1, 0, r.breadth);
  if (r.top.length === 0) lines.push("No stock could be analysed.");
  r.top.forEach((l, i) => {
    lines.push(
      `${i + 1}. ${l.symbol} — ${l.grade} — score ${l.score} (coverage ${l.coverage}%)` +
        ` — price ${price(l.price)} — pivot ${price(l.pivot)} — stop ${price(l.stop)}` +
        ` — RS rating ${l.rsRating === null ? "unverified" : `${l.rsRating}/99`} — data: ${l.dataStatus}`,
    );
  });
  lines.push("", "Data problems:");
  if (r.problems.length === 0) lines.push("none");
  for (const p of r.problems) lines.push(`- ${p}`);
  lines.push("", "Score ranks the model setup quality. It is not a guaranteed probability of profit.");
  return lines.join("\n");
}

/**
 * Numbers go in as they are, while the report's strings pass through esc. Coverage is given in the
 * text version but has no column here, and with an empty top the table keeps just its header row.
 */
export function scanMailHtml(r: ScanReport): string {
  const rows = r.top
    .map(
      (l, i) =>
        `<tr><td>${i + 1}</td><td><b>${esc(l.symbol)}</b></td><td>${esc(l.grade)}</td><td>${l.score}</td>` +
        `<td>${esc(price(l.price))}</td><td>${esc(price(l.pivot))}</td><td>${esc(price(l.stop))}</td>` +
        `<td>${l.rsRating === null ? "unverified" : `${l.rsRating}/99`}</td><td>${esc(l.dataStatus)}</td></tr>`,
    )
    .join("");
  const problems =
    r.problems.length === 0 ? "<li>none</li>" : r.problems.map((p) => `<li>${esc(p)}</li>`).join("");
  return (
    `<p>Kavra daily SEPA scan for ${esc(r.day)} (IST): ${plural(r.checked, "stock")} analysed.</p>` +
    (r.breadth ? `<p>${esc(r.breadth)}</p>` : "") +
    (r.groups ? `<p>${esc(r.groups)}</p>` : "") +
    `<table border="1" cellpadding="4" cellspacing="0"><tr><th>#</th><th>Symbol</th><th>Grade</th><th>Score</th>` +
    `<th>Price</th><th>Pivot</th><th>Stop</th><th>RS rating</th><th>Data</th></tr>${rows}</table>` +
    `<p>Data problems:</p><ul>${problems}</ul>` +
    "<p>Score ranks the model setup quality. It is not a guaranteed probability of profit.</p>"
  );
}
