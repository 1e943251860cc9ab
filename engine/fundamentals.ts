/*
 * Turns a run of quarterly results, latest last, into year-on-year growth rows, weighted pass or
 * fail checks, a Code 33 summary and warnings. `readQuarter` first reduces each raw entry to
 * numbers or nulls, then `growth` compares it with the entry four places earlier, and the
 * quarterly rules look at no more than the last three rows. The local `score` helper adds the
 * points, so `max` counts the rules that were judged and not a fixed total. `qualityOf` has to run
 * last because it reads the finished checks and `max`.
 */
import { numText } from "./number-text.ts";
import { pct } from "./pct.ts";
import { r1 } from "./r1.ts";
import { readFinite } from "./read-number.ts";
import type {
  Code33,
  DataQuality,
  FundamentalsCheck,
  FundamentalsExtras,
  FundamentalsRecord,
  FundamentalsRow,
  QuarterInput,
} from "./types.ts";

/**
 * Five is the fewest that gives one year-on-year row, index 4 against index 0, so past the length
 * check `rows` is never empty and `latest` exists.
 */
const MIN_QUARTERS = 5;
/** A turnaround from a loss reads as this growth. */
const TURNAROUND_GROWTH = 999;

/**
 * Null means missing or unreadable, which the rules keep apart from zero. `npm` is in percent, so
 * 15 means 15% of sales.
 */
interface Quarter {
  label: string;
  eps: number | null;
  sales: number | null;
  npm: number | null;
}

