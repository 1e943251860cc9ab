/*
 * Checks which RS rating reaches criterion 7 and how the report words its source. The first tests
 * put a last scan into the fake data layer, build a snapshot with or without a market-wide rating
 * and read the result from `analysisInput`. The wording is then checked through `ratingSource` and
 * `rsNote`, and the parsing of server replies through `readRatingAnswer`. The fake layer is
 * installed anew before each test, and the snapshot helper needs it in place.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { dailyRows, type FakeKA, installFakeKA } from "../analysis/analysis-test-kit.ts";
import { analysisInput } from "../analysis/stock-loading.ts";
import { buildStockSnapshot } from "../analysis/stock-snapshot.ts";
import { fixtureAnalysis, fixtureRs } from "../report/report-fixture.ts";
import { rsNote } from "../report/rs-card.ts";
import { ratingSource, readRatingAnswer } from "./market-rating.ts";

let ka: FakeKA;
beforeEach(() => {
  ka = installFakeKA();
});

const MARKET = { rating: 93, count: 2143, date: "2026-12-22" };

function snapshot(marketRating: typeof MARKET | null) {
  const history = {
    sym: "TCS",
    rows: dailyRows(300),
    yahoo: "TCS.NS",
    historySource: "NSE EQ",
    exchange: "NSE",
  };
  // The market rating is spread in after the builder's result, so the test's value is the one that
  // counts.
  return {
    ...buildStockSnapshot(history, null, null, null, { yahoo: "TCS.NS" }, ka.canonicalSymbol),
    marketRating,
  };
}

describe("which RS rating criterion 7 gets", () => {
  // The last case separates an absent override from a null one: {} falls through to the scan's 88,
  // while an explicit null is kept as the answer.
  test.each([
    ["the market-wide rating wins over the last scan's", MARKET, {}, 93],
    ["… and over the scanner's own rating", MARKET, { rsRating: 40 }, 93],
    ["without one, the last scan's rating stands", null, {}, 88],
    ["without one, the scanner's override stands, even null", null, { rsRating: null }, null],
  ])("%s", (_name, market, overrides, expected) => {
    // Stored in lower case while the snapshot says "TCS", so 88 is found only if the lookup
    // ignores case.
    ka.mem.set("lastScan", { at: 1, results: [{ symbol: "tcs", rsRating: 88 }] });
    expect(analysisInput(snapshot(market), [], overrides, ka).rsRating).toBe(expected);
  });

  test.each([
    [MARKET, 88, "market", "RS rating 93/99 · market-wide, 2,143 securities, 2026-12-22"],
    [null, 88, "scan", "RS rating 88/99 · scan-relative, from the last watchlist scan"],
    [null, null, "none", "RS rating unverified: no market-wide rating and no watchlist-scan rating"],
  ])("the report names the source: %o / %o", (market, scan, kind, text) => {
    expect(ratingSource(market, scan)).toEqual({ kind, text });
  });

  test("the relative-strength note says the rating is market-wide", () => {
    const a = fixtureAnalysis({ rsRatingSource: ratingSource(MARKET, null) });
    expect(rsNote(a, fixtureRs())).toMatch(
      /^RS rating 93\/99 · market-wide, 2,143 securities, 2026-12-22\. Rating is a percentile among every rated NSE security/,
    );
  });
});

describe("the server's rating answer", () => {
  // The rejected ratings are 0, below the range 1 to 99, and 50.5, not a whole number; a count of
  // 0 is refused too. The null dates are not the cause, since a missing date is accepted.
  test.each([
    [{ rating: { rating: 93 }, count: 2143, date: "2026-12-22" }, MARKET],
    [{ rating: null, count: 2143, date: "2026-12-22" }, null],
    [{ rating: { rating: 0 }, count: 5, date: null }, null],
    [{ rating: { rating: 50.5 }, count: 5, date: null }, null],
    [{ rating: { rating: 50 }, count: 0, date: null }, null],
    [{}, null],
  ])("%o", (answer, expected) => {
    expect(readRatingAnswer(answer)).toEqual(expected);
  });
});
