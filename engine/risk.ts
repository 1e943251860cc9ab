/*
 * Turns an entry, a stop and account settings into a position size with targets and warnings.
 * Inputs are first read as numbers with fallbacks, then the stop is settled and checked, and only
 * after that are sizes computed, since they all divide by the stop distance. An unusable entry
 * gives null, while an unusable stop gives a plan marked invalid with its reason. Calculations use
 * unrounded values except for the targets, the `rote` figure and the buy-zone top, which build on
 * rounded ones.
 */
import { numText } from "./number-text.ts";
import { r1 } from "./r1.ts";
import { r2 } from "./r2.ts";
import { readNumber } from "./read-number.ts";
import type { InvalidRiskPlan, RiskPlan, RiskRequest } from "./types.ts";

/**
 * Percentages throughout are plain numbers, so 7 means 7%, not 0.07.
 */
const DEFAULT_STOP_PCT = 7;
const DEFAULT_RISK_PCT = 1.25;
const DEFAULT_MAX_POS_PCT = 25;
/** Never more than half the account in one name. */
const MAX_POS_CAP = 50;
/**
 * The minimum distance is the larger of this and the ATR multiple: ATR 1% gives 3, ATR 4% gives 6.
 */
const MIN_STOP_PCT = 3;
const ATR_STOP_MULTIPLE = 1.5;
const MAX_STOP_PCT = 50;
const BUY_ZONE = 1.05;
/** A requested stop this close under the minimum is rounding, not a tight stop. */
const TIGHT_STOP_TOLERANCE = 0.05;

