/*
 * Checks the figures that compare a stock with a benchmark: returns over session windows and over
 * a calendar year, coverage, alignment of the latest dates and the RS line flags. Most tests cut,
 * filter or copy two shared series that rise by one per session, so an expected close follows from
 * its index. The shared series are never changed in place, because later tests rely on them. The
 * last suite feeds the same data in two orders, so that both ways of pairing sessions must give
 * equal records.
 */
import { describe, expect, test } from "vitest";
import { pct } from "./pct.ts";
import { relStrength } from "./rel-strength.ts";
import { rowsFrom, seeded, weekdaysUntil } from "./test-series.ts";
import type { PriceRow } from "./types.ts";

// Stock closes 100 + i and benchmark closes 1000 + i on the same weekdays: every figure below
// follows from those closes by the rules.
const N = 300;
/**
 * The last index, N - 1, is 2024-02-26, so subtracting from it counts sessions back from the
 * latest one.
 */
const dates = weekdaysUntil(N, "2024-02-26");
const stockClose = (i: number) => 100 + i;
const benchClose = (i: number) => 1000 + i;
const stock = rowsFrom(
  Array.from({ length: N }, (_, i) => stockClose(i)),
  { dates },
);
const bench = rowsFrom(
  Array.from({ length: N }, (_, i) => benchClose(i)),
  { dates },
);
/**
 * Restates the weighting independently of the code under test: four steps of 63 sessions, the
 * latest at 0.4 and the others at 0.2. `last` must be at least 252, or the formula would quietly
 * use closes for negative indexes.
 */
const weightedOf = (f: (i: number) => number, last: number) =>
  0.4 * pct(f(last), f(last - 63)) +
  0.2 * pct(f(last - 63), f(last - 126)) +
  0.2 * pct(f(last - 126), f(last - 189)) +
  0.2 * pct(f(last - 189), f(last - 252));

