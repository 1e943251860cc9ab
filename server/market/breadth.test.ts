import { describe, expect, test } from "vitest";
import { rowsFrom, weekdays } from "../../engine/test-series.ts";
import { type BreadthSecurity, breadthSeries } from "./breadth.ts";

const DATES = weekdays(252, "2024-01-01");
const LAST = DATES[DATES.length - 1] as string;

/** A security whose published previous close is the close before (the first one's is its own close). */
function security(closes: number[], dates: readonly string[]): BreadthSecurity {
  return {
    adjusted: rowsFrom(closes, { dates }),
    published: closes.map((close, i) => ({ close, prevClose: closes[i - 1] ?? close })),
  };
}

const flat = (n: number, v: number) => new Array<number>(n).fill(v);

const SECURITIES: BreadthSecurity[] = [
  // A year at 100, then 120: an advance and a new 52-week high, above both averages.
  security([...flat(251, 100), 120], DATES),
  // A year at 100, then 80: a decline and a new low, below both.
  security([...flat(251, 100), 80], DATES),
  // Listed 60 sessions ago and rising, unchanged today: judged against its 50-day average only.
  security([...Array.from({ length: 59 }, (_, i) => 100 + i), 158], DATES.slice(-60)),
  // Did not trade on the last session: not counted that day at all.
  security(flat(100, 50), DATES.slice(-101, -1)),
];

describe("breadth of a hand-made cross-section", () => {
  const days = breadthSeries(SECURITIES, DATES);
  const last = days[days.length - 1];

  test("the last session's figures", () => {
    expect(last).toEqual({
      date: LAST,
      traded: 3,
      advances: 1,
      declines: 1,
      unchanged: 1,
      newHighs: 1,
      newLows: 1,
      above50: 2,
      of50: 3,
      above50Pct: (2 / 3) * 100,
      above200: 1,
      of200: 2,
      above200Pct: 50,
    });
  });

  test("before any security has 50 sessions the shares are unknown, not 0", () => {
    expect(days[0]).toMatchObject({ traded: 2, of50: 0, above50Pct: null, of200: 0, above200Pct: null });
  });

  test("a close equal to its average is not above it; a flat year makes no new high or low", () => {
    // The day before: A, B and D sit flat on their averages, only the rising C is above.
    const before = days[days.length - 2];
    expect(before).toMatchObject({ above50: 1, of50: 4, above200: 0, of200: 2, newHighs: 0, newLows: 0 });
  });
});
