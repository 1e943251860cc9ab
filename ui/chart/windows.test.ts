/*
 * Pins down which rows each chart range gets, passing fixed instants as `now` so that no result
 * depends on the real clock. The cases run from windows cut out of daily rows, through the answer
 * given without a fetch, to the 1D and 5D session filter, bar spacing and sampling. The expected
 * counts rest on the kit's daily rows skipping weekends and ending on `MON`.
 */
import { describe, expect, test } from "vitest";
import { dailyRows, datesFrom, ist, minuteRows, rowsOf } from "./chart-test-kit.ts";
import type { ChartRow } from "./chart-types.ts";
import {
  barGranularity,
  chartWindowRows,
  localChartRows,
  sampleIndices,
  sessionRowsForChart,
} from "./windows.ts";

const MON = "2024-06-10";

describe("range windows", () => {
  test("1Y on 300 daily rows ending 2024-06-10 keeps the rows dated 2023-06-11 or later", () => {
    const rows = dailyRows(300);
    const kept = chartWindowRows(rows, "1Y", ist(MON, "10:00"));
    expect(kept[0]?.date).toBe("2023-06-12"); // 2023-06-11 is a Sunday
    expect(kept.at(-1)?.date).toBe(MON);
    // Rows before the cutoff plus kept rows must add up to the input, so no row on or after the
    // cutoff was lost.
    expect(rows.filter((r) => r.date < "2023-06-11").length + kept.length).toBe(300);
  });

  test("YTD follows the IST calendar: 00:30 IST on 1 January is already the new year", () => {
    const rows = rowsOf([1, 2, 3], ["2023-12-29", "2023-12-31", "2024-01-01"]);
    // 19:00 UTC is 00:30 IST on 1 January. One hour earlier it is still 2023 in IST, so the window
    // reaches back over all three rows.
    const justAfter = Date.parse("2023-12-31T19:00:00Z");
    expect(chartWindowRows(rows, "YTD", justAfter).map((r) => r.date)).toEqual(["2024-01-01"]);
    expect(chartWindowRows(rows, "YTD", justAfter - 3_600_000)).toHaveLength(3);
  });

  test.each(["1D", "5D", "MAX", "2Y"])("%s keeps every row", (range) => {
    expect(chartWindowRows(dailyRows(40), range, ist(MON, "10:00"))).toHaveLength(40);
  });
});

describe("local answer from the analysis's daily rows", () => {
  const now = ist(MON, "10:00");
  // The 22 rows of 1M are the weekdays from 10 May to 10 June. 900 weekday rows span about 1,260
  // calendar days, short of the 1,826 that 5Y needs, so the rows are returned but not called
  // complete.
  test.each<[string, number, number, boolean]>([
    ["1M", 300, 22, true],
    ["1Y", 300, 261, true],
    ["5D", 300, 5, false],
    ["5Y", 900, 900, false],
    ["MAX", 900, 900, false],
  ])("%s over %i rows: %i rows, complete %s", (range, n, count, complete) => {
    const answer = localChartRows(dailyRows(n), range, now);
    expect(answer.rows.length).toBe(count);
    expect(answer.complete).toBe(complete);
  });

  // 3650 days before 2024-06-10 is 2014-06-13 (three leap days between).
  test("5Y and MAX are complete once the oldest row is old enough", () => {
    // The row of 9 June 2014 is four days past the MAX limit; the one of 14 June below is a day
    // short of it.
    const rows = rowsOf([1, 2], ["2014-06-09", MON]);
    expect(localChartRows(rows, "5Y", ist(MON, "10:00")).complete).toBe(true);
    expect(localChartRows(rows, "MAX", ist(MON, "10:00")).complete).toBe(true);
    expect(localChartRows(rowsOf([1, 2], ["2014-06-14", MON]), "MAX", ist(MON, "10:00")).complete).toBe(
      false,
    );
  });

  test("1D is today's daily row alone, never complete; none without one", () => {
    expect(localChartRows(dailyRows(10), "1D", ist(MON, "10:00"))).toEqual({
      rows: [dailyRows(10).at(-1)],
      complete: false,
    });
    // On Tuesday the newest row is still Monday's, and 1D matches on today's date instead of
    // falling back to the last row.
    expect(localChartRows(dailyRows(10), "1D", ist("2024-06-11", "10:00")).rows).toEqual([]);
  });
});

