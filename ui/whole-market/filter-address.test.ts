/*
 * Checks that filters survive the trip through an address query in both directions. The table
 * feeds raw queries to the reader, where unknown values fall back to no filter, and the last test
 * sends a filter set through writer and reader.
 */
import { describe, expect, test } from "vitest";
import { readFilterQuery, writeFilterQuery } from "./filter-address.ts";

const NONE = {
  templateAll: false,
  stage2: false,
  nearPivot: false,
  minPrice: "",
  minTurnover: "",
  series: "",
};

describe("the Whole market filters in the address", () => {
  test.each([
    ["stage=2", { ...NONE, stage2: true }],
    ["template=8&stage=2&pivot=5", { ...NONE, templateAll: true, stage2: true, nearPivot: true }],
    [
      "minPrice=100&minTurnover=5.5&series=eq",
      { ...NONE, minPrice: "100", minTurnover: "5.5", series: "EQ" },
    ],
    ["stage=3&minPrice=-1&series=XX&minTurnover=lots", NONE],
    ["", NONE],
  ])("%s", (query, filters) => {
    expect(readFilterQuery(query)).toEqual(filters);
  });

  // The expected string also fixes the parameter order, which follows the writer's steps.
  test("written and read back alike; no filter, no query", () => {
    const f = { ...NONE, stage2: true, minTurnover: "10", series: "BE" };
    expect(writeFilterQuery(f)).toBe("stage=2&minTurnover=10&series=BE");
    expect(readFilterQuery(writeFilterQuery(f))).toEqual(f);
    expect(writeFilterQuery(NONE)).toBe("");
  });
});
