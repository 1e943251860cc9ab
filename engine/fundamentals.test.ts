/*
 * Checks the judging of quarterly results against figures worked by hand. Quarters run oldest
 * first and growth compares each with the one four places earlier, so five quarters are the least
 * that give a growth figure. The `strong` series earns the full score, and many tests slice it or
 * add options to it to single out one rule, while short made-up series probe the edges. Some tests
 * pick a check by its position, so they rely on the order that the first test fixes.
 */
import { describe, expect, test } from "vitest";
import { fundamentals } from "./fundamentals.ts";
import type { QuarterInput } from "./types.ts";

/**
 * Leaves npm out of the object when it is not passed, so the quarter looks like one whose margin
 * was never supplied. A null eps or sales is a missing figure.
 */
const q = (eps: number | null, sales: number | null, npm?: number, label = ""): QuarterInput =>
  npm === undefined ? { label, eps, sales } : { label, eps, sales, npm };

// Eight quarters: EPS 10…13 then 13, 15, 17, 20; sales 100…115 then 125, 135, 145, 160; margins 10 then 11…14.
const strong: QuarterInput[] = [
  q(10, 100, 10, "Mar 2023"),
  q(11, 105, 10, "Jun 2023"),
  q(12, 110, 10, "Sep 2023"),
  q(13, 115, 10, "Dec 2023"),
  q(13, 125, 11, "Mar 2024"),
  q(15, 135, 12, "Jun 2024"),
  q(17, 145, 13, "Sep 2024"),
  q(20, 160, 14, "Dec 2024"),
];

