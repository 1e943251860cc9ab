/*
 * Feeds JSON bodies to the chart reader and checks the rows, the meta fields or the "nosym" error
 * that come back. One group uses recorded Yahoo answers and is skipped where the shared fixtures
 * are absent; the other builds minimal answers in code, so it runs everywhere. The reader works on
 * its arguments alone, so no test depends on another or needs a fixed order.
 */
import { describe, expect, test } from "vitest";
import { AppError } from "../app-error.ts";
import {
  HAS_SHARED_FIXTURES,
  mutateJson,
  readSharedJson,
  SHARED_FIXTURES_SKIP,
  seededRandom,
} from "../shared-fixtures.ts";
import { readYahooChart } from "./yahoo-chart-reader.ts";

/**
 * Builds just the nesting the reader walks through. Columns in `quote` pair with `timestamp` by
 * index and may be shorter or left out, which is how the tests express missing values.
 */
function chart(meta: Record<string, unknown>, timestamp: unknown[], quote: Record<string, unknown[]>) {
  return { chart: { result: [{ meta, timestamp, indicators: { quote: [quote] } }], error: null } };
}

describe.skipIf(!HAS_SHARED_FIXTURES)(
  `real Yahoo chart answers${HAS_SHARED_FIXTURES ? "" : ` (${SHARED_FIXTURES_SKIP})`}`,
  () => {
    test("a whole-null bar inside daily bars is dropped; gmtoffset dates the bars", () => {
      const read = readYahooChart(
        readSharedJson("yahoo-chart/wsu-de-1d-2023-08-04_09-nulls-inside-daily-bars.json"),
        "WSU.DE",
      );
      expect(read.rows).toEqual([
        {
          date: "2023-08-04",
          open: 34.25,
          high: 34.54999923706055,
          low: 34.099998474121094,
          close: 34.45000076293945,
          volume: 1251,
        },
        {
          date: "2023-08-08",
          open: 34.04999923706055,
          high: 34.20000076293945,
          low: 32.900001525878906,
          close: 33.20000076293945,
          volume: 10846,
        },
      ]);
      // daily answers carry no previousClose: the chart previous close stands in
      expect(read.previousClose).toBe(34.25);
      // This comes from the meta block, not from the bars: it differs from the last close, 33.20.
      expect(read.regularMarketPrice).toBe(33.35);
      expect(read.name).toBe("");
      expect(read.granularity).toBe("daily");
    });

    test("positive gmtoffset and long name", () => {
      const read = readYahooChart(
        readSharedJson("yahoo-chart/wskt-jk-1d-asia-positive-gmtoffset.json"),
        "WSKT.JK",
      );
      expect(read.rows).toEqual([
        { date: "2020-01-02", open: 1485, high: 1515, low: 1480, close: 1505, volume: 23547100 },
      ]);
      expect(read.name).toBe("PT Waskita Karya (Persero) Tbk");
    });

    test("negative gmtoffset keeps US bars on their session day", () => {
      const read = readYahooChart(
        readSharedJson("yahoo-chart/aapl-1d-2020-08-31_2020-11-07-with-split-and-dividend.json"),
        "AAPL",
      );
      expect(read.rows[0]?.date).toBe("2020-08-31");
      expect(read.rows[0]?.close).toBe(129.0399932861328);
      // ISO dates compare as text in calendar order, and the strict comparison also rules out two
      // rows for one day.
      expect(read.rows.every((r, i, a) => i === 0 || r.date > (a[i - 1]?.date ?? ""))).toBe(true);
    });

    // The message carries the symbol passed as the second argument, so X.NS appears whichever file
    // is read.
    test.each([
      ["yahoo-chart/aps-ax-1d-no-timestamp-empty-range.json"],
      ["yahoo-chart/aapl-1m-weekend-empty-quote.json"],
      ["yahoo-chart/error-400-bad-request-data-doesnt-exist-BEKE.json"],
    ])("%s: no price history (nosym)", (file) => {
      expect(() => readYahooChart(readSharedJson(file), "X.NS")).toThrow(
        expect.objectContaining({ code: "nosym", message: "No price history for X.NS." }),
      );
    });

    // The fixed seed makes a failing round repeatable. With four files, each is the starting point
    // of 100 of the 400 rounds.
    test("seeded fuzz: mutated real answers give rows or the nosym error, nothing else", () => {
      const files = [
        "yahoo-chart/wsu-de-1d-2023-08-04_09-nulls-inside-daily-bars.json",
        "yahoo-chart/aapl-1d-2020-08-31_2020-11-07-with-split-and-dividend.json",
        "yahoo-chart/btc-usd-1d-utc-3-bars.json",
        "yahoo-chart/aps-ax-1d-no-timestamp-empty-range.json",
      ];
      const rand = seededRandom(20251008);
      for (let i = 0; i < 400; i++) {
        const body = mutateJson(readSharedJson(files[i % files.length] ?? ""), rand);
        let read: ReturnType<typeof readYahooChart> | null = null;
        try {
          read = readYahooChart(body, "F.NS");
        } catch (e) {
          // A TypeError from walking a damaged structure would fail here, since the reader may
          // raise only its own error type.
          expect(e).toBeInstanceOf(AppError);
          expect((e as AppError).code).toBe("nosym");
        }
        // When the reader threw, `read` is still null and there are no rows to check.
        for (const r of read?.rows ?? []) {
          expect(r.close).toBeGreaterThan(0);
          expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          // `Number.isFinite` also refuses null and undefined, so a column value that missed its
          // fallback would show up.
          for (const v of [r.open, r.high, r.low, r.volume]) expect(Number.isFinite(v)).toBe(true);
        }
      }
    });
  },
);

