// The chart as a trader reads it: true averages whatever the range, the calendar axis, the RS line, the
// previous-close baseline, zoom and pan, and YTD before the year's first session. Expected numbers are
// worked by hand from the fixtures.
import { describe, expect, test } from "vitest";
import { dailyRows, datesFrom, ist, layoutInput, minuteRows, rowsOf } from "./chart-test-kit.ts";
import type { ChartRow } from "./chart-types.ts";
import { panBy, zoomAbout } from "./daily-view.ts";
import { layoutChart } from "./layout.ts";
import type { ChartPlan, PaintOp } from "./plan.ts";
import { rsSeries } from "./rs-line.ts";
import { AXIS_CHAR_PX } from "./time-axis.ts";

/**
 * Lays out fixture rows with layoutChart and checks the plan that comes back: its points, its
 * paint operations picked out by tag, its legend and its status text. Nothing is painted, so
 * positions are compared as plain numbers. The RS and the zoom and pan groups also call rsSeries,
 * zoomAbout and panBy directly, which separates their arithmetic from the layout built on it.
 * Fixtures shared within a group are built once and reused by its tests, so layout must leave the
 * rows unchanged.
 */
const MON = "2024-06-10";
/**
 * The plot's width on a 900 px surface, 830 px between a left margin of 12 and a right margin of
 * 58. Expected minute positions are fractions of it, so they hold only for plans laid out at that
 * width.
 */
const PLOT_W = 900 - 12 - 58;
const intraday = { intraday: true, fallbackDaily: false, source: "NSE" };

/**
 * An operation that carries the tag but is not text becomes an empty string, so it shows up as a
 * mismatch in the compared list and is not dropped silently.
 */
const texts = (plan: ChartPlan, tag: string) =>
  plan.ops.filter((o) => o.tag === tag).map((o) => (o.op === "text" ? o.text : ""));
const ops = (plan: ChartPlan, tag: string): PaintOp[] => plan.ops.filter((o) => o.tag === tag);
/**
 * A missing operation, or one without coordinates such as a circle, gives an empty array. The
 * assertion that follows then fails on an undefined number and not on a property access.
 */
const coords = (o: PaintOp | undefined): number[] => (o && "coords" in o ? o.coords : []);

describe("moving averages over the whole history", () => {
  // 500 weekday rows to 2024-06-10, close = 100 + 0.1 × index.
  const rows = dailyRows(500);

  test("the 200-day average at 6M's first bar is the mean of the 200 closes up to it, on 6M and on 1Y alike", () => {
    const six = layoutChart(layoutInput(rows, { range: "6M" }));
    // 6M keeps 2023-12-10 on: Monday 2023-12-11 is its first bar, 26 weeks (130 rows) + 2024-06-10 = 131 rows,
    // so it is row 369 and its 200-day average is the mean of rows 170…369: 100 + 0.1 × 269.5.
    const first = six.points[0];
    expect(first?.row.date).toBe("2023-12-11");
    expect(six.status).toBe("6M · 131 source points · daily candles");
    // The 131 bars on screen cannot fill a 200-row mean, so a number here shows that the average
    // was taken over the whole history before the range was cut.
    expect(first?.ma200).toBeCloseTo(126.95, 9);
    // The 50-day one: rows 320…369, 100 + 0.1 × 344.5.
    expect(first?.ma50).toBeCloseTo(134.45, 9);
    // The same session sits at a different position in the 1Y plan, so it is found by date and not
    // by index.
    const year = layoutChart(layoutInput(rows, { range: "1Y" }));
    const same = year.points.find((p) => p.row.date === "2023-12-11");
    expect(same?.ma200).toBeCloseTo(126.95, 9);
    // The 200-day line starts at the first bar on screen.
    expect(coords(ops(six, "ma200")[0])[0]).toBe(first?.x);
    expect(six.legend.map((l) => l.label)).toEqual(expect.arrayContaining(["50d", "200d"]));
    // With 500 rows both averages are complete on screen, so neither "needs … sessions" note may
    // appear.
    expect(six.legend.some((l) => /needs/.test(l.label))).toBe(false);
  });

  test("where history is short the line starts at its 200th session and the legend says so", () => {
    // 250 weekday rows are 50 weeks, so all of them fit in 1Y and a point's index equals its row's
    // index. Point 199 is therefore the first with 200 closes behind it: rows 0 to 199, whose
    // middle index is 99.5, giving 109.95.
    const plan = layoutChart(layoutInput(dailyRows(250), { range: "1Y" }));
    expect(plan.points[0]?.ma200).toBeNull();
    expect(plan.points[199]?.ma200).toBeCloseTo(100 + 0.1 * 99.5, 9);
    expect(coords(ops(plan, "ma200")[0])[0]).toBe(plan.points[199]?.x);
    // The note has a null colour because it explains a gap and names no drawn line.
    expect(plan.legend).toContainEqual({ label: "200-day average needs 200 sessions", color: null });
  });
});