/** The trade plan for an entry, a stop and the account's risk settings; `null` without an entry. */
export function risk(request: RiskRequest | null | undefined): RiskPlan | null {
  const req: RiskRequest = request !== null && typeof request === "object" ? request : {};
  const entry = readNumber(req.entry);
  // Written as a negation so that NaN fails too; `entry <= 0` would let it through.
  if (!(entry > 0) || !Number.isFinite(entry)) return null;
  const capital = positiveOr(req.capital, 0);
  const riskPct = positiveOr(req.riskPct, DEFAULT_RISK_PCT);
  const maxPosPct = Math.min(positiveOr(req.maxPosPct, DEFAULT_MAX_POS_PCT), MAX_POS_CAP);
  const lotRead = readNumber(req.lotSize);
  // A lot of 1 makes the rounding to whole lots below a no-op.
  const lotSize = Number.isInteger(lotRead) && lotRead > 0 ? lotRead : 1;
  const atrPct = positiveOr(req.atrPct, 0);
  // Empty text has to count as absent here, or it would be read as NaN and the plan refused
  // instead of using the default stop.
  const stopGiven = req.stop !== null && req.stop !== undefined && req.stop !== "";

  let stop = stopGiven ? readNumber(req.stop) : entry * (1 - positiveOr(req.stopPct, DEFAULT_STOP_PCT) / 100);
  if (!(stop > 0) || !(stop < entry)) {
    const invalid: InvalidRiskPlan = {
      entry,
      stop: stop > 0 ? r2(stop) : null,
      stopPct: null,
      positionPct: null,
      positionByRiskPct: null,
      shares: null,
      rupeeRisk: null,
      rote: null,
      t2R: null,
      t3R: null,
      buyZoneTop: r2(entry * BUY_ZONE),
      valid: false,
      error: "Stop-loss must be positive and strictly below entry price.",
      flags: ["Invalid risk plan — stop-loss must be below entry."],
    };
    return invalid;
  }

  const minimum = Math.max(MIN_STOP_PCT, ATR_STOP_MULTIPLE * atrPct);
  // Measured before the stop may move, because the flags below quote the distance as requested.
  const requested = (1 - stop / entry) * 100;
  // Only a stop the user did not set may move, and only away from the noise.
  const widened = req.stopAuto === true && requested < minimum;
  if (widened) stop = entry * (1 - minimum / 100);
  // Measured again after any widening; sizing and the verdict on the stop must use the stop
  // actually in force.
  const distance = (1 - stop / entry) * 100;
  if (!(distance > 0) || distance > MAX_STOP_PCT) {
    return {
      entry,
      stop: r2(stop),
      stopPct: r2(distance),
      valid: false,
      error: "Stop-loss percentage is outside the valid range.",
      flags: ["Invalid stop-loss percentage."],
    };
  }

  // The share of capital at which a fall to the stop loses `riskPct` of the account: 1.25 / 7 ×
  // 100 = 17.857.
  const positionByRisk = (riskPct / distance) * 100;
  const position = Math.min(positionByRisk, maxPosPct, MAX_POS_CAP);
  let rawShares: number | null = null;
  let shares: number | null = null;
  let lots: number | null = null;
  let rupeeRisk: number | null = null;
  const affordable = Math.floor((capital * position) / 100 / entry);
  // Without capital, or when the division overflows, the four counts stay null rather than showing
  // zero.
  if (capital > 0 && Number.isFinite(affordable)) {
    rawShares = affordable;
    // Rounds down so the size never exceeds what is affordable: 1,234 shares in lots of 50 become
    // 1,200. Less than one lot gives 0, not null.
    shares = Math.floor(affordable / lotSize) * lotSize;
    lots = shares / lotSize;
    rupeeRisk = wholeRupees(shares * (entry - stop));
  }

  const buyZoneTop = r2(entry * BUY_ZONE);
  // NaN fails the `top > stop` test, so an overflowed top leaves the buy-zone figures null.
  const top = buyZoneTop ?? Number.NaN;
  const riskBudget = (capital * riskPct) / 100;
  const positionCash = (capital * maxPosPct) / 100;
  // Buying at the top widens the loss per share: with entry 100 and stop 93 it is 105 - 93 = 12
  // instead of 7, so 12,500 buys 1,041 shares.
  const byRisk = riskBudget > 0 && top > stop ? Math.floor(riskBudget / (top - stop)) : null;
  // The cash limit uses `maxPosPct` alone, as risk is already limited by `byRisk`; the smaller
  // count wins.
  const byCash = positionCash > 0 ? Math.floor(positionCash / top) : null;
  const atTop =
    byRisk !== null && byCash !== null && Number.isFinite(byRisk) && Number.isFinite(byCash)
      ? Math.floor(Math.min(byRisk, byCash) / lotSize) * lotSize
      : null;

  const stopPct = r2(distance);
  const positionPct = r2(position);
  const flags: string[] = [];
  if (distance > 10) {
    flags.push(
      "Stop wider than 10% — outside SEPA limits (max 8%, staggered up to 10–12% only as an “uncle point”). Find a tighter entry.",
    );
  } else if (distance > 8) {
    flags.push("Stop 8–10%: at the limit; average loss should be 5–6%.");
  } else {
    flags.push("Stop within the 8% maximum ✓");
  }
  if (widened) {
    flags.push(
      `Stop widened from ${numText(r1(requested))}% to the ${numText(r1(minimum))}% minimum (max of 3% and 1.5×ATR) so normal daily noise does not trigger it.`,
    );
  } else if (minimum - requested > TIGHT_STOP_TOLERANCE) {
    flags.push(
      `Stop is tighter than the ${numText(r1(minimum))}% minimum (max of 3% and 1.5×ATR); expect noise stop-outs.`,
    );
  }
  // `maxPosPct` is already held to 50, so the number quoted is the limit really applied.
  if (positionByRisk > maxPosPct) {
    flags.push(
      `Risk budget allows a ${numText(r1(positionByRisk))}% position but capped at ${numText(maxPosPct)}% (never >50% in one name).`,
    );
  }

  // Targets are multiples of the rounded stop percent above the entry: twice 7% on 100 gives 114.
  const target = (multiple: number): number | null =>
    stopPct === null ? null : r2(entry * (1 + (multiple * stopPct) / 100));
  return {
    entry,
    stop: r2(stop),
    stopPct,
    positionPct,
    positionByRiskPct: r2(positionByRisk),
    shares,
    lotSize,
    lots,
    rawShares,
    rupeeRisk,
    rote: positionPct !== null && stopPct !== null ? r2((positionPct * stopPct) / 100) : null,
    valid: true,
    sharesAtBuyZoneTop: atTop,
    lotsAtBuyZoneTop: atTop === null ? null : atTop / lotSize,
    riskAtBuyZoneTop: atTop === null ? null : wholeRupees(atTop * (top - stop)),
    riskBudget: wholeRupees(riskBudget) ?? 0,
    buyZoneTop,
    t2R: target(2),
    t3R: target(3),
    flags,
  };
}

/**
 * Zero counts as missing, so a `riskPct` of 0 takes the default 1.25.
 */
function positiveOr(x: unknown, fallback: number): number {
  const n = readNumber(x);
  return n > 0 && Number.isFinite(n) ? n : fallback;
}

// Halves go up, as rupee amounts are shown to traders.
function wholeRupees(x: number): number | null {
  // Adding 0 turns a rounded −0 into 0.
  return Number.isFinite(x) ? Math.round(x) + 0 : null;
}
