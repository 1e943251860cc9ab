/*
 * Exercises the bhavcopy reader from two sides: a real day's file, when the shared fixtures are
 * present, and small texts assembled here. In the assembled texts a good row comes first, because
 * the first readable row fixes the file's date and claims its security. The line under test then
 * has to be judged against that row. NSE date parsing is also checked on its own.
 */
import { describe, expect, test } from "vitest";
import { HAS_SHARED_FIXTURES, readSharedFixture, SHARED_FIXTURES_SKIP } from "../../data/shared-fixtures.ts";
import { nseDayDate, readBhavcopy } from "./bhavcopy-reader.ts";

const HEADER =
  "SYMBOL, SERIES, DATE1, PREV_CLOSE, OPEN_PRICE, HIGH_PRICE, LOW_PRICE, LAST_PRICE, CLOSE_PRICE, AVG_PRICE, TTL_TRD_QNTY, TURNOVER_LACS, NO_OF_TRADES, DELIV_QTY, DELIV_PER";
/**
 * Passes each check of the reader, so it sets the file date to 2025-05-02 and takes the key
 * ALPHA|EQ for the lines after it.
 */
const GOOD =
  "ALPHA, EQ, 02-May-2025, 100.00, 101.00, 104.50, 99.10, 103.00, 103.20, 102.00, 5000, 5.10, 120, 2500, 50.00";

describe.skipIf(!HAS_SHARED_FIXTURES)("the real full bhavcopy of 30 Aug 2019", () => {
  if (!HAS_SHARED_FIXTURES) console.warn(SHARED_FIXTURES_SKIP);
  // A skipped describe still runs its callback to collect tests, so the fixture read needs its own
  // guard here.
  const file = readBhavcopy(
    HAS_SHARED_FIXTURES ? readSharedFixture("nse/sec_bhavdata_full-2019-08-30.csv") : "",
  );

  test("keeps the equity series, every row readable, and the close not the last traded price", () => {
    expect(file.problems).toEqual([]);
    expect(file.date).toBe("2019-08-30");
    // Counts lines of every series: the kept ones below add up to 1729, so 188 lines belong to
    // series the reader passes over.
    expect(file.lineCount).toBe(1917);
    const bySeries = new Map<string, number>();
    for (const r of file.rows) bySeries.set(r.series, (bySeries.get(r.series) ?? 0) + 1);
    expect(Object.fromEntries(bySeries)).toEqual({ EQ: 1506, BE: 142, SM: 62, BZ: 19 });
    // Turnover is published in lakhs, so 3.42 becomes 342,000 whole rupees.
    expect(file.rows.find((r) => r.symbol === "20MICRONS")).toEqual({
      symbol: "20MICRONS",
      series: "EQ",
      date: "2019-08-30",
      isin: null,
      open: 34.05,
      high: 34.6,
      low: 33.55,
      close: 33.75,
      prevClose: 34.05,
      volume: 10045,
      turnover: 342_000,
      trades: 128,
      deliveryQty: 7527,
      deliveryPct: 74.93,
    });
  });

  test("trade-for-trade rows carry no delivery figures", () => {
    // Both delivery cells must be "-" to give nulls; a dash in just one is reported as unreadable
    // delivery.
    const be = file.rows.find((r) => r.symbol === "ADHUNIK");
    expect(be).toMatchObject({ series: "BE", close: 1.1, deliveryQty: null, deliveryPct: null });
  });
});

