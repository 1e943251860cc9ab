/*
 * Checks the model score, its coverage and the grade classes against sums worked out by hand.
 * `input` builds the smallest result the score reads, and the cases vary one kind of evidence at a
 * time or combine fractions that are hard to round. `score` is tested apart from `modelScore`
 * because it also writes to the result it is given.
 */
import { describe, expect, test } from "vitest";
import { gradeCls, modelScore, type ScoreInput, score } from "./score.ts";

/**
 * An undefined `outperf` removes the whole `rs` part, while null keeps the part with no figure in
 * it; the score has to treat both as missing.
 */
function input(
  passes: (boolean | null)[],
  outperf: number | null | undefined,
  fund: { score: number; max: number; dataQuality?: string } | null,
  grade: string,
): ScoreInput {
  // `fund` is spread after the default, so a case that names its own `dataQuality` replaces
  // "complete".
  return {
    trend: { criteria: passes.map((pass) => ({ pass })) },
    rs: outperf === undefined ? null : { outperf },
    fundamentals: fund ? { dataQuality: "complete", ...fund } : null,
    verdict: { grade },
  };
}

const ALL = Array<boolean>(8).fill(true);
/**
 * The null criterion is unknown: it lowers coverage, yet still counts in the divisor of 8. Trend
 * is 5/8 × 30 = 18.75 and its coverage 7/8 × 30 = 26.25, to which setup adds 20.
 */
const SEVEN_KNOWN_FIVE_PASS = [true, true, true, true, true, false, false, null];

describe("model score", () => {
  // An outperformance of 10 gives (10 + 20) / 60 × 25 = 12.5, and fundamentals of 8 out of 10 give
  // 20.
  test("full evidence buy candidate: 30 + 12.5 + 20 + 20 = 82.5 rounds up to 83, coverage 100", () => {
    const r = input(ALL, 10, { score: 8, max: 10 }, "BUY-CANDIDATE AT PIVOT");
    expect(score(r)).toBe(83);
    // Must follow the `score` call, which is what sets this field.
    expect(r.scoreCoverage).toBe(100);
  });

  test("7 of 8 known, 5 passed, no RS, no fundamentals, avoid: 18.75 → 19, coverage 46.25 → 46", () => {
    expect(modelScore(input(SEVEN_KNOWN_FIVE_PASS, undefined, null, "AVOID / NOT YET"))).toEqual({
      score: 19,
      coverage: 46,
    });
  });

  // Worked by hand: trend = passed/8 × 30; RS = (clamp(outperf, −20, 40) + 20) / 60 × 25; fundamentals
  // = score/max × 25; setup 20 / 11 / 8 / 0.
  test.each([
    ["RS at −20 or worse gives 0 RS points", ALL, -35, null, "WATCHLIST", 30 + 0 + 11, 30 + 25 + 20],
    ["RS at 0 gives 8.33", ALL, 0, null, "AVOID / NOT YET", 38, 75],
    ["RS at +40 or better gives 25", ALL, 90, null, "EXTENDED — WAIT", 30 + 25 + 8, 75],
    ["missing outperf: no RS points, no RS availability", ALL, null, null, "WATCHLIST", 41, 50],
    [
      "incomplete fundamentals count as absent",
      ALL,
      null,
      { score: 9, max: 10, dataQuality: "incomplete" },
      "WATCHLIST",
      41,
      50,
    ],
    ["fundamentals with max 0 count as absent", ALL, null, { score: 0, max: 0 }, "WATCHLIST", 41, 50],
    [
      "partial fundamentals are used",
      ALL,
      null,
      { score: 3, max: 6, dataQuality: "partial" },
      "WATCHLIST",
      30 + 12.5 + 11,
      75,
    ],
    ["no criteria at all", [], 10, { score: 10, max: 10 }, "BUY-CANDIDATE AT PIVOT", 12.5 + 25 + 20, 70],
    // 3/8 × 30 = 11.25; (5 + 20)/60 × 25 = 10.4167; total 21.67 → 22
    [
      "fractions add before rounding",
      [true, true, true, false, false, false, false, false],
      5,
      null,
      "AVOID / NOT YET",
      22,
      75,
    ],
    // 0/8 trend; (−10 + 20)/60 × 25 = 4.1667; 1/3 × 25 = 8.3333; exactly 12.5 → 13
    [
      "an exact half made of thirds still rounds up",
      Array<boolean>(8).fill(false),
      -10,
      { score: 1, max: 3 },
      "AVOID / NOT YET",
      13,
      100,
    ],
    // 0/8; (−18 + 20)/60 × 25 = 0.8333; 2/3 × 25 = 16.6667; + 8 = 25.5 → 26
    [
      "an exact half made of thirds with setup points",
      Array<boolean>(8).fill(false),
      -18,
      { score: 2, max: 3 },
      "EXTENDED — WAIT",
      26,
      100,
    ],
  ] as const)("%s", (_name, passes, outperf, fund, grade, expected, coverage) => {
    // The table is `as const`, so its arrays are read-only and are copied to fit the parameter
    // type.
    const m = modelScore(input([...passes], outperf, fund ? { ...fund } : null, grade));
    // `expected` may be the unrounded sum: 30 + 12.5 + 11 = 53.5 becomes 54, while whole numbers
    // pass through unchanged.
    expect(m.score).toBe(Math.floor(expected + 0.5));
    expect(m.coverage).toBe(coverage);
  });

  test("never above 100 nor below 0", () => {
    // Fundamentals of 12 out of 10 give 30 points, so the sum is 30 + 25 + 30 + 20 = 105 before
    // the clamp.
    const m = modelScore(input(ALL, 1000, { score: 12, max: 10 }, "BUY-CANDIDATE AT PIVOT"));
    expect(m.score).toBe(100);
    // Here fundamentals come to −125 and the other parts to 0, so the lower bound applies.
    expect(modelScore(input([false], -100, { score: -50, max: 10 }, "AVOID / NOT YET")).score).toBe(0);
  });
});

describe("gradeCls", () => {
  // The last two rows pin the default: an empty or non-string grade gets the same class as a
  // watchlist one.
  test.each([
    ["BUY-CANDIDATE AT PIVOT", "g"],
    ["AVOID / NOT YET", "r"],
    ["EXTENDED — WAIT", "n"],
    ["WATCHLIST", "w"],
    ["", "w"],
    [null, "w"],
  ])("%s → %s", (grade, cls) => {
    expect(gradeCls(grade)).toBe(cls);
  });
});