describe("time axis", () => {
  /** Left and right edges of each axis label (they are centred on their x). */
  function spans(plan: ChartPlan): [number, number][] {
    // Label widths are estimated as character count times AXIS_CHAR_PX, not measured, since there
    // is no canvas here. Half the width goes to either side of x because the labels are centred.
    return plan.ops
      .filter((o) => o.tag === "axisLabel")
      .map((o) =>
        o.op === "text"
          ? [o.x - (o.text.length * AXIS_CHAR_PX) / 2, o.x + (o.text.length * AXIS_CHAR_PX) / 2]
          : [0, 0],
      );
  }

  test("1Y: one label per month at its first bar, January named by its year", () => {
    // A year back from 2024-06-10 opens part-way through June 2023, and the labels begin with the
    // next month. That makes twelve, with "2024" standing in January's place.
    const plan = layoutChart(layoutInput(dailyRows(300), { range: "1Y" }));
    expect(texts(plan, "axisLabel")).toEqual([
      "Jul",
      "Aug",
      "Sep",
      "Oct",
      "Nov",
      "Dec",
      "2024",
      "Feb",
      "Mar",
      "Apr",
      "May",
      "Jun",
    ]);
    // "Jul" sits on Monday 2023-07-03, the first July bar.
    const jul = plan.ops.find((o) => o.tag === "axisLabel");
    // The fallback 0 lies left of the 12 px margin, where no bar is placed, so a missing label
    // fails the comparison.
    expect(jul && "x" in jul ? jul.x : 0).toBe(plan.points.find((p) => p.row.date === "2023-07-03")?.x);
  });

  // 4,400 weekday rows are 880 weeks, nearly 17 years: more than 5Y needs, and enough for MAX to
  // be labelled by years. The next test uses them too.
  const long = dailyRows(4400, 50);
  // Each case gives the range, its rows, the layout overrides and the pattern that its labels must
  // match. The 5D days skip the weekend of 8 and 9 June, so the axis has to cope with a gap in the
  // calendar.
  test.each<[string, ChartRow[], Record<string, unknown>, RegExp]>([
    ["1D", minuteRows(MON, "09:15", "15:30"), { meta: intraday }, /^\d{2}:\d{2}$/],
    [
      "5D",
      ["06-04", "06-05", "06-06", "06-07", "06-10"].flatMap((d) => minuteRows(`2024-${d}`, "09:15", "15:30")),
      { meta: intraday },
      /^\d{1,2} Jun$/,
    ],
    ["1M", dailyRows(300), {}, /^\d{1,2} (May|Jun)$/],
    ["6M", dailyRows(300), {}, /^(Jan|Feb|Mar|Apr|May|Jun|2024)$/],
    ["YTD", dailyRows(300), {}, /^(Feb|Mar|Apr|May|Jun)$/],
    ["1Y", dailyRows(300), {}, /^([A-Z][a-z]{2}|2024)$/],
    ["5Y", long, {}, /^([A-Z][a-z]{2}|20\d\d)$/],
    ["MAX", long, {}, /^(19|20)\d\d$/],
  ])(
    "%s: at least four calendar labels, none overlapping, at 900 and 1366 px",
    (range, rows, over, shape) => {
      for (const width of [900, 1366]) {
        const plan = layoutChart(layoutInput(rows, { range, width, ...over }));
        const labels = texts(plan, "axisLabel");
        expect(labels.length).toBeGreaterThanOrEqual(4);
        for (const l of labels) expect(l).toMatch(shape);
        const s = spans(plan);
        // Strictly greater, so labels that merely touch fail as well. The fallback is there for
        // the type checker, since k - 1 is within the array.
        for (let k = 1; k < s.length; k++) expect(s[k]?.[0]).toBeGreaterThan(s[k - 1]?.[1] ?? 0);
        // 12 and width - 58 are the plot's edges. The first and last labels must fit inside them
        // with their full estimated width, not just their centres.
        expect(s[0]?.[0]).toBeGreaterThanOrEqual(12);
        expect(s.at(-1)?.[1]).toBeLessThanOrEqual(width - 58);
      }
    },
  );

  test("MAX over 17 years is labelled by years; 5Y by quarters", () => {
    const max = layoutChart(layoutInput(long, { range: "MAX" }));
    // 4,400 weekday rows to 2024-06-10 begin in 2007: every January from 2008 on.
    expect(texts(max, "axisLabel")).toEqual(Array.from({ length: 17 }, (_, i) => String(2008 + i)));
    // Five years back opens in June 2019, so the first quarter to begin on screen is July 2019.
    // The quarter that begins in January is named by its year, here 2020.
    const five = texts(layoutChart(layoutInput(long, { range: "5Y" })), "axisLabel");
    expect(five.slice(0, 5)).toEqual(["Jul", "Oct", "2020", "Apr", "Jul"]);
  });

  test("1D spans 09:15 to 15:30 however far the session has run", () => {
    const plan = layoutChart(
      layoutInput(minuteRows(MON, "09:15", "10:00"), { range: "1D", meta: intraday, now: ist(MON, "10:00") }),
    );
    // Both ends of the session are labelled although neither is a whole hour, and the hours after
    // the last bar at 10:00 are labelled too.
    expect(texts(plan, "axisLabel")).toEqual([
      "09:15",
      "10:00",
      "11:00",
      "12:00",
      "13:00",
      "14:00",
      "15:00",
      "15:30",
    ]);
    // 10:00 is minute 45 of 375; the plot beyond the last bar stays empty.
    expect(plan.points.at(-1)?.x).toBeCloseTo(12 + (PLOT_W * 45) / 375, 9);
  });
});

