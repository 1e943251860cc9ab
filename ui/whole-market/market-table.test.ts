/*
 * Runs the table's rules on small hand-made rows: filters and sorts through tableRows, the drawn
 * window through rowWindow, and the stop flag through its two functions. ranked numbers the rows
 * by their place in the array, so the order of a fixture is also the order that ties must fall
 * back to.
 */
import { describe, expect, test } from "vitest";
import {
  type MarketFilters,
  type MarketScanRow,
  NO_FILTERS,
  ranked,
  rowWindow,
  stopBelowEntryPct,
  stopTooWide,
  tableRows,
} from "./market-table.ts";

/**
 * The defaults pass the template, stage, pivot, price and turnover filters used below, so a row
 * drops out of those only through what its `over` changes.
 */
function row(symbol: string, over: Partial<MarketScanRow> = {}): MarketScanRow {
  return {
    symbol,
    series: "EQ",
    grade: "WATCHLIST",
    score: 50,
    passed: 8,
    of: 8,
    stage: "2",
    rsRating: 80,
    price: 500,
    pivot: 510,
    vsPivot: -2,
    stop: 470,
    turnover: 5e7,
    asOf: "2026-12-22",
    adjusted: null,
    gaps: 0,
    fundamentals: null,
    basis: "technical",
    unrated: null,
    ...over,
  };
}

/**
 * ZETA sits exactly on the 5% limit and is kept, because only a distance greater than 5 fails;
 * DELTA at 6 falls out.
 */
const ROWS = ranked([
  row("ALPHA"),
  row("BETA", { passed: 7 }),
  row("GAMMA", { stage: "1→2", rsRating: null }),
  row("DELTA", { vsPivot: 6, price: 40 }),
  row("EPSI", { vsPivot: null, turnover: 1e6, series: "SM" }),
  row("ZETA", { vsPivot: -5, price: null }),
]);

const symbols = (f: Partial<MarketFilters>, key: "rank" | "rsRating" | "price" = "rank", dir: 1 | -1 = 1) =>
  tableRows(ROWS, { ...NO_FILTERS, ...f }, { key, dir }).map((r) => r.symbol);

describe("Whole market filters", () => {
  test.each([
    ["no filter keeps every row in rank order", {}, ["ALPHA", "BETA", "GAMMA", "DELTA", "EPSI", "ZETA"]],
    ["template 8/8", { templateAll: true }, ["ALPHA", "GAMMA", "DELTA", "EPSI", "ZETA"]],
    ["stage 2 exactly", { stage2: true }, ["ALPHA", "BETA", "DELTA", "EPSI", "ZETA"]],
    [
      "within 5% of the pivot, either side; no pivot is not near",
      { nearPivot: true },
      ["ALPHA", "BETA", "GAMMA", "ZETA"],
    ],
    ["minimum price; an unknown price fails it", { minPrice: 100 }, ["ALPHA", "BETA", "GAMMA", "EPSI"]],
    ["minimum turnover", { minTurnover: 1e7 }, ["ALPHA", "BETA", "GAMMA", "DELTA", "ZETA"]],
    ["one series", { series: "SM" }, ["EPSI"]],
    ["part of a symbol, any case", { query: "et" }, ["BETA", "ZETA"]],
  ] as const)("%s", (_name, f, expected) => {
    expect(symbols(f)).toEqual(expected);
  });
});

describe("Whole market sort", () => {
  test("a missing figure sorts last in both directions; ties keep the ranking", () => {
    expect(symbols({}, "rsRating", -1).at(-1)).toBe("GAMMA");
    // The null check returns before the direction is applied, so GAMMA stays last both ways.
    expect(symbols({}, "rsRating", 1).at(-1)).toBe("GAMMA");
    expect(symbols({}, "price", 1)).toEqual(["DELTA", "ALPHA", "BETA", "GAMMA", "EPSI", "ZETA"]);
    // The four rows at 500 keep the order they have ascending: a tie is settled by rank, which the
    // direction does not reverse.
    expect(symbols({}, "price", -1)).toEqual(["ALPHA", "BETA", "GAMMA", "EPSI", "DELTA", "ZETA"]);
  });
});

