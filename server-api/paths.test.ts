/*
 * Checks the text apiPath builds: a value's own & or slashes are percent-encoded, an undefined
 * value drops its parameter, and a path without a query gets no question mark.
 */
import { expect, test } from "vitest";
import { API, apiPath } from "./paths.ts";

test.each([
  [
    apiPath(API.nseHistory, { symbol: "M&M", series: "EQ", from: "01-01-2025", to: "30-06-2025" }),
    "/api/nse-history?symbol=M%26M&series=EQ&from=01-01-2025&to=30-06-2025",
  ],
  [apiPath(API.nseQuote, { symbol: "TCS", force: undefined }), "/api/nse-quote?symbol=TCS"],
  [apiPath(API.clock), "/api/clock"],
  [
    apiPath(API.proxy, { target: "https://www.screener.in/company/TCS/" }),
    "/api/proxy?target=https%3A%2F%2Fwww.screener.in%2Fcompany%2FTCS%2F",
  ],
])("%s", (got, want) => {
  expect(got).toBe(want);
});