describe("RS line", () => {
  test("close ÷ Nifty close on the same sessions only", () => {
    const rows = rowsOf([100, 110, 120], ["2024-06-05", "2024-06-06", "2024-06-07"]);
    const bench = [
      { date: "2024-06-05", close: 50 },
      { date: "2024-06-07", close: 40 },
      { date: "2024-06-08", close: 45 },
    ];
    // 6 June has no Nifty close and stays null, neither carried forward nor interpolated. The
    // Nifty close of 8 June has no matching row and is ignored. The others are 100 / 50 = 2 and
    // 120 / 40 = 3.
    expect(rsSeries(rows, bench).values).toEqual([2, null, 3]);
    const plan = layoutChart(layoutInput(rows, { range: "1M", bench }));
    expect(plan.points.map((p) => p.rs)).toEqual([2, null, 3]);
    expect(plan.rsSource).toBe("RS = close ÷ Nifty 50 close on 2 matched sessions, 2024-06-05 to 2024-06-07");
    // Its own band under the price: the price plot ends above it.
    expect(ops(plan, "rsFrame")).toHaveLength(1);
    expect(ops(plan, "volume")[0] && coords(ops(plan, "volume")[0]).length).toBeGreaterThan(0);
    expect(plan.legend.map((l) => l.label)).toContain("RS line");
  });

  // 500 calendar days of weekdays; the Nifty flat at 100 and the share flat at 100, but for a spike to 150
  // 300 days before the last row (a price high inside the last year) and the last row itself.
  const dates = datesFrom("2023-01-02", 500).filter(
    (d) => ![0, 6].includes(new Date(`${d}T00:00:00Z`).getUTCDay()),
  );
  // 2024-02-09 is a Friday, so the spike falls on that very date. With the Nifty at 100 it sets
  // both highs the last row is judged against: a price of 150 and an RS of 1.5.
  const spike = dates.findIndex((d) => d >= "2024-02-09");
  test.each<[string, number, boolean]>([
    // RS 100/40 = 2.5 tops the year's 1.5 while the close (100) is below the year's 150: a lead.
    ["RS at a new high with the price below its own", 100, true],
    // The price makes its new high on the same day: no lead.
    ["RS and price at new highs together", 160, false],
  ])("%s", (_name, lastClose, lead) => {
    const closes = dates.map((_, i) => (i === spike ? 150 : i === dates.length - 1 ? lastClose : 100));
    const rows = rowsOf(closes, dates);
    // Only the last Nifty close drops, to 40, which lifts the last RS in both cases. A close of
    // 160 gives an RS of 4, also a new high, but 160 passes the 150 spike, so the price confirms
    // it and there is no lead.
    const bench = dates.map((date, i) => ({ date, close: i === dates.length - 1 ? 40 : 100 }));
    const s = rsSeries(rows, bench);
    expect(s.leads.at(-1)).toBe(lead);
    // Before a year of RS history nothing is judged, the spike included.
    expect(s.leads.slice(0, -1).some(Boolean)).toBe(false);
  });
});

