/*
 * Pins the trend template's levels, criteria and detail texts, then the stage derived from them.
 * The template tests feed it synthetic closes whose averages can be worked out by hand, mostly
 * slices of one shared ramp. The stage tests skip the template and pass minimal records, so each
 * rule can be reached on its own. Detail texts, rule names and labels are compared word for word,
 * so a change of wording fails here as well.
 */
import { describe, expect, test } from "vitest";
import { stage } from "./stage.ts";
import { path, rowsFrom } from "./test-series.ts";
import { trendTemplate } from "./trend-template.ts";
import type { TrendRecord } from "./types.ts";

// Closes 100, 101, …, 399 with highs 2 above and lows 2 below: every average is a plain
// arithmetic mean, so ma_n at row 299 is 399 − (n − 1) / 2.
const ramp = rowsFrom(
  Array.from({ length: 300 }, (_, i) => 100 + i),
  { spread: 2 },
);

describe("trendTemplate", () => {
  test("a steady advance with RS 80 meets all eight criteria; levels and details worked by hand", () => {
    const t = trendTemplate(ramp, { rsRating: 80 });
    // The year's range covers the last 252 rows, 48 to 299. The lowest low is therefore row 48's,
    // 148 − 2 = 146, while the highest high is the last row's, 399 + 2 = 401.
    expect(t).toMatchObject({
      price: 399,
      ma20: 389.5,
      ma50: 374.5,
      ma150: 324.5,
      ma200: 299.5,
      hi52: 401,
      lo52: 146,
      passed: 8,
      of: 8,
      known: 8,
      allPass: true,
    });
    expect(t.fromLow).toBeCloseTo((399 / 146 - 1) * 100, 10);
    expect(t.offHigh).toBeCloseTo((1 - 399 / 401) * 100, 10);
    // The ramp gains 1 per row, so a drop in the average equals the number of rows looked back:
    // 299.5 − 278.5 = 21 rows for one month and 299.5 − 215.5 = 84 for four.
    expect(t.criteria.map((c) => [c.id, c.pass, c.detail])).toEqual([
      [1, true, "Price 399 | 150DMA 324.5 | 200DMA 299.5"],
      [2, true, "150DMA 324.5 vs 200DMA 299.5"],
      [3, true, "200DMA now 299.5 vs 1 mo ago 278.5 vs 4 mo ago 215.5 (up 4m ✓)"],
      [4, true, "50DMA 374.5"],
      [5, true, "173.3% above 52w low 146"],
      [6, true, "0.5% below 52w high 401"],
      [7, true, "RS 80"],
      [8, true, "Price 399 vs 50DMA 374.5"],
    ]);
    expect(t.criteria.map((c) => c.rule)).toEqual([
      "Price above 150-day and 200-day MA",
      "150-day MA above 200-day MA",
      "200-day MA trending up ≥1 month (ideally 4–5 months)",
      "50-day MA above 150-day and 200-day MA",
      "Price ≥25% above 52-week low",
      "Price within 25% of 52-week high",
      "RS rating ≥70 (prefer 90s)",
      "Price above 50-day MA (except Low Cheat setups)",
    ]);
    expect(stage(t)).toEqual({ stage: 2, label: "Stage 2 — Advancing (accumulation). Only stage to buy." });
  });

  test("without an RS rating: 7 of 7 known, never all-pass, never stage 2", () => {
    const t = trendTemplate(ramp, {});
    expect(t.criteria[6]).toMatchObject({
      pass: null,
      detail: "No RS rating supplied — see RS-line section",
    });
    // The unrated criterion is `null` rather than false, so it leaves the known count at 7, yet it
    // still blocks `allPass`.
    expect([t.passed, t.known, t.allPass]).toEqual([7, 7, false]);
    // With `allPass` false, the rising 200-day average and a price above the 50-day one rule out
    // the other stages, which leaves the fallback code.
    expect(stage(t).stage).toBe("2?");
  });

  // Whole ratings from 1 to 99 count, numeric text included, and 70 is the lowest that passes.
  // Anything else is treated as no rating, so the criterion is unknown (`null`) rather than
  // failed.
  test.each([
    [80, true],
    [70, true],
    [69, false],
    [99, true],
    ["85", true],
    [100, null],
    [0, null],
    [99.5, null],
    ["strong", null],
    ["", null],
    [null, null],
    [Number.NaN, null],
  ])("RS rating %o: criterion 7 pass %o", (rating, pass) => {
    expect(trendTemplate(ramp, { rsRating: rating }).criteria[6]?.pass).toBe(pass);
  });

  test("199 rows: no 200-day average, criteria 1–4 fail, stage ?", () => {
    const t = trendTemplate(ramp.slice(0, 199), { rsRating: 90 });
    expect(t.ma200).toBeNull();
    // The 50-day average is 273.5 and the 150-day one 223.5, so criterion 4 fails only because the
    // 200-day average is missing: a missing average means false here, not `null`.
    expect(t.criteria.slice(0, 4).map((c) => c.pass)).toEqual([false, false, false, false]);
    expect(t.criteria[0]?.detail).toBe("Price 298 | 150DMA 223.5 | 200DMA null");
    expect(stage(t)).toEqual({ stage: "?", label: "Not enough history (<200 days)" });
  });

  // The row counts sit on the edges of what the look-backs need: 200 + 21 = 221 rows for the
  // one-month value and 200 + 84 = 284 for the four-month one. At 210 rows the current average
  // exists but has nothing to compare with, so the criterion fails.
  test.each([
    [210, false, "200DMA now 209.5 vs 1 mo ago null (need ~284 days for 4-mo check)"],
    [221, true, "200DMA now 220.5 vs 1 mo ago 199.5 (need ~284 days for 4-mo check)"],
    [283, true, "200DMA now 282.5 vs 1 mo ago 261.5 (need ~284 days for 4-mo check)"],
    [284, true, "200DMA now 283.5 vs 1 mo ago 262.5 vs 4 mo ago 199.5 (up 4m ✓)"],
  ])("%d rows: criterion 3 %o, %s", (n, pass, detail) => {
    const c3 = trendTemplate(ramp.slice(0, n), {}).criteria[2];
    expect(c3).toMatchObject({ pass, detail });
  });

  test("the four-month comparison only adds words", () => {
    // 284 rows: up 220 rows, then down; the 200-day average is below its 4-month value but above the 1-month one.
    const closes = [...Array.from({ length: 150 }, () => 100), ...Array.from({ length: 134 }, () => 90)];
    closes[283] = 90;
    const t = trendTemplate(rowsFrom(closes), {});
    expect(t.criteria[2]?.detail.endsWith(" (not up over 4m)")).toBe(true);
  });

  test("a 200-day average up over one month but not over four still passes criterion 3", () => {
    // 84 closes of 200, 179 of 100, then 21 of 300: now (179·100 + 21·300) / 200 = 121, one month
    // ago (21·200 + 179·100) / 200 = 110.5, four months ago (84·200 + 116·100) / 200 = 142.
    const closes = [...Array(84).fill(200), ...Array(179).fill(100), ...Array(21).fill(300)];
    // Only the one-month comparison decides the pass, 121 against 110.5. The four-month value of
    // 142 merely selects the closing words.
    expect(trendTemplate(rowsFrom(closes), {}).criteria[2]).toMatchObject({
      pass: true,
      detail: "200DMA now 121 vs 1 mo ago 110.5 vs 4 mo ago 142 (not up over 4m)",
    });
  });

  test("a live price above every high: hi52 is the live price, offHigh 0, averages unchanged", () => {
    const t = trendTemplate(ramp, { livePrice: 500, rsRating: 80 });
    // The highest high in the rows is 401, so 500 can only come from the live price. Raising
    // `hi52` to it gives an `offHigh` of exactly 0 instead of a negative distance. The averages
    // use closes alone and keep their values.
    expect([t.price, t.hi52, t.offHigh, t.ma50, t.ma200]).toEqual([500, 500, 0, 374.5, 299.5]);
    expect(t.criteria[7]?.detail).toBe("Price 500 vs 50DMA 374.5");
  });

  test("a live price of 0 or below is no live price", () => {
    // The price falls back to the last close, 399.
    expect(trendTemplate(ramp, { livePrice: 0 }).price).toBe(399);
    expect(trendTemplate(ramp, { livePrice: -3 }).price).toBe(399);
  });

  test("price exactly on the 50-day average fails criterion 8", () => {
    // Sixty equal closes are enough for a 50-day average of exactly 100, so the strict comparison
    // is tested without rounding.
    const t = trendTemplate(rowsFrom(Array(60).fill(100)), {});
    expect([t.price, t.ma50, t.criteria[7]?.pass]).toEqual([100, 100, false]);
  });

  test("fromLow exactly 25 and offHigh exactly 25 both pass", () => {
    // Last close 75; one high of 100 and one low of 60 inside the year.
    const rows = rowsFrom(Array(60).fill(75));
    // Only the high is changed here, and only the low on row 20, so the last close stays 75 while
    // the range widens to 60 and 100. Then 75 / 60 = 1.25 and 75 / 100 = 0.75, which binary
    // numbers hold exactly, so both limits are hit without a tolerance.
    rows[10] = { ...(rows[10] as (typeof rows)[number]), high: 100 };
    rows[20] = { ...(rows[20] as (typeof rows)[number]), low: 60 };
    const t = trendTemplate(rows, {});
    expect([t.fromLow, t.offHigh]).toEqual([25, 25]);
    expect([t.criteria[4]?.pass, t.criteria[5]?.pass]).toEqual([true, true]);
    expect(t.criteria[4]?.detail).toBe("25% above 52w low 60");
  });

  test("the 52-week window is the last 252 rows", () => {
    // Rows 0 to 47 close at 500 and rows 48 to 299 at 100, which makes exactly 252 rows at the
    // lower price.
    const closes = path([
      [0, 500],
      [47, 500],
      [48, 100],
      [299, 100],
    ]);
    const t = trendTemplate(rowsFrom(closes), {});
    expect(t.hi52).toBe(100);
    // Without the last row the window starts one row earlier, at row 47, and picks up its 500.
    expect(trendTemplate(rowsFrom(closes.slice(0, 299)), {}).hi52).toBe(500);
  });
});

