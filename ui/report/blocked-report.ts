// The blocked sections shown after the common head when the daily history failed its integrity inspection:
// the issues, the raw chart, the diagnostics, the fundamentals and every technical rule marked as not
// assessed — no verdict, no technical card and no trade plan.
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import { esc } from "../format.ts";
import { auditRows, historyDateRange } from "./audit-card.ts";
import { type ChartPrefs, unverifiedChartPanel } from "./chart-panel.ts";
import { fundamentalsBlockedCard, fundamentalsFallbackCard } from "./fundamentals-card.ts";
import { badge, card, checkItem, checkList, issuesText, mk, n, note, p, raw, table, tile } from "./markup.ts";
import { researchSlot } from "./research-slot.ts";

/**
 * Builds the report body used when the integrity check has explicitly failed: `report` puts it
 * after the common head and returns before any technical card or plan is made. `blockedSections`
 * joins the cards in page order, and the others each return one piece of markup. Rule and
 * component names are fixed lists here, so technical rows carry a fixed status and no computed
 * result. Only the fundamentals are still counted, because they do not rest on the price history.
 * This constant caps how many issues are listed.
 */
const LISTED_ISSUES = 15;

/**
 * The heading in `rulesAssessmentCard` states "8 criteria" as plain text, so a rule added or
 * removed here needs that heading changed too.
 */
export const BLOCKED_TREND_RULES = [
  "Price above 150-day and 200-day moving averages",
  "150-day moving average above 200-day moving average",
  "200-day moving average rising for at least 1 month (ideally 4–5 months)",
  "50-day moving average above 150-day and 200-day moving averages",
  "Price at least 25% above its 52-week low",
  "Price within 25% of its 52-week high",
  "Relative-strength rating at least 70 (preferably 90+)",
  "Price above the 50-day moving average",
] as const;

/**
 * Each pair is the component and the validation it needs, in the order of the table's first and
 * last columns; the status between them is always BLOCKED.
 */
const OTHER_COMPONENTS: readonly (readonly [string, string])[] = [
  ["Relative strength vs Nifty / RS rating", "Verified, date-aligned stock and benchmark closes"],
  ["Stage analysis and moving averages", "Validated daily price history"],
  ["Base / VCP / pivot and volume contraction", "Validated OHLCV sessions and continuity"],
  ["Breakout confirmation / accumulation", "Validated price and volume sequence"],
  ["Entry, stop, position size and 2R/3R targets", "Validated pivot/structure and risk inputs"],
];

export function integrityCard(s: StockSnapshot): string {
  const r = s.historyIntegrity;
  // Only the first 15 issues are listed, but the sentence above the list uses `issueCount`, so a
  // history with 40 issues still reports its full count.
  const issues = (r?.issues ?? []).slice(0, LISTED_ISSUES);
  // A failure without issue details still gets one list item, so the heading is never followed by
  // an empty list.
  const items =
    issues.length === 0
      ? "<li>Details unavailable</li>"
      : issues
          .map((i) => {
            // Not every issue type carries a previous date, hence the `in` test before reading it;
            // an empty one adds nothing.
            const prev = "previousDate" in i && i.previousDate ? ` (previous ${i.previousDate})` : "";
            return `<li><b>${esc(i.type)}</b> · ${esc(i.date || "date unavailable")}${esc(prev)}</li>`;
          })
          .join("");
  return card(
    "Technical signals blocked — chart and independent data remain available",
    "",
    `<p>Historical integrity failed (${issuesText(r?.issueCount)}). The price chart below is a <b>raw, unverified history view</b> for troubleshooting only. Do not interpret its dates, price moves, moving averages, RS, trend, base/VCP or trade levels as validated signals.</p><h4>Detected history issues</h4><ul class="issues">${items}</ul><p>Review raw NSE dates, series, OHLC and previous-close values before enabling technical calculations.</p>`,
    "blocked",
  );
}

/**
 * Reads the audit record with `?.`, unlike the audit card, so the diagnostics still render when
 * that record is absent. The status row says FAIL without testing, which holds because the card
 * belongs to the blocked path only.
 */
export function diagnosticsCard(a: UiAnalysis, s: StockSnapshot): string {
  const rows = [
    ["History source", s.historySource || "Unknown"],
    ["History date range", historyDateRange(a)],
    ["Rows received", n(auditRows(a) ?? s.historyRows, 0)],
    ["Integrity status", `FAIL — ${issuesText(s.historyIntegrity?.issueCount)}`],
    ["Latest source close", `₹${p(a.audit?.latestHistoryClose)}`],
    ["Technical indicators", "Blocked until history validates"],
  ];
  return card(
    "History diagnostics",
    "",
    `${table(["Field", "Value"], rows)}${note("A high row count does not establish that dates and OHLC values are correct.")}`,
  );
}

