/*
 * Checks `rsRatings` against ratings worked out by hand, covering spacing, ties, input order, gaps
 * and too few values.
 */
import { describe, expect, test } from "vitest";
import { rsRatings } from "./rs-rating.ts";

describe("rsRatings", () => {
  // In the first row, 20 has one of four others below it: 1 + 98 × 0.25 = 25.5, which rounds up to
  // 26.
  test.each([
    ["five evenly spread values", [10, 20, 30, 40, 50], [1, 26, 50, 75, 99]],
    // Two at 20: below 1, equal 2 → (1 + 0.5) / 4 = 0.375 → 1 + 36.75 → 38.
    ["a tie shares the mid-point of its places", [10, 20, 20, 40, 50], [1, 38, 38, 75, 99]],
    ["order of arrival does not matter", [50, 10, 40, 20, 30], [99, 1, 75, 26, 50]],
    [
      "missing values are skipped and get none",
      [10, null, 20, 30, Number.NaN, 40, 50],
      [1, null, 26, 50, null, 75, 99],
    ],
    ["four rankable values rate nobody", [10, 20, null, 30, 40], [null, null, null, null, null]],
    // All equal: below 0, equal 5 → 2 / 4 = 0.5 → 50.
    ["five equal values sit in the middle", [7, 7, 7, 7, 7], [50, 50, 50, 50, 50]],
  ])("%s", (_name, values, expected) => {
    expect(rsRatings(values)).toEqual(expected);
  });
});
