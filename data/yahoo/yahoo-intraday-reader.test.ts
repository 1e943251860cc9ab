/*
 * Feeds hand-built Yahoo chart answers to the two intraday readers and compares the bars they
 * return. The cases cover exchange dates, blank prices, unusable stamps, and answers with nothing
 * to chart. The last table runs both readers on the same body, because they differ on when an
 * answer counts as null.
 */
import { describe, expect, test } from "vitest";
import { readYahooIntraday, readYahooIntradayRows } from "./yahoo-intraday-reader.ts";

// 2024-01-01T20:00:00Z is 01:30 on 2 January in IST.
const LATE_UTC = 1_704_139_200;

/**
 * Wraps one result in the envelope the readers unwrap, so a case spells out only the fields it is
 * about.
 */
function chart(result: Record<string, unknown>): unknown {
  return { chart: { result: [result], error: null } };
}

describe("Yahoo intraday reader", () => {
  test("dates bars by the exchange clock and fills blank prices from the close", () => {
    const read = readYahooIntraday(
      chart({
        meta: { gmtoffset: 19_800, previousClose: 0, chartPreviousClose: 99.5, regularMarketPrice: 101 },
        timestamp: [LATE_UTC, LATE_UTC + 60, LATE_UTC + 120],
        indicators: {
          quote: [
            {
              open: [0, 100.5, null],
              high: [-1, 101.5, 102],
              low: [100, null, 101],
              close: [100.25, 101, null],
              volume: [10, null, 5],
            },
          ],
        },
      }),
    );
    // Bar one takes open and high from its close, 100.25, since 0 and -1 are no prices. Bar two
    // takes its low from 101 and volume 0. Bar three has no close and is dropped despite its high
    // and low.
    expect(read).toEqual({
      rows: [
        {
          time: LATE_UTC * 1000,
          date: "2024-01-02",
          open: 100.25,
          high: 100.25,
          low: 100,
          close: 100.25,
          volume: 10,
        },
        {
          time: (LATE_UTC + 60) * 1000,
          date: "2024-01-02",
          open: 100.5,
          high: 101.5,
          low: 101,
          close: 101,
          volume: 0,
        },
      ],
      previousClose: 99.5,
      regularMarketPrice: 101,
      regularMarketTime: null,
      currency: null,
    });
  });

  test("a stamp beyond the calendar is passed over instead of failing the answer", () => {
    const read = readYahooIntraday(
      chart({ timestamp: [9e15, LATE_UTC], indicators: { quote: [{ close: [5, 6] }] } }),
    );
    // 9e15 seconds is 9e18 ms, past the 8.64e15 a Date can hold. Close 6 stays paired with the
    // second stamp.
    expect(read?.rows.map((r) => r.close)).toEqual([6]);
  });

  test.each([
    ["an error answer", { chart: { result: null, error: { code: "Not Found" } } }, null, null],
    ["an empty chart", chart({ meta: { previousClose: 50 } }), [], null],
    ["no quote block", chart({ timestamp: [LATE_UTC], indicators: {} }), [], null],
    [
      "stamps without closes",
      chart({ timestamp: [LATE_UTC], indicators: { quote: [{ close: [null] }] } }),
      [],
      [],
    ],
  ])("%s: the relay sees %j rows, the page %j", (_name, body, relayRows, pageRows) => {
    // An optional chain on null gives undefined, which toEqual would not match with null.
    expect(readYahooIntraday(body)?.rows ?? null).toEqual(relayRows);
    expect(readYahooIntradayRows(body)?.rows ?? null).toEqual(pageRows);
  });
});
