/*
 * Pins down how delimited text becomes dated price rows: the column layout picked by field count,
 * the reading of a field as a number, the lines that are dropped and the choice among rows of one
 * date. Single-line tables cover layouts and skipped lines, while multi-line texts cover sorting
 * and repeated dates. Every case passes its own input, so the tests do not depend on their order.
 */
import { describe, expect, test } from "vitest";
import { parseCSV } from "./parse-csv.ts";

describe("parseCSV", () => {
  test("reads the date, open, high, low, close, adj close, volume layout and skips the header", () => {
    // Seven fields is the one count where volume comes last, so the adjusted close 10.5 is passed
    // over. The header fails the date pattern, and the empty piece after the final newline has a
    // single field, so both vanish.
    const text = "Date,Open,High,Low,Close,Adj Close,Volume\n2024-01-02,10,12,9,11,10.5,1000\n";
    expect(parseCSV(text)).toEqual([
      { date: "2024-01-02", open: 10, high: 12, low: 9, close: 11, volume: 1000 },
    ]);
  });

  test.each([
    [
      "six fields: volume is the sixth",
      "2024-01-02,10,12,9,11,500",
      { open: 10, high: 12, low: 9, close: 11, volume: 500 },
    ],
    [
      "eight fields: volume is still the sixth",
      "2024-01-02,10,12,9,11,10.5,777,999",
      { open: 10, high: 12, low: 9, close: 11, volume: 10.5 },
    ],
    ["semicolon, close only", "2024-01-02;101.5", { high: 101.5, low: 101.5, close: 101.5, volume: null }],
    [
      "an empty field vanishes in the split",
      "2024-01-02,,101.5",
      { high: 101.5, low: 101.5, close: 101.5, volume: null },
    ],
    [
      "tab separated close and volume",
      "2024-01-02\t101.5\t2000",
      { high: 101.5, low: 101.5, close: 101.5, volume: 2000 },
    ],
    [
      "four fields: close and volume, the rest ignored",
      "2024-01-02,50,60,70",
      { high: 50, low: 50, close: 50, volume: 60 },
    ],
    [
      "rupee sign and grouping-free decoration",
      "2024-01-02,₹250.50",
      { high: 250.5, low: 250.5, close: 250.5, volume: null },
    ],
    ["percent sign", "2024-01-02,12.5%", { high: 12.5, low: 12.5, close: 12.5, volume: null }],
    ["two points: the leading number", "2024-01-02,1.2.3", { high: 1.2, low: 1.2, close: 1.2, volume: null }],
    ["exponent letter is deleted", "2024-01-02,1e3", { high: 13, low: 13, close: 13, volume: null }],
    ["negative close kept", "2024-01-02,-4.5", { high: -4.5, low: -4.5, close: -4.5, volume: null }],
    [
      "unreadable high and low fall back to the close",
      "2024-01-02,10,x,y,11,5",
      { open: 10, high: 11, low: 11, close: 11, volume: 5 },
    ],
    ["blanks around fields", "  2024-01-02 , 7 , 300  ", { high: 7, low: 7, close: 7, volume: 300 }],
  ])("%s", (_name, line, fields) => {
    // Two to five fields take the close from the second field; six or more take it from the fifth.
    // A run of separators splits once, which is why `,,` still leaves the close second.
    expect(parseCSV(line)).toEqual([{ date: "2024-01-02", ...fields }]);
  });

  test("a close-only row has no open field at all", () => {
    // `toEqual` treats a key holding undefined like a missing key, so only the key list can show
    // that `open` is absent.
    expect(Object.keys(parseCSV("2024-01-02;101.5")[0] ?? {})).not.toContain("open");
  });

  test.each([
    ["header only", "Date,Close"],
    ["quoted date", '"2024-01-02",5'],
    ["date without leading zeros", "2024-1-2,5"],
    ["single field", "2024-01-02"],
    ["close missing", "2024-01-02,abc"],
    ["lone minus sign as close", "2024-01-02,-"],
    ["leading separator", ",2024-01-02,5"],
    ["six fields with an unreadable close", "2024-01-02,1,2,3,n/a,9"],
  ])("skips: %s", (_name, line) => {
    // An unreadable close drops the whole line, even when open, high and low are readable, as in
    // the six-field case.
    expect(parseCSV(line)).toEqual([]);
  });

  test("the calendar is not validated", () => {
    // The pattern tests only the digit layout, so month 13 and day 45 pass.
    expect(parseCSV("2024-13-45,5").map((r) => r.date)).toEqual(["2024-13-45"]);
  });

  test("sorts out-of-order lines and handles CRLF line ends", () => {
    // Dates compare as text; fixed-width year-month-day makes that the same as calendar order.
    const rows = parseCSV("2024-01-04,3\r\n2024-01-02,1\r\n2024-01-03,2\r\n");
    expect(rows.map((r) => [r.date, r.close])).toEqual([
      ["2024-01-02", 1],
      ["2024-01-03", 2],
      ["2024-01-04", 3],
    ]);
  });

  test.each([
    ["volumes 0, 500, 0 keep the row with volume", "2024-01-02,1,0\n2024-01-02,2,500\n2024-01-02,3,0", 2],
    ["no volume anywhere keeps the first", "2024-01-02,1\n2024-01-02,2\n2024-01-02,3", 1],
    ["two volumes keep the last that carries one", "2024-01-02,1,100\n2024-01-02,2,200\n2024-01-02,3", 2],
  ])("repeated dates: %s", (_name, text, close) => {
    // With volumes 0, 500, 0 the first row is kept, the second replaces it, and the third cannot
    // because its volume is zero.
    const rows = parseCSV(text);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.close).toBe(close);
  });

  test("repeated dates are resolved after sorting, keeping input order within the date", () => {
    // Sorting gives closes 1, 2 for the 2nd and 9, 8 for the 3rd. Volume 70 lets 2 replace 1,
    // while 8 has no volume and leaves 9 in place.
    const rows = parseCSV("2024-01-03,9,10\n2024-01-02,1\n2024-01-03,8\n2024-01-02,2,70");
    expect(rows.map((r) => [r.date, r.close])).toEqual([
      ["2024-01-02", 2],
      ["2024-01-03", 9],
    ]);
  });

  test.each([
    ["missing", undefined],
    ["null", null],
    ["empty", ""],
    ["a number", 42],
    ["an object", { a: 1 }],
    ["an object that cannot become text", Object.create(null)],
  ])("no rows from %s input", (_name, input) => {
    // An object without a prototype makes `String` throw, and the parser turns that into empty
    // text.
    expect(parseCSV(input)).toEqual([]);
  });

  test("any value is read through its text form", () => {
    const input = { toString: () => "2024-01-02,5" };
    expect(parseCSV(input)).toEqual([{ date: "2024-01-02", high: 5, low: 5, close: 5, volume: null }]);
  });
});
