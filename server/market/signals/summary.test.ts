/*
 * Runs summarize over six hand-built signals and over an empty list, and compares the result with
 * figures worked out by hand. The signal helper fills a whole record from the few fields that
 * vary, and the shared SET feeds the overall, yearly and band checks of the first test.
 */
import { expect, test } from "vitest";
import type { OutcomeKind, SignalRecord } from "../../../server-api/signals.ts";
import { summarize } from "./summary.ts";

function signal(
  symbol: string,
  date: string,
  kind: OutcomeKind,
  netR: number | null,
  netPct: number | null,
  holding: number | null,
  band: string,
): SignalRecord {
  // The score stays 50 whatever band is passed, so the band lines checked below follow the stored
  // band and not the score.
  return {
    symbol,
    series: "EQ",
    date,
    kind: "breakout",
    entry: 100,
    entryBasis: "next open",
    stop: 95,
    target2: 110,
    target3: 115,
    grade: "WATCHLIST",
    score: 50,
    band,
    rsRating: 80,
    outcome: {
      kind,
      exitDate: null,
      exitPrice: null,
      holding,
      grossR: netR,
      netR,
      netPct,
      ret5: null,
      ret20: null,
      ret60: null,
      maePct: null,
      mfePct: null,
    },
  };
}

// Given out of order: the losing run is counted in signal-date order (B then C), not list order.
const SET = [
  signal("D", "2024-02-01", "3R", 3, 15, 20, "80–100"),
  signal("A", "2023-03-01", "2R", 2, 10, 10, "80–100"),
  signal("C", "2024-01-10", "stop", -1.2, -6, 3, "60–79"),
  signal("B", "2023-06-01", "stop", -1, -5, 4, "60–79"),
  signal("E", "2024-03-01", "open", 0.5, 2.5, 5, "80–100"),
  signal("F", "2024-04-01", "not taken", null, null, null, "0–19"),
];

test("the summary of a known set: closed trades only in the figures, open and not taken counted apart", () => {
  const s = summarize(SET, { from: "2023-01-02", to: "2024-06-28", securities: 6, costPct: 0.3 });
  expect(s).toMatchObject({ from: "2023-01-02", to: "2024-06-28", securities: 6, costPct: 0.3 });
  // Closed: 2, −1, −1.2, 3 → mean 0.7, median (−1 + 2) / 2 = 0.5; per cent (10 − 5 − 6 + 15) / 4 = 3.5;
  // holding (10 + 4 + 3 + 20) / 4 = 9.25.
  expect(s.all).toEqual({
    label: "All",
    count: 6,
    closed: 4,
    open: 1,
    notTaken: 1,
    winRate: 50,
    avgR: 0.7,
    medianR: 0.5,
    expectancyR: 0.7,
    expectancyPct: 3.5,
    avgHolding: 9.3,
    worstLosingRun: 2,
  });
  // 2023 closes 2 and −1, mean 0.5; 2024 closes −1.2 and 3, mean 0.9. The two losses fall on
  // either side of the year end, so each year shows a run of 1 where the whole set shows 2.
  expect(s.byYear.map((l) => [l.label, l.count, l.closed, l.winRate, l.avgR, l.worstLosingRun])).toEqual([
    ["2023", 2, 2, 50, 0.5, 1],
    ["2024", 4, 2, 50, 0.9, 1],
  ]);
  // Bands come in the order of BANDS, and the two without signals are left out. The open trade E
  // counts in 80–100 but not in its mean, (2 + 3) / 2 = 2.5.
  expect(s.byBand.map((l) => [l.label, l.count, l.closed, l.winRate, l.avgR, l.worstLosingRun])).toEqual([
    ["80–100", 3, 2, 100, 2.5, 0],
    ["60–79", 2, 2, 0, -1.1, 2],
    ["0–19", 1, 0, null, null, 0],
  ]);
});

test("an empty set has counts of zero and no figures", () => {
  const s = summarize([], { from: null, to: null, securities: 0, costPct: 0.3 });
  expect(s.all).toMatchObject({ count: 0, closed: 0, winRate: null, avgR: null, medianR: null });
  expect(s.byYear).toEqual([]);
});
