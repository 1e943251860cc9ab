// Seeded property test: whatever the engine is handed, nothing escapes as an exception, and every
// answer has the documented shape with only finite numbers in it.
import { describe, expect, test } from "vitest";
import { UNREADABLE_INPUT_ERROR } from "./analyze.ts";
import { SEPA } from "./index.ts";
import { randomSeries, seeded, vcpRows } from "./test-series.ts";
import type { AnalysisResult, PriceRow } from "./types.ts";

type Rand = () => number;
const pick = <T>(rand: Rand, items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;

const NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  100,
  -250.5,
  1e-9,
  1e21,
  1e308,
  -1e308,
  5e-324,
  Number.NaN,
  Infinity,
  -Infinity,
];
const TEXTS = [
  "",
  " ",
  "abc",
  "12.5",
  "-",
  "2024-01-01",
  "NaN",
  "Infinity",
  "1e5",
  " 42 ",
  "₹1,234.50",
  "--3",
  "0x10",
];

function anyValue(rand: Rand, depth = 0): unknown {
  const kind = Math.floor(rand() * (depth > 2 ? 5 : 8));
  switch (kind) {
    case 0:
      return null;
    case 1:
      return undefined;
    case 2:
      return rand() < 0.5 ? pick(rand, NUMBERS) : (rand() - 0.5) * 10 ** Math.floor(rand() * 8);
    case 3:
      return pick(rand, TEXTS);
    case 4:
      return rand() < 0.5;
    case 5:
      return Array.from({ length: Math.floor(rand() * 4) }, () => anyValue(rand, depth + 1));
    case 6:
      return Object.create(null);
    default:
      return Object.fromEntries(
        Array.from({ length: Math.floor(rand() * 4) }, () => [
          pick(rand, ["date", "close", "high", "low", "volume", "eps", "x"]),
          anyValue(rand, depth + 1),
        ]),
      );
  }
}

const ROW_FIELDS = ["date", "open", "high", "low", "close", "volume"] as const;

function mutateRows(rand: Rand, rows: PriceRow[]): unknown[] {
  const out: unknown[] = rows.map((r) => ({ ...r }));
  const edits = Math.floor(rand() * 6);
  for (let e = 0; e < edits; e++) {
    const i = Math.floor(rand() * Math.max(1, out.length));
    switch (Math.floor(rand() * 9)) {
      case 0:
        out[i] = anyValue(rand);
        break;
      case 1: {
        const row = out[i];
        if (row !== null && typeof row === "object")
          (row as Record<string, unknown>)[pick(rand, ROW_FIELDS)] = anyValue(rand);
        break;
      }
      case 2: {
        const row = out[i];
        if (row !== null && typeof row === "object")
          delete (row as Record<string, unknown>)[pick(rand, ROW_FIELDS)];
        break;
      }
      case 3:
        out.reverse();
        break;
      case 4:
        out.sort(() => rand() - 0.5);
        break;
      case 5:
        out.splice(i, 0, out[i]);
        break;
      case 6:
        out.splice(i, Math.floor(rand() * 50));
        break;
      case 7: {
        const row = out[i];
        if (row !== null && typeof row === "object") {
          const r = row as Record<string, unknown>;
          r.close = -Math.abs(Number(r.close) || 1);
          r.low = 0;
        }
        break;
      }
      default:
        for (const r of out) {
          if (r !== null && typeof r === "object")
            (r as Record<string, unknown>).volume = rand() < 0.5 ? 0 : null;
        }
    }
  }
  return out;
}

function text(x: unknown): string {
  try {
    return String(x);
  } catch {
    return "[object]";
  }
}

function csvOf(rand: Rand, rows: readonly unknown[]): string {
  const sep = pick(rand, [",", ";", "\t", ",,"]);
  const lines = rows.map((r) => {
    if (r === null || typeof r !== "object") return text(r);
    const x = r as Record<string, unknown>;
    return [x.date, x.open, x.high, x.low, x.close, x.close, x.volume].map(text).join(sep);
  });
  if (rand() < 0.3)
    lines.splice(
      Math.floor(rand() * lines.length),
      0,
      "Date,Open,High,Low,Close,Adj Close,Volume",
      '"x",1',
      "2024-99-99,,,",
    );
  return lines.join(rand() < 0.5 ? "\n" : "\r\n");
}

function series(rand: Rand): unknown {
  const r = rand();
  if (r < 0.08) return anyValue(rand);
  const n = pick(rand, [0, 1, 59, 60, 61, 120, 200, 260, 300, 400]);
  const base = rand() < 0.3 ? vcpRows().slice(0, n) : randomSeries(n, rand, pick(rand, [0.01, 5, 100, 5000]));
  const rows = mutateRows(rand, base);
  return r < 0.3 ? csvOf(rand, rows) : rows;
}

function quarters(rand: Rand): unknown {
  if (rand() < 0.2) return anyValue(rand);
  return Array.from({ length: Math.floor(rand() * 10) }, () =>
    rand() < 0.1
      ? anyValue(rand)
      : {
          label: rand() < 0.9 ? "Q" : anyValue(rand),
          eps: rand() < 0.8 ? (rand() - 0.3) * 20 : anyValue(rand),
          sales: rand() < 0.8 ? rand() * 1000 : anyValue(rand),
          ...(rand() < 0.5 ? { npm: rand() < 0.8 ? rand() * 30 : anyValue(rand) } : {}),
          ...(rand() < 0.3 ? { netProfit: anyValue(rand) } : {}),
        },
  );
}

