// Seeded property test: whatever the engine is handed, nothing escapes as an exception, and every
// answer has the documented shape with only finite numbers in it.
import { describe, expect, test } from "vitest";
import { UNREADABLE_INPUT_ERROR } from "./analyze.ts";
import { analysisInput, anyValue, maybeNumber, pick, quarters, series } from "./fuzz-inputs.ts";
import { SEPA } from "./index.ts";
import { seeded } from "./test-series.ts";
import type { AnalysisResult, PriceRow } from "./types.ts";

// --- shape checks ---------------------------------------------------------------------------

const isNum = (x: unknown) => typeof x === "number" && Number.isFinite(x);
const isNumOrNull = (x: unknown) => x === null || isNum(x);
const isBoolOrNull = (x: unknown) => x === null || typeof x === "boolean";
const isStrings = (x: unknown) => Array.isArray(x) && x.every((s) => typeof s === "string");

/**
 * Returns the path of the first non-finite number, such as `result.rows[2].eps`, or null when
 * there is none. Asserting null instead of a boolean makes a failure show where the bad value
 * sits.
 */
function allNumbersFinite(x: unknown, path = "result"): string | null {
  if (typeof x === "number") return Number.isFinite(x) ? null : path;
  if (Array.isArray(x)) {
    for (let i = 0; i < x.length; i++) {
      const bad = allNumbersFinite(x[i], `${path}[${i}]`);
      if (bad !== null) return bad;
    }
  } else if (x !== null && typeof x === "object") {
    for (const [k, v] of Object.entries(x)) {
      const bad = allNumbersFinite(v, `${path}.${k}`);
      if (bad !== null) return bad;
    }
  }
  return null;
}

/**
 * The key lists are compared as arrays, so order counts as well as presence. Adding, renaming or
 * moving a field in a result means changing its list here.
 */
const RS_KEYS =
  "pairedSessions latestMatchedDate latestStockClose latestBenchmarkClose baseline3mDate baseline6mDate calendar12mTargetDate baseline12mDate baseline12mStockClose baseline12mBenchmarkClose stock12mCalculatedFrom stock3m bench3m stock6m bench6m stock12m bench12m latestAligned latestBenchmarkDate coverage3m coverage3mMatched coverage3mExpected coverage6m coverage6mMatched coverage6mExpected coverage12m coverage12mMatched coverage12mExpected weightedStock weightedBench rsLineUp6w rsLineUp13w rsLineAtHigh rsLineOffHigh outperf".split(
    " ",
  );
const BASE_KEYS =
  "baseStartDate baseHigh weeks depth contractions baseFound T decreasing lastContraction lastContractionSessions lastContractionLow stopBasis stop pivot volDryUp tight10 vsPivot vsBaseHigh extended priorAdvancePct priorUptrend volumeDryUpPass vcpValid notes".split(
    " ",
  );
const VALID_PLAN_KEYS =
  "entry stop stopPct positionPct positionByRiskPct shares lotSize lots rawShares rupeeRisk rote valid sharesAtBuyZoneTop lotsAtBuyZoneTop riskAtBuyZoneTop riskBudget buyZoneTop t2R t3R flags".split(
    " ",
  );
const GRADES = ["BUY-CANDIDATE AT PIVOT", "WATCHLIST", "EXTENDED — WAIT", "AVOID / NOT YET"];
/**
 * Stages mix numbers and strings and `toContain` compares strictly, so a stage of "2" would fail
 * where 2 passes.
 */
const STAGES = [1, 2, 3, 4, "?", "1→2", "2?"];

