// Company results behind the Screener pages: 12 quarters and 6 years (plus TTM). "full" results are built so
// every SEPA earnings rule passes (EPS growth ≥20% and accelerating, sales accelerating, margins expanding,
// annual EPS growth ≥20%, ROE ≥17%); "weak" ones shrink. Ordinary symbols get seeded middling results.

import { createRng } from "./prng.ts";
import type { ScreenerKind } from "./scenarios.ts";

/**
 * One column of results, whether a quarter, a half-year, a financial year or TTM. Amounts are
 * unrounded, and label and dateKey are the only text fields, which halfYearsOf relies on when it
 * sums by key.
 */
export interface Period {
  /** "Sep 2026" */
  label: string;
  /** "2026-09-30" */
  dateKey: string;
  sales: number;
  expenses: number;
  otherIncome: number;
  interest: number;
  depreciation: number;
  netProfit: number;
  taxPct: number;
  eps: number;
}

/**
 * Both lists run oldest first. One share count serves every period, so EPS moves exactly with net
 * profit and EPS of adjacent periods can be added.
 */
export interface Results {
  quarters: Period[];
  annual: Period[];
  ttm: Period;
  roe: number;
  roce: number;
  shares: number;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const LAST_DAY = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Quarter ends (Mar/Jun/Sep/Dec) whose results are out by the date: a quarter is reported 45 days after it ends. */
export function reportedQuarterEnds(today: string, count: number): { year: number; month: number }[] {
  const t = Date.parse(`${today}T00:00:00Z`) - 45 * 86_400_000;
  const d = new Date(t);
  let year = d.getUTCFullYear();
  let month = d.getUTCMonth(); // 0-based
  while ((month + 1) % 3 !== 0) month--;
  const out: { year: number; month: number }[] = [];
  for (let i = 0; i < count; i++) {
    // Walks from newest to oldest but inserts at the front, so callers get the oldest quarter
    // first. Months are 0-based: March (2) less 3 is -1, which wraps to December (11) of the year
    // before.
    out.unshift({ year, month });
    month -= 3;
    if (month < 0) {
      month += 12;
      year--;
    }
  }
  return out;
}

function periodOf(year: number, month: number): { label: string; dateKey: string } {
  const last = month === 1 && year % 4 === 0 ? 29 : (LAST_DAY[month] ?? 30);
  return {
    label: `${MONTHS[month]} ${year}`,
    dateKey: `${year}-${String(month + 1).padStart(2, "0")}-${last}`,
  };
}

/**
 * Works backwards from the net margin so the column adds up. Sales of 1000 at 10% give net profit
 * 100, profit before tax 133.33 (matching taxPct 25), depreciation 30, and interest and other
 * income 10 each. Operating profit is then 163.33 and expenses 836.67.
 */
function build(
  label: { label: string; dateKey: string },
  sales: number,
  npm: number,
  shares: number,
): Period {
  const netProfit = (sales * npm) / 100;
  const pbt = netProfit / 0.75;
  const depreciation = sales * 0.03;
  const interest = sales * 0.01;
  const otherIncome = sales * 0.01;
  const operating = pbt + depreciation + interest - otherIncome;
  return {
    ...label,
    sales,
    expenses: sales - operating,
    otherIncome,
    interest,
    depreciation,
    netProfit,
    taxPct: 25,
    eps: netProfit / shares,
  };
}

/** Sales YoY % of quarters 5…12 and net margins of quarters 1…12 per kind. */
function plan(
  kind: ScreenerKind,
  symbol: string,
): { growth: number[]; margin: number[]; annualGrowth: number[]; roe: number } {
  // Only these two symbols get the crafted figures; any other "full" symbol falls through to the
  // seeded plan below.
  if (kind === "full" && ["VCPBUY", "EXTLEAD"].includes(symbol)) {
    return {
      growth: [12, 13, 14, 15, 16, 18, 22, 26],
      margin: [10, 10.2, 10.1, 10.3, 10.5, 10.6, 10.8, 11, 11.3, 11.8, 12.4, 13.1],
      annualGrowth: [14, 16, 18, 24, 32],
      roe: 24.6,
    };
  }
  if (kind === "weak") {
    return {
      growth: [4, 2, 0, -3, -5, -8, -10, -12],
      margin: [9, 8.8, 8.9, 8.5, 8.2, 7.9, 7.5, 7.2, 6.8, 6.1, 5.5, 4.9],
      annualGrowth: [6, 2, -4, -9, -15],
      roe: 8.2,
    };
  }
  // Seeding by symbol keeps results the same between calls. Draws are consumed in order, so adding
  // or moving one changes the figures after it.
  const rng = createRng(`${symbol}|results`);
  const base = rng.between(-2, 18);
  const growth = Array.from({ length: 8 }, () => Math.round((base + rng.normal() * 5) * 10) / 10);
  const m0 = rng.between(5, 20);
  const margin = Array.from({ length: 12 }, () => Math.round((m0 + rng.normal() * 0.8) * 10) / 10);
  const annualGrowth = Array.from({ length: 5 }, () => Math.round((base + rng.normal() * 6) * 10) / 10);
  return { growth, margin, annualGrowth, roe: Math.round(rng.between(6, 26) * 10) / 10 };
}

export function resultsOf(symbol: string, kind: ScreenerKind, today: string): Results {
  const rng = createRng(`${symbol}|scale`);
  const p = plan(kind, symbol);
  // The crafted plan is recognised by its first margin of 10; changing that number there would
  // also switch scale and EPS target to seeded values.
  const crafted = p.margin[0] === 10 && kind === "full";
  // Drawing the logarithm spreads companies evenly by ratio, so small ones are as common as large
  // ones.
  const scale = crafted ? 2400 : Math.exp(rng.between(Math.log(150), Math.log(20_000)));
  // Shares (crore) chosen so a quarter's EPS lands between ₹2 and ₹40: cent rounding then never blurs growth.
  const epsTarget = crafted ? 4 : rng.between(2, 40);
  // Crafted case: 2400 × 10% / 4 gives 60 shares, so the first quarter's EPS is 4.
  const shares = Math.max(0.5, Math.round(((scale * (p.margin[0] ?? 10)) / 100 / epsTarget) * 100) / 100);
  const sales: number[] = [scale, scale * 1.04, scale * 1.08, scale * 1.12];
  // Growth applies to the same quarter a year earlier, which is why the first four are set
  // directly. Crafted quarter five is 2400 × 1.12 = 2688.
  for (let i = 4; i < 12; i++) sales.push((sales[i - 4] ?? scale) * (1 + (p.growth[i - 4] ?? 0) / 100));
  const ends = reportedQuarterEnds(today, 12);
  const quarters = ends.map((e, i) =>
    build(periodOf(e.year, e.month), sales[i] ?? scale, p.margin[i] ?? 10, shares),
  );

  // Financial years end in March; the latest one reported is the last March at least 60 days back.
  const t = new Date(Date.parse(`${today}T00:00:00Z`) - 60 * 86_400_000);
  const lastFy = t.getUTCMonth() >= 2 ? t.getUTCFullYear() : t.getUTCFullYear() - 1;
  const annualEps: number[] = [];
  const lastQuarterEps = quarters.slice(-4).reduce((a, q) => a + q.eps, 0);
  // Puts the latest full year below the trailing four quarters, so TTM EPS stands 10% above it.
  let eps = lastQuarterEps / 1.1;
  for (let i = 0; i < 6; i++) {
    annualEps.unshift(eps);
    // Undoes growth from the newest year back: with 32% as the last rate, the year before is eps /
    // 1.32.
    eps = eps / (1 + (p.annualGrowth[4 - i] ?? 10) / 100);
  }
  const npmYear = p.margin[8] ?? 10;
  const annual = annualEps.map((e, i) => {
    const profit = e * shares;
    const s = (profit * 100) / npmYear;
    // Sales are derived from profit at one fixed margin, so annual sales grow at the same rate as
    // EPS.
    return { ...build(periodOf(lastFy - 5 + i, 2), s, npmYear, shares), eps: e };
  });
  const last4 = quarters.slice(-4);
  const ttmSales = last4.reduce((a, q) => a + q.sales, 0);
  const ttmProfit = last4.reduce((a, q) => a + q.netProfit, 0);
  // Passing the blended margin makes build return the summed net profit.
  const ttm = build({ label: "TTM", dateKey: "" }, ttmSales, (ttmProfit / ttmSales) * 100, shares);
  return { quarters, annual, ttm, roe: p.roe, roce: Math.round((p.roe * 1.2 + 2) * 10) / 10, shares };
}

/** Half-yearly periods (Mar/Sep) as SME companies report them. */
export function halfYearsOf(r: Results): Period[] {
  const halves: Period[] = [];
  // Pairs quarters from the oldest; each half takes its second quarter's label and date.
  for (let i = 1; i < r.quarters.length; i += 2) {
    const a = r.quarters[i - 1];
    const b = r.quarters[i];
    if (!a || !b) continue;
    // The cast holds only for numeric keys; a text key would be joined, not added.
    const sum = (k: keyof Period) => (a[k] as number) + (b[k] as number);
    halves.push({
      label: b.label,
      dateKey: b.dateKey,
      sales: sum("sales"),
      expenses: sum("expenses"),
      otherIncome: sum("otherIncome"),
      interest: sum("interest"),
      depreciation: sum("depreciation"),
      netProfit: sum("netProfit"),
      taxPct: 25,
      eps: sum("eps"),
    });
  }
  return halves;
}
