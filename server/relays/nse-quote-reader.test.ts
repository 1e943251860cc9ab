// NSE's captured quote answers, both formats, read into the plain quote record.
import { describe, expect, test } from "vitest";
import { HAS_SHARED_FIXTURES, readSharedJson, SHARED_FIXTURES_SKIP } from "../../data/shared-fixtures.ts";
import { readNseQuote } from "./nse-quote-reader.ts";

if (!HAS_SHARED_FIXTURES) console.warn(SHARED_FIXTURES_SKIP);

describe.skipIf(!HAS_SHARED_FIXTURES)("captured NSE quotes", () => {
  // Times are the answers' IST wall clock less 5:30 h.
  test.each([
    [
      "legacy quote-equity",
      "nse/quote-equity-INFY-2023-10-16-legacy-api.json",
      "INFY",
      { price: 1432.95, previousClose: 1431.15, series: "EQ", at: Date.UTC(2023, 9, 16, 10, 30, 0) },
    ],
    [
      "NextApi getSymbolData, inner object",
      "nse/nextapi-getSymbolData-HDFCBANK-2026-05-27.json",
      "HDFCBANK",
      { price: 764.9, previousClose: 778.9, at: Date.UTC(2026, 4, 27, 5, 37, 9) },
    ],
    [
      "NextApi getSymbolData, wrapped",
      "nse/nextapi-getSymbolData-ETERNAL-2026-02-20-wrapped.json",
      "ETERNAL",
      {
        symbol: "ETERNAL",
        price: 268.2,
        previousClose: 271.75,
        series: "EQ",
        at: Date.UTC(2026, 1, 20, 10, 30, 0),
      },
    ],
  ])("%s: price, previous close and the time of the price", (_name, file, symbol, expected) => {
    expect(readNseQuote(readSharedJson(file), symbol)).toMatchObject(expected);
  });
});

test("a quote without NSE's update time keeps no time: the relay's clock never stands in for it", () => {
  const q = readNseQuote(
    { priceInfo: { lastPrice: 104, previousClose: 102 }, metadata: { series: "EQ" } },
    "ABC",
  );
  expect(q).toMatchObject({ price: 104, previousClose: 102, at: null });
});
