// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import type { UiRiskPlan } from "../analysis/analysis-types.ts";
import { fixturePlan } from "./report-fixture.ts";
import { type PlanContext, planCard } from "./trade-plan.ts";

/**
 * Passes every gate that comes from outside the plan, so with it any reason shown is the plan's
 * own. Cases spread it and change one field to fail a single gate.
 */
const BUY: PlanContext = {
  grade: "BUY-CANDIDATE AT PIVOT",
  trendPass: 8,
  trendTotal: 8,
  vcpValid: true,
  historyInvalid: false,
};
/**
 * The card uses these only in its closing sentence. Share counts and risk come from the plan, so
 * changing them here resizes nothing.
 */
const SETTINGS = { capital: 1_000_000, riskPct: 0.75 };

/**
 * A missing element gives an empty string, so a wrong selector fails as a text mismatch instead of
 * throwing.
 */
const txt = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();
function render(plan: UiRiskPlan, ctx: PlanContext = BUY): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = planCard(plan, ctx, SETTINGS);
  return el;
}
/**
 * The child combinators keep out the tiles nested in the conservative box. Joining a tile's
 * children shows whether it has the small third line: "Shares | 104 | Lot size 1 (cash equity
 * default)".
 */
const tiles = (el: HTMLElement) =>
  [...el.querySelectorAll(".tradePlan > .tiles > .tile")].map((t) => [...t.children].map(txt).join(" | "));

describe("trade plan card", () => {
  test("buy candidate, 8/8, valid VCP, stop 6.25%: green badge, no warning strip, all tiles", () => {
    const el = render(fixturePlan());
    const badge = el.querySelector(".cardHead .badge");
    expect(txt(badge)).toBe("candidate · stop −6.25%");
    expect(badge?.classList.contains("g")).toBe(true);
    expect(el.querySelector(".warn")).toBeNull();
    // The figures hang together: 1,201.20 less 1,126.13 is 75.07 a share, so 2R is 1,201.20 +
    // 150.14 = 1,351.34, and 104 shares risk 7,807.28, shown as 7,807. The card computes none of
    // this; it formats what the plan holds.
    expect(tiles(el)).toEqual([
      "Entry | ₹1,201.20",
      "Buy up to | ₹1,261.26",
      "Stop | ₹1,126.13",
      "2R / 3R | ₹1,351.34 / ₹1,426.41",
      "Shares | 104 | Lot size 1 (cash equity default)",
      "₹ at risk | 7,807",
    ]);
    expect(txt(el.querySelector(".conservative"))).toContain(
      "Shares at upper boundary99Risk at upper boundary₹7,500",
    );
    // The first sentence is built by the card, with the capital of 1,000,000 in Indian digit
    // grouping; the second is a flag carried by the plan.
    expect(txt(el.querySelector(".tradePlan > .note"))).toBe(
      "Position 12.5% of ₹10,00,000.00 at 0.75% risk. Position capped at 12.5% of capital.",
    );
  });

  // 8.5 is above the limit of 8 while the context still passes, so exactly one reason may appear.
  test("a stop of 8.5%: red badge and the single stop reason", () => {
    const el = render(fixturePlan({ stopPct: 8.5 }));
    expect(el.querySelector(".cardHead .badge")?.classList.contains("r")).toBe(true);
    expect(txt(el.querySelector(".cardHead .badge"))).toBe("reference only · no buy signal");
    expect(txt(el.querySelector(".warn"))).toBe(
      "REFERENCE CALCULATION ONLY — NOT AN ACTIONABLE BUY SETUP This section illustrates entry/stop arithmetic and position sizing; it is not a recommendation to place an order. risk plan does not meet the standard 8% stop limit.",
    );
  });

  // The first case fails three gates at once to fix their order; the stop reason stays out because
  // the fixture plan passes it. The empty grade needs its own wording, since there is no verdict
  // to quote.
  test.each([
    [
      { grade: "WATCHLIST", trendPass: 7, trendTotal: 8, vcpValid: false, historyInvalid: false },
      "SEPA verdict is WATCHLIST; Trend Template is incomplete (7/8); no qualifying VCP",
    ],
    [{ ...BUY, grade: "" }, "not a buy candidate"],
    [{ ...BUY, historyInvalid: true }, "historical data integrity failed"],
  ])("reasons in order for %j", (ctx, reasons) => {
    // The leading "order. " and the closing full stop pin both ends of the list, so an extra
    // reason before or after would fail the match.
    expect(txt(render(fixturePlan(), ctx).querySelector(".warn"))).toContain(`order. ${reasons}.`);
  });

  // The sizing fields are left out altogether, not set to null, so this also covers reading absent
  // fields.
  test("an invalid plan: dashes, Shares with lot size 1, no conservative box, only the plan's flag", () => {
    const el = render({
      entry: 100,
      stop: 104,
      stopPct: null,
      valid: false,
      error: "x",
      flags: ["Stop must be below entry."],
    });
    expect(tiles(el)).toEqual([
      "Entry | ₹100.00",
      "Buy up to | –",
      "Stop | ₹104.00",
      "2R / 3R | – / –",
      "Shares | – | Lot size 1 (cash equity default)",
      "₹ at risk | –",
    ]);
    expect(el.querySelector(".conservative")).toBeNull();
    // An exact match: the position sentence must be missing even though the settings are supplied.
    expect(txt(el.querySelector(".tradePlan > .note"))).toBe("Stop must be below entry.");
    expect(txt(el.querySelector(".warn"))).toContain("risk plan does not meet the standard 8% stop limit");
  });

  test("a verified lot size of 50: units and lots, also in the conservative figure", () => {
    const el = render(
      fixturePlan({ lotSize: 50, shares: 100, lots: 2, sharesAtBuyZoneTop: 50, lotsAtBuyZoneTop: 1 }),
    );
    // Index 4 is the share tile. A lot size above 1 changes its caption, adds the lots (100 units
    // is 2 lots of 50) and replaces the small line.
    expect(tiles(el)[4]).toBe("Units / lots | 100 · 2 lots | Verified lot size 50");
    const figures = [...el.querySelectorAll(".conservative .tile")].map((t) =>
      [...t.children].map(txt).join(" | "),
    );
    expect(figures[0]).toBe("Shares at upper boundary | 50 · 1 lots");
  });

  test("the plan's flags are escaped", () => {
    const el = render(fixturePlan({ flags: ["<script>x</script>"] }));
    // The markup is parsed through innerHTML, so an unescaped flag would show up here as a real
    // element; an escaped one comes back as literal text in the next check.
    expect(el.querySelector("script")).toBeNull();
    expect(txt(el.querySelector(".tradePlan > .note"))).toContain("<script>x</script>");
  });
});