/**
 * Returns a fragment, not a card, for `rulesAssessmentCard` to place between its two tables.
 * Without fundamentals it is a single note.
 */
function fundamentalRules(a: UiAnalysis): string {
  const f = a.fundamentals;
  if (!f) return note("Quarterly fundamentals unavailable; fundamental rules cannot be assessed.");
  const checks = f.checks ?? [];
  const passed = checks.filter((c) => c.pass === true).length;
  // A check with a null or undefined result could not be assessed and stays out of the
  // denominator. With five true, two false and one null, the tile reads 5/7, not 5/8.
  const known = checks.filter((c) => c.pass !== null && c.pass !== undefined).length;
  const last = (f.rows ?? [])[f.rows.length - 1];
  const tiles = [
    tile("Fundamental checks passed", `${passed}/${known}`),
    tile("Fundamental score", `${raw(f.score)}/${raw(f.max)}`),
    tile("Latest EPS YoY", `${n(last?.epsYoY, 1)}%`),
    tile("Latest sales YoY", `${n(last?.salesYoY, 1)}%`),
  ].join("");
  // The list shows all checks, including the unassessed ones left out of the tile's count.
  return `<div class="tiles">${tiles}</div>${checkList(checks.map((c) => checkItem(mk(c.pass), c.rule, c.detail)))}`;
}

/**
 * Sets the three groups of rules side by side: trend rules not assessed, fundamentals as far as
 * known, other components blocked. The closing conclusion is fixed text, so even a full set of
 * passed fundamental checks leaves the overall status incomplete.
 */
export function rulesAssessmentCard(a: UiAnalysis): string {
  const notAssessed = badge("NOT ASSESSED", "w");
  // Every rule gets the same badge and reason; no moving average or price is read, so a figure
  // from the failed history cannot show up as a pass or fail.
  const trendRows = BLOCKED_TREND_RULES.map(
    (rule) =>
      `<tr><td>${esc(rule)}</td><td>${notAssessed}</td><td>Historical dates/OHLC failed validation</td></tr>`,
  ).join("");
  const otherRows = OTHER_COMPONENTS.map(
    ([c, v]) => `<tr><td>${esc(c)}</td><td>BLOCKED</td><td>${esc(v)}</td></tr>`,
  ).join("");
  return card(
    "SEPA rules assessment",
    badge("PARTIAL · TECHNICAL DATA BLOCKED", "w"),
    `<p>SEPA is a combined process: market/stock trend, relative strength, earnings and sales growth, price/volume behaviour, a constructive base and disciplined risk. Kavra evaluates the rules below individually. Because the price history failed validation, it will not guess the technical pass/fail results or issue a buy/avoid verdict.</p><h4>Trend Template — 8 criteria</h4><table class="tbl"><thead><tr><th>Rule</th><th>Status</th><th>Why</th></tr></thead><tbody>${trendRows}</tbody></table><h4>Fundamental rules — available source data only</h4>${fundamentalRules(a)}<h4>Other SEPA components</h4><table class="tbl"><thead><tr><th>Component</th><th>Status</th><th>Required validation</th></tr></thead><tbody>${otherRows}</tbody></table><p class="note"><b>Current conclusion:</b> only the displayed fundamental checklist can be reviewed, and it depends on the secondary Screener feed. Overall SEPA status is <b>INCOMPLETE — NO TRADE DECISION</b>, not a buy or sell recommendation.</p>`,
  );
}

export function recoveryChecklistCard(): string {
  return card(
    "Data recovery checklist",
    "",
    "<ol><li>Fetch NSE series EQ only; do not combine series before deduplication.</li><li>Inspect raw NSE response dates, series, OHLC and previous-close values.</li><li>Check date ordering, duplicate sessions and gaps against the exchange calendar.</li><li>Recalculate technical indicators only after the history integrity status is PASS.</li></ol>",
  );
}

/**
 * The chart panel here uses the same element ids as the normal one, so a page may hold only one of
 * the two; `report` ensures that by returning early. Missing fundamentals switch to the fallback
 * card, so that place is filled either way.
 */
export function blockedSections(a: UiAnalysis, s: StockSnapshot, prefs: ChartPrefs): string {
  return [
    integrityCard(s),
    unverifiedChartPanel(prefs),
    diagnosticsCard(a, s),
    a.fundamentals ? fundamentalsBlockedCard(a.fundamentals, s) : fundamentalsFallbackCard(s),
    rulesAssessmentCard(a),
    recoveryChecklistCard(),
    researchSlot(),
  ].join("");
}