describe("rows on screen", () => {
  test.each([
    ["the top", 0, { first: 0, end: 18 }],
    ["mid-list, with the overscan either side", 3400, { first: 92, end: 118 }],
    ["the bottom never runs past the list", 2500 * 34, { first: 2492, end: 2500 }],
  ])("%s", (_name, top, expected) => {
    // With 34 px rows, 3400 px is row 100 and the 340 px viewport ends at row 110; the overscan of
    // 8 widens that to 92 and 118. At the top the start is held at 0, at the bottom the end at
    // 2500.
    expect(rowWindow(top, 340, 34, 2500)).toEqual(expected);
  });
});

describe("the 8% stop flag", () => {
  // The entry is a tick above the pivot (100.10 for a pivot of 100): the stop is measured from there.
  test.each([
    ["7.99% below: within the limit", 92.1, 100, false],
    ["8.09% below: flagged", 92.0, 100, true],
    ["no stop", null, 100, false],
    ["no pivot", 92.0, null, false],
  ] as const)("%s", (_name, stop, pivot, flagged) => {
    // The entry is 100.10, so a stop of 92.0 lies 8.10 / 100.10 = 8.09% below it. Measured from
    // the pivot it would be exactly 8% and not flagged.
    expect(stopTooWide({ stop, pivot })).toBe(flagged);
  });

  test("the distance is from the entry, not the pivot", () => {
    // 10.01 / 100.10 is 10%; from the pivot it would be 9.91%.
    expect(stopBelowEntryPct({ stop: 90.09, pivot: 100 })).toBeCloseTo(10, 6);
  });
});

describe("every column sorts", () => {
  // The grades are longer than the words they are ranked by, since a grade is matched by the word
  // it contains: BUY counts 4, WAT 3, EXT 2 and AVD 1.
  const rows = ranked([
    row("AVD", { grade: "AVOID / NOT YET", stop: 300, series: "BE" }),
    row("BUY", { grade: "BUY-CANDIDATE AT PIVOT", stop: null }),
    row("EXT", { grade: "EXTENDED — WAIT", stop: 450, series: "SM" }),
    row("WAT", { grade: "WATCHLIST", stop: 400 }),
  ]);
  // BUY is left out on purpose: its industry is null and must come last even from Z to A.
  const INDUSTRY: Record<string, string> = { AVD: "Paints", EXT: "Cement", WAT: "Paints" };
  const industry = (symbol: string) => INDUSTRY[symbol] ?? null;
  const order = (key: Parameters<typeof tableRows>[2]["key"], dir: 1 | -1, watched = new Set<string>()) =>
    tableRows(rows, NO_FILTERS, { key, dir }, { watched, industry }).map((r) => r.symbol);
  test.each([
    ["grade, best first", "grade", -1, ["BUY", "WAT", "EXT", "AVD"]],
    ["stop, highest first; none last", "stop", -1, ["EXT", "WAT", "AVD", "BUY"]],
    ["series A to Z; ties keep the ranking", "series", 1, ["AVD", "BUY", "WAT", "EXT"]],
    ["industry Z to A; ties keep the ranking, not known last", "industry", -1, ["AVD", "WAT", "EXT", "BUY"]],
  ] as const)("%s", (_name, key, dir, expected) => {
    expect(order(key, dir)).toEqual(expected);
  });
  test("watchlist: the rows on it first", () => {
    // A watched row counts 1 and the others 0, so descending puts EXT first and the rest tie in
    // rank order.
    expect(order("watch", -1, new Set(["EXT"]))).toEqual(["EXT", "AVD", "BUY", "WAT"]);
  });
});
