/*
 * Feeds short close series with known percentages to `rateMoves` and reads the result through
 * `rateMoveText`, so selection, order and wording are checked together. Where no list is due, the
 * exact note is compared instead.
 */
import { describe, expect, test } from "vitest";
import { dailyRows, datesFrom, rowsOf } from "./chart-test-kit.ts";
import { rateMoves, rateMoveText } from "./rate-moves.ts";

/**
 * Folding both report shapes into strings makes an unexpected note readable in a failed
 * comparison.
 */
const lines = (r: ReturnType<typeof rateMoves>) => ("moves" in r ? r.moves.map(rateMoveText) : [r.note]);

describe("rate moves", () => {
  test("a rise of 3.2% and a later fall of 2.5% at 2%: newest first", () => {
    // The day steps are +3.2%, about +0.78% and -2.5%, so the middle one stays under the threshold
    // of 2.
    const closes = [100, 103.2, 104, 101.4];
    const rows = rowsOf(closes, ["2024-06-05", "2024-06-06", "2024-06-07", "2024-06-10"]);
    expect(lines(rateMoves(rows, true, 2))).toEqual(["DOWN -2.5% · 2024-06-10", "UP +3.2% · 2024-06-06"]);
  });

  test("a move exactly at the threshold counts", () => {
    const rows = rowsOf([100, 102], ["2024-06-07", "2024-06-10"]);
    expect(lines(rateMoves(rows, true, 2))).toEqual(["UP +2% · 2024-06-10"]);
  });

  test("with more than 8 moves only the newest 8 are listed", () => {
    // Eleven alternating closes give ten moves. The newest eight end on rows 3 to 10, and row 3 is
    // a rise from 100 to 110.
    const closes = Array.from({ length: 11 }, (_, i) => (i % 2 === 0 ? 100 : 110));
    const dates = datesFrom("2024-06-01", 11);
    const listed = lines(rateMoves(rowsOf(closes, dates), true, 2));
    expect(listed).toHaveLength(8);
    expect(listed[0]).toBe(`DOWN -9.1% · ${dates[10]}`);
    expect(listed[7]).toBe(`UP +10% · ${dates[3]}`);
  });

  test.each<[string, ReturnType<typeof rateMoves>]>([
    ["off", rateMoves(dailyRows(30), false, 2)],
    ["weekly bars", rateMoves(rowsOf([1, 2, 3, 4], datesFrom("2024-01-01", 4, 7)), true, 2)],
    ["nothing large enough", rateMoves(dailyRows(30), true, 5)],
  ])("%s: a note instead", (_name, report) => {
    expect(report).toEqual({
      note: {
        off: "Rate-move detection is off.",
        "weekly bars":
          "Rate-move detection needs daily bars; this range is weekly. Choose 1Y or 5Y to scan daily moves.",
        "nothing large enough": "No moves above the selected threshold in this range.",
      }[_name],
    });
  });
});
