/*
 * Checks the drawing plan itself, without painting: fixture rows go through `layoutChart`, the
 * resulting paint operations are looked up by tag, and their coordinates, texts and counts are
 * compared with values worked out by hand. The expected numbers rest on a surface of 900 by 360
 * with margins of 12, 58, 18 and 48, which puts the plot's bottom at 312. Cases that depend on the
 * session pass their own `now`; the others rely on the default clock of the test kit. Intraday
 * behaviour is switched on through `meta`, not by the rows having times.
 */
import { describe, expect, test } from "vitest";
import { dailyRows, datesFrom, ist, layoutInput, minuteRows, rowsOf } from "./chart-test-kit.ts";
import type { ChartRow } from "./chart-types.ts";
import { effectiveType, layoutChart } from "./layout.ts";
import type { ChartPlan, PaintOp } from "./plan.ts";

/**
 * A Monday. The 2024-06-07 used beside it is the Friday before, so the pair spans a weekend.
 */
const MON = "2024-06-10";
const W = 900;
/**
 * 900 less the left and right margins: 830 px.
 */
const PLOT_W = W - 12 - 58;

const input = layoutInput;

/**
 * Finds the first operation with the tag. Tags that occur repeatedly, such as `priceLabel` and
 * `axisLabel`, need a filter over `ops` instead.
 */
const op = (plan: ChartPlan, tag: string): PaintOp | undefined => plan.ops.find((o) => o.tag === tag);
const tags = (plan: ChartPlan) => new Set(plan.ops.map((o) => o.tag));
/**
 * A missing operation gives an empty list, so a failed lookup shows up as a wrong length or an
 * undefined coordinate instead of an exception.
 */
const coords = (o: PaintOp | undefined): number[] => (o && "coords" in o ? o.coords : []);

describe("chart type", () => {
  // The first five cases let the range decide; the last two show that an explicit choice overrides
  // it in both directions.
  test.each<[string, "auto" | "line" | "candles", string]>([
    ["1D", "auto", "line"],
    ["5D", "auto", "line"],
    ["1M", "auto", "candles"],
    ["YTD", "auto", "candles"],
    ["MAX", "auto", "candles"],
    ["1D", "candles", "candles"],
    ["1Y", "line", "line"],
  ])("%s with %s draws %s", (range, chosen, drawn) => {
    expect(effectiveType(chosen, range)).toBe(drawn);
  });

  test("candles draw bodies and wicks, a graph its close line over a filled area", () => {
    const rows = rowsOf(
      Array.from({ length: 30 }, (_, i) => 100 + i * 3),
      datesFrom("2024-05-01", 30),
    );
    const candles = layoutChart(input(rows, { range: "1M" }));
    expect([...tags(candles)]).toEqual(expect.arrayContaining(["wick-good", "body-good"]));
    expect(tags(candles).has("close")).toBe(false);
    const graph = layoutChart(input(rows, { range: "1M", chartType: "line" }));
    expect([...tags(graph)]).toEqual(expect.arrayContaining(["fill", "close"]));
    // A polyline stores x and y in turn, so 30 rows must give 60 numbers; fewer would mean that a
    // row was cut or sampled away.
    expect(coords(op(graph, "close"))).toHaveLength(rows.length * 2);
  });
});

