/*
 * Checks the market reading on made-up closes whose averages can be worked out by hand, then the
 * regime rule alone on bare numbers. The first group runs the whole path from rows through
 * filtering, averages and drawdown to the regime and its advice. The second skips the rows, so
 * ties and a missing earlier average can be set directly.
 */
import { describe, expect, test } from "vitest";
import type { PriceRow } from "../../data/history/daily-rows.ts";
import { INCOMPLETE_NIFTY, readMarket, regimeOf } from "./market-regime.ts";

/**
 * Dates run on consecutive calendar days from 2 January 2023, weekends included, so the close at
 * index 259 falls on 2023-09-18.
 */
function rows(closes: readonly number[]): PriceRow[] {
  const start = Date.parse("2023-01-02T00:00:00Z");
  return closes.map((close, i) => ({
    date: new Date(start + i * 86_400_000).toISOString().slice(0, 10),
    open: close,
    high: close,
    low: close,
    close,
    volume: 1000,
  }));
}

const range = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));

describe("readMarket", () => {
  test("200 usable closes count as incomplete", () => {
    expect(() => readMarket(rows(range(200, (i) => 100 + i)), 0)).toThrow(INCOMPLETE_NIFTY);
  });

  test("zero and non-finite closes do not count toward the 201", () => {
    // There are 202 rows here but only 200 usable closes, so the count must be taken after
    // filtering.
    const closes = [...range(200, (i) => 100 + i), 0, Number.NaN];
    expect(() => readMarket(rows(closes), 0)).toThrow(INCOMPLETE_NIFTY);
  });

  test("a steady rise is an uptrend", () => {
    // closes 1..260: last 260, 50-day mean 235.5, 200-day mean 160.5, 21 closes earlier 139.5
    const r = readMarket(rows(range(260, (i) => i + 1)), 42);
    expect(r.regime).toBe("Uptrend");
    expect(r.snapshot.m50).toBeCloseTo(235.5, 9);
    expect(r.snapshot.m200).toBeCloseTo(160.5, 9);
    expect(r.snapshot.dd).toBe(0);
    expect(r.snapshot).toMatchObject({ at: 42, p: 260, state: "Uptrend", date: "2023-09-18" });
  });

  test("price above both averages with a falling 200-day average is only under pressure", () => {
    // 60 closes at 2000, 190 at 100, 10 at 1000: 50-day mean 280, 200-day mean 145, 21 closes earlier 299.5
    const closes = [...range(60, () => 2000), ...range(190, () => 100), ...range(10, () => 1000)];
    const r = readMarket(rows(closes), 0);
    expect(r.snapshot.m50).toBeCloseTo(280, 9);
    expect(r.snapshot.m200).toBeCloseTo(145, 9);
    // 1000 is above both averages, but 145 is below the earlier 299.5, so it is no uptrend. It is
    // no correction either, since the price is not under the 200-day average.
    expect(r.regime).toBe("Under pressure");
    expect(r.advice).toBe("Market is mixed; prioritize only strong, confirmed setups.");
  });

  test("a steady fall is a correction, with the drawdown from the 252-close high", () => {
    // closes 1000, 999, … 741: the last 252 start at 992, so dd = 251 / 992
    const r = readMarket(rows(range(260, (i) => 1000 - i)), 0);
    expect(r.regime).toBe("Correction / downtrend");
    // The window matters: measured from the oldest close, 1000, the drawdown would be 25.9%
    // instead of about 25.3%.
    expect(r.snapshot.dd).toBeCloseTo((251 / 992) * 100, 9);
    expect(r.advice).toBe("Market is under pressure; reduce exposure and wait for confirmed leaders.");
  });
});

describe("regimeOf", () => {
  // Rows two and three show that an unknown or equal earlier average does not count as rising. Row
  // five stays mixed because the 50-day average is still above the 200-day one. The last row shows
  // that an uptrend does not need the 50-day average on top.
  test.each([
    [110, 100, 90, 85, "Uptrend"],
    [110, 100, 90, null, "Under pressure"],
    [110, 100, 90, 90, "Under pressure"],
    [80, 85, 90, 95, "Correction / downtrend"],
    [80, 95, 90, 95, "Under pressure"],
    [95, 85, 90, 80, "Uptrend"],
  ])("p %s, m50 %s, m200 %s, m200 21 closes earlier %s → %s", (p, m50, m200, before, expected) => {
    expect(regimeOf(p, m50, m200, before)).toBe(expected);
  });
});
