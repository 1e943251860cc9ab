/*
 * Pins the exact wording breadthLine gives one day's counts, then follows that line into the text
 * and HTML forms of the mail.
 */
import { expect, test } from "vitest";
import { scanMailHtml, scanMailText } from "../mail/daily-scan-mail.ts";
import { breadthLine } from "./breadth-line.ts";

/**
 * With of200 at 0 the 200-day share is null and prints as a dash, while 55 prints as 55.0%.
 */
const DAY = {
  date: "2026-12-22",
  traded: 2134,
  advances: 1203,
  declines: 870,
  unchanged: 61,
  newHighs: 48,
  newLows: 9,
  above50: 1100,
  of50: 2000,
  above50Pct: 55,
  above200: 0,
  of200: 0,
  above200Pct: null,
};

test("the daily e-mail carries one breadth line under its heading, and none without a computed session", () => {
  const line = breadthLine(DAY);
  expect(line).toBe(
    "Market breadth 2026-12-22 (NSE end-of-day store, 2,134 securities): 1,203 advances / 870 declines · 52-week highs 48, lows 9 · above 50-day 55.0% · above 200-day –",
  );
  const report = { day: "2026-12-23", checked: 0, top: [], problems: [] };
  // Index 1 is the mail's second line, directly under the heading.
  expect(scanMailText({ ...report, breadth: line }).split("\n")[1]).toBe(line);
  expect(scanMailHtml({ ...report, breadth: line })).toContain(`<p>${line}</p>`);
  expect(scanMailText({ ...report, breadth: null })).not.toContain("Market breadth");
});
