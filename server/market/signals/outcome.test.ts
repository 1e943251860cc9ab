/*
 * Each case builds a short price history, runs `outcomeOf` on its first row and checks how the
 * trade ended. The bars are chosen so that one rule decides each result: which level is touched
 * first, a gap through a level, or the data running out. Gross results are counted in R and net
 * ones have the round-trip cost taken off.
 */
import { describe, expect, test } from "vitest";
import type { PriceRow } from "../../../engine/types.ts";
import { outcomeOf } from "./outcome.ts";

// Session 0 is the signal; the trade enters at 100 on session 1 with its stop at 95: R = 5, 2R = 110, 3R = 115.
function history(...bars: [number, number, number, number][]): PriceRow[] {
  // The signal row is flat at 99, below the entry, and takes no part in the trade, which starts on
  // the next row. The bars that follow are dated from 2 January on, in ascending order as
  // `outcomeOf` expects.
  const signal: PriceRow = { date: "2024-01-01", open: 99, high: 99, low: 99, close: 99, volume: 1 };
  return [
    signal,
    ...bars.map(([open, high, low, close], i) => ({
      date: `2024-01-${String(i + 2).padStart(2, "0")}`,
      open,
      high,
      low,
      close,
      volume: 1,
    })),
  ];
}
const LEVELS = { entry: 100, stop: 95 };

describe("outcomeOf", () => {
  test.each([
    {
      name: "the stop first: filled at the stop",
      rows: history([100, 102, 97, 99], [99, 100, 94, 95]),
      want: {
        kind: "stop",
        exitDate: "2024-01-03",
        exitPrice: 95,
        holding: 2,
        grossR: -1,
        maePct: -5,
        mfePct: 2,
      },
      // Cost 0.3% of 100 is 0.3, which is 0.06 R.
      netR: -1.06,
      netPct: -5.3,
    },
    {
      name: "2R first: filled at 2R",
      rows: history([100, 104, 98, 103], [103, 111, 102, 110]),
      want: { kind: "2R", exitPrice: 110, holding: 2, grossR: 2, maePct: -2, mfePct: 10 },
      netR: 1.94,
      netPct: 9.7,
    },
    {
      name: "a session touching the stop and 2R counts as stopped",
      rows: history([100, 112, 94, 105]),
      want: { kind: "stop", exitPrice: 95, holding: 1, grossR: -1 },
      netR: -1.06,
      netPct: -5.3,
    },
    {
      name: "a gap through the stop fills at the open",
      rows: history([100, 101, 97, 98], [90, 92, 88, 91]),
      want: { kind: "stop", exitPrice: 90, holding: 2, grossR: -2, maePct: -10 },
      netR: -2.06,
      netPct: -10.3,
    },
    {
      name: "a gap above 3R fills at the open",
      rows: history([100, 104, 99, 104], [116, 118, 115, 117]),
      want: { kind: "3R", exitPrice: 116, grossR: 3.2 },
      netR: 3.14,
      netPct: 15.7,
    },
    {
      name: "still open at the store's end: marked at the last close",
      rows: history([100, 103, 98, 102], [102, 105, 100, 104]),
      want: { kind: "open", exitDate: "2024-01-03", exitPrice: 104, holding: 2, grossR: 0.8 },
      netR: 0.74,
      netPct: 3.7,
    },
  ])("$name", ({ rows, want, netR, netPct }) => {
    const o = outcomeOf(rows, 0, LEVELS, 0.3);
    // Only the fields a case lists are compared, so each names just what its rule decides.
    expect(o).toMatchObject(want);
    // For the gap above 3R, the fill at 116 gives 16 / 5 = 3.2 R, less 0.06 R of cost is 3.14; in
    // percent it is 16 − 0.3 = 15.7.
    expect(o.netR).toBeCloseTo(netR, 6);
    expect(o.netPct).toBeCloseTo(netPct, 6);
  });

  test("returns after 5 sessions from the entry; later ones are unknown past the store's end", () => {
    // Each bar sits one point above the last. The highest high is 106 and the lowest low 99, so
    // neither 2R nor the stop is touched and the trade stays open.
    const bars = Array.from({ length: 6 }, (_, i): [number, number, number, number] => [
      100 + i,
      101 + i,
      99 + i,
      100 + i,
    ]);
    const o = outcomeOf(history(...bars), 0, LEVELS, 0.3);
    // Session 5 after the signal closes at 104: +4% on the entry.
    expect(o).toMatchObject({ ret5: 4, ret20: null, ret60: null });
  });

  test.each([
    ["an entry at or below the stop is not taken", { entry: 95, stop: 95 }, "not taken"],
    ["no stop: not taken", { entry: 100, stop: null }, "not taken"],
  ])("%s", (_, levels, kind) => {
    // An entry equal to the stop has zero risk, and R is the divisor of every result, so the trade
    // is refused before any bar is read.
    expect(outcomeOf(history([100, 101, 99, 100]), 0, levels, 0.3)).toMatchObject({ kind, netR: null });
  });

  test("a signal on the last session is open with nothing known", () => {
    // `history()` holds the signal row alone, so there is no session to enter on.
    expect(outcomeOf(history(), 0, LEVELS, 0.3)).toMatchObject({ kind: "open", exitDate: null, netR: null });
  });
});
