/*
 * Checks the engine's small numeric helpers in two ways: against the technicalindicators package
 * on random-walk series, and against tables of hand-worked cases. The random series come from
 * fixed seeds, so a failing comparison repeats with the same numbers. In the tables `null` is the
 * expected result wherever a figure cannot be computed, which keeps "missing" distinct from 0.
 * Results that are exact in binary are compared with `toBe`, the others within a tolerance.
 */
import { SMA, TrueRange } from "technicalindicators";
import { describe, expect, test } from "vitest";
import { atrPctOf } from "./atr-pct.ts";
import { avgVol } from "./avg-vol.ts";
import { numText } from "./number-text.ts";
import { pct } from "./pct.ts";
import { r1 } from "./r1.ts";
import { r2 } from "./r2.ts";
import { sma } from "./sma.ts";
import { randomSeries, rowsFrom, seeded } from "./test-series.ts";

describe("sma", () => {
  // Counts 1 to n, so the mean is (n + 1) / 2: 25 for the 49 values used below.
  const ramp = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);
  test.each([
    ["49 values, window 50: missing", ramp(49), 50, undefined, null],
    ["49 values, window 49: the plain mean", ramp(49), 49, undefined, 25],
    ["window ending inside the list", [1, 2, 3, 4, 5], 2, 2, 2.5],
    ["window starting before index 0", [1, 2, 3, 4, 5], 3, 1, null],
    ["end beyond the list", [1, 2, 3], 2, 5, null],
    ["window 0", [1, 2, 3], 0, undefined, null],
    ["fractional window", [1, 2, 3], 1.5, undefined, null],
    ["a missing value inside the window", [1, null, 3] as unknown as number[], 3, undefined, null],
    ["a missing value outside the window", [null, 2, 4] as unknown as number[], 2, undefined, 3],
    ["not a list", "1,2,3" as unknown as number[], 2, undefined, null],
  ])("%s", (_name, values, n, end, expected) => {
    expect(sma(values, n, end)).toBe(expected);
  });

  test("agrees with technicalindicators' SMA at every end index", () => {
    const closes = randomSeries(400, seeded(11)).map((r) => r.close);
    for (const period of [20, 50, 150, 200]) {
      const reference = SMA.calculate({ period, values: closes });
      reference.forEach((value, k) => {
        // The reference list starts at the first full window, so its entry k belongs to end index
        // k + period − 1; with period 20, entry 0 ends at index 19.
        const ours = sma(closes, period, k + period - 1);
        expect(ours).not.toBeNull();
        // A missing result becomes NaN, which is never less than the tolerance, so it fails
        // instead of passing as 0.
        expect(Math.abs((ours ?? Number.NaN) - value)).toBeLessThan(1e-9);
      });
    }
  });
});

describe("atrPctOf", () => {
  test("the mean of the last n true ranges agrees with technicalindicators' TrueRange", () => {
    const rows = randomSeries(300, seeded(5));
    // A true range needs the previous close, so 300 rows give 299 ranges, the first for row 1.
    // Taking the last n still lines up with the last n rows.
    const ranges = TrueRange.calculate({
      high: rows.map((r) => r.high),
      low: rows.map((r) => r.low),
      close: rows.map((r) => r.close),
    });
    const lastClose = rows[rows.length - 1]?.close ?? Number.NaN;
    for (const n of [1, 5, 14, 50]) {
      const tail = ranges.slice(-n);
      const reference = (tail.reduce((s, x) => s + x, 0) / n / lastClose) * 100;
      expect(Math.abs((atrPctOf(rows, n) ?? Number.NaN) - reference)).toBeLessThan(1e-9);
    }
  });

  test("a gap counts from the previous close: high 12, low 9, previous close 10 over close 11", () => {
    const rows = [
      { date: "2024-01-01", high: 10, low: 10, close: 10 },
      { date: "2024-01-02", high: 12, low: 9, close: 11 },
    ];
    // The true range is the largest of 12 − 9 = 3, 12 − 10 = 2 and 10 − 9 = 1, so the day's own
    // range wins here.
    expect(atrPctOf(rows, 1)).toBeCloseTo((3 / 11) * 100, 12);
    const gapUp = [rows[0], { date: "2024-01-02", high: 15, low: 14, close: 14.5 }] as typeof rows;
    // Here the gap wins: 15 − 10 = 5 from the previous close, against only 15 − 14 = 1 within the
    // day.
    expect(atrPctOf(gapUp, 1)).toBeCloseTo((5 / 14.5) * 100, 12);
  });

  // Each row spans 99 to 101 around a close of 100, so every true range is 2 and the expected
  // figure is 2 percent.
  const flat = (n: number) =>
    rowsFrom(
      Array.from({ length: n }, () => 100),
      { spread: 1 },
    );
  // With 20 rows and n 14 the window is rows 6 to 19. Row 17 lies inside it and row 2 outside; row
  // 5 is outside too, but its close feeds row 6's range, so a zero there still makes the result
  // missing. The n 0 case uses 14 rows, one too few for the default of 14, hence `null`.
  test.each([
    ["14 rows with n 14 (needs 15)", flat(14), 14, null],
    ["15 rows with n 14", flat(15), 14, 2],
    ["n absent defaults to 14", flat(15), undefined, 2],
    ["n 0 defaults to 14", flat(14), 0, null],
    ["a zero low in the last 14 rows", flat(20).map((r, i) => (i === 17 ? { ...r, low: 0 } : r)), 14, null],
    [
      "a zero low before the window does not matter",
      flat(20).map((r, i) => (i === 2 ? { ...r, low: 0 } : r)),
      14,
      2,
    ],
    [
      "a zero previous close at the window's edge",
      flat(20).map((r, i) => (i === 5 ? { ...r, close: 0 } : r)),
      14,
      null,
    ],
    ["not a list", null, 14, null],
  ])("%s", (_name, rows, n, expected) => {
    const got = atrPctOf(rows as never, n);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 12);
  });
});