function maybeNumber(rand: Rand, typical: () => number): unknown {
  const r = rand();
  return r < 0.4 ? undefined : r < 0.75 ? typical() : anyValue(rand);
}

function analysisInput(rand: Rand): unknown {
  if (rand() < 0.03) return anyValue(rand);
  return {
    symbol: rand() < 0.8 ? "ABC" : anyValue(rand),
    prices: series(rand),
    bench: rand() < 0.3 ? undefined : series(rand),
    livePrice: rand() < 0.6 ? undefined : maybeNumber(rand, () => rand() * 300),
    rsRating: maybeNumber(rand, () => Math.floor(rand() * 101)),
    quarters: rand() < 0.4 ? undefined : quarters(rand),
    extra:
      rand() < 0.5
        ? undefined
        : { annualEps: quarters(rand), roe: anyValue(rand), otherIncomeShare: anyValue(rand) },
    capital: maybeNumber(rand, () => rand() * 1e7),
    riskPct: maybeNumber(rand, () => rand() * 3),
    maxPosPct: maybeNumber(rand, () => rand() * 100),
    lotSize: maybeNumber(rand, () => Math.floor(rand() * 100)),
    entry: rand() < 0.7 ? undefined : maybeNumber(rand, () => rand() * 300),
    stop: rand() < 0.7 ? undefined : maybeNumber(rand, () => rand() * 300),
    stopPct: maybeNumber(rand, () => rand() * 20),
  };
}

// --- shape checks ---------------------------------------------------------------------------

const isNum = (x: unknown) => typeof x === "number" && Number.isFinite(x);
const isNumOrNull = (x: unknown) => x === null || isNum(x);
const isBoolOrNull = (x: unknown) => x === null || typeof x === "boolean";
const isStrings = (x: unknown) => Array.isArray(x) && x.every((s) => typeof s === "string");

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
const STAGES = [1, 2, 3, 4, "?", "1→2", "2?"];

function checkTrend(t: AnalysisResult["trend"]): void {
  expect(t.criteria.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  for (const c of t.criteria) {
    expect(isBoolOrNull(c.pass) && typeof c.rule === "string" && typeof c.detail === "string").toBe(true);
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
  expect(t.passed <= t.known && t.known <= 8).toBe(true);
}

function checkFundamentals(f: unknown): void {
  const rec = f as Record<string, unknown>;
  expect(Object.keys(rec)).toEqual(["rows", "checks", "warnings", "code33", "score", "max", "dataQuality"]);
  expect(["complete", "partial", "incomplete"]).toContain(rec.dataQuality);
  expect((rec.score as number) <= (rec.max as number)).toBe(true);
  expect(isStrings(rec.warnings)).toBe(true);
  for (const c of rec.checks as { rule: unknown; pass: unknown; detail: unknown }[]) {
    expect(typeof c.rule === "string" && isBoolOrNull(c.pass) && typeof c.detail === "string").toBe(true);
    expect(c.detail).not.toMatch(/undefined|NaN|Infinity/);
  }
}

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
  for (const text of [...r.verdict.reasons, ...r.base.notes, ...(r.risk?.flags ?? [])]) {
    expect(text).not.toMatch(/undefined|NaN|Infinity/);
  }
  expect(r.audit.historyRows).toBe(r.days);
  expect(allNumbersFinite(r)).toBeNull();
}

// --- the properties ------------------------------------------------------------------------

describe("the engine never throws and keeps its shapes", () => {
  test("analyze: 3000 random and mutated inputs", () => {
    const rand = seeded(20240628);
    let results = 0;
    for (let k = 0; k < 3000; k++) {
      const input = analysisInput(rand);
      const r = SEPA.analyze(input as never);
      if ("error" in r) {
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
      const text = Array.from({ length: Math.floor(rand() * 60) }, () => pick(rand, parts)).join(
        rand() < 0.5 ? "," : "",
      );
      const rows = SEPA.parseCSV(rand() < 0.05 ? anyValue(rand) : text);
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i] as PriceRow;
        expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        expect(isNum(r.close) && isNum(r.high) && isNum(r.low)).toBe(true);
        if (i > 0) expect(r.date > (rows[i - 1] as PriceRow).date).toBe(true);
      }
    }
  });

  test("every other public operation: 2000 random calls each", () => {
    const rand = seeded(99);
    for (let k = 0; k < 2000; k++) {
      const s = series(rand);
      const rows = (typeof s === "string" ? SEPA.parseCSV(s) : s) as PriceRow[];

      const m = SEPA.sma(anyValue(rand) as number[], anyValue(rand) as number, anyValue(rand) as number);
      expect(isNumOrNull(m)).toBe(true);
      const closes = Array.isArray(rows) ? rows.map((r) => (r as { close?: unknown } | null)?.close) : [];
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
      if (plan !== null) {
        checkPlan(plan);
        expect(allNumbersFinite(plan)).toBeNull();
      }

      const atr = SEPA.atrPctOf(rows, anyValue(rand) as number);
      expect(atr === null || (isNum(atr) && atr >= 0)).toBe(true);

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
