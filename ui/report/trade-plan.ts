// The trade plan card: the engine's entry/stop arithmetic and position size, headed as a reference
// calculation only — with the reasons in words — unless every SEPA gate passed.
import type { UiRiskPlan } from "../analysis/analysis-types.ts";
import { esc } from "../format.ts";
import { badge, finite, n, p, raw, warnStrip } from "./markup.ts";

/**
 * The limit is inclusive: 8 passes and 8.5 does not. The reason text in planBlockReasons spells
 * out "8%" itself, so the two must change together.
 */
const MAX_STOP_PCT = 8;

export interface PlanContext {
  grade: string;
  trendPass: number;
  trendTotal: number;
  vcpValid: boolean;
  historyInvalid: boolean;
}

/**
 * Quoted in the closing sentence only; the plan arrives already sized.
 */
export interface PlanSettings {
  capital: number | null;
  riskPct: number | null;
}

/**
 * Fields planCard reads from the plan through a cast. Each may be absent, as on an invalid plan,
 * so each goes through a finite check or a formatter before it is shown.
 */
interface PlanNumbers {
  lotSize?: number | null;
  lots?: number | null;
  shares?: number | null;
  sharesAtBuyZoneTop?: number | null;
  lotsAtBuyZoneTop?: number | null;
  riskAtBuyZoneTop?: number | null;
  riskBudget?: number | null;
  positionPct?: number | null;
  buyZoneTop?: number | null;
  t2R?: number | null;
  t3R?: number | null;
  rupeeRisk?: number | null;
}

function stopWithinLimit(r: UiRiskPlan): boolean {
  // The finite check has to come before the comparison: in JavaScript null <= 8 is true, so a plan
  // without a stop percentage would otherwise pass.
  return r.valid === true && finite(r.stopPct) && r.stopPct <= MAX_STOP_PCT;
}

/**
 * Each gate is tested on its own, so several reasons can pile up, in the order the warning strip
 * prints them. An empty list is what makes the card actionable; a new gate added here therefore
 * changes the badge and the strip as well.
 */
export function planBlockReasons(r: UiRiskPlan, c: PlanContext): string[] {
  const reasons: string[] = [];
  if (c.historyInvalid) reasons.push("historical data integrity failed");
  // A case-insensitive substring test, so "BUY-CANDIDATE AT PIVOT" passes. Any new grade
  // containing those words would pass too.
  if (!c.grade.toUpperCase().includes("BUY-CANDIDATE"))
    reasons.push(c.grade ? `SEPA verdict is ${c.grade}` : "not a buy candidate");
  if (c.trendPass !== c.trendTotal)
    reasons.push(`Trend Template is incomplete (${c.trendPass}/${c.trendTotal})`);
  if (c.vcpValid !== true) reasons.push("no qualifying VCP");
  if (!stopWithinLimit(r)) reasons.push("risk plan does not meet the standard 8% stop limit");
  return reasons;
}

/**
 * Escapes all its arguments, so callers pass plain text, not markup. An empty small line adds no
 * element, leaving the tile with two children.
 */
function planTile(caption: string, value: string, small = ""): string {
  const s = small === "" ? "" : `<small>${esc(small)}</small>`;
  return `<div class="tile"><span class="cap">${esc(caption)}</span><b>${esc(value)}</b>${s}</div>`;
}

/** A plan price in rupees like every other price on the report; a missing one is the bare dash. */
function rupees(v: unknown): string {
  // The rupee sign is added only to a real number; otherwise a missing price would read as the
  // sign followed by a dash.
  return finite(v) ? `₹${p(v)}` : p(v);
}

export function planCard(r: UiRiskPlan, c: PlanContext, settings: PlanSettings): string {
  const reasons = planBlockReasons(r, c);
  const actionable = reasons.length === 0;
  // The cast only adds types; nothing is checked at run time.
  const x = r as UiRiskPlan & PlanNumbers;
  // A missing lot size counts as 1, the cash equity case. Only a size above 1 switches the
  // captions to units and lots.
  const lotSize = finite(x.lotSize) ? x.lotSize : 1;
  const lotted = lotSize > 1;
  const head = actionable
    ? badge(`candidate · stop −${raw(r.stopPct)}%`, "g")
    : badge("reference only · no buy signal", "r");
  // The bold heading is fixed markup, while the sentence is escaped because the reasons can quote
  // the grade.
  const strip = actionable
    ? ""
    : warnStrip(
        `<b>REFERENCE CALCULATION ONLY — NOT AN ACTIONABLE BUY SETUP</b> ${esc(`This section illustrates entry/stop arithmetic and position sizing; it is not a recommendation to place an order. ${reasons.join("; ")}.`)}`,
      );
  // Built whether or not the plan is actionable: a blocked plan keeps its figures under the
  // warning, with dashes for missing ones.
  const tiles = [
    planTile("Entry", rupees(r.entry)),
    planTile("Buy up to", rupees(x.buyZoneTop)),
    planTile("Stop", rupees(r.stop)),
    planTile("2R / 3R", `${rupees(x.t2R)} / ${rupees(x.t3R)}`),
    planTile(
      lotted ? "Units / lots" : "Shares",
      `${n(x.shares, 0)}${lotted ? ` · ${n(x.lots, 0)} lots` : ""}`,
      lotted ? `Verified lot size ${n(lotSize, 0)}` : "Lot size 1 (cash equity default)",
    ),
    planTile("₹ at risk", n(x.rupeeRisk, 0)),
  ].join("");
  // Needs both a valid plan and a count at the top of the buy zone; an invalid plan shows no box
  // even if it carries a count.
  const conservative =
    r.valid === true && finite(x.sharesAtBuyZoneTop)
      ? `<div class="conservative"><b>Conservative sizing across the full buy zone</b><div class="tiles">${[
          planTile(
            "Shares at upper boundary",
            `${n(x.sharesAtBuyZoneTop, 0)}${lotted ? ` · ${n(x.lotsAtBuyZoneTop, 0)} lots` : ""}`,
          ),
          planTile("Risk at upper boundary", `₹${n(x.riskAtBuyZoneTop, 0)}`),
          planTile("Configured risk budget", `₹${n(x.riskBudget, 0)}`),
        ].join(
          "",
        )}</div><p class="note">The headline share count is sized at the entry price. If you enter nearer the buy-zone ceiling, use the conservative count above; it respects both the configured risk budget and maximum position allocation.</p></div>`
      : "";
  // Ends in a space so that the flags can follow directly. An invalid plan drops this sentence,
  // leaving its flags alone in the note.
  const position =
    r.valid === true
      ? `Position ${n(x.positionPct, 1)}% of ₹${p(settings.capital)} at ${raw(settings.riskPct)}% risk. `
      : "";
  // Still plain text at this point; the whole line is escaped once when it is placed in the
  // markup.
  const closing = `${position}${(r.flags ?? []).join(" ")}`;
  return `<section class="card tradePlan"><div class="cardHead"><h3>Trade plan</h3>${head}</div>${strip}<div class="tiles">${tiles}</div>${conservative}<p class="note">${esc(closing)}</p></section>`;
}
