// The relative strength card: returns against the Nifty 50 and the RS line, with the 12-month figures
// withheld (and the reason shown) unless the matched window is complete.
import type { RelStrengthRecord } from "../../engine/index.ts";
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { esc } from "../format.ts";
import { badge, card, checkItem, checkList, finite, mk, n, table } from "./markup.ts";

/**
 * Used just to word the note: `rsNote` calls the window available from 253 expected sessions on.
 * The withholding itself arrives as a null 12-month return.
 */
const FULL_WINDOW = 253;
/**
 * A zero-based index into `trend.criteria`, so 6 is the criterion the note calls number 7.
 * Reordering that array would make the note quote another rule.
 */
const RS_RATING_CRITERION = 6;

/**
 * The colour depends on `outperf` alone, while the text first reports a missing 12-month return.
 * An `outperf` of exactly 0 counts as "Lagging".
 */
function rsBadge(rs: RelStrengthRecord): string {
  const cls = !finite(rs.outperf) ? "w" : rs.outperf > 0 ? "g" : "r";
  let text: string;
  if (!finite(rs.stock12m) || !finite(rs.bench12m)) text = "12m return unavailable";
  else if (!finite(rs.outperf)) text = "12m RS rating unavailable";
  else text = rs.outperf > 0 ? "Leading" : "Lagging";
  return badge(text, cls);
}

/**
 * Returns plain text; `rsCard` escapes it, so markup added here would show up literally.
 */
export function rsNote(a: UiAnalysis, rs: RelStrengthRecord): string {
  const criterion = a.trend.criteria[RS_RATING_CRITERION];
  const rating =
    criterion === undefined || criterion.pass === null
      ? "unverified — run a scan with at least 5 stocks having a full 12-month history"
      : criterion.detail;
  let window: string;
  if (!finite(rs.stock12m) || !finite(rs.bench12m)) {
    // Coverage is a fraction: 0.964 prints as "96.4%". A missing value counts as 0, so the
    // sentence still reads whole.
    const c = (100 * (finite(rs.coverage12m) ? rs.coverage12m : 0)).toFixed(1);
    const matched = finite(rs.coverage12mMatched) ? rs.coverage12mMatched : 0;
    const expected = finite(rs.coverage12mExpected) ? rs.coverage12mExpected : 0;
    window = `The 12-month return is withheld unless a full 253-session window has at least 95% coverage and the latest session is aligned (coverage ${c}%; ${matched}/${expected} available sessions; full 253-session window: ${expected >= FULL_WINDOW ? "available" : "not available"}; latest aligned: ${rs.latestAligned ? "yes" : "no"}).`;
  } else {
    window =
      "12-month simple returns use the calendar-anniversary baseline with ≥95% benchmark-session coverage; weighted RS rating is calculated separately.";
  }
  // A market rating takes precedence, and the criterion's `rating` text above is then not used.
  if (a.rsRatingSource?.kind === "market")
    return `${a.rsRatingSource.text}. Rating is a percentile among every rated NSE security of the terminal server's end-of-day store; Trend Template criterion 7 uses it ahead of a watchlist scan's rating. ${window}`;
  return `RS rating ${rating}. Rating is a percentile within the completed watchlist scan, not an official IBD rating. ${window}`;
}

/**
 * No record gives an empty string, so the section disappears. Within a record, a missing return
 * prints as "–%" in its cell and the row stays.
 */
export function rsCard(a: UiAnalysis): string {
  const rs = a.rs;
  if (!rs) return "";
  const pct = (v: number | null) => `${n(v, 1)}%`;
  const rows = [
    ["3 months", pct(rs.stock3m), pct(rs.bench3m)],
    ["6 months", pct(rs.stock6m), pct(rs.bench6m)],
    ["12 months", pct(rs.stock12m), pct(rs.bench12m)],
  ];
  const items = [
    checkItem(mk(rs.rsLineUp6w), "RS line up 6 weeks"),
    checkItem(mk(rs.rsLineUp13w), "RS line up 13 weeks"),
    checkItem(mk(rs.rsLineAtHigh), "RS line near high", `${n(rs.rsLineOffHigh, 1)}% below`),
  ];
  return card(
    "Relative strength vs Nifty",
    rsBadge(rs),
    `<p class="note" id="rsNote">${esc(rsNote(a, rs))}</p><p class="note" id="rsRatingUpdate" hidden></p>${table(["Period", "Stock", "Nifty"], rows)}${checkList(items)}`,
  );
}
