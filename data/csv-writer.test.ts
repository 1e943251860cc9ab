import { describe, expect, test } from "vitest";
import { csvCell, csvRow, csvText } from "./csv-writer.ts";

describe("one cell", () => {
  test.each([
    // Plain text and numbers are written as they are.
    ["TCS", "TCS"],
    ["M&M", "M&M"],
    [3000.5, "3000.5"],
    [-12.5, "-12.5"],
    [0, "0"],
    [null, ""],
    [Number.NaN, ""],
    // Text a spreadsheet would run as a formula becomes text.
    ["=1+2", "'=1+2"],
    ['=HYPERLINK("http://x.example","a")', `"'=HYPERLINK(""http://x.example"",""a"")"`],
    ["+91", "'+91"],
    ["-5", "'-5"],
    ["@SUM(A1:A2)", "'@SUM(A1:A2)"],
    ["\tTAB", "'\tTAB"],
    ["\rCR", '"\'\rCR"'],
    // Quoting by RFC 4180.
    ["A,B", '"A,B"'],
    ['SAY "HI"', '"SAY ""HI"""'],
    ["TWO\nLINES", '"TWO\nLINES"'],
    // A formula sign inside the text is harmless.
    ["A=B", "A=B"],
    ["10@200", "10@200"],
  ])("%j is written %j", (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe("rows and files", () => {
  test("a hostile cell cannot shift the columns of its row", () => {
    expect(csvRow(["watchlist", "EVIL,INJECT", null])).toBe('watchlist,"EVIL,INJECT",');
    expect(csvRow(["note", "=A1,B1", 5])).toBe(`note,"'=A1,B1",5`);
  });

  test("rows joined by CRLF by default, by the given line end otherwise, none after the last", () => {
    expect(
      csvText([
        ["a", 1],
        ["b", -2],
      ]),
    ).toBe("a,1\r\nb,-2");
    expect(csvText([["a"], ["b"]], "\n")).toBe("a\nb");
    expect(csvText([])).toBe("");
  });
});
