/*
 * Checks the exact wording of the industry line that `industryView` builds from a server answer. A
 * complete default answer is made by `answer` and `group`, and each case overrides only the fields
 * that lead to its branch. The first table covers the direction of a rank change, the second the
 * answers with something missing. Only `line` is compared, not the members or the source text.
 */
import { describe, expect, test } from "vitest";
import type { Classification, GroupRow, SecurityGroupAnswer } from "../../server-api/market-groups.ts";
import { industryView } from "./industry-line.ts";

const CLASS: Classification = {
  macro: "Information Technology",
  sector: "Information Technology",
  industry: "IT - Software",
  basicIndustry: "Computers - Software & Consulting",
  source: "NSE quote",
  readOn: "2026-12-23",
};

/**
 * `weeks4` is the group's rank four weeks earlier, or null for none. Its `of` of 50 differs from
 * the answer's 52, so the expected "of 52" shows that today's total is used.
 */
function group(rank: number, weeks4: number | null): GroupRow {
  return {
    rank,
    basicIndustry: "Computers - Software & Consulting",
    industry: "IT - Software",
    sector: "Information Technology",
    members: 41,
    stage2: 12,
    stage2Pct: (12 / 41) * 100,
    medianRs: 88,
    weeks4: weeks4 === null ? null : { rank: weeks4, of: 50 },
    weeks12: null,
    top: [],
  };
}

/**
 * The overrides are spread last, so an explicit null replaces the default.
 */
function answer(over: Partial<SecurityGroupAnswer>): SecurityGroupAnswer {
  return {
    date: "2026-12-22",
    symbol: "INFY",
    classification: CLASS,
    group: group(3, 7),
    of: 52,
    back4Note: null,
    ratedMembers: 41,
    minMembers: 3,
    source: "test",
    ...over,
  };
}

/**
 * The bracket holds the sector, not the industry.
 */
const NAME = "Industry: Computers - Software & Consulting (Information Technology)";

describe("the report's industry line", () => {
  // A smaller rank is better: from 7 to 3 reads "up", from 2 to 9 "down", and an equal rank
  // "unchanged".
  test.each([
    [
      "risen",
      group(3, 7),
      `${NAME} · group rank 3 of 52, up from 7 four weeks ago · 41 members, 12 in stage 2`,
    ],
    [
      "fallen",
      group(9, 2),
      `${NAME} · group rank 9 of 52, down from 2 four weeks ago · 41 members, 12 in stage 2`,
    ],
    [
      "held",
      group(4, 4),
      `${NAME} · group rank 4 of 52, unchanged from 4 four weeks ago · 41 members, 12 in stage 2`,
    ],
  ])("a group that %s", (_, g, line) => {
    expect(industryView(answer({ group: g })).line).toBe(line);
  });

  // The order of the checks matters here: with both date and group null, the missing computation
  // must be reported, not a group too small to rank. Likewise a missing basic industry ends the
  // line before any ranking text.
  test.each([
    [
      "no rank four weeks back",
      answer({ group: group(3, null), back4Note: "the store begins on 2026-12-01, after 2026-11-24" }),
      `${NAME} · group rank 3 of 52 · no rank four weeks ago (the store begins on 2026-12-01, after 2026-11-24) · 41 members, 12 in stage 2`,
    ],
    [
      "a group too small to rank",
      answer({ group: null, ratedMembers: 2 }),
      `${NAME} · not ranked: 2 rated members, a group needs 3`,
    ],
    [
      "no computation yet",
      answer({ group: null, date: null, of: 0 }),
      `${NAME} · groups not ranked yet: the market-wide computation has not run`,
    ],
    [
      "only an index list's sector",
      answer({
        classification: {
          ...CLASS,
          macro: null,
          industry: null,
          basicIndustry: null,
          source: "NSE index list",
        },
        group: null,
      }),
      "Industry: basic industry not yet read from NSE (Information Technology) · not in a group ranking",
    ],
    ["no classification at all", answer({ classification: null, group: null }), "industry not known"],
  ])("%s", (_, a, line) => {
    expect(industryView(a).line).toBe(line);
  });
});
