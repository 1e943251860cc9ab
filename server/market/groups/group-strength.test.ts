/*
 * Checks the ranking rules on small hand-made groups: the median rating comes first, then the
 * share of members in stage 2, then the group's name, and a group with too few rated members is
 * left out. The median is also tested by itself, since the ranking rests on it.
 */
import { describe, expect, test } from "vitest";
import { type MemberInput, median, rankGroups } from "./group-strength.ts";

function member(basicIndustry: string, symbol: string, rating: number | null, stage2 = false): MemberInput {
  return { symbol, series: "EQ", basicIndustry, industry: null, sector: null, rating, stage2 };
}

describe("group strength", () => {
  // An even count takes the mean of the middle two, 70 and 80 giving 75; the values need not come
  // sorted.
  test.each([
    [[70], 70],
    [[60, 90, 80, 70], 75],
    [[99, 10, 75], 75],
    [[3, 1, 2, 2], 2],
  ])("median of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  test("ranked by median, a tied median by the stage-2 share, fewer than 3 rated members left out", () => {
    const ranked = rankGroups([
      // Median 75, 2 of 4 in stage 2.
      member("Alpha", "A1", 90, true),
      member("Alpha", "A2", 80, true),
      member("Alpha", "A3", 70),
      member("Alpha", "A4", 60),
      // Median 75 too, 1 of 3 in stage 2: behind Alpha.
      member("Beta", "B1", 99, true),
      member("Beta", "B2", 75),
      member("Beta", "B3", 10),
      // Two rated members and one without a rating: not a group yet, however strong.
      member("Gamma", "C1", 98, true),
      member("Gamma", "C2", 97, true),
      member("Gamma", "C3", null),
      // Median 50.
      member("Delta", "D1", 40),
      member("Delta", "D2", 60),
      member("Delta", "D3", 50),
    ]);
    // Gamma's two ratings would give 97.5 and first place, but its unrated third member does not
    // count towards the three.
    expect(ranked.map((g) => [g.rank, g.basicIndustry, g.medianRs, g.members, g.stage2])).toEqual([
      [1, "Alpha", 75, 4, 2],
      [2, "Beta", 75, 3, 1],
      [3, "Delta", 50, 3, 0],
    ]);
    expect(ranked[0]?.stage2Pct).toBe(50);
    expect(ranked[1]?.top.map((m) => m.symbol)).toEqual(["B1", "B2", "B3"]);
  });

  test("equal median and equal share: the name decides, so the order is the same every evening", () => {
    // Both groups have median 60 and nobody in stage 2; Zinc goes in first, so keeping the input
    // order would fail.
    const set = ["Zinc", "Aluminium"].flatMap((g) => [
      member(g, `${g}1`, 50),
      member(g, `${g}2`, 60),
      member(g, `${g}3`, 70),
    ]);
    expect(rankGroups(set).map((g) => g.basicIndustry)).toEqual(["Aluminium", "Zinc"]);
  });
});