describe("moving averages", () => {
  test("6M of 125 rows: the 50-day line from the 50th point, no 200-day line", () => {
    const plan = layoutChart(input(dailyRows(125), { range: "6M" }));
    const ma50 = coords(op(plan, "ma50"));
    // The first full average needs 50 closes and so falls on index 49; from there to index 124
    // there are 125 − 49 = 76 points.
    expect(ma50.length / 2).toBe(76);
    expect(ma50[0]).toBeCloseTo(plan.points[49]?.x ?? Number.NaN, 9);
    // 125 rows can never fill a 200-close window, so there are no coordinates and `layoutChart`
    // pushes no operation.
    expect(op(plan, "ma200")).toBeUndefined();
  });

  test("switched off, the line goes but its values still set the price bounds", () => {
    // Closes fall from 300 to 1: the 50-day average at the end (25.5) sits far above the last close.
    const closes = Array.from({ length: 60 }, (_, i) => 300 - i * (299 / 59));
    const rows = rowsOf(closes, datesFrom("2024-01-01", 60));
    const on = layoutChart(input(rows, { range: "1Y" }));
    // `show50` decides just whether the line is pushed. The average is computed and fed to the
    // bounds before the flag is looked at, so toggling it must not make the scale jump.
    const off = layoutChart(input(rows, { range: "1Y", show50: false }));
    expect(op(off, "ma50")).toBeUndefined();
    expect(off.hi).toBe(on.hi);
    expect(off.lo).toBe(on.lo);
  });

  test("no averages and no pivot on a history that failed its integrity inspection", () => {
    // 300 rows are enough for both averages and a pivot is supplied, so their absence can come
    // from `historyInvalid` alone.
    const plan = layoutChart(input(dailyRows(300), { historyInvalid: true, pivot: 120 }));
    expect(op(plan, "ma50")).toBeUndefined();
    expect(op(plan, "ma200")).toBeUndefined();
    expect(op(plan, "pivot")).toBeUndefined();
  });

  test.each(["1D", "5D"])("none on %s", (range) => {
    // A full session is 376 one-minute bars, more than the 50 an average needs; the line is
    // missing because the rows are intraday, not because they are too few.
    const rows = minuteRows("2024-06-07", "09:15", "15:30");
    const plan = layoutChart(
      input(rows, { range, meta: { intraday: true, fallbackDaily: false, source: "" } }),
    );
    expect(op(plan, "ma50")).toBeUndefined();
  });
});

describe("price bounds and grid", () => {
  const rows = rowsOf([100, 110], ["2024-06-07", MON]);

  // The padding is the larger of 6% of the span and 1.2% of the high: 0.6 against 110 × 0.012 =
  // 1.32. That gives 100 − 1.32 = 98.68 and 110 + 1.32 = 111.32. Were the 90 counted, the low
  // would be 88.68.
  test.each<[string, number | null, number, number]>([
    // span 10: padding max(0.6, 1.32) = 1.32
    ["closes alone", null, 98.68, 111.32],
    // A daily range's scale follows its bars: the last session's previous close does not stretch it.
    ["a previous close below them", 90, 98.68, 111.32],
  ])("%s", (_name, previousClose, lo, hi) => {
    const plan = layoutChart(
      input(rows, {
        range: "1M",
        meta: { intraday: false, fallbackDaily: false, source: "", previousClose },
      }),
    );
    expect(plan.lo).toBeCloseTo(lo, 9);
    expect(plan.hi).toBeCloseTo(hi, 9);
    const labels = plan.ops.filter((o) => o.tag === "priceLabel").map((o) => (o.op === "text" ? o.text : ""));
    // Grid levels are built from the bottom up, so the first label carries the low bound, padding
    // included.
    expect(labels[0]).toBe(lo.toFixed(2));
    // Five equal steps have six edges.
    expect(labels).toHaveLength(6);
  });

  test("the pivot line is drawn on candles only and is not part of the bounds", () => {
    const candles = layoutChart(input(rows, { range: "1M", pivot: 150 }));
    expect(candles.hi).toBeCloseTo(111.32, 9);
    expect(op(candles, "pivot")).toBeDefined();
    // 150 lies above the scale's top of 111.32, yet the label stays inside the plot, 11 px below
    // its top edge.
    expect(op(candles, "pivotLabel")).toMatchObject({ text: "Pivot ₹150.00", y: 18 + 11 });
    expect(
      op(layoutChart(input(rows, { range: "1M", pivot: 150, chartType: "line" })), "pivot"),
    ).toBeUndefined();
  });
});

