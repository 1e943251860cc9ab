/*
 * Checks how several rows of one date are reduced to one, and how the bar size of a series is told
 * from its dates or its declared granularity. Both functions are run over tables of small inputs
 * with no shared state, so a case can be added or moved freely.
 */
import { describe, expect, test } from "vitest";
import { dedupeRows, rowGranularity } from "./daily-rows.ts";

/**
 * The tag marks which input row survived, since duplicates share a date. Volume may be left out to
 * test a missing one.
 */
const row = (date: string, close: number, volume?: number, tag = "") => ({ date, close, volume, tag });

describe("dedupeRows", () => {
  test.each([
    [
      "equal volumes: the later input row survives",
      [row("2025-01-02", 1, 100, "a"), row("2025-01-02", 2, 100, "b")],
      ["b"],
    ],
    [
      "larger volume first: it survives",
      [row("2025-01-02", 1, 100, "a"), row("2025-01-02", 2, 50, "b")],
      ["a"],
    ],
    [
      "missing volume counts as 0",
      [row("2025-01-02", 1, undefined, "a"), row("2025-01-02", 2, 0, "b")],
      ["b"],
    ],
    [
      "sorted by date, input order kept among equal dates",
      [row("2025-01-03", 1, 1, "c"), row("2025-01-01", 1, 1, "a"), row("2025-01-02", 1, 1, "b")],
      ["a", "b", "c"],
    ],
    [
      "rows without date or positive finite close are dropped",
      [
        row("", 1, 1, "x"),
        row("2025-01-01", 0, 1, "y"),
        row("2025-01-01", Number.NaN, 1, "z"),
        row("2025-01-02", -3, 1, "w"),
        row("2025-01-04", 5, 1, "ok"),
      ],
      ["ok"],
    ],
  ])("%s", (_name, rows, tags) => {
    // Comparing the list of tags checks survivors and their order at once.
    expect(dedupeRows(rows).map((r) => r.tag)).toEqual(tags);
  });
});

describe("rowGranularity", () => {
  // Dates are built in UTC, so cutting the ISO text gives the exact day: step 7 with 10 rows runs
  // from 2024-01-01 to 2024-03-04.
  const spaced = (step: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      date: new Date(Date.UTC(2024, 0, 1) + i * step * 86_400_000).toISOString().slice(0, 10),
    }));
  test.each([
    ["7-day spacing", spaced(7, 10), null, "weekly"],
    ["30-day spacing", spaced(30, 10), null, "monthly"],
    ["a single row", spaced(1, 1), null, "daily"],
    ["no rows", [], null, "daily"],
    [
      "weekday spacing with weekends",
      [{ date: "2025-01-02" }, { date: "2025-01-03" }, { date: "2025-01-06" }, { date: "2025-01-07" }],
      null,
      "daily",
    ],
    ["declared 1mo wins over daily spacing", spaced(1, 5), { dataGranularity: "1MO" }, "monthly"],
    ["declared 3mo", spaced(1, 5), { dataGranularity: "3mo" }, "monthly"],
    ["declared 5d", spaced(1, 5), { dataGranularity: "5d" }, "weekly"],
    // gaps 1,1,5,5: the upper middle gap (5) decides
    [
      "even count takes the upper middle gap",
      [
        { date: "2025-01-01" },
        { date: "2025-01-02" },
        { date: "2025-01-03" },
        { date: "2025-01-08" },
        { date: "2025-01-13" },
      ],
      null,
      "weekly",
    ],
  ])("%s -> %s", (_name, rows, meta, want) => {
    // With null meta the gaps decide: the weekend case has 1, 3 and 1, whose middle value is 1,
    // hence daily.
    expect(rowGranularity(rows, meta)).toBe(want);
  });
});
