/*
 * Runs `analyze` on made-up daily series and checks the grade, reasons, risk plan and error
 * records it returns. Most of the strong case sits in `full`, which joins a VCP price series, a
 * falling index and eight growing quarters; tests spread it and alter a field or two, so a
 * different result can be traced to that change. `ok` unwraps a successful result, while the error
 * tests compare the raw return value. The series are shared between tests, which take slices or
 * copies and leave the originals unchanged. The last test covers the `SEPA` facade instead.
 */
import { describe, expect, test } from "vitest";
import { analyze, isAnalysisError } from "./analyze.ts";
import { SEPA } from "./index.ts";
import { path, rowsFrom, vcpRows } from "./test-series.ts";
import type { AnalysisInput, AnalysisResult, PriceRow, QuarterInput } from "./types.ts";

/**
 * The numbers expected below hang on this series: 400 rows ending 2024-06-28, last close 192,
 * pivot 193, last contraction low 186. Changing the generator moves them all.
 */
const vcp = vcpRows();
// A slowly falling index on the same days: the stock's RS line rises through the base.
const nifty = rowsFrom(
  vcp.map((_, i) => 20_000 - 4 * i),
  { dates: vcp.map((r) => r.date) },
);
/**
 * Growth over the same quarter a year earlier speeds up: EPS rises 30% in Q5 (13 against 10) and
 * about 54% in Q8 (20 against 13), while margins widen from 10 to 14.
 */
const quarters: QuarterInput[] = [
  { label: "Q1", eps: 10, sales: 100, npm: 10 },
  { label: "Q2", eps: 11, sales: 105, npm: 10 },
  { label: "Q3", eps: 12, sales: 110, npm: 10 },
  { label: "Q4", eps: 13, sales: 115, npm: 10 },
  { label: "Q5", eps: 13, sales: 125, npm: 11 },
  { label: "Q6", eps: 15, sales: 135, npm: 12 },
  { label: "Q7", eps: 17, sales: 145, npm: 13 },
  { label: "Q8", eps: 20, sales: 160, npm: 14 },
];
/**
 * Carries no live price, entry or stop, so `analyze` takes the entry from the pivot and the stop
 * from the base.
 */
const full: AnalysisInput = {
  symbol: "VCPCO",
  prices: vcp,
  bench: nifty,
  rsRating: 90,
  quarters,
  capital: 1_000_000,
};

/**
 * `analyze` reports failure as a record and does not throw, so this throws for it: an unexpected
 * error fails the test with its own message, and callers get the narrowed type.
 */
function ok(input: AnalysisInput): AnalysisResult {
  const r = analyze(input);
  if (isAnalysisError(r)) throw new Error(r.error);
  return r;
}

/**
 * The close is written to both Close and Adj Close, so the price is the same whichever of the two
 * is read. A missing volume becomes an empty cell.
 */
const csvOf = (rows: readonly PriceRow[]) =>
  `Date,Open,High,Low,Close,Adj Close,Volume\n${rows
    .map((r) => `${r.date},${r.open},${r.high},${r.low},${r.close},${r.close},${r.volume ?? ""}`)
    .join("\n")}`;

