/*
 * Checks how NSE day records become price rows: which date texts are readable, which values are
 * replaced or dropped, and which row survives when a date appears twice. The first group runs on a
 * captured answer and is skipped when that is absent; the others use records written out here. The
 * fuzz test states the general promises, a positive close and strictly rising dates, while the
 * tables pin single cases.
 */
import { describe, expect, test } from "vitest";
import {
  HAS_SHARED_FIXTURES,
  mutateJson,
  readSharedJson,
  SHARED_FIXTURES_SKIP,
  seededRandom,
} from "../shared-fixtures.ts";
import { parseNseHistoryRowsClient, readNseDate } from "./nse-history-reader.ts";

const FIXTURE = "nse/historical-cm-equity-HDFCBANK-2025-04-01-data-rows.json";

describe.skipIf(!HAS_SHARED_FIXTURES)(
  `real NSE rows${HAS_SHARED_FIXTURES ? "" : ` (${SHARED_FIXTURES_SKIP})`}`,
  () => {
    // IST midnight of 1 April is 18:30 UTC on 31 March, so reading that field would give the same
    // date but a different time. The expected time, UTC midnight, shows that the plain day was
    // used.
    test("CH_* fields are read; the IST-midnight TIMESTAMP field is not preferred over CH_TIMESTAMP", () => {
      expect(parseNseHistoryRowsClient(readSharedJson(FIXTURE))).toEqual([
        {
          date: "2025-04-01",
          time: Date.UTC(2025, 3, 1),
          open: 1802,
          high: 1809.9,
          low: 1765.35,
          close: 1767.85,
          volume: 14255503,
          previousClose: 1828.2,
          series: "EQ",
        },
      ]);
    });

    test("seeded fuzz: mutated rows never raise and every kept row is sound", () => {
      const base = readSharedJson(FIXTURE) as Record<string, unknown>[];
      const template = base[0] ?? {};
      // Forty consecutive days from 1 January to 9 February 2025. Every fifth is BE, giving 8 BE
      // and 32 EQ rows, so both series asked for below have something to find.
      const many = Array.from({ length: 40 }, (_, i) => ({
        ...template,
        CH_TIMESTAMP: new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
        CH_SERIES: i % 5 === 0 ? "BE" : "EQ",
      }));
      // The fixed seed makes each run produce the same mutations, so a failure can be repeated.
      const rand = seededRandom(7);
      for (let i = 0; i < 300; i++) {
        // Every third round wraps the list in an object, a shape the reader answers with no rows
        // because it does not look inside for a list.
        const mutated = mutateJson(i % 3 === 0 ? { data: many } : many, rand, 0.2);
        const rows = parseNseHistoryRowsClient(mutated, i % 2 ? "EQ" : "be");
        for (let j = 0; j < rows.length; j++) {
          const r = rows[j];
          expect(r?.close).toBeGreaterThan(0);
          expect(r?.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          // A strict comparison proves both sorting and one row per date; ISO dates compare
          // correctly as text.
          if (j > 0) expect((r?.date ?? "") > (rows[j - 1]?.date ?? "")).toBe(true);
        }
      }
    });
  },
);

describe("date forms", () => {
  // The two Z forms name 6 October in UTC, but 18:30 plus 5:30 is midnight on the 7th in India. A
  // clock without a zone is ignored, and 07-10-2025 is read day first.
  test.each([
    "07-Oct-2025",
    "7/oct/2025",
    "07-OCT-2025",
    "2025-10-07",
    " 2025-10-07 ",
    "2025-10-07T00:00:00+05:30",
    "2025-10-07T00:00:00.000+0530",
    "2025-10-06T18:30:00Z",
    "2025-10-06T18:30:00.000Z",
    "2025-10-07T23:59",
    "2025-10-07 09:15",
    "07-10-2025",
    "7 Oct 2025",
    "October 7, 2025",
  ])("%s -> 2025-10-07", (text) => {
    // The time is left out because these forms do not share one: instants keep their own, calendar
    // days get UTC midnight.
    expect(readNseDate(text)?.date).toBe("2025-10-07");
  });

  // Several of these match a known pattern and fail later: 30 February does not exist, Foo is no
  // month and 25:00 is no hour. They must come back as null, not roll over to a neighbouring day.
  test.each([
    "31-Feb-2025",
    "12-Foo-2025",
    "2025-02-30",
    "2025-13-01",
    "30-02-2025",
    "",
    "yesterday",
    "2025-10-07T25:00:00Z",
    "7 Oct#2025",
  ])("%j is unreadable", (text) => {
    expect(readNseDate(text)).toBeNull();
  });

  test("an instant keeps its time; a calendar day reads as its UTC midnight", () => {
    expect(readNseDate("2025-10-06T18:30:00Z")).toEqual({
      date: "2025-10-07",
      time: Date.UTC(2025, 9, 6, 18, 30),
    });
    expect(readNseDate("07-Oct-2025")).toEqual({ date: "2025-10-07", time: Date.UTC(2025, 9, 7) });
  });
});

describe("parseNseHistoryRowsClient", () => {
  test("plain field names, numeric text, and missing or non-positive values", () => {
    // In the first record open and high fall back to the close of 101.5, volume becomes 0 and the
    // previous close null. The last six entries are dropped for a close that is zero,
    // comma-grouped or infinite, an impossible date, or not being a record.
    const rows = parseNseHistoryRowsClient([
      {
        date: "2025-10-07",
        close: "101.5",
        open: "abc",
        high: 0,
        LOW: "99",
        volume: "-3",
        prevClose: 0,
        series: " eq ",
      },
      { DATE: "08-Oct-2025", CLOSE: 102, "PREV. CLOSE": "101.5", VOLUME: "1200" },
      { date: "2025-10-09", close: 0 },
      { date: "2025-10-10", close: "1,000" },
      { date: "2025-10-11", close: "1e309" },
      { date: "31-Feb-2025", close: 5 },
      "junk",
      null,
    ]);
    expect(rows).toEqual([
      {
        date: "2025-10-07",
        time: Date.UTC(2025, 9, 7),
        open: 101.5,
        high: 101.5,
        low: 99,
        close: 101.5,
        volume: 0,
        previousClose: null,
        series: "EQ",
      },
      {
        date: "2025-10-08",
        time: Date.UTC(2025, 9, 8),
        open: 102,
        high: 102,
        low: 102,
        close: 102,
        volume: 1200,
        previousClose: 101.5,
        series: "",
      },
    ]);
  });

  const r = (date: string, series: string | undefined, close: number) =>
    series === undefined
      ? { CH_TIMESTAMP: date, CH_CLOSING_PRICE: close }
      : { CH_TIMESTAMP: date, CH_SERIES: series, CH_CLOSING_PRICE: close };

  // Each case gives the rows, the series asked for and the closes expected back. The closes differ
  // within a case, so they tell which row survived.
  test.each([
    ["BE then EQ, EQ wanted: EQ survives", [r("2025-10-07", "BE", 1), r("2025-10-07", "EQ", 2)], "EQ", [2]],
    [
      "two of the wanted series: the first survives",
      [r("2025-10-07", "EQ", 1), r("2025-10-07", "EQ", 2)],
      "EQ",
      [1],
    ],
    ["a single row of another series is dropped", [r("2025-10-07", "BE", 1)], "EQ", []],
    [
      "no series then wanted: the wanted row wins",
      [r("2025-10-07", undefined, 1), r("2025-10-07", "EQ", 2)],
      "EQ",
      [2],
    ],
    [
      "wanted then no series: the wanted row stays",
      [r("2025-10-07", "EQ", 1), r("2025-10-07", undefined, 2)],
      "EQ",
      [1],
    ],
    [
      "other series then no series: the unmarked row wins",
      [r("2025-10-07", "BE", 1), r("2025-10-07", undefined, 2)],
      "EQ",
      [2],
    ],
    [
      "SME asked as lower-case sm keeps its SM rows",
      [r("2025-10-07", "SM", 1), r("2025-10-08", "EQ", 2)],
      " sm ",
      [1],
    ],
    ["empty expected series means EQ", [r("2025-10-07", "SM", 1), r("2025-10-08", "EQ", 2)], "", [2]],
    [
      "rows are sorted by date",
      [r("2025-10-09", "EQ", 3), r("2025-10-07", "EQ", 1), r("2025-10-08", "EQ", 2)],
      "EQ",
      [1, 2, 3],
    ],
    [
      "weekend rows are kept for the inspection",
      [r("2025-10-04", "EQ", 1), r("2025-10-06", "EQ", 2)],
      "EQ",
      [1, 2],
    ],
  ])("%s", (_name, data, wanted, closes) => {
    expect(parseNseHistoryRowsClient(data, wanted).map((x) => x.close)).toEqual(closes);
  });

  // The reader needs the list itself; any other value gives an empty result, not an error.
  test.each([[null], [{}], ["rows"], [42]])("%j is read as no rows", (data) => {
    expect(parseNseHistoryRowsClient(data)).toEqual([]);
  });
});
