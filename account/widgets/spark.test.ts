import { describe, expect, test } from "vitest";
import { sparkPlan } from "./spark.ts";

describe("the chart widget's line", () => {
  test("the highest close at the top, the lowest at the bottom, evenly spaced", () => {
    // Box 104 × 54 with 2 px padding: x from 2 to 102 in steps of 50, y from 2 (high) to 52 (low).
    expect(sparkPlan([10, 20, 15], 104, 54)).toEqual({
      points: "2.0,52.0 52.0,2.0 102.0,27.0",
      low: 10,
      high: 20,
    });
  });

  test("an unmoved series lies on the middle line", () => {
    expect(sparkPlan([5, 5], 100, 40)?.points).toBe("2.0,20.0 98.0,20.0");
  });

  test("one close draws nothing", () => {
    expect(sparkPlan([5], 100, 40)).toBeNull();
    expect(sparkPlan([], 100, 40)).toBeNull();
  });
});