describe("analyze", () => {
  test("a textbook VCP with leading RS and strong quarters is a buy candidate at its pivot", () => {
    const r = ok(full);
    expect(r.trend.allPass).toBe(true);
    expect(r.base.vcpValid).toBe(true);
    expect(r.rs?.outperf).toBeGreaterThan(0);
    expect(r.rs?.rsLineUp13w).toBe(true);
    expect(r.fundamentals).toMatchObject({ score: 8, max: 8, dataQuality: "complete" });
    // Entry 0.1% above the 193 pivot; stop at the 186 contraction low less 0.5%.
    expect(r.risk).toMatchObject({ valid: true, entry: 193 * 1.001, stop: 185.07 });
    // The 3.6% is the drop from the 193 pivot to the 186 low: 7 / 193 = 3.63%.
    expect(r.verdict).toEqual({
      grade: "BUY-CANDIDATE AT PIVOT",
      reasons: [
        "Stage 2 + VCP (3T, last contraction 3.6%) — actionable only after a confirmed breakout above 193. Stop is based on the last contraction low.",
      ],
    });
    expect(r).toMatchObject({ symbol: "VCPCO", asOf: "2024-06-28", days: 400 });
    expect(r.stage.stage).toBe(2);
    expect(r.audit).toEqual({
      historyFirstDate: vcp[0]?.date,
      historyLastDate: "2024-06-28",
      historyRows: 400,
      latestHistoryClose: 192,
      livePriceUsedForTrend: false,
      livePrice: null,
      movingAveragesUse: "historical daily close series; live quote is used for price comparisons only",
      duplicateDatePolicy:
        "parseCSV sorts dates and deduplicates; array input should be pre-sorted and unique",
    });
  });

  test("without an RS rating the same stock is 'AVOID / NOT YET' at 7/8", () => {
    // Takes the key out altogether instead of setting it to undefined. One unmet criterion of
    // eight is enough to lose the grade, though base and quarters are unchanged.
    const { rsRating: _, ...rest } = full;
    const r = ok(rest);
    expect(r.verdict.grade).toBe("AVOID / NOT YET");
    expect(r.verdict.reasons[0]).toBe(
      "Trend Template not met (7/8) — SEPA only buys confirmed Stage 2 stocks.",
    );
  });

  test("5.1% above the pivot: extended, and no entry means no risk plan even with a valid VCP", () => {
    // An extended base makes `analyze` leave the entry null, and without an entry `risk` gives
    // null, even though the VCP is unaffected.
    const r = ok({ ...full, livePrice: 193 * 1.051 });
    expect(r.base.vsPivot).toBe(5.1);
    expect(r.risk).toBeNull();
    expect(r.verdict.grade).toBe("EXTENDED — WAIT");
    expect(r.verdict.reasons).toEqual([
      "Stage 2 leader but 5.1% above the last pivot; wait for a new base / pullback entry.",
      "Setup blocked: stop based on the last contraction low is missing or wider than the 8% risk limit.",
    ]);
    expect(r.audit).toMatchObject({ livePriceUsedForTrend: true, livePrice: 193 * 1.051 });
    // The live price is used for comparisons but does not enter the averages, so the 50-day value
    // equals that of a run without it.
    expect(r.trend.ma50).toBe(ok(full).trend.ma50);
  });

  test("exactly 5% above the pivot is not extended and keeps its plan", () => {
    // 193 × 1.05 = 202.65, the edge itself: the base counts as extended only beyond 5%.
    const r = ok({ ...full, livePrice: 202.65 });
    expect([r.base.vsPivot, r.base.extended]).toEqual([5, false]);
    expect(r.risk?.valid).toBe(true);
  });

  test("without a benchmark or quarters the grade waits on both", () => {
    // The rating stays in so that the trend still passes; the grade is then held back by the
    // missing parts, each with its own reason. The omitted symbol comes back as empty text.
    const r = ok({ prices: vcp, rsRating: 90 });
    expect([r.rs, r.fundamentals, r.symbol]).toEqual([null, null, ""]);
    expect(r.verdict).toEqual({
      grade: "WATCHLIST",
      reasons: [
        "Trend is right; waiting on a proper VCP / tighter setup or stronger fundamentals.",
        "Relative strength data is unavailable — BUY-CANDIDATE is blocked until it is checked.",
        "Fundamental data is unavailable or incomplete — BUY-CANDIDATE is blocked until it is checked.",
      ],
    });
  });

  test("CSV text reads to the same analysis as the rows", () => {
    // Text goes through `parseCSV` and lists through `seriesOf`; comparing whole results makes
    // both routes agree on rows, dates and audit as well as on the verdict.
    expect(analyze({ ...full, prices: csvOf(vcp), bench: csvOf(nifty) })).toEqual(analyze(full));
  });

  test("a benchmark entry that is not a row is passed over", () => {
    // A benchmark list is handed on unfiltered, so the null reaches the relative-strength step,
    // which must skip it and still pair the 60 real rows.
    const enough = [...nifty.slice(-60), null] as unknown as PriceRow[];
    expect(ok({ prices: vcp, bench: enough }).rs?.pairedSessions).toBe(60);
  });

  test("an empty benchmark text means no benchmark", () => {
    expect(ok({ prices: vcp, bench: "" }).rs).toBeNull();
  });

  // Only null or undefined means "no live price". Empty text is an error here, unlike in the entry
  // and stop fields, where it means no override.
  test.each([
    ["0", 0],
    ["negative", -190],
    ["text that is not a number", "abc"],
    ["empty text", ""],
    ["infinite", Number.POSITIVE_INFINITY],
  ])("live price %s is rejected", (_name, livePrice) => {
    expect(analyze({ prices: vcp, livePrice } as AnalysisInput)).toEqual({
      error: "Invalid live price supplied to SEPA analysis.",
    });
  });

  test("the live-price check comes before the row count", () => {
    // Both inputs are wrong, five rows and a price of 0, so the message shows which check runs
    // first.
    expect(analyze({ prices: vcp.slice(0, 5), livePrice: 0 })).toEqual({
      error: "Invalid live price supplied to SEPA analysis.",
    });
  });

  test("numeric text is accepted as a live price", () => {
    // The text must come out as the number 195.5, replacing the last close of 192 as the trend's
    // price.
    expect(ok({ prices: vcp, livePrice: "195.5" }).trend.price).toBe(195.5);
  });

  test.each([
    [59, { error: "Need at least 60 daily rows (ideally 260+). Got 59." }],
    [0, { error: "Need at least 60 daily rows (ideally 260+). Got 0." }],
  ])("%d rows: the row-count error", (n, expected) => {
    expect(analyze({ prices: vcp.slice(0, n) })).toEqual(expected);
  });

  test("60 rows: a full result whose long-window values are missing", () => {
    // The smallest accepted history: enough for the 50-day average but not for the 150- and
    // 200-day ones, which become null and leave the stage as "?".
    const r = ok({ prices: vcp.slice(-60) });
    expect([r.trend.ma150, r.trend.ma200, r.stage.stage, r.days]).toEqual([null, null, "?", 60]);
    expect(r.trend.ma50).not.toBeNull();
  });

  test("rows that are not rows are left out and counted out", () => {
    // There are 62 entries but 59 usable rows. The minimum is applied after filtering, so the
    // message says 59; a row with a date but a NaN close is dropped too.
    const messy = [
      ...vcp.slice(0, 59),
      null,
      { date: "2030-01-01", close: Number.NaN },
      "x",
    ] as unknown as PriceRow[];
    expect(analyze({ prices: messy })).toEqual({
      error: "Need at least 60 daily rows (ideally 260+). Got 59.",
    });
  });

  test.each([
    ["0", 0],
    ["empty text", ""],
    ["null", null],
  ])("an entry override of %s leaves the entry at the pivot", (_name, entry) => {
    expect(ok({ ...full, entry } as AnalysisInput).risk).toMatchObject({ valid: true, entry: 193 * 1.001 });
  });

  test("an entry override is used; a user stop is never widened", () => {
    // The risk is 1 on 200, or 0.5%. A stop given by the user turns automatic widening off, so it
    // stays at 199 and is only flagged.
    const r = ok({ ...full, entry: 200, stop: 199 });
    expect(r.risk).toMatchObject({ entry: 200, stop: 199, stopPct: 0.5 });
    expect(r.risk?.flags[1]).toBe(
      "Stop is tighter than the 3% minimum (max of 3% and 1.5×ATR); expect noise stop-outs.",
    );
  });

  test("without a base stop the default stop is automatic and widens to 1.5 × ATR", () => {
    // A steady climb to 200 with ranges of ±6: every true range is 12, so ATR is 6% and the minimum 9%.
    const rows = rowsFrom(
      path([
        [0, 100],
        [299, 200],
      ]),
      { spread: 6 },
    );
    // The default 7% stop would be 195.30; widened to 9% it is 210 × 0.91 = 191.10.
    const r = ok({ prices: rows, entry: 210 });
    expect(r.base.stop).toBeNull();
    expect(r.risk).toMatchObject({ valid: true, entry: 210, stop: 191.1, stopPct: 9 });
    expect(r.risk?.flags[1]).toBe(
      "Stop widened from 7% to the 9% minimum (max of 3% and 1.5×ATR) so normal daily noise does not trigger it.",
    );
  });

  test("the facade offers exactly the public operations", () => {
    // Both lists are sorted, so the order of the keys is free, but adding, renaming or dropping an
    // operation fails the test.
    expect(Object.keys(SEPA).sort()).toEqual(
      [
        "analyze",
        "atrPctOf",
        "fundamentals",
        "parseCSV",
        "relStrength",
        "risk",
        "sma",
        "trendTemplate",
        "verdict",
      ].sort(),
    );
  });
});
