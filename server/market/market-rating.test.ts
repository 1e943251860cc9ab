/*
 * Tests the two halves of the rating separately. The first part builds price rows from chosen
 * quarterly returns and passes them with a session calendar to marketWeighted, expecting a figure
 * or null. The second part skips prices and hands ready-made weighted figures to rateMarket, so
 * the percentile arithmetic is checked without the coverage rules.
 */
import { describe, expect, test } from "vitest";
import { rowsFrom, weekdays } from "../../engine/test-series.ts";
import { marketWeighted, rateMarket, sessionCalendar } from "./market-rating.ts";

// 253 closes whose quarterly returns (oldest quarter first) are the given per cents: the first 63 rows sit at
// 100, each later quarter's rows at the level its return reaches, and the last row alone at the final level.
function quarters(q4: number, q3: number, q2: number, q1: number): number[] {
  // Four levels of 63 rows plus the final row make 253. For (10, 10, 10, 20) the levels are 100,
  // 110, 121 and 133.1, and the last close is 159.72.
  const levels = [100];
  for (const q of [q4, q3, q2]) levels.push((levels[levels.length - 1] as number) * (1 + q / 100));
  const out: number[] = [];
  for (const level of levels) for (let i = 0; i < 63; i++) out.push(level);
  out.push((levels[3] as number) * (1 + q1 / 100));
  return out;
}

const DATES = weekdays(300, "2024-01-01");
const CALENDAR = sessionCalendar(DATES);
/**
 * Positions 47 to 299 of DATES; the filter in the coverage case below relies on that 47.
 */
const LAST_253 = DATES.slice(-253);

describe("market-wide weighted performance", () => {
  test("the engine's weighting: the latest quarter counts double", () => {
    // 0.4 × 20 + 0.2 × (10 + 10 + 10) = 14
    const rows = rowsFrom(quarters(10, 10, 10, 20), { dates: LAST_253 });
    expect(marketWeighted(rows, CALENDAR)).toBeCloseTo(14, 9);
  });

  test.each([
    ["252 sessions are one short of a full year of returns", LAST_253.slice(1), 1],
    [
      "14 of the last 253 sessions missing leaves too little coverage, however long the history",
      DATES.filter((_, i) => i < 47 || i % 18 !== 5),
      0,
    ],
    ["a history that stopped eight days before the market's last session is stale", DATES.slice(-259, -6), 0],
  ])("%s", (_name, dates, skip) => {
    // Dates beyond 253 get closes of 100 in front, and `skip` drops the oldest close, so closes
    // and dates stay paired. In the coverage case 286 dates remain, 33 of them padded.
    const full = quarters(10, 10, 10, 20);
    const closes = [...new Array(Math.max(0, dates.length - 253)).fill(100), ...full.slice(skip)].slice(
      0,
      dates.length,
    );
    const rows = rowsFrom(closes, { dates });
    expect(marketWeighted(rows, CALENDAR)).toBeNull();
  });

  test("3 sessions missing of the last 253 still qualify, given 253 sessions in all", () => {
    // The slice holds 256 dates, and the three dropped ones lie within its last 253, so 250 of
    // those are covered while the history still has 253 rows.
    const dates = DATES.slice(-256).filter((_, i) => i !== 13 && i !== 103 && i !== 203);
    const rows = rowsFrom(quarters(10, 10, 10, 20), { dates });
    expect(marketWeighted(rows, CALENDAR)).not.toBeNull();
  });
});

describe("market-wide ratings", () => {
  function ranked(values: (number | null)[]) {
    const m = new Map(values.map((w, i) => [`S${i}|EQ`, { symbol: `S${i}`, series: "EQ", weighted: w }]));
    return rateMarket(m, "2025-02-28");
  }

  test("percentiles over the whole set: 10 … 50 rate 1, 26, 50, 75, 99; unrankable ones get none", () => {
    // The null (S1) is left out before ranking, so 20 has one of four others below it: 1 + 98 ×
    // 0.25 = 25.5, which rounds to 26. The result keeps the input order, not the rating order.
    const r = ranked([30, null, 10, 50, 20, 40]);
    expect([...r.byKey.values()].map((x) => [x.symbol, x.rating])).toEqual([
      ["S0", 50],
      ["S2", 1],
      ["S3", 99],
      ["S4", 26],
      ["S5", 75],
    ]);
    expect(r.count).toBe(5);
    expect(r.date).toBe("2025-02-28");
  });

  test("ties share the mid-point of their places", () => {
    // below 1, two equal: (1 + 0.5) / 4 = 0.375 → 1 + 98 × 0.375 = 37.75 → 38
    const r = ranked([10, 20, 20, 30, 40]);
    expect(r.byKey.get("S1|EQ")?.rating).toBe(38);
    expect(r.byKey.get("S2|EQ")?.rating).toBe(38);
  });

  test("fewer than five rankable securities: no ratings at all", () => {
    expect(ranked([10, 20, 30, 40, null]).count).toBe(0);
  });
});
