// The ranking 4 and 12 weeks back, worked out from a store that is too short for the longer look-back.
import { describe, expect, test } from "vitest";
import type { Classification } from "../../../server-api/market-groups.ts";
import { type EodRow, historyKey } from "../eod-store.ts";
import { computeEvening, computeEveningWithAdjusted } from "../market-evening.ts";
import { madeUpRows } from "../market-test-kit.ts";
import { computeGroups } from "./evening-groups.ts";

/**
 * Ten securities for each of three groups, well above the three rated members a group needs to be
 * ranked.
 */
const COUNT = 30;
// The rating needs a year of sessions (253): 290 rate now and four weeks back, not twelve weeks back.
const SESSIONS = 290;

/**
 * Turns rows keyed by date into the shape the evening computation takes: one history per symbol
 * and series, its rows in the order the dates come. The look-back finds sessions by binary search,
 * so the dates must be ascending.
 */
function storeOf(sessions: number) {
  const byDate = madeUpRows(COUNT, sessions);
  const histories = new Map<string, EodRow[]>();
  for (const rows of byDate.values())
    for (const r of rows) {
      const key = historyKey(r.symbol, r.series);
      const list = histories.get(key) ?? [];
      list.push(r);
      histories.set(key, list);
    }
  return { dates: [...byDate.keys()], histories, actions: [] };
}

// The made-up securities trend from weakest (SEC0000) to strongest (SEC0029).
function classOf(i: number): Classification {
  const basicIndustry = i < 10 ? "Laggards" : i < 20 ? "Middle" : "Leaders";
  return {
    macro: null,
    sector: "Made up",
    industry: null,
    basicIndustry,
    source: "NSE quote",
    readOn: "2024-01-01",
  };
}
const classes = new Map(
  Array.from({ length: COUNT }, (_, i) => [`SEC${String(i).padStart(4, "0")}`, classOf(i)]),
);

describe("rank history from a cut-short store", () => {
  test("290 sessions: four weeks back is ranked, twelve weeks back the store had too few sessions to rate", () => {
    const input = storeOf(SESSIONS);
    const evening = computeEvening({ ...input, bench: null });
    const g = computeGroups(input, evening, classes);
    expect(g.error).toBeNull();
    expect(g.groups.map((x) => [x.rank, x.basicIndustry, x.members])).toEqual([
      [1, "Leaders", 10],
      [2, "Middle", 10],
      [3, "Laggards", 10],
    ]);
    // 28 days before the last weekday is 20 sessions back; 84 days, 60 sessions back.
    expect(g.back4).toEqual({ date: input.dates[SESSIONS - 21], groups: 3, note: null });
    // The latest session is index 289, so 20 back is index 269: 270 sessions were held, more than
    // the 253 a rating needs.
    expect(g.groups.map((x) => x.weeks4)).toEqual([
      { rank: 1, of: 3 },
      { rank: 2, of: 3 },
      { rank: 3, of: 3 },
    ]);
    // Sixty sessions back is index 229, so 230 sessions were held, short of 253. Nobody is rated,
    // yet the date is still reported, with a note.
    expect(g.back12).toEqual({
      date: input.dates[SESSIONS - 61],
      groups: 0,
      note: `no group had 3 rated members on ${input.dates[SESSIONS - 61]}: the store held 230 sessions then`,
    });
    // With no ranks on that date, each group's lookup finds nothing and falls back to null.
    expect(g.groups.every((x) => x.weeks12 === null)).toBe(true);
  });

  test("a store too short to rate anyone ranks no group and says so", () => {
    // 250 sessions are under the 253 a rating needs, so the current ranking is empty and
    // computeGroups skips both look-backs; index 249 is the last session.
    const input = storeOf(250);
    const evening = computeEvening({ ...input, bench: null });
    const g = computeGroups(input, evening, classes);
    expect(g.groups).toEqual([]);
    expect(g.back4.note).toBe(`no group is ranked on ${input.dates[249]}`);
  });
});

describe("the evening's own adjusted histories", () => {
  test("rank the groups as adjusting every history again would: a split and a series change included", () => {
    const input = storeOf(SESSIONS);
    const exDate = input.dates[200] ?? "";
    // SEC0025 splits 1:2 on the 201st session (its later prices halved as NSE publishes them); SEC0015
    // traded as BE for its first 40 sessions.
    const split = input.histories.get("SEC0025|EQ") ?? [];
    // The rows are replaced inside the array that input.histories holds, so this must run before
    // the evening is computed. Index 200 is the ex-date itself, the first session at the halved
    // price.
    split.forEach((r, i) => {
      if (i >= 200)
        split[i] = {
          ...r,
          open: r.open / 2,
          high: r.high / 2,
          low: r.low / 2,
          close: r.close / 2,
          prevClose: r.prevClose / 2,
        };
    });
    const be = input.histories.get("SEC0015|EQ") ?? [];
    // Only the rows' series changes; the history stays under its EQ key. adjustAll takes the
    // series from the first row, and the evening's own entry is expected to do the same.
    be.forEach((r, i) => {
      if (i < 40) be[i] = { ...r, series: "BE" };
    });
    const actions = [
      { symbol: "SEC0025", series: "EQ", exDate, subject: "Split 2:1", kind: "split" as const, factor: 2 },
    ];
    const withActions = { ...input, actions };
    const { result, adjusted } = computeEveningWithAdjusted({ ...withActions, bench: null });
    expect(adjusted.get("SEC0015|EQ")?.series).toBe("BE");
    // Without the fourth argument computeGroups adjusts every history itself; with it, the
    // evening's are reused. groupsMs is elapsed time and can differ between runs, so it is dropped
    // before comparing.
    const { groupsMs: _a, ...again } = computeGroups(withActions, result, classes);
    const { groupsMs: _b, ...shared } = computeGroups(withActions, result, classes, adjusted);
    expect(shared).toEqual(again);
    // Two empty rankings would also be equal, so the groups must be there and the split must have
    // been applied.
    expect(shared.groups).toHaveLength(3);
    expect(result.rows.find((r) => r.symbol === "SEC0025")?.adjusted).toBe("adjusted for 1 split");
  });
});
