/*
 * Pins the e-mail's line of leading groups to one exact string, so a change of wording, order or
 * rounding fails here.
 */
import { expect, test } from "vitest";
import type { GroupRow } from "../../../server-api/market-groups.ts";
import { leadingGroupsLine } from "./leading-groups-line.ts";

function group(rank: number, name: string, medianRs: number): GroupRow {
  return {
    rank,
    basicIndustry: name,
    industry: null,
    sector: null,
    members: 4,
    stage2: 1,
    stage2Pct: 25,
    medianRs,
    weeks4: null,
    weeks12: null,
    top: [],
  };
}

test("the e-mail names the five leading groups, best first, and none before a ranking exists", () => {
  // The medians run from 90.5 down to 40.5. F, the sixth, is not named but still counts in "of 6".
  const groups = ["A", "B", "C", "D", "E", "F"].map((n, i) => group(i + 1, n, 90 - i * 10 + 0.5));
  expect(leadingGroupsLine("2026-12-22", groups)).toBe(
    "Leading groups 2026-12-22 (of 6, NSE classification, market-wide RS rating): " +
      "1. A (median RS 90.5, 1 of 4 in stage 2); 2. B (median RS 80.5, 1 of 4 in stage 2); " +
      "3. C (median RS 70.5, 1 of 4 in stage 2); 4. D (median RS 60.5, 1 of 4 in stage 2); " +
      "5. E (median RS 50.5, 1 of 4 in stage 2)",
  );
  // No groups or no date gives null, not a line that names nothing.
  expect(leadingGroupsLine("2026-12-22", [])).toBeNull();
  expect(leadingGroupsLine(null, groups)).toBeNull();
});