describe("previous close on 1D and 5D", () => {
  test("a dashed line with its value; the graph green above it and red below, the legend likewise", () => {
    // Minute k closes at 100 + 0.1k: 101.95 is crossed halfway between minutes 19 and 20.
    const rows = minuteRows(MON, "09:15", "10:15");
    const plan = layoutChart(
      layoutInput(rows, {
        range: "1D",
        meta: { ...intraday, previousClose: 101.95 },
        now: ist(MON, "18:00"),
      }),
    );
    const line = ops(plan, "prevClose")[0];
    expect(line).toMatchObject({ dash: [6, 4] });
    expect(texts(plan, "prevCloseLabel")).toEqual(["Prev close ₹101.95"]);
    // Minute 19 closes at 101.9 and minute 20 at 102.0, so 101.95 is met at minute 19.5, which is
    // x = 55.16.
    const cross = 12 + (PLOT_W * 19.5) / 375;
    const bad = coords(ops(plan, "close-bad")[0]);
    const good = coords(ops(plan, "close-good")[0]);
    // Coordinates are flat x, y pairs, so the second last number is the x of the red run's final
    // point. The green run has to start at that same x, or the line would show a break at the
    // crossing.
    expect(bad[bad.length - 2]).toBeCloseTo(cross, 9);
    expect(good[0]).toBeCloseTo(cross, 9);
    expect(bad[bad.length - 1]).toBeCloseTo(coords(line)[1] ?? 0, 9);
    // The single-colour "close" line belongs to graphs without a baseline. Finding it here would
    // mean the price was drawn twice.
    expect(ops(plan, "close")).toHaveLength(0);
    expect(plan.legend.slice(0, 3)).toEqual([
      { label: "Close above previous close", color: "--good" },
      { label: "Close below previous close", color: "--bad" },
      { label: "Prev close ₹101.95", color: "--muted", dashed: true },
    ]);
  });

  test("5D takes the last daily close before its first day; all above it draws green alone", () => {
    const rows = [...minuteRows("2024-06-07", "09:15", "09:30"), ...minuteRows(MON, "09:15", "09:30")];
    // The 120 of 7 June is the trap: that day is the first on the chart, so its own close does not
    // come before it. The search must go back to 6 June and return 95, below the intraday closes
    // that start at 100.
    const history = rowsOf([90, 95, 120], ["2024-06-05", "2024-06-06", "2024-06-07"]);
    const plan = layoutChart(layoutInput(rows, { range: "5D", meta: intraday, history }));
    expect(plan.previousClose).toBe(95);
    expect(ops(plan, "close-bad")).toHaveLength(0);
    expect(plan.legend[0]).toEqual({ label: "Close above previous close", color: "--good" });
    expect(plan.legend.map((l) => l.label)).not.toContain("Close below previous close");
  });

  test("a daily graph takes the colour of its direction, and its swatch with it", () => {
    const falling = rowsOf([120, 115, 110], ["2024-06-06", "2024-06-07", MON]);
    const plan = layoutChart(layoutInput(falling, { range: "1M", chartType: "line" }));
    expect(ops(plan, "close")[0]?.color).toBe("--bad");
    expect(plan.legend[0]).toEqual({ label: "Close", color: "--bad" });
    // Daily ranges have no previous-close line, so the graph keeps one colour, here red for a fall
    // from 120 to 110.
    expect(ops(plan, "prevClose")).toHaveLength(0);
  });
});