describe("malformed lines are named, never stored", () => {
  // The reason depends on the order of checks. A high of 10000000.50 parses and is in order, so it
  // reaches the price cap, while 1 followed by 300 zeros already fails the limit of 18 whole
  // digits and counts as unreadable.
  test.each([
    [
      "a price that is not a number",
      "ALPHA, EQ, 02-May-2025, 100.00, 1O1.00, 104.50, 99.10, 103.00, 103.20, 102.00, 5000, 5.10, 120, 2500, 50.00",
      "unreadable price",
    ],
    ["a line cut short", "ALPHA, EQ, 02-May-2025, 100.00, 101.00, 104.50", "line cut short"],
    [
      "a high below the low",
      "ALPHA, EQ, 02-May-2025, 100.00, 101.00, 98.00, 99.10, 103.00, 99.50, 102.00, 5000, 5.10, 120, 2500, 50.00",
      "prices out of order",
    ],
    [
      "a fractional volume",
      "ALPHA, EQ, 02-May-2025, 100.00, 101.00, 104.50, 99.10, 103.00, 103.20, 102.00, 50.5, 5.10, 120, 2500, 50.00",
      "unreadable volume, turnover or trades",
    ],
    [
      "a delivery share over 100",
      "ALPHA, EQ, 02-May-2025, 100.00, 101.00, 104.50, 99.10, 103.00, 103.20, 102.00, 5000, 5.10, 120, 2500, 150.00",
      "unreadable delivery",
    ],
    [
      "a date NSE never writes",
      "ALPHA, EQ, 2025-05-02, 100.00, 101.00, 104.50, 99.10, 103.00, 103.20, 102.00, 5000, 5.10, 120, 2500, 50.00",
      "unreadable date",
    ],
    [
      "another session's row",
      "BETA, EQ, 01-May-2025, 100.00, 101.00, 104.50, 99.10, 103.00, 103.20, 102.00, 5000, 5.10, 120, 2500, 50.00",
      "dated 2025-05-01 in a file of 2025-05-02",
    ],
    ["the same security twice", GOOD, "ALPHA EQ listed twice"],
    [
      "400 nines as a close (Infinity once read as a number)",
      `BETA, EQ, 02-May-2025, 100.00, 101.00, 104.50, 99.10, 103.00, ${"9".repeat(400)}, 102.00, 5000, 5.10, 120, 2500, 50.00`,
      "unreadable price",
    ],
    [
      "a price of 1e300 written out",
      `BETA, EQ, 02-May-2025, 100.00, 101.00, 1${"0".repeat(300)}, 99.10, 103.00, 103.20, 102.00, 5000, 5.10, 120, 2500, 50.00`,
      "unreadable price",
    ],
    [
      "a price above ten million rupees",
      "BETA, EQ, 02-May-2025, 100.00, 101.00, 10000000.50, 99.10, 103.00, 103.20, 102.00, 5000, 5.10, 120, 2500, 50.00",
      "price above 10000000",
    ],
    [
      "a volume above 10^12 shares",
      "BETA, EQ, 02-May-2025, 100.00, 101.00, 104.50, 99.10, 103.00, 103.20, 102.00, 1000000000001, 5.10, 120, 2500, 50.00",
      "volume above 1000000000000",
    ],
    [
      "a turnover too long to be finite",
      `BETA, EQ, 02-May-2025, 100.00, 101.00, 104.50, 99.10, 103.00, 103.20, 102.00, 5000, ${"9".repeat(400)}.10, 120, 2500, 50.00`,
      "unreadable volume, turnover or trades",
    ],
  ])("%s", (_name, line, reason) => {
    const file = readBhavcopy(`${HEADER}\n${GOOD}\n${line}\n`);
    expect(file.problems).toEqual([{ line: 3, reason }]);
    // For the repeated security this shows that the first row stays and the second is dropped.
    expect(file.rows.map((r) => r.symbol)).toEqual(["ALPHA"]);
  });

  test("other series are skipped unread, and a file without the header has no rows", () => {
    // GB is not a kept series, so the x cells never reach the price parser.
    const bond = "GSEC, GB, 02-May-2025, x, x, x, x, x, x, x, x, x, x, -, -";
    expect(readBhavcopy(`${HEADER}\r\n${GOOD}\r\n${bond}\r\n`).problems).toEqual([]);
    expect(readBhavcopy("<html>Not Found</html>")).toMatchObject({ rows: [], problems: [{ line: 1 }] });
  });

  test.each([
    ["30-Aug-2019", "2019-08-30"],
    ["2-may-2025", "2025-05-02"],
    ["31-Feb-2025", null],
    ["-", null],
  ])("NSE date %s", (text, iso) => {
    // 31-Feb fits the pattern but fails the round trip through Date, which never gives back the
    // same day.
    expect(nseDayDate(text)).toBe(iso);
  });
});