/** Quarterly and annual results scored against the SEPA earnings rules. */
export function fundamentals(
  quarters: readonly QuarterInput[] | null | undefined,
  extras?: FundamentalsExtras | null,
): FundamentalsRecord {
  // `rec` holds these same two arrays, so checks and warnings pushed later appear in the returned
  // record.
  const checks: FundamentalsCheck[] = [];
  const warnings: string[] = [];
  const rec: FundamentalsRecord = {
    rows: [],
    checks,
    warnings,
    code33: null,
    score: 0,
    max: 0,
    dataQuality: "incomplete",
  };
  // Too little data returns early with one unjudged check, leaving `code33` null, `max` 0 and the
  // quality "incomplete".
  if (!Array.isArray(quarters) || quarters.length < MIN_QUARTERS) {
    checks.push({ rule: "Quarterly data", pass: null, detail: "Need at least 5 (ideally 8) quarters" });
    return rec;
  }
  // A default parameter would not cover null, so this line does; the reads of `ex` below then need
  // no guard.
  const ex: FundamentalsExtras = extras !== null && typeof extras === "object" ? extras : {};
  const qs = quarters.map(readQuarter);
  const rows: FundamentalsRow[] = [];
  // Pairing goes by position, not by label: eight quarters give four rows, 4 with 0 up to 7 with
  // 3. A quarter left out of the input would shift the later pairs off their season.
  for (let i = 4; i < qs.length; i++) {
    const q = qs[i] as Quarter;
    const yearAgo = qs[i - 4] as Quarter;
    rows.push({
      label: q.label,
      eps: q.eps,
      epsYoY: r1(growth(q.eps, yearAgo.eps)),
      sales: q.sales,
      salesYoY: r1(growth(q.sales, yearAgo.sales)),
      npm: r1(q.npm),
    });
  }
  rec.rows = rows;
  const latest = rows[rows.length - 1] as FundamentalsRow;
  // With five quarters both `prev` and `before` are undefined, and with six only `before` is, so
  // the rules below must allow for either.
  const prev = rows[rows.length - 2];
  const before = rows[rows.length - 3];
  const lastThree = [before, prev, latest].filter((r): r is FundamentalsRow => r !== undefined);
  const list = (values: (number | null)[], joiner = " → "): string =>
    values.map((v) => `${numText(v)}%`).join(joiner);

  // A failed rule still raises `max`. A rule that cannot be judged must therefore skip this call,
  // or it counts against the score.
  const score = (weight: number, rule: string, pass: boolean, detail: string): void => {
    checks.push({ rule, pass, detail });
    rec.max += weight;
    if (pass) rec.score += weight;
  };
  const atLeast = (x: number | null | undefined, bound: number): boolean =>
    x !== null && x !== undefined && x >= bound;

  const growthText = (x: number | null | undefined): string =>
    x === null || x === undefined ? "–" : `${numText(x)}%`;
  score(
    2,
    "EPS up ≥20% YoY in latest 2 quarters (bigger is better; 25%+ preferred)",
    atLeast(latest.epsYoY, 20) && atLeast(prev?.epsYoY, 20),
    `Latest EPS YoY: ${growthText(prev?.epsYoY)} → ${growthText(latest.epsYoY)}`,
  );
  score(
    1,
    "Sales rising YoY in latest 2–3 quarters",
    lastThree.every((r) => r.salesYoY !== null && r.salesYoY > 0),
    `Sales YoY: ${list(lastThree.map((r) => r.salesYoY))}`,
  );
  score(
    1,
    "Latest quarter sales growth ≥20% (best winners avg ~+33%)",
    atLeast(latest.salesYoY, 20),
    `Latest sales YoY ${numText(latest.salesYoY)}%`,
  );
  // Both steps must be strict rises, so 20, 25, 25 fails. It takes three rows, hence seven
  // quarters, and one null among the values also gives false.
  const accelerating = (pick: (r: FundamentalsRow) => number | null): boolean => {
    if (prev === undefined || before === undefined) return false;
    const [a, b, c] = [pick(before), pick(prev), pick(latest)];
    return a !== null && b !== null && c !== null && c > b && b > a;
  };
  const epsAccel = accelerating((r) => r.epsYoY);
  const salesAccel = accelerating((r) => r.salesYoY);
  const marginAccel = accelerating((r) => r.npm);
  score(
    2,
    "EPS growth accelerating (sequentially, 3 quarters)",
    epsAccel,
    list(lastThree.map((r) => r.epsYoY)),
  );
  score(
    1,
    "Net profit margin expanding (3 quarters)",
    marginAccel,
    `NPM: ${list(lastThree.map((r) => r.npm))}`,
  );
  // Scored only when all three growth figures are known. Growth of 10, 20 and 30 gives b = 15 and
  // a = 25, which passes; equal averages pass too if they reach 20.
  if (
    prev !== undefined &&
    before !== undefined &&
    latest.epsYoY !== null &&
    prev.epsYoY !== null &&
    before.epsYoY !== null
  ) {
    const a = (latest.epsYoY + prev.epsYoY) / 2;
    const b = (prev.epsYoY + before.epsYoY) / 2;
    score(
      1,
      "2-quarter average EPS growth ≥20% and rising",
      a >= 20 && a >= b,
      `2Q avg ${numText(r1(b))}% → ${numText(r1(a))}%`,
    );
  }
  const code33: Code33 = {
    eps: epsAccel,
    sales: salesAccel,
    margin: marginAccel,
    all: epsAccel && salesAccel && marginAccel,
  };
  rec.code33 = code33;
  // Pushed straight to `checks` without `score`, so it carries no points: its three parts do not
  // count again, and a miss adds no entry.
  if (code33.all) {
    checks.push({
      rule: "“Code 33”: EPS, sales and margins all accelerating 3 quarters",
      pass: true,
      detail: "Powerful institutional magnet",
    });
  }

  const annual = Array.isArray(ex.annualEps) ? ex.annualEps : [];
  if (annual.length >= 3) {
    // Unreadable years stay in place as null. Dropping them would make `growth` compare years that
    // are not neighbours.
    const eps = annual.map((a) => (a !== null && typeof a === "object" ? readFinite(a.eps) : null));
    const yearly: (number | null)[] = [];
    for (let i = 1; i < eps.length; i++) yearly.push(r1(growth(eps[i] ?? null, eps[i - 1] ?? null)));
    const lastGrowth = yearly[yearly.length - 1] ?? null;
    score(
      1,
      "Strong annual EPS growth (≥20–25% recent years)",
      atLeast(lastGrowth, 20) && atLeast(yearly[yearly.length - 2], 20),
      `Annual EPS growth: ${list(yearly, ", ")}`,
    );
    if (yearly.length >= 2 && lastGrowth !== null) {
      const earlier = yearly.slice(0, -1);
      // A null growth counts as 0 but stays in the divisor: 30 and null average 15, so the latest
      // year must exceed 30. The floor of 10 means it must always exceed 20.
      const mean = earlier.reduce<number>((s, g) => s + (g ?? 0), 0) / earlier.length;
      if (lastGrowth > 2 * Math.max(10, mean)) {
        checks.push({
          rule: "“Breakout year” in annual EPS",
          pass: true,
          detail: "Latest year growth well above prior average",
        });
      }
    }
  }

  const roe = readFinite(ex.roe);
  if (roe !== null) score(1, "ROE ≥17% (compare to industry)", roe >= 17, `ROE ${numText(roe)}%`);

  // From 60% the limit is 40.2%, so a fall to 40% warns and one to 41% does not. Growth of 20% or
  // less beforehand never triggers it.
  if (
    prev !== undefined &&
    latest.epsYoY !== null &&
    prev.epsYoY !== null &&
    latest.epsYoY < 0.67 * prev.epsYoY &&
    prev.epsYoY > 20
  ) {
    warnings.push(
      `Material EPS deceleration (${numText(prev.epsYoY)}% → ${numText(latest.epsYoY)}%) — warning sign.`,
    );
  }
  if (
    prev !== undefined &&
    latest.npm !== null &&
    prev.npm !== null &&
    latest.npm < prev.npm &&
    (before === undefined || (before.npm !== null && prev.npm < before.npm))
  ) {
    warnings.push("Eroding net margins for 2 quarters.");
  }
  if (latest.epsYoY !== null && latest.epsYoY > 20 && latest.salesYoY !== null && latest.salesYoY < 0) {
    warnings.push("EPS up with sales down — earnings growth from cost-cutting has a limited life span.");
  }
  const otherIncome = readFinite(ex.otherIncomeShare);
  if (otherIncome !== null && otherIncome > 25) {
    warnings.push(
      `Other/non-operating income is ${numText(otherIncome)}% of pre-tax profit — check earnings quality.`,
    );
  }

  rec.dataQuality = qualityOf(checks, rec.max);
  return rec;
}

