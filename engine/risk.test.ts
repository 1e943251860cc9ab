/*
 * Checks the trade plan built from an entry, a stop and account settings: the stop distance,
 * position size, whole lots, figures at the top of the buy zone, and warning texts. Expected
 * numbers are worked by hand from an entry of 100 or 200. Refusals are compared as whole objects,
 * because the two invalid plans carry different sets of fields.
 */
import { describe, expect, test } from "vitest";
import { risk } from "./risk.ts";
import type { RiskRequest } from "./types.ts";

/**
 * The flag for a distance up to and including 8%, compared as exact text.
 */
const WITHIN = "Stop within the 8% maximum ✓";

describe("risk", () => {
  test("entry 100, default 7% stop, ATR 1%, capital 10 lakh, default 1.25% risk and 25% cap", () => {
    expect(risk({ entry: 100, capital: 1_000_000, atrPct: 1, stopAuto: true })).toEqual({
      entry: 100,
      stop: 93,
      stopPct: 7,
      // 1.25 / 7 × 100 = 17.857…
      positionPct: 17.86,
      positionByRiskPct: 17.86,
      // 1,000,000 × 17.857% / 100 = 1785.7 shares; risk 1785 × 7.
      rawShares: 1785,
      shares: 1785,
      lotSize: 1,
      lots: 1785,
      rupeeRisk: 12495,
      rote: 1.25,
      valid: true,
      // Top of the buy zone 105: by risk 12,500 / 12 = 1041, by cash 250,000 / 105 = 2380.
      sharesAtBuyZoneTop: 1041,
      lotsAtBuyZoneTop: 1041,
      riskAtBuyZoneTop: 12492,
      riskBudget: 12500,
      buyZoneTop: 105,
      t2R: 114,
      t3R: 121,
      flags: [WITHIN],
    });
  });

  test("numeric text is read as numbers", () => {
    // Equality of the whole plan shows that text is converted before any arithmetic or comparison.
    const asText = risk({ entry: "100", capital: "1000000", atrPct: "1", stop: "93" } as RiskRequest);
    expect(asText).toEqual(risk({ entry: 100, capital: 1_000_000, atrPct: 1, stop: 93 }));
  });

  test("an automatic stop of 98 with ATR 4% widens to the 6% minimum", () => {
    // The minimum is the larger of 3 and 1.5 × 4 = 6, and the requested distance is only 2%, so
    // the stop moves down to 94.
    const plan = risk({ entry: 100, stop: 98, stopAuto: true, atrPct: 4 });
    expect([plan?.stop, plan?.stopPct]).toEqual([94, 6]);
    expect(plan?.flags).toEqual([
      WITHIN,
      "Stop widened from 2% to the 6% minimum (max of 3% and 1.5×ATR) so normal daily noise does not trigger it.",
    ]);
  });

  test("a user's stop of 98 with ATR 4% stays and is called tight", () => {
    // Without `stopAuto` the same stop only earns a warning. Risk of 0.5% over 2% allows a 25%
    // position, under the 50% limit, so no cap flag joins the list.
    const plan = risk({ entry: 100, stop: 98, atrPct: 4, maxPosPct: 50, riskPct: 0.5 });
    expect([plan?.stop, plan?.stopPct]).toEqual([98, 2]);
    expect(plan?.flags).toEqual([
      WITHIN,
      "Stop is tighter than the 6% minimum (max of 3% and 1.5×ATR); expect noise stop-outs.",
    ]);
  });

  test("a requested 5.97% against the 6% minimum is inside the tolerance", () => {
    // The request falls 0.03 points short of the minimum, less than the 0.05 allowed.
    expect(risk({ entry: 100, stop: 94.03, atrPct: 4 })?.flags).toEqual([WITHIN]);
  });

  test.each([
    [91, "Stop 8–10%: at the limit; average loss should be 5–6%."],
    [92, WITHIN],
    [
      88,
      "Stop wider than 10% — outside SEPA limits (max 8%, staggered up to 10–12% only as an “uncle point”). Find a tighter entry.",
    ],
  ])("stop %d on entry 100: %s", (stop, flag) => {
    // The verdict on the distance is pushed first, so index 0 finds it whatever else is flagged.
    // The stops lie 9%, 8% and 12% below the entry.
    expect(risk({ entry: 100, stop })?.flags[0]).toBe(flag);
  });

  test("capital 0: no share counts, a zero risk budget, still a valid plan", () => {
    // Percentages do not depend on capital, so the position is still 1.25 / 7 × 100 = 17.86 while
    // the share counts are null.
    const plan = risk({ entry: 100, stop: 93, capital: 0 });
    expect(plan).toMatchObject({
      valid: true,
      shares: null,
      lots: null,
      rawShares: null,
      rupeeRisk: null,
      riskBudget: 0,
      sharesAtBuyZoneTop: null,
      lotsAtBuyZoneTop: null,
      riskAtBuyZoneTop: null,
      positionPct: 17.86,
    });
  });

  test("lot size 50 and 1,234 affordable shares: 1,200 shares in 24 lots; the cap is named", () => {
    // Position capped at 10%: 1,234,000 × 10% / 100 = 1,234 shares.
    const plan = risk({ entry: 100, stop: 93, capital: 1_234_000, maxPosPct: 10, lotSize: 50 });
    // 1,234 shares hold 24 full lots of 50; the 34 left over are dropped, and the loss at the stop
    // is 1,200 × 7 = 8,400.
    expect(plan).toMatchObject({
      rawShares: 1234,
      shares: 1200,
      lots: 24,
      lotSize: 50,
      positionPct: 10,
      rupeeRisk: 8400,
    });
    // Buy-zone top 105: by risk 15,425 / 12 = 1285, by cash 123,400 / 105 = 1175 → 1150 in whole lots.
    expect([plan?.sharesAtBuyZoneTop, plan?.lotsAtBuyZoneTop, plan?.riskAtBuyZoneTop]).toEqual([
      1150, 23, 13800,
    ]);
    // The text shows one decimal, so 17.857 reads 17.9 here although the plan's own field rounds
    // to two.
    expect(plan?.flags).toContain(
      "Risk budget allows a 17.9% position but capped at 10% (never >50% in one name).",
    );
  });

  test("risk 1% on a 2% stop allows 50%, capped at the position limit", () => {
    const plan = risk({ entry: 100, stop: 98, riskPct: 1 });
    expect([plan?.positionByRiskPct, plan?.positionPct]).toEqual([50, 25]);
    // The cap flag is third: the distance verdict comes first, then the tight-stop warning, since
    // 2% is under the 3% minimum.
    expect(plan?.flags[2]).toBe(
      "Risk budget allows a 50% position but capped at 25% (never >50% in one name).",
    );
  });

  test("a largest position of 80% is treated as 50%", () => {
    // The limit drops to 50 before it is compared with the 50% that risk allows, so nothing counts
    // as capped.
    const plan = risk({ entry: 100, stop: 98, riskPct: 1, maxPosPct: 80 });
    expect(plan?.positionPct).toBe(50);
    expect(plan?.flags.join()).not.toContain("capped");
  });

  test.each([
    ["absent", undefined],
    ["0", 0],
    ["negative", -5],
    ["text that is not a number", "abc"],
    ["infinite", Number.POSITIVE_INFINITY],
  ])("entry %s: no plan", (_name, entry) => {
    expect(risk({ entry } as RiskRequest)).toBeNull();
  });

  test.each([
    ["equal to the entry", 100, 100],
    ["above the entry", 120, 120],
    ["zero", 0, null],
    ["negative", -1, null],
    ["not a number", "x", null],
  ])("stop %s: the first invalid plan", (_name, stop, shown) => {
    // A positive stop is echoed back even when refused; zero, negative or unreadable ones show as
    // null. The buy zone needs only the entry, so it is still filled in.
    expect(risk({ entry: 100, stop } as RiskRequest)).toEqual({
      entry: 100,
      stop: shown,
      stopPct: null,
      positionPct: null,
      positionByRiskPct: null,
      shares: null,
      rupeeRisk: null,
      rote: null,
      t2R: null,
      t3R: null,
      buyZoneTop: 105,
      valid: false,
      error: "Stop-loss must be positive and strictly below entry price.",
      flags: ["Invalid risk plan — stop-loss must be below entry."],
    });
  });

  test("an empty stop text counts as absent", () => {
    expect(risk({ entry: 100, stop: "" })?.stop).toBe(93);
  });

  test("widening to 1.5 × a 40% ATR passes 50%: the second invalid plan", () => {
    // The requested 1% would have passed, but 1.5 × 40 = 60 moves the stop to 40, and the range
    // check runs after the widening.
    expect(risk({ entry: 100, stop: 99, stopAuto: true, atrPct: 40 })).toEqual({
      entry: 100,
      stop: 40,
      stopPct: 60,
      valid: false,
      error: "Stop-loss percentage is outside the valid range.",
      flags: ["Invalid stop-loss percentage."],
    });
  });

  test("a stop percent replaces the 7% default only when the stop is absent", () => {
    expect(risk({ entry: 200, stopPct: 5 })?.stop).toBe(190);
    expect(risk({ entry: 200, stopPct: 5, stop: 180 })?.stop).toBe(180);
    // A negative percent is ignored in favour of the default: 200 less 7% is 186.
    expect(risk({ entry: 200, stopPct: -5 })?.stop).toBe(186);
  });
});