describe("relStrength", () => {
  test("fully covered, aligned history: every figure from the closes", () => {
    const rs = relStrength(stock, bench);
    // L is 299, so 63 sessions back is index 236 with closes 336 and 1236, and 126 back is index
    // 173 with closes 273 and 1173. A window counts both its ends, hence 64, 127 and 253 expected
    // rows.
    const L = N - 1;
    expect(rs).not.toBeNull();
    expect(rs).toMatchObject({
      pairedSessions: 300,
      latestMatchedDate: dates[L],
      latestStockClose: 399,
      latestBenchmarkClose: 1299,
      baseline3mDate: dates[L - 63],
      baseline6mDate: dates[L - 126],
      latestAligned: true,
      latestBenchmarkDate: dates[L],
      coverage3m: 1,
      coverage3mMatched: 64,
      coverage3mExpected: 64,
      coverage6m: 1,
      coverage6mMatched: 127,
      coverage6mExpected: 127,
      coverage12m: 1,
      coverage12mMatched: 253,
      coverage12mExpected: 253,
      rsLineUp6w: true,
      rsLineUp13w: true,
      rsLineAtHigh: true,
      rsLineOffHigh: 0,
      stock12mCalculatedFrom: "calendar anniversary; last matched session on/before anniversary",
    });
    expect(rs?.stock3m).toBeCloseTo(pct(399, 336), 12);
    expect(rs?.bench3m).toBeCloseTo(pct(1299, 1236), 12);
    expect(rs?.stock6m).toBeCloseTo(pct(399, 273), 12);
    expect(rs?.bench6m).toBeCloseTo(pct(1299, 1173), 12);
    expect(rs?.weightedStock).toBeCloseTo(weightedOf(stockClose, L), 12);
    expect(rs?.weightedBench).toBeCloseTo(weightedOf(benchClose, L), 12);
    expect(rs?.outperf).toBeCloseTo(weightedOf(stockClose, L) - weightedOf(benchClose, L), 12);
  });

  test("the 12-month baseline is the last session on or before the calendar anniversary", () => {
    // The last date is a Monday, 2024-02-26; a year earlier, 2023-02-26, is a Sunday, so the baseline is Friday 2023-02-24.
    const rs = relStrength(stock, bench);
    // Fixes the end of the series first, since the weekday reasoning above depends on it.
    expect(dates[N - 1]).toBe("2024-02-26");
    expect(rs?.calendar12mTargetDate).toBe("2023-02-26");
    expect(rs?.baseline12mDate).toBe("2023-02-24");
    // The index is looked up because a calendar year is not a fixed number of sessions; the
    // weighted figures, by contrast, step back exactly 252.
    const b = dates.indexOf("2023-02-24");
    expect(rs?.baseline12mStockClose).toBe(stockClose(b));
    expect(rs?.baseline12mBenchmarkClose).toBe(benchClose(b));
    expect(rs?.stock12m).toBeCloseTo(pct(399, stockClose(b)), 12);
    expect(rs?.bench12m).toBeCloseTo(pct(1299, benchClose(b)), 12);
  });

  test("29 February: the anniversary is 1 March of the year before", () => {
    const leap = weekdaysUntil(300, "2024-02-29");
    const s = rowsFrom(
      leap.map((_, i) => 50 + i),
      { dates: leap },
    );
    const rs = relStrength(
      s,
      rowsFrom(
        leap.map(() => 1000),
        { dates: leap },
      ),
    );
    // 2023 has no 29 February, so the target rolls over to 1 March. That day is itself a session
    // here, so target and baseline coincide.
    expect(rs?.latestMatchedDate).toBe("2024-02-29");
    expect(rs?.calendar12mTargetDate).toBe("2023-03-01");
    expect(rs?.baseline12mDate).toBe("2023-03-01");
  });

  test("a holiday gap that puts the nearest earlier session more than 370 days back drops the 12-month calendar figures", () => {
    // Remove every session from 2023-02-10 to 2023-02-28: the latest session on or before 2023-02-26 is 2023-02-09, 382 days back.
    const gap = (d: string) => d < "2023-02-10" || d > "2023-02-28";
    // Both lists lose the same dates, so coverage stays full. At most 19 dates go, leaving at
    // least 281 pairs, and only the age of the baseline can remove the 12-month figures.
    const s = stock.filter((r) => gap(r.date));
    const b = bench.filter((r) => gap(r.date));
    const rs = relStrength(s, b);
    expect(rs?.calendar12mTargetDate).toBe("2023-02-26");
    expect([rs?.baseline12mDate, rs?.baseline12mStockClose, rs?.stock12m, rs?.bench12m]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(rs?.stock12mCalculatedFrom).toBeNull();
    // The weighted figure counts paired sessions, not calendar days, so the gap does not remove
    // it.
    expect(rs?.weightedStock).not.toBeNull();
  });

  test.each([
    ["59 benchmark rows", stock, bench.slice(-59)],
    ["no benchmark", stock, null],
    [
      "300 rows each but only 59 dates in common",
      stock,
      rowsFrom(Array(300).fill(1000), { dates: [...dates.slice(-59), ...weekdaysUntil(241, "2031-01-31")] }),
    ],
  ])("missing: %s", (_name, s, b) => {
    // Both minimums are 60, one for benchmark rows and one for pairs. The last case passes the
    // first check with 300 rows and fails the second with 59 pairs.
    expect(relStrength(s, b as PriceRow[] | null)).toBeNull();
  });

  test("a benchmark six calendar days ahead of the stock: not aligned, window figures missing, outperf kept", () => {
    const s = stock.slice(0, N - 1);
    const aheadDates = weekdaysUntil(N, "2024-02-29");
    const ahead = rowsFrom(
      aheadDates.map((_, i) => benchClose(i)),
      { dates: aheadDates },
    );
    expect(s[s.length - 1]?.date).toBe("2024-02-23");
    // Four of the last 64 benchmark dates lie after the stock's end, which alone fails the 3-month
    // window at 0.9375. The 12-month window still has 249 of 253 dates (0.984), so its nulls come
    // from the alignment rule.
    const rs = relStrength(s, ahead);
    expect(rs?.latestAligned).toBe(false);
    for (const key of [
      "stock3m",
      "bench3m",
      "stock6m",
      "bench6m",
      "stock12m",
      "bench12m",
      "weightedStock",
      "weightedBench",
      "rsLineUp6w",
      "rsLineUp13w",
      "rsLineAtHigh",
      "rsLineOffHigh",
    ] as const) {
      // Passing the key as the message names the field that failed inside the loop.
      expect(rs?.[key], key).toBeNull();
    }
    // `outperf` needs 253 paired sessions but neither alignment nor coverage.
    expect(rs?.outperf).not.toBeNull();
  });

  test("five calendar days apart still lines up; six do not", () => {
    const s = stock.slice(0, N - 2);
    expect(s[s.length - 1]?.date).toBe("2024-02-22");
    const b = bench.slice(0, N - 2);
    // `b` is a slice, so these pushes leave the shared benchmark untouched. The stock ends on the
    // 22nd, making the 27th five days away and the 28th six.
    b.push({ date: "2024-02-27", high: 1300, low: 1300, close: 1300 });
    expect(relStrength(s, b)?.latestAligned).toBe(true);
    b.push({ date: "2024-02-28", high: 1300, low: 1300, close: 1300 });
    expect(relStrength(s, b)?.latestAligned).toBe(false);
  });

  test.each([
    ["3 of the last 64 benchmark dates missing (0.953)", 3, 61 / 64, false],
    ["4 of the last 64 benchmark dates missing (0.9375)", 4, 60 / 64, true],
  ])("%s", (_name, missing, coverage, dropped) => {
    // The removed indexes all fall within the last 64 rows, and the last row stays, so coverage
    // changes while the latest dates remain aligned.
    const gaps = new Set([N - 5, N - 15, N - 25, N - 35].slice(0, missing));
    // Rows leave the stock only: the expected count comes from the benchmark, so it stays at 64
    // while the matched count falls.
    const s = stock.filter((_, i) => !gaps.has(i));
    const rs = relStrength(s, bench);
    expect(rs?.coverage3m).toBeCloseTo(coverage, 12);
    expect(rs?.coverage3mMatched).toBe(64 - missing);
    if (dropped) {
      expect([rs?.stock3m, rs?.bench3m, rs?.rsLineUp6w]).toEqual([null, null, null]);
    } else {
      expect(rs?.stock3m).not.toBeNull();
      expect(rs?.rsLineUp6w).toBe(true);
    }
  });

  test.each([
    [253, false],
    [252, true],
  ])("%d paired sessions with full coverage", (n, missing) => {
    // A return over 252 sessions needs 253 closes, so 252 pairs are one short even though every
    // date matches.
    const rs = relStrength(stock.slice(-n), bench.slice(-n));
    expect(rs?.pairedSessions).toBe(n);
    const values = [rs?.weightedStock, rs?.weightedBench, rs?.outperf, rs?.rsLineAtHigh, rs?.rsLineOffHigh];
    if (missing) expect(values).toEqual([null, null, null, null, null]);
    else expect(values.every((v) => v !== null && v !== undefined)).toBe(true);
  });

  test("the RS line flags compare with 30 and 65 sessions back and the 252-session high", () => {
    // A stock that peaks 40 sessions ago and falls twice as fast, against a flat benchmark.
    const closes = Array.from({ length: N }, (_, i) =>
      i <= N - 41 ? 100 + i : 100 + (N - 41) - (i - (N - 41)) * 2,
    );
    // The flat benchmark makes the RS line the stock close divided by 1000. The close peaks at 359
    // at index 259 and ends at 279, below the 339 of 30 sessions back and the 334 of 65 back,
    // about 22.3% under the high.
    const rs = relStrength(rowsFrom(closes, { dates }), rowsFrom(Array(N).fill(1000), { dates }));
    const now = (closes[N - 1] as number) / 1000;
    const high = Math.max(...closes.slice(-252)) / 1000;
    expect(rs?.rsLineUp6w).toBe(now > (closes[N - 31] as number) / 1000);
    expect(rs?.rsLineUp6w).toBe(false);
    expect(rs?.rsLineUp13w).toBe(now > (closes[N - 66] as number) / 1000);
    expect(rs?.rsLineAtHigh).toBe(false);
    expect(rs?.rsLineOffHigh).toBeCloseTo((1 - now / high) * 100, 12);
  });

  test("an unsorted stock list pairs the same sessions as the sorted one", () => {
    // `reverse` works in place, hence the copy. Descending dates fail the ordering check, so this
    // list is paired by lookups while the sorted one can be walked from the end.
    const shuffled = [...stock].reverse();
    expect(relStrength(shuffled, bench)).toEqual(relStrength(stock, bench));
  });

  test("rows without a positive close are not valid and do not pair", () => {
    // Index 290 lies inside the 3-month window, so the zero close costs one pair overall and one
    // of that window's 64 matches.
    const s = stock.map((r, i) => (i === N - 10 ? { ...r, close: 0 } : r));
    expect(relStrength(s, bench)?.pairedSessions).toBe(N - 1);
    expect(relStrength(s, bench)?.coverage3mMatched).toBe(63);
  });

  test("repeated dates in a stock list are paired once per row", () => {
    // Session N - 2 appears twice, giving 301 rows. The dates no longer strictly increase, so the
    // lookups pair them, and each copy counts.
    const s = [...stock.slice(0, N - 1), stock[N - 2] as PriceRow, stock[N - 1] as PriceRow];
    expect(relStrength(s, bench)?.pairedSessions).toBe(N + 1);
  });
});

describe("relStrength: the walk from the end and the date lookups agree", () => {
  test("on 300 seeded pairs of gappy, offset histories", () => {
    const rand = seeded(17);
    const calendar = weekdaysUntil(700, "2024-06-28");
    for (let k = 0; k < 300; k++) {
      // A date stays when its draw exceeds `p`, so `p` is roughly the share removed. Every draw
      // comes from one generator, so adding or reordering draws changes the later cases.
      const keep = (p: number) => calendar.filter(() => rand() > p);
      // The stock loses up to a tenth of its dates and then up to 199 from the front, so histories
      // differ in both gaps and starting date.
      const sDates = keep(rand() * 0.1).slice(Math.floor(rand() * 200));
      const bDates = keep(rand() * 0.03).slice(0, calendar.length - Math.floor(rand() * 8));
      const s = rowsFrom(
        sDates.map((_, i) => 100 + i + rand() * 10),
        { dates: sDates },
      );
      const b = rowsFrom(
        bDates.map(() => 1000 + rand() * 50),
        { dates: bDates },
      );
      // Comparing whole records also covers null figures, dates and coverage counts, not just
      // returns.
      expect(relStrength([...s].reverse(), b)).toEqual(relStrength(s, b));
    }
  });
});