describe("candles", () => {
  // The middle row closes where it opened but has a high and a low of its own; a body for it would
  // have no height.
  test("open equal to close draws a horizontal mark, not a body", () => {
    const rows: ChartRow[] = [
      { date: "2024-06-06", open: 100, high: 104, low: 99, close: 103, volume: 1 },
      { date: "2024-06-07", open: 103, high: 105, low: 101, close: 103, volume: 1 },
      { date: MON, open: 103, high: 104, low: 100, close: 101, volume: 1 },
    ];
    const plan = layoutChart(input(rows, { range: "1M" }));
    const mid = plan.points[1]?.x ?? Number.NaN;
    const mark = coords(op(plan, "mark-good"));
    // One segment: x and y of its start, then x and y of its end.
    expect(mark).toHaveLength(4);
    // The two ends average to the point's x, which shows that the mark is centred on its bar.
    expect((mark[0] ?? 0) + (mark[2] ?? 0)).toBeCloseTo(2 * mid, 9);
    // One rising body (the first row) and one falling body (the last); none for the middle.
    expect(coords(op(plan, "body-good"))).toHaveLength(4);
    expect(coords(op(plan, "body-bad"))).toHaveLength(4);
  });

  test("the candle width never takes an overnight gap", () => {
    // One bar a day and two on the last: counting the nights, the median gap would be a night's.
    const days = ["2024-06-04", "2024-06-05", "2024-06-06", "2024-06-07"];
    // The axis runs from 4 June 10:00 to 10 June 10:01, which is 8,641 minutes on 830 px. The
    // single same-day gap of one minute is thus about 0.1 px wide, while a night would be well
    // over 100 px.
    const rows = [
      ...days.flatMap((d) => minuteRows(d, "10:00", "10:00")),
      ...minuteRows(MON, "10:00", "10:01"),
    ];
    const plan = layoutChart(
      input(rows, {
        range: "5D",
        chartType: "candles",
        meta: { intraday: true, fallbackDaily: false, source: "" },
      }),
    );
    // The one same-day gap is a fraction of a pixel: the least width, 4; a flat bar's mark is 0.84 of it.
    const mark = coords(op(plan, "mark-good"));
    // 0.84 × 4 = 3.36 px, measured from the mark's left end to its right end.
    expect((mark[2] ?? 0) - (mark[0] ?? 0)).toBeCloseTo(0.84 * 4, 9);
  });
});

