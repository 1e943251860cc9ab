/*
 * Checks that hash addresses parse into report or view routes and that the writers produce hashes
 * the parser reads back. A report symbol is unescaped and upper-cased, and its exchange is NSE
 * unless the query names another; the query text is kept as well. Anything unrecognised must give
 * null, not throw.
 */
import { describe, expect, test } from "vitest";
import { parseRoute, reportHash, routeTab, viewHash } from "./route.ts";

describe("addresses", () => {
  test.each([
    ["#/report/VCPBUY", { kind: "report", symbol: "VCPBUY", exchange: "NSE", query: "" }],
    ["#/report/vcpbuy", { kind: "report", symbol: "VCPBUY", exchange: "NSE", query: "" }],
    ["#/report/M%26M", { kind: "report", symbol: "M&M", exchange: "NSE", query: "" }],
    [
      "#/report/500325?exchange=BSE",
      { kind: "report", symbol: "500325", exchange: "BSE", query: "exchange=BSE" },
    ],
    ["#/whole-market?stage=2", { kind: "view", tab: "whole", query: "stage=2" }],
    ["#/holdings", { kind: "view", tab: "holdings", query: "" }],
    ["#/analyze", { kind: "view", tab: "check", query: "" }],
  ])("%s", (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  // The truncated escape "%E0%A4%A" matters most here, because decodeURIComponent throws on it.
  test.each([
    ["", "nothing"],
    ["#/check", "a tab name that has an address of its own"],
    ["#/report/", "a report without a symbol"],
    ["#/report/%3Cscript%3E", "a symbol that is no symbol"],
    ["#/report/%E0%A4%A", "broken escapes"],
    ["#/report/A/B", "too many parts"],
  ])("%s: %s names no route", (hash) => {
    expect(parseRoute(hash)).toBeNull();
  });

  test("written and read back alike", () => {
    expect(parseRoute(reportHash("M&M"))).toMatchObject({ symbol: "M&M", exchange: "NSE" });
    expect(parseRoute(reportHash("500325", "BSE"))).toMatchObject({ symbol: "500325", exchange: "BSE" });
    const whole = parseRoute(viewHash("whole", "stage=2"));
    // The guard narrows away null for routeTab; a failed parse would still fail the comparison
    // with "whole".
    expect(whole && routeTab(whole)).toBe("whole");
    expect(viewHash("check")).toBe("#/analyze");
  });
});
