/*
 * Checks by table that canonicalSymbol trims, upper-cases and strips at most one prefix, one
 * exchange suffix and one series suffix, and turns null into an empty string.
 */
import { expect, test } from "vitest";
import { canonicalSymbol } from "./symbol.ts";

test.each([
  ["nse:tcs", "TCS"],
  ["DURLAX-SM.NS", "DURLAX"],
  ["abc-eq", "ABC"],
  ["BSE:ABC", "BSE:ABC"],
  [" reliance.bo ", "RELIANCE"],
  ["M&M-BE", "M&M"],
  ["X-EQ-EQ", "X-EQ"],
  ["NSE:NSE:A", "NSE:A"],
  ["A.NS.NS", "A.NS"],
  ["BAJAJ-AUTO", "BAJAJ-AUTO"],
  ["", ""],
  ["   ", ""],
  [null, ""],
  [undefined, ""],
])("canonicalSymbol(%j) = %j", (input, out) => {
  expect(canonicalSymbol(input)).toBe(out);
});