describe("fundamentals", () => {
  test("eight strong quarters: rows, every check and a full score, worked by hand", () => {
    const f = fundamentals(strong, {});
    // Eight quarters give four rows, since the first four serve only as the year-ago base.
    // December 2024 is set against December 2023: EPS 20 / 13 gives 53.8% and sales 160 / 115 give
    // 39.1%.
    expect(f.rows).toEqual([
      { label: "Mar 2024", eps: 13, epsYoY: 30, sales: 125, salesYoY: 25, npm: 11 },
      { label: "Jun 2024", eps: 15, epsYoY: 36.4, sales: 135, salesYoY: 28.6, npm: 12 },
      { label: "Sep 2024", eps: 17, epsYoY: 41.7, sales: 145, salesYoY: 31.8, npm: 13 },
      { label: "Dec 2024", eps: 20, epsYoY: 53.8, sales: 160, salesYoY: 39.1, npm: 14 },
    ]);
    expect(f.checks).toEqual([
      {
        rule: "EPS up ≥20% YoY in latest 2 quarters (bigger is better; 25%+ preferred)",
        pass: true,
        detail: "Latest EPS YoY: 41.7% → 53.8%",
      },
      {
        rule: "Sales rising YoY in latest 2–3 quarters",
        pass: true,
        detail: "Sales YoY: 28.6% → 31.8% → 39.1%",
      },
      {
        rule: "Latest quarter sales growth ≥20% (best winners avg ~+33%)",
        pass: true,
        detail: "Latest sales YoY 39.1%",
      },
      {
        rule: "EPS growth accelerating (sequentially, 3 quarters)",
        pass: true,
        detail: "36.4% → 41.7% → 53.8%",
      },
      { rule: "Net profit margin expanding (3 quarters)", pass: true, detail: "NPM: 12% → 13% → 14%" },
      // (53.8 + 41.7) / 2 = 47.75 against (41.7 + 36.4) / 2 = 39.05.
      { rule: "2-quarter average EPS growth ≥20% and rising", pass: true, detail: "2Q avg 39.1% → 47.8%" },
      {
        rule: "“Code 33”: EPS, sales and margins all accelerating 3 quarters",
        pass: true,
        detail: "Powerful institutional magnet",
      },
    ]);
    expect(f.code33).toEqual({ eps: true, sales: true, margin: true, all: true });
    // Seven passing checks earn 8 points, so the score is not simply a count of checks.
    expect([f.score, f.max, f.dataQuality, f.warnings]).toEqual([8, 8, "complete", []]);
  });

  test("4 quarters: only the data check, nothing scored", () => {
    expect(fundamentals(strong.slice(0, 4), {})).toEqual({
      rows: [],
      checks: [{ rule: "Quarterly data", pass: null, detail: "Need at least 5 (ideally 8) quarters" }],
      warnings: [],
      code33: null,
      score: 0,
      max: 0,
      dataQuality: "incomplete",
    });
  });

  // Bad input must give the ordinary "Quarterly data" answer and not throw. The cast to never gets
  // the wrong types past the compiler, and the options argument is left out as well.
  test.each([
    ["missing", undefined],
    ["null", null],
    ["not a list", "eight quarters"],
  ])("quarters %s: the data check", (_name, quarters) => {
    expect(fundamentals(quarters as never).checks.map((c) => c.rule)).toEqual(["Quarterly data"]);
  });

  // With a single row there is no previous growth to compare, and checks that need it come out
  // false, not null. The 2-quarter average and “Code 33” checks are missing from the list
  // altogether. The five that remain carry 7 points, of which the two sales checks bring 2.
  test("5 quarters: one row against the first, the previous-row checks fail, max 7", () => {
    const f = fundamentals(strong.slice(0, 5), {});
    expect(f.rows).toHaveLength(1);
    expect(f.rows[0]).toMatchObject({ epsYoY: 30, salesYoY: 25 });
    expect(f.checks.map((c) => [c.pass, c.detail])).toEqual([
      [false, "Latest EPS YoY: – → 30%"],
      [true, "Sales YoY: 25%"],
      [true, "Latest sales YoY 25%"],
      [false, "30%"],
      [false, "NPM: 11%"],
    ]);
    expect([f.score, f.max, f.dataQuality]).toEqual([2, 7, "complete"]);
  });

  // A percentage on a zero or negative base misleads: from −2 to 3 the plain formula gives 5 / −2
  // = −250% for an improvement. So 999 stands for a turn into profit, and null for cases where no
  // growth can be stated.
  test.each([
    ["a loss turning into a profit reads as 999%", -2, 3, 999],
    ["a smaller loss is not growth", -2, -1, null],
    ["from zero to a profit", 0, 1, 999],
    ["missing a year ago", null, 5, null],
  ])("EPS growth: %s", (_name, before, now, growth) => {
    // The fifth quarter is compared with the first; the three between them only fill the year.
    const quarters = [q(before, 100), q(1, 100), q(1, 100), q(1, 100), q(now, 100)];
    expect(fundamentals(quarters, {}).rows[0]?.epsYoY).toBe(growth);
  });

  // EPS 10 for three quarters, then growth values set by the last three.
  const epsGrowth = (a: number, b: number, c: number) =>
    fundamentals(
      [
        q(10, 100),
        q(10, 100),
        q(10, 100),
        q(10, 100),
        q(10 * (1 + a / 100), 110),
        q(10 * (1 + b / 100), 120),
        q(10 * (1 + c / 100), 130),
      ],
      {},
    );
  // Both steps must rise, and strictly: 30 → 25 → 40 fails on the first step although it ends
  // highest, and 25 → 40 → 40 fails because the last step is level.
  test.each([
    [30, 25, 40, false],
    [25, 30, 40, true],
    [25, 40, 40, false],
  ])("EPS growth %d → %d → %d accelerating: %o", (a, b, c, accel) => {
    const f = epsGrowth(a, b, c);
    expect(f.code33?.eps).toBe(accel);
    // The fourth check is the one for accelerating EPS, and it must agree with the code33 flag.
    expect(f.checks[3]?.pass).toBe(accel);
  });

  // A drop of 25 points from 60 warns and one of 19 does not. Halving from 20 to 10 does not warn
  // either, so the proportion lost is not enough by itself.
  test.each([
    [60, 35, true],
    [60, 41, false],
    [20, 10, false],
  ])("previous EPS growth %d, latest %d: deceleration warning %o", (prev, latest, warned) => {
    const f = epsGrowth(50, prev, latest);
    const text = `Material EPS deceleration (${prev}% → ${latest}%) — warning sign.`;
    expect(f.warnings.includes(text)).toBe(warned);
  });

  test("margins falling two quarters running is a warning; an unknown latest margin gives neither warning nor acceleration", () => {
    const base = [q(10, 100, 10), q(10, 100, 10), q(10, 100, 10), q(10, 100, 10)];
    // The margins of the last three quarters are 12, 11 and 10, which makes two falls in a row.
    const eroding = fundamentals([...base, q(12, 120, 12), q(12, 120, 11), q(12, 120, 10)], {});
    expect(eroding.warnings).toContain("Eroding net margins for 2 quarters.");
    // The last quarter has neither a margin nor a net profit to derive one from. After 12 → 13 the
    // unknown value must not pass as a third rise, so the margin flag is false.
    const unknown = fundamentals([...base, q(12, 120, 12), q(12, 120, 13), q(12, 120)], {});
    expect(unknown.warnings).not.toContain("Eroding net margins for 2 quarters.");
    expect(unknown.code33?.margin).toBe(false);
    expect(unknown.checks[4]?.detail).toBe("NPM: 12% → 13% → null%");
  });

  test("the margin comes from net profit over sales when it is not given", () => {
    // The added quarter has no npm, so its margin is worked out: 15 / 125 = 12%.
    const quarters = [...strong.slice(0, 4), { eps: 13, sales: 125, netProfit: 15 }];
    expect(fundamentals(quarters, {}).rows[0]?.npm).toBe(12);
  });

  test("EPS up with sales down", () => {
    // EPS goes from 10 to 13, up 30%, while sales go from 100 to 90, down 10%.
    const f = fundamentals([q(10, 100), q(10, 100), q(10, 100), q(10, 100), q(13, 90)], {});
    expect(f.warnings).toContain(
      "EPS up with sales down — earnings growth from cost-cutting has a limited life span.",
    );
  });

  test("a missing sales growth is written as null%", () => {
    // The missing sales figure is in the first quarter, the base for the fifth, so growth is
    // unknown even though the latest sales are given.
    const f = fundamentals([q(10, null), q(10, 100), q(10, 100), q(10, 100), q(13, 120)], {});
    expect(f.checks[2]?.detail).toBe("Latest sales YoY null%");
  });

  // Four yearly figures give three growth rates; the odd decimals make them come out whole, as in
  // 123.2 / 110 = 1.12. In the second row twice the earlier growth of 5 would be only 10, which 19
  // would pass, so the row proves that the higher threshold of 20 applies.
  test.each([
    [
      "10, 12, 50: the breakout year is added",
      [100, 110, 123.2, 184.8],
      "Annual EPS growth: 10%, 12%, 50%",
      true,
    ],
    [
      "5, 5, 19: the threshold is 2 × 10 = 20, not met",
      [100, 105, 110.25, 131.1975],
      "Annual EPS growth: 5%, 5%, 19%",
      false,
    ],
  ])("annual EPS growth %s", (_name, eps, detail, breakout) => {
    const f = fundamentals(strong, { annualEps: eps.map((e) => ({ eps: e })) });
    const annual = f.checks.find((c) => c.rule === "Strong annual EPS growth (≥20–25% recent years)");
    expect(annual?.detail).toBe(detail);
    // The breakout check is listed only when it is met. The maximum is 9 in both rows, so it is
    // the annual check that raises it from 8, not the breakout.
    expect(f.checks.some((c) => c.rule === "“Breakout year” in annual EPS")).toBe(breakout);
    expect(f.max).toBe(9);
  });

  test("two annual entries are not enough for the annual check", () => {
    expect(fundamentals(strong, { annualEps: [{ eps: 1 }, { eps: 2 }] }).max).toBe(8);
  });

  // 17 itself passes. Without a figure the maximum stays at 8, so a company is not marked down for
  // an unknown ROE.
  test.each([
    [17, true, 9],
    [16.9, false, 9],
    [undefined, null, 8],
  ])("ROE %o: pass %o, max %d", (roe, pass, max) => {
    const f = fundamentals(strong, roe === undefined ? {} : { roe });
    const check = f.checks.find((c) => c.rule === "ROE ≥17% (compare to industry)");
    // Falls back to null when the check is not in the list, so that the row without an ROE can be
    // compared the same way.
    expect(check?.pass ?? null).toBe(pass);
    expect(f.max).toBe(max);
  });

  test("other income above a quarter of pre-tax profit is flagged", () => {
    expect(fundamentals(strong, { otherIncomeShare: 30 }).warnings).toEqual([
      "Other/non-operating income is 30% of pre-tax profit — check earnings quality.",
    ]);
    // Exactly a quarter is still accepted; the warning needs a share above 25.
    expect(fundamentals(strong, { otherIncomeShare: 25 }).warnings).toEqual([]);
  });
});
