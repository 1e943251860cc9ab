/*
 * Checks which symbols the group filters keep, using a hand-built ranking. `answer` turns a list
 * of names into ranked groups, `leadingGroups` picks the top ones from it, and `groupKeeps`
 * combines both with a filter.
 */
import { describe, expect, test } from "vitest";
import type { GroupRow, GroupsAnswer } from "../../server-api/market-groups.ts";
import { groupKeeps, leadingGroups } from "./group-filter.ts";

function row(rank: number, basicIndustry: string): GroupRow {
  return {
    rank,
    basicIndustry,
    industry: null,
    sector: null,
    members: 3,
    stage2: 0,
    stage2Pct: 0,
    medianRs: 100 - rank,
    weeks4: null,
    weeks12: null,
    top: [],
  };
}

/**
 * `i` indexes `industries`, not `groups`: LEAD resolves to G1 and LATE to G6, while SECT has only
 * a sector.
 */
function answer(names: string[]): GroupsAnswer {
  return {
    date: "2026-12-22",
    computedAt: 1,
    groups: names.map((n, i) => row(i + 1, n)),
    back4: { date: null, groups: 0, note: null },
    back12: { date: null, groups: 0, note: null },
    classified: 3,
    sectorOnly: 1,
    industries: ["G1", "G6"],
    bySymbol: { LEAD: { i: 0, sector: "S" }, LATE: { i: 1, sector: "S" }, SECT: { i: null, sector: "S" } },
    reading: { running: false, done: 0, left: 0, lastError: null },
    source: "test",
  };
}

describe("the group filters of the market table", () => {
  // The share is rounded up: 6 × 0.2 = 1.2 gives 2, and 11 × 0.2 = 2.2 gives 3.
  test.each([
    [1, 1],
    [5, 1],
    [6, 2],
    [11, 3],
  ])("%d ranked groups: the top %d lead", (g, lead) => {
    const a = answer(Array.from({ length: g }, (_, i) => `G${i + 1}`));
    expect(leadingGroups(a).size).toBe(lead);
  });

  test("one group, or the leading ones; a security known by sector alone is in no group", () => {
    const a = answer(["G1", "G2", "G3", "G4", "G5", "G6"]);
    const lead = leadingGroups(a);
    const keeps = (symbol: string, industry: string, leadingOnly: boolean) =>
      groupKeeps(a, lead, symbol, { industry, leadingOnly });
    // With no filter set even NONE stays, though it has no entry in `bySymbol`.
    expect(["LEAD", "LATE", "SECT", "NONE"].filter((s) => keeps(s, "", false))).toEqual([
      "LEAD",
      "LATE",
      "SECT",
      "NONE",
    ]);
    // Six groups make G1 and G2 the leaders, so LATE in G6 drops out, and asking for G6 among the
    // leaders keeps nothing.
    expect(["LEAD", "LATE", "SECT", "NONE"].filter((s) => keeps(s, "", true))).toEqual(["LEAD"]);
    expect(["LEAD", "LATE", "SECT", "NONE"].filter((s) => keeps(s, "G6", false))).toEqual(["LATE"]);
    expect(["LEAD", "LATE", "SECT", "NONE"].filter((s) => keeps(s, "G6", true))).toEqual([]);
  });
});
