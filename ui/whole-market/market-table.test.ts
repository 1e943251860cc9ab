import { describe, expect, test } from "vitest";
import {
  type MarketFilters,
  type MarketScanRow,
  NO_FILTERS,
  ranked,
  rowWindow,
  tableRows,
} from "./market-table.ts";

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
  ] as const)("%s", (_name, f, expected) => {
    expect(symbols(f)).toEqual(expected);
  });
});

describe("Whole market sort", () => {
  test("a missing figure sorts last in both directions; ties keep the ranking", () => {
    expect(symbols({}, "rsRating", -1).at(-1)).toBe("GAMMA");
    expect(symbols({}, "rsRating", 1).at(-1)).toBe("GAMMA");
    expect(symbols({}, "price", 1)).toEqual(["DELTA", "ALPHA", "BETA", "GAMMA", "EPSI", "ZETA"]);
    expect(symbols({}, "price", -1)).toEqual(["ALPHA", "BETA", "GAMMA", "EPSI", "DELTA", "ZETA"]);
  });
});

describe("rows on screen", () => {
  test.each([
    ["the top", 0, { first: 0, end: 18 }],
    ["mid-list, with the overscan either side", 3400, { first: 92, end: 118 }],
    ["the bottom never runs past the list", 2500 * 34, { first: 2492, end: 2500 }],
  ])("%s", (_name, top, expected) => {
    expect(rowWindow(top, 340, 34, 2500)).toEqual(expected);
  });
});