describe("avgVol", () => {
  const withVolumes = (v: (number | null)[]) =>
    rowsFrom(
      v.map(() => 10),
      { volume: v },
    );
  // Rows without volume leave both the sum and the divisor: 2100 / 6 = 350, not 2100 / 10. The
  // clipped window likewise divides by the 3 rows it has, not by 50.
  test.each([
    [
      "four of ten rows without volume: mean of the other six",
      [0, 100, 0, 200, 300, 0, 400, 500, 0, 600],
      10,
      undefined,
      350,
    ],
    ["missing volume is skipped like 0", [null, 100, 300], 3, undefined, 200],
    ["no volume at all", Array(10).fill(0), 10, undefined, null],
    ["window clipped at the start of the series", [10, 20, 30], 50, undefined, 20],
    ["window ending at an earlier row", [10, 20, 30, 1000], 2, 2, 25],
  ])("%s", (_name, volumes, n, end, expected) => {
    expect(avgVol(withVolumes(volumes), n, end)).toBe(expected);
  });
});

describe("pct, r1, r2", () => {
  test("pct is the percent by which a lies above b", () => {
    expect(pct(110, 100)).toBeCloseTo(10, 12);
    expect(pct(75, 100)).toBe(-25);
  });

  // Halves round towards positive infinity, so 2.25 gives 2.3 but −2.25 gives −2.2. The 1e308 case
  // guards against scaling before rounding: times 10 it would overflow to Infinity, so the value
  // must come back unchanged.
  test.each([
    [r1, 0.05, 0.1],
    [r1, -0.05, 0],
    [r1, 2.25, 2.3],
    [r1, -2.25, -2.2],
    [r1, 12.34, 12.3],
    [r2, 2.345, 2.35],
    [r2, -0.004, 0],
    [r2, 1.236, 1.24],
    [r1, 1e308, 1e308],
    [r2, -1e300, -1e300],
  ])("%o(%d) = %d", (fn, x, expected) => {
    // `Object.is` tells 0 from −0, so small negative inputs such as −0.05 must give a plain 0.
    expect(Object.is(fn(x), expected)).toBe(true);
  });

  test.each([null, undefined, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "missing or non-finite %s gives missing",
    (x) => {
      expect(r1(x)).toBeNull();
      expect(r2(x)).toBeNull();
    },
  );
});

describe("numText", () => {
  // Large and tiny values must be written out in full, where JavaScript's own conversion switches
  // to an exponent, as in "1e+21" or "-1.5e-7".
  test.each([
    [12, "12"],
    [12.5, "12.5"],
    [-3.25, "-3.25"],
    [-0, "0"],
    [123456789, "123456789"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000"],
    [-1.5e-7, "-0.00000015"],
    [1.25e22, "12500000000000000000000"],
    [null, "null"],
    [undefined, "null"],
    [Number.NaN, "null"],
  ])("%s is written %s", (x, expected) => {
    expect(numText(x)).toBe(expected);
  });
});