describe("stage", () => {
  // Fills in only the fields that `stage` reads, with the 200-day trend at index 2 of the
  // criteria. The default `offHigh` of 5 is below the limit of 15, so stage 3 is reached only when
  // a case sets a larger value.
  const trend = (over: {
    price: number;
    ma50: number | null;
    ma200: number | null;
    offHigh?: number;
    up200: boolean;
    allPass?: boolean;
  }): TrendRecord =>
    ({
      price: over.price,
      ma50: over.ma50,
      ma200: over.ma200,
      offHigh: over.offHigh ?? 5,
      allPass: over.allPass ?? false,
      criteria: [{}, {}, { pass: over.up200 }],
    }) as unknown as TrendRecord;

  // Several cases come in pairs on either side of a limit. At 89 the price is 11% under the
  // 200-day average and falls through to "2?", while at 95 it is within 10% and gives stage 1. An
  // `offHigh` of 20 gives stage 3, but exactly 15 does not, because the limit itself is excluded.
  test.each([
    ["no 200-day average", { price: 90, ma50: 95, ma200: null, up200: false }, "?"],
    ["all criteria met", { price: 120, ma50: 110, ma200: 100, up200: true, allPass: true }, 2],
    ["below a falling 200 with the 50 under it", { price: 90, ma50: 95, ma200: 100, up200: false }, 4],
    [
      "below a falling 200 but the 50 above it, 11% under",
      { price: 89, ma50: 105, ma200: 100, up200: false },
      "2?",
    ],
    [
      "below a falling 200 but the 50 above it, 5% under",
      { price: 95, ma50: 105, ma200: 100, up200: false },
      1,
    ],
    [
      "rising 200, under the 50, 20% off the high",
      { price: 80, ma50: 90, ma200: 70, offHigh: 20, up200: true },
      3,
    ],
    [
      "rising 200, under the 50, 15% off the high",
      { price: 80, ma50: 90, ma200: 70, offHigh: 15, up200: true },
      "2?",
    ],
    ["above a 200 that is not rising", { price: 110, ma50: 105, ma200: 100, up200: false }, "1→2"],
    ["rising 200, above the 50", { price: 105, ma50: 100, ma200: 95, offHigh: 10, up200: true }, "2?"],
  ])("%s → %s", (_name, over, code) => {
    expect(stage(trend(over)).stage).toBe(code);
  });

  test.each([
    [4, "Stage 4 — Declining (capitulation). Avoid / short-sale list."],
    [3, "Stage 3 — Topping (distribution) or deep Stage-2 correction. Wide, loose action; be careful."],
    ["1→2", "Late Stage 1 / transition — watch for 200DMA to turn up and higher highs/lows."],
    [1, "Stage 1 — Neglect / base building. Not yet buyable."],
    ["2?", "Stage 2 with violations — trend intact but template not fully met."],
  ])("stage %s carries its fixed label", (code, label) => {
    // One input per code, each chosen to reach its own rule. The codes mix numbers and text, and a
    // numeric code finds its entry because object keys are text.
    const cases = {
      4: { price: 90, ma50: 95, ma200: 100, up200: false },
      3: { price: 80, ma50: 90, ma200: 70, offHigh: 20, up200: true },
      "1→2": { price: 110, ma50: 105, ma200: 100, up200: false },
      1: { price: 95, ma50: 105, ma200: 100, up200: false },
      "2?": { price: 105, ma50: 100, ma200: 95, up200: true },
    } as const;
    // Comparing the whole record also checks the code's type: the number 4 would not equal the
    // text "4".
    expect(stage(trend(cases[code as keyof typeof cases]))).toEqual({ stage: code, label });
  });
});