describe("1D", () => {
  const intraday = { intraday: true, fallbackDaily: false, source: "Yahoo 1m" };

  // At 10:00 the session is running, so 1D needs two intraday rows. A daily row is discarded
  // before the count, and a single minute bar falls one short but gets a status of its own.
  test.each<[string, ChartRow[], string]>([
    ["no intraday rows at 10:00", [], "1D · intraday chart unavailable"],
    ["a daily row dated today", rowsOf([100], [MON]), "1D · intraday chart unavailable"],
    ["one provider point", minuteRows(MON, "09:15", "09:15"), "1D · one provider point"],
  ])("%s: the waiting message", (_name, rows, status) => {
    // The description is chosen from the rows: those with a time are presented as intraday bars,
    // daily or absent ones as a fallback.
    const meta = rows.some((r) => r.time) ? intraday : { intraday: false, fallbackDaily: true, source: "" };
    const plan = layoutChart(input(rows, { range: "1D", now: ist(MON, "10:00"), meta }));
    expect(plan.kind).toBe("message");
    expect(plan.status).toBe(status);
    // Exactly one operation, centred at 900 / 2 and 360 / 2: no grid, labels or dots may accompany
    // the message.
    expect(plan.ops).toEqual([
      expect.objectContaining({
        text: "Waiting for accurate Yahoo/NSE intraday session data…",
        x: 450,
        y: 180,
      }),
    ]);
  });

  test("other ranges without rows say there is no chart data", () => {
    const plan = layoutChart(input([], { range: "1Y" }));
    expect(plan.ops[0]).toMatchObject({ text: "No chart data available" });
  });

  test("x is proportional to time from 09:15 to 15:30 after the session", () => {
    const rows = minuteRows(MON, "09:15", "11:45");
    const plan = layoutChart(input(rows, { range: "1D", meta: intraday, now: ist(MON, "18:00") }));
    // Both end minutes count: 150 minutes apart makes 151 bars.
    expect(plan.points).toHaveLength(151);
    // The first bar is at the session's open, which is the left edge of the plot.
    expect(plan.points[0]?.x).toBe(12);
    // 11:45 is 150 of the session's 375 minutes.
    expect(plan.points.at(-1)?.x).toBeCloseTo(12 + (PLOT_W * 150) / 375, 9);
    // The axis is the whole session, labelled at its open, each full hour and its close.
    expect(plan.ops.filter((o) => o.tag === "axisLabel").map((o) => (o.op === "text" ? o.text : ""))).toEqual(
      ["09:15", "10:00", "11:00", "12:00", "13:00", "14:00", "15:00", "15:30"],
    );
  });

  test("while the market is open the axis still spans the whole session, the rest of it empty", () => {
    const rows = minuteRows(MON, "09:15", "09:45");
    const plan = layoutChart(input(rows, { range: "1D", meta: intraday, now: ist(MON, "10:00") }));
    // 09:45 is 30 minutes into 375, so x = 12 + 830 × 30 / 375 = 78.4. Were the axis to end at the
    // last bar, it would be 842.
    expect(plan.points.at(-1)?.x).toBeCloseTo(12 + (PLOT_W * 30) / 375, 9);
    expect(plan.status).toBe("1D · 31 source points · 1-minute session view · 09:15–15:30 IST · graph");
  });

  // `anchorLive` appends a point when the quote is more than one second newer than the last bar:
  // 46 bars become 47. At half a second it replaces the last bar's close instead and the count
  // stays at 46.
  test.each<[string, number, number, number, boolean]>([
    ["a quote 30 s after the last bar adds a live point", ist(MON, "10:00:30"), 101, 47, true],
    ["a quote 0.5 s after it moves the last close", ist(MON, "10:00") + 500, 101, 46, false],
  ])("%s", (_name, liveAt, livePrice, count, ltpOnly) => {
    const rows = minuteRows(MON, "09:15", "10:00");
    const plan = layoutChart(
      input(rows, { range: "1D", meta: intraday, now: ist(MON, "10:01"), livePrice, liveAt }),
    );
    expect(plan.points).toHaveLength(count);
    const last = plan.points.at(-1)?.row;
    expect(last).toMatchObject({ close: 101, live: true, providerAt: liveAt });
    // `ltpOnly` marks a point made from the quote alone; a provider bar whose close was moved
    // keeps its own data and does not get the flag.
    expect(last?.ltpOnly === true).toBe(ltpOnly);
    expect(plan.status).toContain(" · 1 live observations");
    expect(op(plan, "liveLabel")).toMatchObject({ text: "LIVE ₹101.00" });
    expect(op(plan, "liveRing")).toBeDefined();
  });

  // The first quote has another IST date than `now`. The second is close enough in time, but its
  // price equals the last bar's close, so there is nothing to move and no row is marked live.
  test.each<[string, number, number]>([
    ["yesterday's quote", ist("2024-06-07", "15:29"), 101],
    ["a quote at the last close", ist(MON, "10:00") + 500, 104.5],
  ])("%s adds nothing", (_name, liveAt, livePrice) => {
    const rows = minuteRows(MON, "09:15", "10:00");
    const plan = layoutChart(
      input(rows, { range: "1D", meta: intraday, now: ist(MON, "10:01"), livePrice, liveAt }),
    );
    expect(plan.points).toHaveLength(46);
    expect(plan.points.some((p) => p.row.live)).toBe(false);
  });

  test("after the session a live anchor is named in the status", () => {
    const rows = minuteRows(MON, "09:15", "15:29");
    // The quote comes 65 seconds after the 15:29 bar and is appended as a point. The status names
    // the anchor because the session is no longer active.
    const plan = layoutChart(
      input(rows, { range: "1D", meta: intraday, livePrice: 130, liveAt: ist(MON, "15:30:05") }),
    );
    expect(plan.status.endsWith(" · exact live/official quote anchor")).toBe(true);
  });

  test("after the session a daily row stands, and the status says it is a fallback", () => {
    const plan = layoutChart(
      input(dailyRows(5), { range: "1D", meta: { intraday: false, fallbackDaily: true, source: "" } }),
    );
    // Of the five daily rows one remains. With the session over, the requirement of two intraday
    // rows does not apply.
    expect(plan.points).toHaveLength(1);
    expect(plan.status).toBe(
      "1D · 1 source points · daily fallback · daily-session fallback (no intraday provider data)",
    );
  });
});