describe("own answers", () => {
  test("a bar stamped 18:45 UTC with offset 19800 s is dated the next calendar day; offset defaults to 19800", () => {
    // Month 9 is October, and the division gives seconds, the unit of the bar stamps. 18:45 plus 5
    // h 30 min is 00:15 on 7 October.
    const ts = Date.UTC(2025, 9, 6, 18, 45) / 1000;
    const withOffset = readYahooChart(chart({ gmtoffset: 19800 }, [ts], { close: [10] }), "A.NS");
    const without = readYahooChart(chart({}, [ts], { close: [10] }), "A.NS");
    // An offset of 0 is a real value: it must not be replaced by the default, or this bar would
    // move to 7 October.
    const utc = readYahooChart(chart({ gmtoffset: 0 }, [ts], { close: [10] }), "A.NS");
    expect(withOffset.rows[0]?.date).toBe("2025-10-07");
    expect(without.rows[0]?.date).toBe("2025-10-07");
    expect(utc.rows[0]?.date).toBe("2025-10-06");
  });

  test("missing open/high/low take the close, missing volume is 0; bars without close are skipped", () => {
    const t0 = Date.UTC(2025, 9, 6, 3, 45) / 1000;
    // Bar 0 has a null open and takes its close, 10. Bar 1 has an open of 11 but no close, so 7
    // October disappears. Bar 2 lies past the end of the open and volume columns and gets 12 and
    // 0.
    const read = readYahooChart(
      chart(
        { gmtoffset: 19800, previousClose: 99, chartPreviousClose: 98, shortName: " Acme " },
        [t0, t0 + 86400, t0 + 2 * 86400],
        {
          open: [null, 11],
          close: [10, null, 12],
          volume: [500],
        },
      ),
      "A.NS",
    );
    expect(read.rows).toEqual([
      { date: "2025-10-06", open: 10, high: 10, low: 10, close: 10, volume: 500 },
      { date: "2025-10-08", open: 12, high: 12, low: 12, close: 12, volume: 0 },
    ]);
    expect(read.previousClose).toBe(99);
    expect(read.name).toBe("Acme");
  });

  test("a stamp beyond year 9999 or before year 0 is skipped, not given a signed date", () => {
    const t0 = Date.UTC(2025, 9, 6, 3, 45) / 1000;
    // In seconds, 1e12 falls around year 33658 and -1e11 around year -1199. Both are valid for
    // `Date`, so it is the date pattern check that rejects them, not the finite check.
    const read = readYahooChart(chart({}, [1e12, t0, -1e11], { close: [5, 10, 7] }), "A.NS");
    expect(read.rows.map((r) => r.date)).toEqual(["2025-10-06"]);
  });

  test("declared weekly granularity is reported", () => {
    const t0 = Date.UTC(2025, 0, 6) / 1000;
    // A single bar has no spacing to judge by, so the weekly result has to come from the declared
    // value.
    const read = readYahooChart(chart({ dataGranularity: "1wk" }, [t0], { close: [1] }), "A.NS");
    expect(read.granularity).toBe("weekly");
  });

  // The cases stop at different guards: body not an object, no result list, an empty result list,
  // and a result with no timestamps.
  test.each([
    [null],
    ["not json"],
    [{ chart: {} }],
    [{ chart: { result: [] } }],
    [chart({}, [], { close: [] })],
  ])("unusable answer %# raises nosym", (body) => {
    expect(() => readYahooChart(body, "Z.NS")).toThrow(expect.objectContaining({ code: "nosym" }));
  });
});
