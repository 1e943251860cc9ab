// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { ranked } from "./market-table.ts";
import { type RowCells, rowCells } from "./row-cells.ts";
import { drawRows, ROW_PX, rowPool } from "./row-pool.ts";

const ROWS = ranked(
  Array.from({ length: 100 }, (_, i) => ({
    symbol: `S${i}`,
    series: i % 10 === 0 ? "SM" : "EQ",
    grade: i % 2 === 0 ? "WATCHLIST" : "AVOID",
    score: 100 - i,
    passed: 8,
    of: 8,
    stage: "2",
    rsRating: i % 7 === 0 ? null : 90,
    price: 100,
    // Every third row's stop lies 20% below its entry.
    pivot: 100,
    vsPivot: 0,
    stop: i % 3 === 0 ? 80 : 95,
    turnover: 1e7,
    asOf: "2026-12-22",
    adjusted: null,
    gaps: i % 5 === 0 ? 1 : 0,
    unrated: i % 7 === 0 ? "too little history" : null,
    fundamentals: null,
    basis: i % 4 === 0 ? ("technical" as const) : ("full" as const),
  })),
);
const CELLS = ROWS.map((r) => rowCells(r, `Industry ${r.rank % 3}`));
const at = (i: number): RowCells | null => CELLS[i] ?? null;

/**
 * What a reader of the document finds, row by row: in the order of the rows' `reading-order` where the list
 * reads by it, else in document order.
 */
function read(list: HTMLElement) {
  const byReadingOrder = list.style.getPropertyValue("reading-flow") === "source-order";
  const place = (el: Element) => Number((el as HTMLElement).style.getPropertyValue("reading-order"));
  const children = Array.from(list.children);
  if (byReadingOrder) children.sort((a, b) => place(a) - place(b));
  return children.map((el) => {
    const row = el as HTMLElement;
    const cells = Array.from(row.querySelectorAll('[role="gridcell"]'));
    return {
      rowindex: row.getAttribute("aria-rowindex"),
      transform: row.style.transform,
      symbol: row.dataset.symbol,
      rank: cells[0]?.textContent,
      open: cells[1]?.querySelector(".wmOpen")?.getAttribute("data-open"),
      gap: cells[1]?.querySelector(".badge") !== null,
      technical: cells[4]?.querySelector(".wmBasis") !== null,
      rsTitle: cells[8]?.getAttribute("title") ?? null,
      wide: cells[10]?.querySelector(".wmWide")?.getAttribute("aria-label") ?? null,
      add: cells[13]?.querySelector("[data-add]")?.getAttribute("data-add"),
    };
  });
}

/** The rows first..end−1 as they must read whatever was drawn before. */
function expected(first: number, end: number) {
  return Array.from({ length: end - first }, (_, k) => {
    const i = first + k;
    return {
      rowindex: String(i + 2),
      transform: `translateY(${i * ROW_PX}px)`,
      symbol: `S${i}`,
      rank: String(i + 1),
      open: `S${i}`,
      gap: i % 5 === 0,
      technical: i % 4 === 0,
      rsTitle: i % 7 === 0 ? "too little history" : null,
      wide: i % 3 === 0 ? "Stop 20.1% below the entry: wider than the 8% maximum" : null,
      add: i % 10 === 0 ? `S${i}-SM` : `S${i}`,
    };
  });
}

const WINDOWS = [
  ["down by a few rows", [0, 20], [3, 23]],
  ["up by a few rows", [30, 50], [26, 46]],
  ["down by a screen", [0, 33], [17, 50]],
  ["a jump past the window", [0, 20], [60, 80]],
  ["the window shrinks at the end of the list", [70, 96], [80, 100]],
  ["the window grows on both sides", [40, 50], [35, 60]],
  ["the same window again", [10, 30], [10, 30]],
] as const;

describe.each([
  ["read by their reading order", true],
  ["read in document order", false],
])("the drawn rows, %s", (_mode, inPlace) => {
  // Each case draws a first window, then a second: the second must read exactly as if drawn afresh.
  test.each(WINDOWS)("%s", (_name, [f1, e1], [f2, e2]) => {
    const list = document.createElement("div");
    const pool = rowPool(list, inPlace);
    drawRows(pool, f1, e1, at);
    const was = Array.from(list.children);
    const before = new Map(was.map((el) => [(el as HTMLElement).dataset.symbol, el]));
    drawRows(pool, f2, e2, at);
    expect(read(list)).toEqual(expected(f2, e2));
    // Read by their reading order, recycled rows stay where they are in the document.
    if (inPlace && e1 - f1 === e2 - f2) expect(Array.from(list.children)).toEqual(was);
    // A row that stays in the window keeps its element: nothing of it is rebuilt.
    for (const el of Array.from(list.children)) {
      const kept = before.get((el as HTMLElement).dataset.symbol);
      if (kept !== undefined) expect(kept).toBe(el);
    }
    // No more elements are made than the larger window needs.
    expect(list.children.length + pool.spare.length).toBeLessThanOrEqual(Math.max(e1 - f1, e2 - f2));
  });

  test("a new order in the same window gives the rows their new texts", () => {
    const list = document.createElement("div");
    const pool = rowPool(list, inPlace);
    drawRows(pool, 0, 10, at);
    const reversed = (i: number) => at(99 - i);
    drawRows(pool, 0, 10, reversed);
    expect(read(list).map((r) => [r.rowindex, r.symbol, r.rank, r.technical])).toEqual(
      Array.from({ length: 10 }, (_, i) => [
        String(i + 2),
        `S${99 - i}`,
        String(100 - i),
        (99 - i) % 4 === 0,
      ]),
    );
  });
});
