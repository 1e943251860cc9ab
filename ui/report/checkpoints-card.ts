// The analysis checkpoints: one line per SEPA component, each marked only on evidence that exists.
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import {
  badge,
  cardWithTitleMarkup,
  checkItem,
  checkList,
  emojiIcon,
  finite,
  type Mark,
  mk,
  n,
  raw,
} from "./markup.ts";

/**
 * In percent, and inclusive: a stop of exactly 8% passes in riskPlanPasses.
 */
const MAX_STOP_PCT = 8;
const FUNDAMENTAL_PASS_SHARE = 0.6;

/** What the report can say about the Screener read when the engine had no quarterly fundamentals. */
export function fundamentalsHint(a: UiAnalysis, s: StockSnapshot): string {
  // Runs from the best evidence to the least and the first match wins, so a page with half-yearly
  // rows is reported as partial and not as unparsed.
  if (a.fundamentals) return "Quarterly fundamentals parsed";
  if (s.scr && Array.isArray(s.scr.halfYearly) && s.scr.halfYearly.length > 0)
    return "Partial Screener data only; quarterly fundamentals unavailable";
  if (s.scr) return "Screener page reachable; financial values not parsed";
  return "Screener fundamentals unavailable";
}

/**
 * Every condition must hold: a plan exists, it is marked valid, and its stop distance is a finite
 * number within the limit. baseCard uses the same test, so the two cards cannot disagree about a
 * plan.
 */
export function riskPlanPasses(a: UiAnalysis): boolean {
  const r = a.risk;
  return r !== null && r.valid === true && finite(r.stopPct) && r.stopPct <= MAX_STOP_PCT;
}

/**
 * Gives a pass or fail only when both 12-month returns are known; every other case gets the null
 * mark.
 */
function rsItem(a: UiAnalysis): string {
  const rs = a.rs;
  if (!rs) return checkItem(mk(null), "Relative strength vs Nifty", "Not available");
  if (!finite(rs.stock12m) || !finite(rs.bench12m)) {
    // The composite figure is shown as information only and does not decide the mark, because it
    // is not a verified 12-month return.
    const detail = finite(rs.outperf)
      ? `Composite RS proxy ${n(rs.outperf, 1)}%; 12-month return unverified`
      : "Not available";
    return checkItem(mk(null), "Relative strength vs Nifty", detail);
  }
  // In percentage points, not a ratio: 18% for the stock against 12% for the Nifty gives 6 and
  // passes. Equal returns give 0 and fail.
  const spread = rs.stock12m - rs.bench12m;
  return checkItem(
    mk(spread > 0),
    "Relative strength vs Nifty",
    `${n(spread, 1)} percentage-point return spread over validated 12-month window (${n(rs.stock12m, 1)}% stock vs ${n(rs.bench12m, 1)}% Nifty)`,
  );
}

export function checkpointsCard(a: UiAnalysis, s: StockSnapshot): string {
  const t = a.trend;
  const b = a.base;
  const f = a.fundamentals;
  // The max > 0 test avoids dividing by zero and makes an empty score a failure. A score of 5 out
  // of 8 is 0.625 and passes; 4 out of 8 is 0.5 and fails.
  const fundMark: Mark = f ? mk(f.max > 0 && f.score / f.max >= FUNDAMENTAL_PASS_SHARE) : mk(null);
  const hint = fundamentalsHint(a, s);
  const items = [
    checkItem(mk(t.allPass), "Trend Template", `${t.passed}/${t.of} conditions passed`),
    rsItem(a),
    checkItem(
      mk(b.vcpValid),
      "Base / VCP",
      b.vcpValid ? "Valid setup" : b.extended ? "Price extended" : "No qualifying VCP yet",
    ),
    checkItem(fundMark, "Fundamentals", f ? `${hint} · ${raw(f.score)}/${raw(f.max)}` : hint),
    checkItem(
      a.risk ? mk(riskPlanPasses(a)) : mk(null),
      "Risk plan",
      a.risk ? `Stop ${n(a.risk.stopPct, 1)}%` : "Not available",
    ),
  ];
  // The title contains icon markup, hence the card variant that takes markup for its title. The
  // badge keeps one neutral style whatever the count, leaving the verdict to the marks.
  return cardWithTitleMarkup(
    `${emojiIcon("✅", "emoCheck")} Analysis checkpoints`,
    badge(`${t.passed}/${t.of} Trend Template`, "n"),
    checkList(items),
  );
}