describe("zoom and pan", () => {
  // Bounds are inclusive, so 100 to 199 is 100 bars. Zooming out tenfold asks for 1,000 bars and
  // is cut to the 500 there are. Twenty bars times 0.01 would be under one, so the floor of ten
  // applies, centred on 109.5. Panning 489 by 50 would pass the last row, 499, so the view moves
  // by 10 and keeps its width of 90.
  test.each<[string, () => { a: number; b: number }, { a: number; b: number }]>([
    // 100 bars about the middle halved: the bar under the pointer (149.5) stays at the middle.
    ["zoom in about the middle", () => zoomAbout({ a: 100, b: 199 }, 0.5, 0.5, 500), { a: 125, b: 174 }],
    // About the left edge: the first bar stays put.
    ["zoom in about the left edge", () => zoomAbout({ a: 100, b: 199 }, 0.5, 0, 500), { a: 100, b: 149 }],
    ["zoom out past the rows' ends", () => zoomAbout({ a: 400, b: 499 }, 10, 1, 500), { a: 0, b: 499 }],
    ["never narrower than ten bars", () => zoomAbout({ a: 100, b: 119 }, 0.01, 0.5, 500), { a: 105, b: 114 }],
    ["pan back 30 bars", () => panBy({ a: 100, b: 199 }, -30, 500), { a: 70, b: 169 }],
    ["pan stops at the last bar", () => panBy({ a: 400, b: 489 }, 50, 500), { a: 410, b: 499 }],
  ])("%s", (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  test("a zoomed view shows its bars, scales to them and says so", () => {
    const rows = dailyRows(300);
    const whole = layoutChart(layoutInput(rows, { range: "1Y" }));
    const plan = layoutChart(
      layoutInput(rows, { range: "1Y", view: { from: "2024-01-01", to: "2024-01-31" } }),
    );
    // January 2024 has 23 weekdays.
    expect(plan.points).toHaveLength(23);
    expect(plan.points[0]?.row.date).toBe("2024-01-01");
    expect(plan.status).toBe("1Y · 23 source points · daily candles · zoomed 2024-01-01 to 2024-01-31");
    expect(plan.view).toMatchObject({ zoomed: true });
    // The price scale is fitted to the bars in view: closes rise by about 2.2 over these 23 bars,
    // against roughly 26 over the year.
    expect(plan.hi - plan.lo).toBeLessThan(whole.hi - whole.lo);
  });

  test("log scale on 1Y: equal ratios are equal heights", () => {
    const rows = rowsOf([100, 200, 400], ["2024-06-06", "2024-06-07", MON]);
    const plan = layoutChart(layoutInput(rows, { range: "1Y", logScale: true, chartType: "line" }));
    const [a, b, c] = plan.points.map((p) => p.y);
    // Both steps are doublings. On a linear scale the step from 200 to 400 would be twice as tall
    // as the one from 100 to 200.
    expect((a ?? 0) - (b ?? 0)).toBeCloseTo((b ?? 0) - (c ?? 0), 9);
    expect(plan.status).toMatch(/ · log scale$/);
    // The log preference is ignored on ranges shorter than a year, so the plan reports a linear
    // scale.
    expect(layoutChart(layoutInput(rows, { range: "6M", logScale: true })).log).toBe(false);
  });
});

describe("YTD before the year's first session", () => {
  test("1 January shows the last session and says there is none yet this year", () => {
    const rows = rowsOf([100, 101], ["2024-12-30", "2024-12-31"]);
    // Neither row is dated 2025, so cutting to the current year leaves nothing. The layout then
    // falls back to the latest row alone and still returns a chart, with the notice both on the
    // drawing and in the status.
    const plan = layoutChart(layoutInput(rows, { range: "YTD", now: ist("2025-01-01", "10:00") }));
    expect(plan.kind).toBe("chart");
    expect(plan.points.map((p) => p.row.date)).toEqual(["2024-12-31"]);
    expect(texts(plan, "notice")).toEqual(["No session yet this year"]);
    expect(plan.status).toBe(
      "YTD · 1 source points · daily candles · No session yet this year · last session 2024-12-31",
    );
  });
});
