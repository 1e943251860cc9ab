import { describe, expect, test } from "vitest";
import { analyze, isAnalysisError } from "../../../engine/analyze.ts";
import { rowsFrom } from "../../../engine/test-series.ts";
import type { PriceRow, QuarterInput } from "../../../engine/types.ts";
import { replaySecurity } from "./replay.ts";
import { BREAKOUT_ROW, breakoutRows } from "./signals-test-kit.ts";

const rows = breakoutRows();
// A slowly falling index on the same days: the share's RS line rises through its base.
const bench = rowsFrom(
  rows.map((_, i) => 20_000 - 4 * i),
  { dates: rows.map((r) => r.date) },
);
const ratings = rows.map(() => 90);
// Eight quarters of rising earnings, sales and margins: complete fundamentals that pass.
const quarters: QuarterInput[] = [10, 11, 12, 13, 13, 15, 17, 20].map((eps, i) => ({
  label: `Q${i + 1}`,
  eps,
  sales: [100, 105, 110, 115, 125, 135, 145, 160][i],
  npm: [10, 10, 10, 10, 11, 12, 13, 14][i],
}));

function gradeOn(upTo: number): string {
  const r = analyze({
    prices: rows.slice(0, upTo + 1),
    bench: bench.slice(0, upTo + 1),
    rsRating: 90,
    quarters,
  });
  return isAnalysisError(r) ? r.error : r.verdict.grade;
}

const base = { symbol: "VCPBRK", series: "EQ", rows, ratings, bench };

describe("replaySecurity", () => {
  test("with fundamentals: the session the verdict turns to a buy candidate, and the breakout on volume", () => {
    const signals = replaySecurity({ ...base, quarters });
    const buy = signals.filter((s) => s.kind === "buy-candidate");
    expect(buy.length).toBeGreaterThan(0);
    for (const s of buy) {
      const i = rows.findIndex((r) => r.date === s.date);
      // A turn: the engine on the rows up to that session says buy candidate, on the session before it does not.
      expect(gradeOn(i)).toBe("BUY-CANDIDATE AT PIVOT");
      expect(gradeOn(i - 1)).not.toBe("BUY-CANDIDATE AT PIVOT");
    }
    const breakout = signals.find((s) => s.kind === "breakout");
    expect(breakout?.date).toBe((rows[BREAKOUT_ROW] as PriceRow).date);
    // Entered at the next session's open.
    expect(breakout?.entryBasis).toBe("next open");
    expect(breakout?.entry).toBeCloseTo((rows[BREAKOUT_ROW + 1] as PriceRow).open as number, 4);
  });

  test("without fundamentals the buy-candidate grade is out of reach; the breakout still counts", () => {
    expect(replaySecurity(base).map((s) => s.kind)).toEqual(["breakout"]);
  });

  test.each([
    ["a rating below 70 fails the template", rows.map(() => 69)],
    ["no market-wide rating", rows.map(() => null)],
  ])("%s: no signal", (_, r) => {
    expect(replaySecurity({ ...base, quarters, ratings: r })).toEqual([]);
  });

  test("an unexplained gap before the breakout ends the replay there", () => {
    const gap = (rows[BREAKOUT_ROW - 3] as PriceRow).date;
    const signals = replaySecurity({ ...base, gapDates: [gap] });
    expect(signals.filter((s) => s.date >= gap)).toEqual([]);
  });
});
