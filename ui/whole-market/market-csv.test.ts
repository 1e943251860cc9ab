/*
 * Checks the exported CSV text and its file name. Rows built by `row` pass through `ranked`, which
 * supplies the rank column, before `marketCsv` writes them, so the expected lines depend on both.
 */
import { describe, expect, test } from "vitest";
import { marketCsv, marketCsvName } from "./market-csv.ts";
import { type MarketScanRow, ranked } from "./market-table.ts";

/**
 * The defaults describe one complete row; `over` is spread last, so a test names only the fields
 * it changes.
 */
function row(symbol: string, over: Partial<MarketScanRow> = {}): MarketScanRow {
  return {
    symbol,
    series: "EQ",
    grade: "WATCHLIST",
    score: 55,
    passed: 8,
    of: 8,
    stage: "2",
    rsRating: 91,
    price: 512.5,
    pivot: 100,
    vsPivot: -2.5,
    stop: 92,
    turnover: 50_000_000,
    asOf: "2026-12-22",
    adjusted: null,
    gaps: 0,
    fundamentals: null,
    basis: "technical",
    unrated: null,
    ...over,
  };
}

describe("the Whole market export", () => {
  test("the shown rows, figures as numbers, the 8% flag and the basis spelled out", () => {
    const text = marketCsv(
      ranked([
        row("ABC"),
        row("M&M", {
          grade: "BUY-CANDIDATE AT PIVOT",
          basis: "full",
          stop: 95,
          adjusted: "adjusted for 1 split",
        }),
      ]),
    );
    // Two rows split into four pieces: the header, the rows, and an empty string after the closing
    // line break.
    const lines = text.split("\r\n");
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe("");
    // The entry is a tick above the pivot: 100.10; a stop of 92 lies 8.09% below it, one of 95 5.09%.
    expect(lines[1]).toBe(
      "1,ABC,EQ,WATCHLIST,technical only: fundamentals not read,55,8,8,2,91,-2.5,100,92,8.09,yes,512.5,50000000,0,,2026-12-22",
    );
    expect(lines[2]).toBe(
      "2,M&M,EQ,BUY-CANDIDATE AT PIVOT,full,55,8,8,2,91,-2.5,100,95,5.09,no,512.5,50000000,0,adjusted for 1 split,2026-12-22",
    );
  });

  // The leading apostrophe is what makes the cell text.
  test("a symbol a spreadsheet would run as a formula stays text", () => {
    const text = marketCsv(ranked([row("=HYPERLINK(1)")]));
    expect(text.split("\r\n")[1]?.startsWith("1,'=HYPERLINK(1),")).toBe(true);
  });

  // Only a digits-and-dashes date enters the name, so "../x" cannot add a path and falls back to
  // "undated", as null does.
  test.each([
    ["2026-12-22", "kavra-whole-market-2026-12-22.csv"],
    [null, "kavra-whole-market-undated.csv"],
    ["../x", "kavra-whole-market-undated.csv"],
  ])("file name for %s", (date, name) => {
    expect(marketCsvName(date)).toBe(name);
  });
});
