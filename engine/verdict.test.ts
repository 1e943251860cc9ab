/*
 * Pins the grade and the exact reason texts that `verdict` returns. A table of cases starts from
 * one setup that earns the buy grade and overrides a few fields each time, with `run` building the
 * partial records and making the call. Two further tests cover what the table does not: many
 * reasons appearing together, and every argument being null.
 */
import { describe, expect, test } from "vitest";
import type {
  BaseRecord,
  BehaviourRecord,
  FundamentalsRecord,
  RelStrengthRecord,
  RiskPlan,
  TrendRecord,
} from "./types.ts";
import { verdict } from "./verdict.ts";

/**
 * Holds just the inputs that vary between cases; `run` spreads them over the records `verdict`
 * expects.
 */
interface Case {
  passed?: number;
  allPass?: boolean;
  extended?: boolean;
  vsPivot?: number;
  vcpValid?: boolean;
  /**
   * The two nulls differ from a null record: each lets a case leave one measurement unknown while
   * the other is present.
   */
  rs?: { outperf: number | null; rsLineUp13w: boolean | null } | null;
  /**
   * Quality and warnings may be left out, in which case `run` supplies "complete" and an empty
   * list.
   */
  fund?: { score: number; max: number; dataQuality?: string; warnings?: string[] } | null;
  plan?: { valid: boolean; stopPct: number | null } | null;
  climax?: string[];
}

// A setup that deserves the buy grade; each case changes one thing.
const buyable: Required<Case> = {
  passed: 8,
  allPass: true,
  extended: false,
  vsPivot: -0.5,
  vcpValid: true,
  rs: { outperf: 12, rsLineUp13w: true },
  fund: { score: 8, max: 8, dataQuality: "complete", warnings: [] },
  plan: { valid: true, stopPct: 4.5 },
  climax: [],
};

/**
 * The merge is shallow: overriding `rs`, `fund` or `plan` replaces the whole object. An explicit
 * null survives the spread, which is how a case removes a record.
 */
function run(over: Case) {
  const c = { ...buyable, ...over };
  const trend = { passed: c.passed, of: 8, allPass: c.allPass } as TrendRecord;
  // The pivot has three decimals on purpose for the check: 193.456 must appear as 193.46 in the
  // buy reason. The casts allow records holding only the fields needed here.
  const base = {
    extended: c.extended,
    vsPivot: c.vsPivot,
    vcpValid: c.vcpValid,
    T: 3,
    lastContraction: 3.6,
    pivot: 193.456,
  } as BaseRecord;
  // Defaults come first so the case's own values win; a score of 6 out of 10 alone therefore still
  // counts as complete data.
  const fund =
    c.fund === null ? null : ({ dataQuality: "complete", warnings: [], ...c.fund } as FundamentalsRecord);
  return verdict(
    trend,
    { stage: 2, label: "" },
    c.rs as RelStrengthRecord | null,
    base,
    fund,
    { bullish: [], bearish: [], climax: c.climax } as BehaviourRecord,
    c.plan as RiskPlan | null,
  );
}

/**
 * Expected texts are spelled out in full, so any change of wording in `verdict` must be repeated
 * here.
 */
const BUY_REASON =
  "Stage 2 + VCP (3T, last contraction 3.6%) — actionable only after a confirmed breakout above 193.46. Stop is based on the last contraction low.";
const WATCH_REASON = "Trend is right; waiting on a proper VCP / tighter setup or stronger fundamentals.";
const RS_MISSING = "Relative strength data is unavailable — BUY-CANDIDATE is blocked until it is checked.";
const RS_WEAK = "Relative strength vs Nifty is not leading.";
/**
 * Expected both for a null record and for a maximum of 0, since neither yields a usable score.
 */
const FUND_MISSING =
  "Fundamental data is unavailable or incomplete — BUY-CANDIDATE is blocked until it is checked.";
const BLOCKED =
  "Setup blocked: stop based on the last contraction low is missing or wider than the 8% risk limit.";

