/*
 * Checks the breakout rule and the buy-candidate transition on small built series. Each breakout
 * case makes 51 rows, so the session under test is index 50 and the 50 before it average 1,000
 * shares. Cases then vary one condition at a time around a pivot of 101.
 */
import { describe, expect, test } from "vitest";
import { isBreakout, turnsBuyCandidate } from "./signal-rules.ts";
import { rowsFrom } from "./test-series.ts";

describe("isBreakout", () => {
  // 50 sessions at 100 on 1,000 shares, then the session that may break out above a pivot of 101.
  const rowsWith = (close: number, volume: number, prevClose = 100) =>
    rowsFrom([...Array(49).fill(100), prevClose, close], {
      volume: [...Array(50).fill(1000), volume],
    });

  // With `since` left out, only row 49 is checked for an earlier close above the pivot, which is
  // why a `prevClose` of 102 fails. The volume bar is inclusive: 1.4 × 1,000 = 1,400 passes.
  test.each([
    ["a close above the pivot on 1.4× the average", rowsWith(102, 1400), true],
    ["volume just short of 1.4×", rowsWith(102, 1399), false],
    ["a close at the pivot is not above it", rowsWith(101, 5000), false],
    ["the session before already closed above the pivot", rowsWith(103, 5000, 102), false],
  ])("%s", (_, rows, want) => {
    expect(isBreakout(rows, rows.length - 1, 101)).toBe(want);
  });

  test("the breakout session's own volume is not in the average it must beat", () => {
    // Were it counted, the average of the last 50 would be (49 × 1,000 + 1,450) / 50 = 1,009 and 1,450 < 1.4 × 1,009.
    const rows = rowsWith(102, 1450);
    expect(isBreakout(rows, rows.length - 1, 101)).toBe(true);
  });

  // The tested row is 50, so `since` 40 gives a distance of 10, the last one allowed, and 39 gives
  // 11.
  test.each([
    ["found 10 sessions before: still in force", 40, true],
    ["found 11 sessions before: no longer", 39, false],
  ])("a pivot %s", (_, since, want) => {
    const rows = rowsWith(102, 5000);
    expect(isBreakout(rows, rows.length - 1, 101, since)).toBe(want);
  });

  test("a close above the pivot since it was found means the breakout was already spent", () => {
    const rows = rowsWith(102, 5000);
    (rows[45] as { close: number }).close = 101.5;
    // The scan starts at `since` itself, so row 45's close of 101.5 blocks from 44 and 45 but is
    // skipped from 46.
    expect(isBreakout(rows, rows.length - 1, 101, 44)).toBe(false);
    expect(isBreakout(rows, rows.length - 1, 101, 45)).toBe(false);
    expect(isBreakout(rows, rows.length - 1, 101, 46)).toBe(true);
  });

  test("no pivot, no breakout", () => {
    const rows = rowsWith(102, 5000);
    expect(isBreakout(rows, rows.length - 1, null)).toBe(false);
  });
});

// A null earlier grade counts as not being a candidate, so a first verdict can signal.
test.each([
  [null, "BUY-CANDIDATE AT PIVOT", true],
  ["WATCHLIST", "BUY-CANDIDATE AT PIVOT", true],
  ["BUY-CANDIDATE AT PIVOT", "BUY-CANDIDATE AT PIVOT", false],
  ["BUY-CANDIDATE AT PIVOT", "WATCHLIST", false],
] as const)("turnsBuyCandidate(%s → %s) is %s", (before, now, want) => {
  expect(turnsBuyCandidate(before, now)).toBe(want);
});
