/*
 * Runs checkSessionFile on small made-up files and compares the whole verdict: the rule, the
 * wording of the reason and the neighbour it blames. The helpers build a file and a context that
 * agree with each other, and each case then disturbs one thing, such as the row count, the date or
 * some previous closes. Cases that should pass sit beside those that should fail, which pins the
 * tolerances from both sides.
 */
import { describe, expect, test } from "vitest";
import type { BhavcopyFile } from "./bhavcopy-reader.ts";
import type { CorporateAction } from "./corporate-actions.ts";
import type { EodRow } from "./eod-store.ts";
import { checkSessionFile, type SessionContext } from "./session-integrity.ts";

/**
 * The check reads the symbol, series, close and previous close of a row; the other fields just
 * complete the type. The session is judged by the file's own date, not the row's.
 */
function row(symbol: string, prevClose: number, close: number): EodRow {
  return {
    symbol,
    series: "EQ",
    date: "2025-05-05",
    isin: null,
    open: close,
    high: close,
    low: close,
    close,
    prevClose,
    volume: 1,
    turnover: close,
    trades: 1,
    deliveryQty: null,
    deliveryPct: null,
  };
}

const SYMBOLS = Array.from({ length: 100 }, (_, i) => `S${i}`);
/** The session before: every close 100. May 1 was a holiday, so it is the session of 30 April. */
const before = { date: "2025-04-30", values: new Map(SYMBOLS.map((s) => [`${s}|EQ`, 100])) };
const fileOf = (rows: EodRow[], date = "2025-05-05"): BhavcopyFile => ({
  date,
  rows,
  problems: [],
  lineCount: rows.length,
});
/**
 * The median of these counts is 100, so 80 to 200 rows are accepted: 60 is too few and 220 too
 * many.
 */
const ctx = (over: Partial<SessionContext> = {}): SessionContext => ({
  date: "2025-05-05",
  nearbyCounts: [100, 101, 99],
  before,
  after: null,
  actions: [],
  ...over,
});
/**
 * The ex-date lies after 30 April and not after 5 May, so the factor applies: a close of 100
 * divided by 10 gives the expected previous close of 10.
 */
const split: CorporateAction = {
  symbol: "S0",
  series: "EQ",
  exDate: "2025-05-02",
  subject: "Face Value Split (Sub-Division) - From Rs 10/- Per Share To Re 1/- Per Share",
  kind: "split",
  factor: 10,
};

describe("whether a session's file may join the store", () => {
  // Each previous close of 100 equals the earlier close, so nothing breaks. A refusal needs at
  // least 10 breaks and more than 5% of the securities compared, so 4 of 100 pass and 30 of 100 do
  // not.
  const chained = SYMBOLS.map((s) => row(s, 100, 101));

  test.each([
    ["a file that follows its neighbours", fileOf(chained), ctx(), { ok: true }],
    [
      "a split whose ex-date fell on a day without a session, restating one previous close",
      fileOf([row("S0", 10, 10.1), ...chained.slice(1)]),
      ctx({ actions: [split] }),
      { ok: true },
    ],
    [
      "a few securities off the chain: their gaps, not the file's fault",
      fileOf([...SYMBOLS.slice(0, 4).map((s) => row(s, 90, 91)), ...chained.slice(4)]),
      ctx(),
      { ok: true },
    ],
    [
      "many securities off the chain: another session's file",
      fileOf([...SYMBOLS.slice(0, 30).map((s) => row(s, 90, 91)), ...chained.slice(30)]),
      ctx(),
      {
        ok: false,
        rule: "previous-close chain",
        reason: "previous closes of 30 of 100 securities do not follow the closes of 2025-04-30",
        against: "before",
      },
    ],
    [
      "a file cut short",
      fileOf(chained.slice(0, 60)),
      ctx(),
      {
        ok: false,
        rule: "row count",
        reason: "only 60 rows where nearby sessions have about 100",
        against: null,
      },
    ],
    [
      "a file padded past twice its neighbours' rows",
      fileOf([...chained, ...Array.from({ length: 120 }, (_, i) => row(`PAD${i}`, 10, 10))]),
      ctx(),
      {
        ok: false,
        rule: "row count",
        reason: "220 rows, more than 2× the about 100 of nearby sessions",
        against: null,
      },
    ],
    [
      "a file of another date",
      fileOf(chained, "2025-05-02"),
      ctx(),
      { ok: false, rule: "date", reason: "the file carries the session of 2025-05-02", against: null },
    ],
  ])("%s", (_name, file, context, verdict) => {
    expect(checkSessionFile(file, context)).toEqual(verdict);
  });

  test("a file with unreadable lines is refused with the first one named", () => {
    // The rows themselves would pass, so the refusal comes from the problems list, which is looked
    // at before the date, count and chain.
    const file: BhavcopyFile = {
      ...fileOf(chained),
      problems: [
        { line: 8, reason: "unreadable price" },
        { line: 16, reason: "line cut short" },
      ],
    };
    // Two problems give the first one's text plus a count of the remaining one.
    expect(checkSessionFile(file, ctx())).toEqual({
      ok: false,
      rule: "readable",
      reason: "line 8: unreadable price (and 1 more)",
      against: null,
    });
  });
});
