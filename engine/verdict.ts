/*
 * Reduces the results of the earlier steps to one grade plus a list of reasons. Each input is
 * first condensed into a gate, and the relative strength and fundamentals gates can also be null
 * for unknown. A chain of branches then picks the grade and its leading reason, and independent
 * checks append further reasons whatever the grade. Nothing is kept between calls.
 */
import { numText } from "./number-text.ts";
import { r2 } from "./r2.ts";
import type {
  BaseRecord,
  BehaviourRecord,
  FundamentalsRecord,
  Grade,
  RelStrengthRecord,
  RiskPlan,
  StageRecord,
  TrendRecord,
  VerdictRecord,
} from "./types.ts";

/** Largest stop distance, in percent, of a buyable setup. */
const MAX_BUY_STOP_PCT = 8;
/**
 * Inclusive: 6 of 10 passes, 5 of 9 (about 0.56) does not.
 */
const FUNDAMENTALS_PASS_SHARE = 0.6;

type Maybe<T> = T | null | undefined;

/**
 * One grade and its ordered reasons from the step results. The stage record is accepted for the
 * call's shape but not read: the Trend Template already decides Stage 2. Every argument is read
 * defensively because callers may hand over partial records.
 */
export function verdict(
  trend: Maybe<TrendRecord>,
  _stage: Maybe<StageRecord>,
  rs: Maybe<RelStrengthRecord>,
  base: Maybe<BaseRecord>,
  fund: Maybe<FundamentalsRecord>,
  behave: Maybe<BehaviourRecord>,
  plan: Maybe<RiskPlan>,
): VerdictRecord {
  const templateOk = trend?.allPass === true;
  const rsOk = rsOkOf(rs);
  const fundOk = fundOkOf(fund);
  const vcpValid = base?.vcpValid === true;
  // The `typeof` test matters because null compares as 0 in JavaScript, so an unknown stop
  // distance would otherwise pass the 8% limit.
  const planOk =
    plan !== null &&
    plan !== undefined &&
    plan.valid === true &&
    typeof plan.stopPct === "number" &&
    plan.stopPct <= MAX_BUY_STOP_PCT;

  let grade: Grade;
  const reasons: string[] = [];
  // The first matching branch wins, so an extended price rules out the buy grade even when every
  // other gate is met.
  if (!templateOk) {
    grade = "AVOID / NOT YET";
    reasons.push(
      `Trend Template not met (${numText(trend?.passed)}/${numText(trend?.of)}) — SEPA only buys confirmed Stage 2 stocks.`,
    );
  } else if (base?.extended === true) {
    grade = "EXTENDED — WAIT";
    reasons.push(
      `Stage 2 leader but ${numText(base.vsPivot)}% above the last pivot; wait for a new base / pullback entry.`,
    );
  } else if (vcpValid && rsOk === true && fundOk === true && fund?.dataQuality === "complete" && planOk) {
    grade = "BUY-CANDIDATE AT PIVOT";
    reasons.push(
      `Stage 2 + VCP (${numText(base?.T)}T, last contraction ${numText(base?.lastContraction)}%) — actionable only after a confirmed breakout above ${numText(r2(base?.pivot))}. Stop is based on the last contraction low.`,
    );
  } else {
    grade = "WATCHLIST";
    reasons.push("Trend is right; waiting on a proper VCP / tighter setup or stronger fundamentals.");
  }

  // Null has to be tested first, since `!rsOk` is also true for null and would report missing data
  // as weakness.
  if (rsOk === null) {
    reasons.push("Relative strength data is unavailable — BUY-CANDIDATE is blocked until it is checked.");
  } else if (!rsOk) {
    reasons.push("Relative strength vs Nifty is not leading.");
  }
  if (fundOk === null) {
    reasons.push(
      "Fundamental data is unavailable or incomplete — BUY-CANDIDATE is blocked until it is checked.",
    );
  } else if (!fundOk) {
    reasons.push(`Fundamentals below SEPA standard (${numText(fund?.score)}/${numText(fund?.max)}).`);
  }
  // Raised only for a valid VCP; without one, a missing plan goes unmentioned.
  if (vcpValid && !planOk) {
    reasons.push(
      "Setup blocked: stop based on the last contraction low is missing or wider than the 8% risk limit.",
    );
  }
  if (Array.isArray(fund?.warnings) && fund.warnings.length > 0)
    reasons.push("Fundamental warnings present.");
  if (Array.isArray(behave?.climax) && behave.climax.length > 0) reasons.push("Sell/climax signals present.");
  return { grade, reasons };
}

// Leading only when the weighted performance beats the index and the RS line rose over 13 weeks.
function rsOkOf(rs: Maybe<RelStrengthRecord>): boolean | null {
  const outperf = rs?.outperf;
  if (typeof outperf !== "number" || !Number.isFinite(outperf)) return null;
  // Settles the answer before the line is looked at: -1 with an unknown line is false, while 3
  // with an unknown line stays null.
  if (outperf <= 0) return false;
  const up13 = rs?.rsLineUp13w;
  return up13 === true ? true : up13 === false ? false : null;
}

function fundOkOf(fund: Maybe<FundamentalsRecord>): boolean | null {
  if (fund === null || fund === undefined) return null;
  const { score, max } = fund;
  // With a maximum of 0, 0/0 is NaN and would compare as below standard instead of unknown.
  if (typeof max !== "number" || max === 0 || typeof score !== "number") return null;
  return score / max >= FUNDAMENTALS_PASS_SHARE;
}