describe("daily rows with a date stamp in time (as NSE's rows carry)", () => {
  // Midnight UTC is 05:30 IST, hours before the open. Read as a bar's time, such a stamp would put
  // a daily row at a meaningless place on a session axis.
  const stamped = dailyRows(30).map((r) => ({ ...r, time: Date.parse(`${r.date}T00:00:00Z`) }));
  const daily = { intraday: false, fallbackDaily: true, source: "Local cached history" };

  test("1D after the session: the last day stands, with its date and no time of day on its axis", () => {
    const plan = layoutChart(input(stamped, { range: "1D", meta: daily }));
    expect(plan.points).toHaveLength(1);
    // A single date label shows that the time ticks were not used, although the row has a finite
    // `time`.
    expect(plan.ops.filter((o) => o.tag === "axisLabel").map((o) => (o.op === "text" ? o.text : ""))).toEqual(
      ["10 Jun"],
    );
  });

  test("1D in the session: never a daily candle", () => {
    // The daily row is dropped while the session is open, leaving no rows at all, hence the
    // message plan.
    const plan = layoutChart(input(stamped, { range: "1D", meta: daily, now: ist(MON, "10:00") }));
    expect(plan.kind).toBe("message");
  });

  test("5D: evenly spaced like any daily rows, not by their stamps", () => {
    const plan = layoutChart(input(stamped.slice(-5), { range: "5D", meta: daily }));
    const xs = plan.points.map((p) => p.x);
    // Four steps of 830 / 4 = 207.5 px. Placed by their stamps, the rows would follow the calendar
    // and a weekend would open a gap.
    expect(xs).toEqual([12, 12 + PLOT_W / 4, 12 + PLOT_W / 2, 12 + (3 * PLOT_W) / 4, 12 + PLOT_W]);
  });
});

describe("5D, sampling and volume", () => {
  test("a dashed separator and a date label where the day changes", () => {
    const rows = [...minuteRows("2024-06-07", "15:00", "15:30"), ...minuteRows(MON, "09:15", "09:45")];
    const plan = layoutChart(
      input(rows, { range: "5D", meta: { intraday: true, fallbackDaily: false, source: "" } }),
    );
    const sep = op(plan, "separator");
    expect(sep).toMatchObject({ dash: [3, 4] });
    // 15:00 to 15:30 gives 31 bars at indices 0 to 30, so index 31 is Monday's first. The line
    // runs from the top margin to the plot's bottom.
    expect(coords(sep)).toEqual([plan.points[31]?.x, 18, plan.points[31]?.x, 360 - 48]);
    expect(plan.ops.filter((o) => o.tag === "axisLabel").map((o) => (o.op === "text" ? o.text : ""))).toEqual(
      ["7 Jun", "10 Jun"],
    );
    expect(plan.status).toBe("5D · 62 source points · 5 sessions · day separators · graph");
  });

  test("500 daily rows: 420 drawn, first and last among them, and the status says so", () => {
    const rows = dailyRows(500);
    const plan = layoutChart(input(rows, { range: "5Y" }));
    expect(plan.points).toHaveLength(420);
    // `toBe` compares identity: the drawn points must hold the caller's own row objects, not
    // copies.
    expect(plan.points[0]?.row).toBe(rows[0]);
    expect(plan.points.at(-1)?.row).toBe(rows[499]);
    expect(plan.status).toBe("5Y · 500 source points · 420 displayed · daily candles");
  });

  test("volume bars: the largest is 34 px, each (plot width / points − 1) wide", () => {
    // The zero in the last row checks that a day without volume leaves no empty rectangle behind.
    const rows = rowsOf([100, 101, 102, 103], datesFrom("2024-06-03", 4)).map((r, i) => ({
      ...r,
      volume: [500, 1000, 250, 0][i],
    }));
    const plan = layoutChart(input(rows, { range: "1M" }));
    const bars = coords(op(plan, "volume"));
    // Three bars (zero volume draws none): heights 17, 34 and 8.5 from the plot's bottom at 312.
    expect(bars).toHaveLength(12);
    // Rectangles are stored as x, y, width and height, so every fourth number is a height: 500 /
    // 1000 × 34 = 17, the full 34, and 250 / 1000 × 34 = 8.5.
    expect([bars[3], bars[7], bars[11]]).toEqual([17, 34, 8.5]);
    expect(bars[5]).toBe(312 - 34);
    // 830 / 4 − 1 = 206.5; the pixel taken off keeps neighbouring bars apart.
    expect(bars[2]).toBeCloseTo(PLOT_W / 4 - 1, 9);
    expect(op(layoutChart(input(rows, { range: "1M", showVolume: false })), "volume")).toBeUndefined();
  });
});
