/*
 * Checks the hover arithmetic on plain data, without a page or a canvas. Rows from the test kit go
 * through the real layoutChart, and the resulting plan is handed to the functions that find the
 * nearest point, build the crosshair and compose the tooltip. Expected positions therefore depend
 * on the layout's margins as well as on the hover code. One three-day plan is built at load and
 * shared by several tests, which only read it.
 */
import { describe, expect, test } from "vitest";
import { datesFrom, ist, layoutInput, minuteRows, rowsOf } from "./chart-test-kit.ts";
import type { ChartRow } from "./chart-types.ts";
import { crosshairOps, nearestPoint, tooltipAt } from "./hover.ts";
import { layoutChart } from "./layout.ts";

/**
 * Must equal the surface size that layoutInput sets by default, because the expected coordinates
 * are worked out from these two.
 */
const W = 900;
const H = 360;

function plan(rows: ChartRow[], range = "1M") {
  return layoutChart(layoutInput(rows, { range, now: ist("2024-06-10", "10:01") }));
}

/**
 * Evenly spaced points, with a last close chosen to give a round move of −2.5%. Each open is the
 * previous close, so the third bar opens at 102.
 */
const daily = plan(rowsOf([100, 102, 99.45], ["2024-06-06", "2024-06-07", "2024-06-10"]));

describe("hovered point", () => {
  test.each<[string, number, number]>([
    ["left of the plot clamps to the first", -50, 0],
    ["nearest by x", 460, 1],
    // Points at 12, 427 and 842: 219.5 is as near to the first as to the second; the first wins.
    ["the first of equals", 219.5, 0],
    ["right of the plot clamps to the last", 2000, 2],
  ])("%s", (_name, x, index) => {
    expect(nearestPoint(daily, x)).toBe(index);
  });

  test("the crosshair runs across the plot through the point, with a dot on it", () => {
    const p = daily.points[1];
    // The vertical line spans the plot's height, 18 to 312, at the point's x; the horizontal one
    // spans 12 to 842 at its y. Index -1 yields no operations at all.
    const [lines, dot] = crosshairOps(daily, 1);
    expect(lines).toMatchObject({ dash: [4, 4], coords: [p?.x, 18, p?.x, H - 48, 12, p?.y, W - 58, p?.y] });
    expect(dot).toMatchObject({ op: "circle", r: 4.5, x: p?.x, y: p?.y });
    expect(crosshairOps(daily, -1)).toEqual([]);
  });
});

describe("tooltip", () => {
  test("a daily bar: date, close, open/high/low, volume and the move from the drawn point before", () => {
    const tip = tooltipAt(daily, 2, { x: 300, y: 100 });
    expect(tip?.title).toBe("10 Jun 2024");
    // 99.45 / 102 − 1 = −2.5%
    expect(tip?.lines).toEqual([
      "Close ₹99.45",
      "Open ₹102.00",
      "High ₹100.45",
      "Low ₹98.45",
      "Volume 1,000",
      "Move -2.5%",
    ]);
    // The first drawn point has no predecessor to compare with, so the Move line is left out.
    expect(tooltipAt(daily, 0, { x: 300, y: 100 })?.lines.some((l) => l.startsWith("Move"))).toBe(false);
  });

  test("a live-quote point: LIVE, the IST time and the last traded price", () => {
    // 09:15 to 10:00 inclusive is 46 bars, so the last close is 100 + 45 × 0.1 = 104.5, the base
    // for the live point's move.
    const rows = [...minuteRows("2024-06-10", "09:15", "10:00")];
    const live = layoutChart(
      layoutInput(rows, {
        range: "1D",
        meta: { intraday: true, fallbackDaily: false, source: "" },
        now: ist("2024-06-10", "10:01"),
        livePrice: 105,
        liveAt: ist("2024-06-10", "10:00:30"),
      }),
    );
    const tip = tooltipAt(live, live.points.length - 1, { x: 300, y: 100 });
    expect(tip?.title).toBe("LIVE · 10 Jun 2024, 10:00 am");
    // 105 / 104.5 − 1 = +0.478…%
    expect(tip?.lines).toEqual(["LTP ₹105.00", "Move +0.48%"]);
  });

  // Normally the box sits 12 right of and 18 above the pointer: (300, 100) gives (312, 82). At x =
  // 800 it flips to 598. At y = 340 the top would be 322 but stops at 234, and at y = 10 it would
  // be -8 but stops at 8.
  test.each<[string, { x: number; y: number }, number, number]>([
    ["beside the pointer", { x: 300, y: 100 }, 312, 82],
    ["near the right edge it opens to the left", { x: W - 100, y: 100 }, W - 302, 82],
    ["near the bottom it is held up", { x: 300, y: H - 20 }, 312, H - 126],
    ["near the top it is held down", { x: 300, y: 10 }, 312, 8],
  ])("%s", (_name, pointer, left, top) => {
    expect(tooltipAt(daily, 1, pointer)).toMatchObject({ left, top });
  });
});

describe("a daily row with a date stamp in time", () => {
  test("reads as its date, without a time of day", () => {
    // Midnight UTC is 05:30 in IST, so a title that trusted the time field would show a time of
    // day for a bar that has none.
    const rows = rowsOf([100, 101], ["2024-06-07", "2024-06-10"]).map((r) => ({
      ...r,
      time: Date.parse(`${r.date}T00:00:00Z`),
    }));
    expect(tooltipAt(plan(rows), 1, { x: 300, y: 100 })?.title).toBe("10 Jun 2024");
  });
});

describe("weekly rows", () => {
  test("hover still reads the exact row values", () => {
    // Four dates seven days apart on the 5Y range; the last row's close must come back as exactly
    // 40, not averaged or resampled.
    const weekly = plan(rowsOf([10, 20, 30, 40], datesFrom("2024-01-01", 4, 7)), "5Y");
    expect(tooltipAt(weekly, 3, { x: 0, y: 100 })?.lines[0]).toBe("Close ₹40.00");
  });
});
