/*
 * Pins down the widget rules on plain values, with no network or page. Making a widget and
 * choosing whether it is priced are checked first, then the request address and the reading of its
 * answer. Ids are random, so exact ones are tested by passing in a fixed number source.
 */
import { describe, expect, test } from "vitest";
import { newWidget, pricedOnBoard, readWidgetPrice, widgetId, widgetPriceTarget } from "./widget-rules.ts";

describe("a new widget", () => {
  test("an empty title saves as Widget; the symbol is trimmed and upper-cased", () => {
    // 0.5 × 36 is 18, and index 18 of the digits-then-letters alphabet is "i", eight times over.
    expect(newWidget("   ", " bhel ", "quote", () => 0.5)).toEqual({
      id: "iiiiiiii",
      title: "Widget",
      symbol: "BHEL",
      kind: "quote",
    });
  });

  test("ids are 8 base-36 characters", () => {
    expect(widgetId()).toMatch(/^[0-9a-z]{8}$/);
    // Near the top of the range, 0.999999 × 36 floors to 35, the last index, "z".
    expect(widgetId(() => 0.999999)).toBe("zzzzzzzz");
  });

  test("a note with a symbol asks for no price on the board", () => {
    expect(pricedOnBoard(newWidget("n", "INFY", "note"))).toBe(false);
    expect(pricedOnBoard(newWidget("q", "", "quote"))).toBe(false);
    expect(pricedOnBoard(newWidget("c", "TCS", "chart"))).toBe(true);
  });
});

describe("widget price", () => {
  test("the chart request names the NSE symbol, encoded, with range 1d and 1-minute bars", () => {
    expect(widgetPriceTarget("M&M")).toBe(
      "https://query1.finance.yahoo.com/v8/finance/chart/M%26M.NS?range=1d&interval=1m",
    );
  });

  // Times arrive in seconds and leave in milliseconds, hence the factor of 1,000. Unusable shapes,
  // even a bare string, must give null and not throw.
  test.each([
    [
      "a price with its time",
      { chart: { result: [{ meta: { regularMarketPrice: 101.5, regularMarketTime: 1_766_000_000 } }] } },
      { price: 101.5, at: 1_766_000_000_000 },
    ],
    [
      "a price without a time",
      { chart: { result: [{ meta: { regularMarketPrice: 7 } }] } },
      { price: 7, at: null },
    ],
    ["a price of 0", { chart: { result: [{ meta: { regularMarketPrice: 0 } }] } }, null],
    ["no price", { chart: { result: [{ meta: {} }] } }, null],
    ["no result", { chart: { result: null, error: { code: "Not Found" } } }, null],
    ["not a chart answer", "nonsense", null],
  ])("%s", (_name, json, want) => {
    expect(readWidgetPrice(json)).toEqual(want);
  });
});