describe("session filter", () => {
  // Both days have bars outside 09:15 to 15:30, so each session edge has something to drop. The
  // first four bars are Friday's.
  const bars = [
    ...minuteRows("2024-06-07", "15:28", "15:31"),
    ...minuteRows(MON, "09:10", "09:17"),
    ...minuteRows(MON, "15:29", "15:35"),
  ];
  // Adding 19,800,000 ms (5 h 30 min) makes the UTC text read as IST; the slice keeps month, day,
  // hour and minute.
  const times = (rows: ChartRow[]) =>
    rows.map((r) => new Date((r.time ?? 0) + 19_800_000).toISOString().slice(5, 16));

  test("1D during the session day: today's regular-session minutes only, 09:15 and 15:30 included", () => {
    // The filter tests each bar's own minute, not the clock, so at 08:50 bars up to 15:30 still
    // pass.
    const kept = sessionRowsForChart(bars, "1D", { intraday: true }, ist(MON, "08:50"));
    expect(times(kept)).toEqual(["06-10T09:15", "06-10T09:16", "06-10T09:17", "06-10T15:29", "06-10T15:30"]);
  });

  test("1D after the session day: the newest date in the rows", () => {
    // With Friday's bars alone, Friday is the newest date. Its 15:31 bar is minute 931, one past
    // the last allowed minute.
    const kept = sessionRowsForChart(bars.slice(0, 4), "1D", { intraday: true }, ist(MON, "20:00"));
    expect(times(kept)).toEqual(["06-07T15:28", "06-07T15:29", "06-07T15:30"]);
  });

  test("1D with daily rows: none while the session day runs, the last row after it", () => {
    // Monday's row is re-dated to Sunday so that no row carries today's date; otherwise the noon
    // call would return it.
    const daily = dailyRows(5, 100).map((r) => ({ ...r, date: r.date === MON ? "2024-06-09" : r.date }));
    expect(sessionRowsForChart(daily, "1D", { intraday: false }, ist(MON, "12:00"))).toEqual([]);
    expect(sessionRowsForChart(daily, "1D", { intraday: false }, ist(MON, "18:00"))).toEqual([daily.at(-1)]);
  });

  test("5D keeps the bars of the five newest session dates", () => {
    // Days are counted by the dates present in the bars, so the weekend takes up no slot and 3
    // June is the one dropped.
    const days = ["2024-06-03", "2024-06-04", "2024-06-05", "2024-06-06", "2024-06-07", MON];
    const rows = days.flatMap((d) => minuteRows(d, "10:00", "10:01"));
    const kept = sessionRowsForChart(rows, "5D", { intraday: true }, ist(MON, "12:00"));
    expect([...new Set(kept.map((r) => r.date))]).toEqual(days.slice(1));
  });
});

describe("bar granularity", () => {
  test.each<[string, ChartRow[], string]>([
    ["weekly gaps", rowsOf([1, 2, 3, 4], datesFrom("2024-01-01", 4, 7)), "weekly"],
    ["monthly gaps", rowsOf([1, 2, 3, 4], datesFrom("2024-01-01", 4, 30)), "monthly"],
    ["two rows are daily whatever their gap", rowsOf([1, 2], datesFrom("2024-01-01", 2, 30)), "daily"],
    ["trading days with weekends", dailyRows(30), "daily"],
    ["one day of minute bars", minuteRows(MON, "10:00", "10:30"), "daily"],
  ])("%s", (_name, rows, expected) => {
    expect(barGranularity(rows)).toBe(expected);
  });
});

describe("sampling", () => {
  test("1000 rows to 420: first and last kept, evenly spread, no repeats", () => {
    const idx = sampleIndices(1000, 420);
    expect(idx).toHaveLength(420);
    expect(idx[0]).toBe(0);
    expect(idx.at(-1)).toBe(999);
    // i × 999 / 419 rounded: i = 1 → 2.38 → 2, i = 2 → 4.77 → 5.
    expect(idx.slice(0, 3)).toEqual([0, 2, 5]);
    expect(idx.every((v, i) => i === 0 || v > (idx[i - 1] ?? -1))).toBe(true);
  });

  // The step is 420/419, so rounding gives i up to 209 and i + 1 from 210 on: index 210 is left
  // out and the 420 results stay distinct.
  test("421 rows to 420 skips the one repeated index", () => {
    const idx = sampleIndices(421, 420);
    expect(idx.length).toBe(420);
    expect(new Set(idx).size).toBe(420);
  });

  test("at most the limit: every index", () => {
    expect(sampleIndices(5, 420)).toEqual([0, 1, 2, 3, 4]);
  });
});
