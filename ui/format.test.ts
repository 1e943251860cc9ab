/*
 * Each table row runs as its own test, feeding one input to a pure formatter and comparing the
 * exact text or mark, so a change in grouping, rounding or dash handling fails by row.
 */
import { describe, expect, test } from "vitest";
import { esc, fmt, fmtPrice, mk, plural } from "./format.ts";

describe("fmt", () => {
  test.each([
    [1234.5678, 2, "1,234.57"],
    [67.4, 0, "67"],
    [1234567, 2, "12,34,567"],
    [123456789.5, 1, "12,34,56,789.5"],
    [-1234.5, 1, "-1,234.5"],
    [0.1, 2, "0.1"],
    [999, 2, "999"],
  ])("%s with %s decimals gives %s", (value, decimals, expected) => {
    expect(fmt(value, decimals)).toBe(expected);
  });

  // Numeric text such as "12" gets a dash here because fmt checks the type and never converts,
  // unlike fmtPrice.
  test.each([null, undefined, Number.NaN, Number.POSITIVE_INFINITY, "12", {}])("%s gives a dash", (value) => {
    expect(fmt(value)).toBe("–");
  });
});

describe("fmtPrice", () => {
  test.each([
    [1234567.891, "12,34,567.89"],
    [1234567.8, "12,34,567.80"],
    [0, "0.00"],
    [-5.5, "-5.50"],
    ["101.5", "101.50"],
    [999.999, "1,000.00"],
  ])("%s gives %s", (value, expected) => {
    expect(fmtPrice(value)).toBe(expected);
  });

  // Blank text and true must be refused before conversion, since Number would make them 0 and 1
  // and show a price.
  test.each([null, undefined, "", "   ", "abc", Number.NaN, true])("%s gives a dash", (value) => {
    expect(fmtPrice(value)).toBe("–");
  });
});

describe("esc", () => {
  // Escaping is not idempotent: "&amp;" gains a second "amp;", so text must pass through esc once.
  test.each([
    [
      '<img src=x onerror="alert(1)"> Xss & Co',
      "&lt;img src=x onerror=&quot;alert(1)&quot;&gt; Xss &amp; Co",
    ],
    ["it's", "it's"],
    ["&amp;", "&amp;amp;"],
    [0, "0"],
    [null, ""],
    [undefined, ""],
  ])("%s", (value, expected) => {
    expect(esc(value)).toBe(expected);
  });
});

describe("mk", () => {
  test.each([
    [true, "✓", "g"],
    [false, "✗", "r"],
    [null, "–", "n"],
    [undefined, "–", "n"],
    [1, "–", "n"],
    ["true", "–", "n"],
  ])("%s", (value, text, cls) => {
    expect(mk(value)).toEqual({ text, cls });
  });
});

describe("plural", () => {
  // The count goes through fmt, hence the comma in 1,200.
  test.each([
    [0, "0 issues"],
    [1, "1 issue"],
    [2, "2 issues"],
    [1200, "1,200 issues"],
  ])("%i", (count, text) => {
    expect(plural(count, "issue")).toBe(text);
  });
});
