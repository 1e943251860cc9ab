/*
 * Checks the desk row texts by passing fixed prices and holdings through rowFigures and comparing
 * the finished strings and colour classes, with the sums worked out beside the cases.
 */
import { describe, expect, test } from "vitest";
import { holdingPnl, rowFigures } from "./desk-figures.ts";

describe("desk row figures", () => {
  test.each([
    // 10 × (1,020 − 900) = 1,200; 1,020 / 900 − 1 = 13.33 %
    ["a gain", 10, 900, 1020, "+₹1,200.00 (+13.33%)", "up"],
    // 5 × (80 − 100) = −100; −20 %
    ["a loss", 5, 100, 80, "−₹100.00 (−20.00%)", "dn"],
    ["at cost", 3, 50, 50, "₹0.00 (0.00%)", ""],
    // 1,500 × (1,234.5 − 1,000) = 3,51,750 in Indian grouping
    ["Indian digit grouping", 1500, 1000, 1234.5, "+₹3,51,750.00 (+23.45%)", "up"],
  ])("%s", (_n, qty, cost, price, pnl, cls) => {
    // The previous close is null, so only the profit or loss is under test.
    const f = rowFigures({ price, previousClose: null, at: null }, { qty, cost });
    expect(f.pnl).toBe(pnl);
    expect(f.pnlClass).toBe(cls);
  });

  test("no cost entered: no P&L is made up", () => {
    // With a cost of 0 the percentage would divide by zero, so null is expected.
    expect(holdingPnl(10, 0, 120)).toBeNull();
    expect(rowFigures({ price: 120, previousClose: 100, at: null }, { qty: 10, cost: 0 }).pnl).toBeNull();
  });

  test.each([
    ["up on the day", 102, 100, "+2.00%", "up"],
    ["down on the day", 99, 100, "−1.00%", "dn"],
    ["no previous close", 99, null, "", ""],
  ])("day change: %s", (_n, price, previousClose, text, cls) => {
    const f = rowFigures({ price, previousClose, at: null });
    expect(f.dayChange).toBe(text);
    expect(f.dayClass).toBe(cls);
    // Holds because the prices in this table are whole numbers below 1,000, needing no grouping.
    expect(f.price).toBe(`₹${price}.00`);
  });
});