function checkTrend(t: AnalysisResult["trend"]): void {
  expect(t.criteria.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  for (const c of t.criteria) {
    expect(isBoolOrNull(c.pass) && typeof c.rule === "string" && typeof c.detail === "string").toBe(true);
    // Besides leaked undefined and NaN, this bars exponent forms such as 1e+21 or 1e-7, which
    // `numText` expands into plain digits.
    expect(c.detail).not.toMatch(/undefined|NaN|Infinity|e\+|e-\d/);
  }
  for (const k of [
    "price",
    "ma20",
    "ma50",
    "ma150",
    "ma200",
    "hi52",
    "lo52",
    "fromLow",
    "offHigh",
  ] as const) {
    expect(isNumOrNull(t[k]), k).toBe(true);
  }
  expect(t.of).toBe(8);
  // Criteria with a null `pass` are not known, so `known` may fall below 8, but `passed` may not
  // exceed it.
  expect(t.passed <= t.known && t.known <= 8).toBe(true);
}

function checkFundamentals(f: unknown): void {
  const rec = f as Record<string, unknown>;
  // This order is that of the `rec` literal in `fundamentals`. Assigning `rows`, `code33` and
  // `dataQuality` later does not move their keys.
  expect(Object.keys(rec)).toEqual(["rows", "checks", "warnings", "code33", "score", "max", "dataQuality"]);
  expect(["complete", "partial", "incomplete"]).toContain(rec.dataQuality);
  expect((rec.score as number) <= (rec.max as number)).toBe(true);
  expect(isStrings(rec.warnings)).toBe(true);
  for (const c of rec.checks as { rule: unknown; pass: unknown; detail: unknown }[]) {
    expect(typeof c.rule === "string" && isBoolOrNull(c.pass) && typeof c.detail === "string").toBe(true);
    // A missing value is written as "null" by `numText`, so "null%" is accepted here while "NaN%"
    // is not.
    expect(c.detail).not.toMatch(/undefined|NaN|Infinity/);
  }
}

/**
 * `valid` splits plans into two shapes. A valid one must have exactly the listed keys and a
 * positive entry; a refused one must carry one of two fixed messages. Both need `flags` as a list
 * of strings.
 */
function checkPlan(p: unknown): void {
  const plan = p as Record<string, unknown>;
  expect(isStrings(plan.flags)).toBe(true);
  if (plan.valid === true) {
    expect(Object.keys(plan)).toEqual(VALID_PLAN_KEYS);
    expect(isNum(plan.entry) && (plan.entry as number) > 0).toBe(true);
  } else {
    expect(plan.valid).toBe(false);
    expect([
      "Stop-loss must be positive and strictly below entry price.",
      "Stop-loss percentage is outside the valid range.",
    ]).toContain(plan.error);
  }
}

/**
 * Checks one successful analysis from its top-level keys down to each part. `rs`, `fundamentals`
 * and `risk` may be null, and their shape is checked only when they are present.
 */
function checkResult(r: AnalysisResult): void {
  expect(Object.keys(r)).toEqual([
    "symbol",
    "asOf",
    "days",
    "trend",
    "stage",
    "rs",
    "base",
    "behaviour",
    "fundamentals",
    "risk",
    "verdict",
    "audit",
  ]);
  expect(typeof r.symbol === "string" && typeof r.asOf === "string" && r.days >= 60).toBe(true);
  checkTrend(r.trend);
  expect(STAGES).toContain(r.stage.stage);
  if (r.rs !== null) expect(Object.keys(r.rs)).toEqual(RS_KEYS);
  expect(Object.keys(r.base)).toEqual(BASE_KEYS);
  expect(isStrings(r.base.notes)).toBe(true);
  expect(
    isStrings(r.behaviour.bullish) && isStrings(r.behaviour.bearish) && isStrings(r.behaviour.climax),
  ).toBe(true);
  if (r.fundamentals !== null) checkFundamentals(r.fundamentals);
  if (r.risk !== null) checkPlan(r.risk);
  expect(GRADES).toContain(r.verdict.grade);
  expect(r.verdict.reasons.length >= 1 && isStrings(r.verdict.reasons)).toBe(true);
  // Numbers already turned into text escape `allNumbersFinite`, so the sentences are searched for
  // them separately.
  for (const text of [...r.verdict.reasons, ...r.base.notes, ...(r.risk?.flags ?? [])]) {
    expect(text).not.toMatch(/undefined|NaN|Infinity/);
  }
  expect(r.audit.historyRows).toBe(r.days);
  // Runs over the whole result, which also covers numeric fields that the checks above don't name.
  expect(allNumbersFinite(r)).toBeNull();
}

// --- the properties ------------------------------------------------------------------------

describe("the engine never throws and keeps its shapes", () => {
  test("analyze: 3000 random and mutated inputs", () => {
    // A fixed seed replays the same inputs on each run, so a failure can be repeated. Adding or
    // removing a draw in the generators changes the inputs that come after it.
    const rand = seeded(20240628);
    let results = 0;
    for (let k = 0; k < 3000; k++) {
      const input = analysisInput(rand);
      const r = SEPA.analyze(input as never);
      if ("error" in r) {
        // This message is the answer to input that throws when read, as the next test shows. The
        // generated inputs are plain data, so getting it here would mean an exception inside the
        // engine had been swallowed.
        expect(r.error).not.toBe(UNREADABLE_INPUT_ERROR);
        expect(r.error).toMatch(
          /^(Invalid live price supplied to SEPA analysis\.|Need at least 60 daily rows \(ideally 260\+\)\. Got \d+\.)$/,
        );
      } else {
        checkResult(r);
        results++;
      }
    }
    // The generator must reach the full pipeline often, or the property proves little.
    expect(results).toBeGreaterThan(600);
  }, 120_000);

  test("analyze: a hostile input object is answered, not thrown", () => {
    // The `get` trap throws on every property read, so `analyze` cannot look at even one field
    // without meeting the exception.
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error("boom");
        },
      },
    );
    expect(SEPA.analyze(hostile as never)).toEqual({ error: UNREADABLE_INPUT_ERROR });
  });

  test("parseCSV: 2000 random texts give sorted, unique, finite rows", () => {
    const rand = seeded(7);
    // Mixes padded and unpadded dates, separators, line ends, a lone quote and odd numbers, so
    // that joining them at random sometimes gives near-valid rows.
    const parts = [
      "2024-01-02",
      "2024-01-03",
      "1999-12-31",
      "2024-1-2",
      "12.5",
      "-3",
      "₹1,0",
      "",
      " ",
      ",",
      ";",
      "\t",
      "\n",
      "\r\n",
      '"',
      "abc",
      "1e5",
      "…",
      "NaN",
      "--",
      ".",
    ];
    for (let k = 0; k < 2000; k++) {
      // Joining with nothing lets fragments fuse into new tokens, such as "-3" and "12.5" into
      // "-312.5".
      const text = Array.from({ length: Math.floor(rand() * 60) }, () => pick(rand, parts)).join(
        rand() < 0.5 ? "," : "",
      );
      const rows = SEPA.parseCSV(rand() < 0.05 ? anyValue(rand) : text);
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i] as PriceRow;
        expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        expect(isNum(r.close) && isNum(r.high) && isNum(r.low)).toBe(true);
        // Zero-padded ISO dates sort as text in calendar order, so a strict string comparison
        // proves both the order and the absence of duplicates.
        if (i > 0) expect(r.date > (rows[i - 1] as PriceRow).date).toBe(true);
      }
    }
  });

  test("every other public operation: 2000 random calls each", () => {
    const rand = seeded(99);
    for (let k = 0; k < 2000; k++) {
      const s = series(rand);
      // CSV text is parsed first because the operations below take rows. Other garbage passes
      // through unchanged, so `rows` may not be an array despite the cast.
      const rows = (typeof s === "string" ? SEPA.parseCSV(s) : s) as PriceRow[];

      const m = SEPA.sma(anyValue(rand) as number[], anyValue(rand) as number, anyValue(rand) as number);
      expect(isNumOrNull(m)).toBe(true);
      // Elements can be null or undefined after the mutations, hence the optional read. The closes
      // are passed on unfiltered, so `sma` meets gaps and wrong types.
      const closes = Array.isArray(rows) ? rows.map((r) => (r as { close?: unknown } | null)?.close) : [];
      // The period runs from 0 to 59, so zero and periods longer than the list are both tried.
      expect(isNumOrNull(SEPA.sma(closes as number[], Math.floor(rand() * 60)))).toBe(true);

      const t = SEPA.trendTemplate(
        rows,
        (rand() < 0.8 ? { rsRating: anyValue(rand), livePrice: anyValue(rand) } : anyValue(rand)) as never,
      );
      checkTrend(t);

      const rs = SEPA.relStrength(rows, series(rand) as PriceRow[]);
      if (rs !== null) {
        expect(Object.keys(rs)).toEqual(RS_KEYS);
        expect(allNumbersFinite(rs)).toBeNull();
      }

      const f = SEPA.fundamentals(quarters(rand) as never, anyValue(rand) as never);
      checkFundamentals(f);
      expect(allNumbersFinite(f)).toBeNull();

      // One request in ten is garbage as a whole. The rest have the right field names with
      // doubtful values, which gets further into the sizing code.
      const request =
        rand() < 0.1
          ? anyValue(rand)
          : {
              entry: maybeNumber(rand, () => rand() * 500),
              stop: maybeNumber(rand, () => rand() * 500),
              stopPct: maybeNumber(rand, () => rand() * 60),
              stopAuto: rand() < 0.5,
              atrPct: maybeNumber(rand, () => rand() * 40),
              capital: maybeNumber(rand, () => rand() * 1e7),
              riskPct: maybeNumber(rand, () => rand() * 5),
              maxPosPct: maybeNumber(rand, () => rand() * 100),
              lotSize: maybeNumber(rand, () => Math.floor(rand() * 100)),
            };
      const plan = SEPA.risk(request as never);
      // Null is an accepted answer from `risk`, so the shape is checked only when a plan comes
      // back.
      if (plan !== null) {
        checkPlan(plan);
        expect(allNumbersFinite(plan)).toBeNull();
      }

      const atr = SEPA.atrPctOf(rows, anyValue(rand) as number);
      expect(atr === null || (isNum(atr) && atr >= 0)).toBe(true);

      // Each of the seven arguments is either garbage or one object that mixes fields of several
      // results. `verdict` thus meets plausible flags beside wrong types, and must still return a
      // known grade with at least one reason.
      const args = Array.from({ length: 7 }, () =>
        rand() < 0.5
          ? anyValue(rand)
          : {
              allPass: rand() < 0.5,
              vcpValid: rand() < 0.5,
              extended: rand() < 0.3,
              outperf: anyValue(rand),
              warnings: anyValue(rand),
              climax: anyValue(rand),
              score: anyValue(rand),
              max: anyValue(rand),
            },
      );
      const v = SEPA.verdict(...(args as Parameters<typeof SEPA.verdict>));
      expect(GRADES).toContain(v.grade);
      expect(isStrings(v.reasons) && v.reasons.length >= 1).toBe(true);
    }
  }, 120_000);
});
