// Which spans of NSE's history are still to read, and what a part of the older history may claim.
import { describe, expect, test } from "vitest";
import { OLDER_SPAN_DAYS, planSpans } from "./nse-older-history.ts";
import { olderProgress } from "./nse-older-reader.ts";

describe("the spans still to read", () => {
  // Both ends of a span count. 2024 has 366 days, so the 365 days ending on 2024-12-31 begin on
  // 2024-01-02, and the next span ends the day before that.
  test.each([
    [
      "nothing kept: back from the day before the store, the last span cut at the start",
      null,
      "2022-06-01",
      "2024-12-31",
      [
        { from: "2024-01-02", to: "2024-12-31" },
        { from: "2023-01-02", to: "2024-01-01" },
        { from: "2022-06-01", to: "2023-01-01" },
      ],
    ],
    [
      "kept in the middle: the days after it first (oldest first), then those before it (newest first)",
      { from: "2023-01-01", to: "2024-06-30" },
      "2022-12-01",
      "2024-07-10",
      [
        { from: "2024-07-01", to: "2024-07-10" },
        { from: "2022-12-01", to: "2022-12-31" },
      ],
    ],
    ["all kept", { from: "2020-01-01", to: "2024-12-31" }, "2021-01-01", "2024-12-31", []],
    ["listed after the store's first session", null, "2025-01-01", "2024-12-31", []],
  ] as const)("%s", (_case, kept, start, end, spans) => {
    expect(planSpans(kept, start, end)).toEqual(spans);
  });

  test("no span is longer than a year", () => {
    const spans = planSpans(null, "1994-11-03", "2025-06-01");
    // One is added because both end dates belong to the span. Dates without a time parse as UTC,
    // so the division gives whole days.
    const days = (s: { from: string; to: string }) =>
      (Date.parse(s.to) - Date.parse(s.from)) / 86_400_000 + 1;
    expect(Math.max(...spans.map(days))).toBe(OLDER_SPAN_DAYS);
    // With nothing kept the spans run backwards, so the last one is the oldest and must stop
    // exactly at the start.
    expect(spans[spans.length - 1]?.from).toBe("1994-11-03");
  });
});

describe("what a part of the older history claims", () => {
  const ask = { from: "1994-11-03", first: "2025-01-01" };
  // The default end is the day before ask.first, so the kept rows join the store. An earlier end,
  // such as 2024-06-30, leaves a gap and readBack becomes null.
  const kept = (from: string, to = "2024-12-31") => ({ listing: null, from, to });
  // A listing later than ask.from becomes the wanted date: with 2010-03-01 wanted, rows back to
  // 2015-01-01 are incomplete. A listing of 2025-03-01 lies after ask.first, so the answer is
  // complete with nothing kept.
  test.each([
    ["nothing kept yet, reading", null, null, true, null, { readBack: null, complete: false, error: null }],
    [
      "kept back to 2015 of a 2010 listing, stopped by a refusal",
      kept("2015-01-01"),
      "2010-03-01",
      false,
      "NSE answered 503",
      { wanted: "2010-03-01", readBack: "2015-01-01", complete: false, error: "NSE answered 503" },
    ],
    [
      "kept back to the listing",
      kept("2010-03-01"),
      "2010-03-01",
      false,
      null,
      { readBack: "2010-03-01", complete: true, error: null },
    ],
    // Kept rows that stop short of the store's first session would leave a break: they are no part yet.
    [
      "kept but not up to the store",
      kept("2010-03-01", "2024-06-30"),
      "2010-03-01",
      true,
      null,
      { readBack: null, complete: false },
    ],
    [
      "listed after the store's first session",
      null,
      "2025-03-01",
      false,
      null,
      { complete: true, error: null },
    ],
  ] as const)("%s", (_case, cover, listing, reading, error, want) => {
    // Compares just the fields a case names, so a case can leave out those it is not about.
    expect(olderProgress(ask, cover, listing, reading, error)).toMatchObject(want);
  });
});
