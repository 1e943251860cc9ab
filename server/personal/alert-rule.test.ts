/*
 * Exercises the two pure functions behind desk alerts: one turns open alerts and a round's prices
 * into steps, the other compares a saved desk with the stored levels. Plain objects go in and
 * whole results are compared, so an extra step or a changed order fails too.
 */
import { describe, expect, test } from "vitest";
import { type AlertQuote, type AlertState, alertSteps, planAlertSync } from "./alert-rule.ts";

const quote = (price: number): AlertQuote => ({ price, at: 1000, source: "NSE live quote" });

/**
 * The base case is an open alert at 700, set when the price was 720, so it waits for a fall. Each
 * test overrides just the fields it is about.
 */
function alert(over: Partial<AlertState>): AlertState {
  return { id: 1, symbol: "TCS", level: 700, refPrice: 720, direction: "below", triggeredAt: null, ...over };
}

describe("alertSteps", () => {
  test.each([
    ["set below the price: a fall to the level fires", { direction: "below" as const }, 700, true],
    ["set below the price: a fall through it fires", { direction: "below" as const }, 699.95, true],
    ["set below the price: a rise away does not", { direction: "below" as const }, 760, false],
    ["set below the price: a price still above does not", { direction: "below" as const }, 700.05, false],
    [
      "set above the price: a rise through it fires",
      { refPrice: 680, direction: "above" as const },
      700.05,
      true,
    ],
    ["set above the price: a fall away does not", { refPrice: 680, direction: "above" as const }, 650, false],
    ["already triggered: never again", { triggeredAt: 5 }, 600, false],
  ])("%s", (_name, over, price, fires) => {
    const steps = alertSteps([alert(over)], new Map([["TCS", quote(price)]]));
    expect(steps).toEqual(fires ? [{ kind: "trigger", id: 1, quote: quote(price) }] : []);
  });

  test("no fresh price, or a price of 0, does nothing", () => {
    expect(alertSteps([alert({})], new Map([["TCS", null]]))).toEqual([]);
    // A price of 0 lies under the level of 700 and would count as a fall through it, so this case
    // holds the guard against prices that are not positive.
    expect(alertSteps([alert({})], new Map([["TCS", quote(0)]]))).toEqual([]);
    expect(alertSteps([alert({})], new Map())).toEqual([]);
  });

  test("an alert set without a price takes the first price as its reference and does not fire on it", () => {
    const steps = alertSteps(
      [
        alert({ refPrice: null, direction: null }),
        alert({ id: 2, level: 800, refPrice: null, direction: null }),
      ],
      new Map([["TCS", quote(750)]]),
    );
    // At 750 the level of 700 lies under the price and waits for a fall, while 800 lies over it
    // and waits for a rise. The round that sets a reference yields no trigger step for that alert.
    expect(steps).toEqual([
      { kind: "reference", id: 1, refPrice: 750, direction: "below" },
      { kind: "reference", id: 2, refPrice: 750, direction: "above" },
    ]);
  });

  test("one price serves every alert on its symbol", () => {
    const alerts = [alert({ id: 1 }), alert({ id: 2, level: 690 }), alert({ id: 3, symbol: "INFY" })];
    const steps = alertSteps(alerts, new Map([["TCS", quote(695)]]));
    // 695 has reached the level of 700 but not 690, and the INFY alert has no entry in the price
    // map, so just the first one fires.
    expect(steps.map((s) => s.id)).toEqual([1]);
  });
});

describe("planAlertSync", () => {
  test("unchanged levels are kept, new and moved ones armed, removed ones dropped", () => {
    const plan = planAlertSync(
      [
        { symbol: "TCS", level: 700 },
        { symbol: "INFY", level: 1500 },
        { symbol: "ITC", level: 400 },
      ],
      [
        { symbol: "TCS", price: 700 },
        { symbol: "INFY", price: 1490 },
        { symbol: "SBIN", price: 800 },
      ],
    );
    // TCS is at 700 on both sides and appears in neither list, which is what keeps its state. INFY
    // moved from 1500 to 1490 and is armed without being dropped, since arming overwrites the row
    // of the same login and symbol.
    expect(plan).toEqual({
      arm: [
        { symbol: "INFY", price: 1490 },
        { symbol: "SBIN", price: 800 },
      ],
      drop: ["ITC"],
    });
  });
});