describe("verdict", () => {
  // Each row holds a name, the override, the grade and the full reason list. Pairs of rows fix the
  // limits: 6/10 is exactly 0.6 and passes while 5/9 is about 0.56 and fails; a stop of 8% passes
  // while 8.01% does not. Partial fundamentals with a full score add no reason of their own,
  // because only the buy grade asks for completeness.
  test.each<[string, Case, string, string[]]>([
    ["every gate met", {}, "BUY-CANDIDATE AT PIVOT", [BUY_REASON]],
    [
      "template 7/8 (no RS rating)",
      { passed: 7, allPass: false },
      "AVOID / NOT YET",
      ["Trend Template not met (7/8) — SEPA only buys confirmed Stage 2 stocks."],
    ],
    [
      "extended 5.1% above the pivot",
      { extended: true, vsPivot: 5.1, plan: null },
      "EXTENDED — WAIT",
      ["Stage 2 leader but 5.1% above the last pivot; wait for a new base / pullback entry.", BLOCKED],
    ],
    ["no VCP", { vcpValid: false }, "WATCHLIST", [WATCH_REASON]],
    [
      "fundamentals only partial",
      { fund: { score: 8, max: 8, dataQuality: "partial" } },
      "WATCHLIST",
      [WATCH_REASON],
    ],
    ["score 6 of 10 is enough", { fund: { score: 6, max: 10 } }, "BUY-CANDIDATE AT PIVOT", [BUY_REASON]],
    [
      "score 5 of 9 is not",
      { fund: { score: 5, max: 9 } },
      "WATCHLIST",
      [WATCH_REASON, "Fundamentals below SEPA standard (5/9)."],
    ],
    ["no fundamentals", { fund: null }, "WATCHLIST", [WATCH_REASON, FUND_MISSING]],
    ["fundamentals with max 0", { fund: { score: 0, max: 0 } }, "WATCHLIST", [WATCH_REASON, FUND_MISSING]],
    ["no RS record", { rs: null }, "WATCHLIST", [WATCH_REASON, RS_MISSING]],
    [
      "RS without outperf",
      { rs: { outperf: null, rsLineUp13w: true } },
      "WATCHLIST",
      [WATCH_REASON, RS_MISSING],
    ],
    [
      "outperforming, 13-week line unknown",
      { rs: { outperf: 3, rsLineUp13w: null } },
      "WATCHLIST",
      [WATCH_REASON, RS_MISSING],
    ],
    [
      "outperforming, 13-week line falling",
      { rs: { outperf: 3, rsLineUp13w: false } },
      "WATCHLIST",
      [WATCH_REASON, RS_WEAK],
    ],
    [
      "underperforming, line unknown",
      { rs: { outperf: -1, rsLineUp13w: null } },
      "WATCHLIST",
      [WATCH_REASON, RS_WEAK],
    ],
    ["outperf exactly 0", { rs: { outperf: 0, rsLineUp13w: true } }, "WATCHLIST", [WATCH_REASON, RS_WEAK]],
    ["stop 8.01% wide", { plan: { valid: true, stopPct: 8.01 } }, "WATCHLIST", [WATCH_REASON, BLOCKED]],
    ["stop exactly 8%", { plan: { valid: true, stopPct: 8 } }, "BUY-CANDIDATE AT PIVOT", [BUY_REASON]],
    ["invalid plan", { plan: { valid: false, stopPct: null } }, "WATCHLIST", [WATCH_REASON, BLOCKED]],
    ["no plan", { plan: null }, "WATCHLIST", [WATCH_REASON, BLOCKED]],
    [
      "fundamental warnings and climax signals",
      { fund: { score: 8, max: 8, warnings: ["x"] }, climax: ["y"] },
      "BUY-CANDIDATE AT PIVOT",
      [BUY_REASON, "Fundamental warnings present.", "Sell/climax signals present."],
    ],
  ])("%s → %s", (_name, over, grade, reasons) => {
    // Compares the whole ordered list, so an extra, missing or misplaced reason fails the case.
    expect(run(over)).toEqual({ grade, reasons });
  });

  test("every further reason at once, in the fixed order, after the grade's reason", () => {
    // `vcpValid` stays true from the base setup; without it the null plan would not produce the
    // blocked-setup reason.
    const v = run({
      passed: 3,
      allPass: false,
      rs: null,
      fund: { score: 1, max: 8, warnings: ["w"] },
      plan: null,
      climax: ["c"],
    });
    expect(v.reasons).toEqual([
      "Trend Template not met (3/8) — SEPA only buys confirmed Stage 2 stocks.",
      RS_MISSING,
      "Fundamentals below SEPA standard (1/8).",
      BLOCKED,
      "Fundamental warnings present.",
      "Sell/climax signals present.",
    ]);
  });

  test("missing records are read as missing, not as a crash", () => {
    // No blocked-setup reason is expected, because a null base has no valid VCP. The absent counts
    // show up as the text "null/null".
    expect(verdict(null, null, null, null, null, null, null)).toEqual({
      grade: "AVOID / NOT YET",
      reasons: [
        "Trend Template not met (null/null) — SEPA only buys confirmed Stage 2 stocks.",
        RS_MISSING,
        FUND_MISSING,
      ],
    });
  });
});