function readQuarter(q: unknown): Quarter {
  const r = q !== null && typeof q === "object" ? (q as Record<string, unknown>) : {};
  const label = typeof r.label === "string" ? r.label : typeof r.label === "number" ? String(r.label) : "";
  const eps = readFinite(r.eps);
  const sales = readFinite(r.sales);
  let npm = r.npm === null || r.npm === undefined ? null : readFinite(r.npm);
  // Margin is derived only when none was given; one that is present but unreadable stays null.
  // Profit 12 on sales 80 gives 15, and zero sales are skipped to avoid dividing by zero.
  if (r.npm === null || r.npm === undefined) {
    const profit = readFinite(r.netProfit);
    if (profit !== null && sales !== null && sales !== 0) npm = (profit / sales) * 100;
  }
  return { label, eps, sales, npm };
}

/** Growth against the value a year earlier; from a loss or zero only a return to profit reads. */
function growth(a: number | null, b: number | null): number | null {
  if (a === null || b === null) return null;
  // A percentage on a zero or negative base would mislead: −2 to 3 reads as 999, while −2 to −1
  // reads as null.
  if (b <= 0) return a > 0 ? TURNAROUND_GROWTH : null;
  return pct(a, b);
}

function qualityOf(checks: readonly FundamentalsCheck[], max: number): DataQuality {
  const judged = checks.filter((c) => c.pass !== null).length;
  if (checks.length > 0 && judged === checks.length && max > 0) return "complete";
  return judged > 0 ? "partial" : "incomplete";
}
