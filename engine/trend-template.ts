/*
 * Turns a daily price series into moving averages, a 52-week range and a list of pass/fail checks.
 * One entry point passes its rows through `seriesOf` first; the other does the work directly on
 * rows that are already prepared. Levels are computed before the criteria, which read nothing else
 * but the price and the RS rating. A level that is unknown travels as null and makes the
 * comparisons that need it fail.
 */
import { numText } from "./number-text.ts";
import { r1 } from "./r1.ts";
import { readNumber } from "./read-number.ts";
import { seriesOf } from "./rows.ts";
import { smaOfCloses } from "./sma.ts";
import type { Criterion, PriceRow, TrendOptions, TrendRecord } from "./types.ts";

/**
 * Spans are counted in rows, not calendar days, so gaps in the series stretch the real time
 * covered.
 */
const YEAR_ROWS = 252;
const MONTH_ROWS = 21;
const FOUR_MONTH_ROWS = 84;

/** The eight Trend Template criteria and the reference levels every later step compares against. */
export function trendTemplate(rows: readonly PriceRow[], options?: TrendOptions | null): TrendRecord {
  return trendOf(seriesOf(rows).rows, options);
}

/** `trendTemplate` over rows already known to be usable. */
export function trendOf(rows: readonly PriceRow[], options?: TrendOptions | null): TrendRecord {
  const opts: TrendOptions = options !== null && typeof options === "object" ? options : {};
  // An empty series gives -1, so `rows[L]` is undefined and the last close becomes null.
  const L = rows.length - 1;
  const live = readNumber(opts.livePrice);
  const lastClose = rows[L]?.close ?? null;
  // A zero, negative or unreadable quote falls back to the last close.
  const price = Number.isFinite(live) && live > 0 ? live : lastClose;

  // The averages describe the completed sessions; a live quote only moves the price compared with them.
  const ma20 = smaOfCloses(rows, 20, L);
  const ma50 = smaOfCloses(rows, 50, L);
  const ma150 = smaOfCloses(rows, 150, L);
  const ma200 = smaOfCloses(rows, 200, L);
  const ma200m1 = smaOfCloses(rows, 200, L - MONTH_ROWS);
  // A full 200-row window ending 84 rows before the last needs 284 rows, the figure quoted in the
  // criterion 3 text.
  const ma200m4 = smaOfCloses(rows, 200, L - FOUR_MONTH_ROWS);

  // Seeding with the price lets a live quote stretch the range: at 110 over a highest high of 105,
  // `hi52` is 110 and `offHigh` is 0.
  let hi52: number | null = price;
  let lo52: number | null = price;
  for (let i = Math.max(0, rows.length - YEAR_ROWS); i <= L; i++) {
    const r = rows[i] as PriceRow;
    if (hi52 === null || r.high > hi52) hi52 = r.high;
    if (lo52 === null || r.low < lo52) lo52 = r.low;
  }
  // Price 150 over a low of 120 gives 25, which just passes criterion 5. A low of 0 would divide
  // to infinity and becomes null.
  const fromLow = price !== null && lo52 !== null ? finite((price / lo52 - 1) * 100) : null;
  const offHigh = price !== null && hi52 !== null ? finite((1 - price / hi52) * 100) : null;
  const rating = acceptedRating(opts.rsRating);

  // Null on either side gives false, as does equality, so a missing average fails its criterion
  // instead of leaving it unjudged.
  const above = (a: number | null, b: number | null): boolean => a !== null && b !== null && a > b;
  const t = (x: number | null): string => numText(r1(x));

  // Adds text only; the four-month comparison never changes whether criterion 3 passes.
  let fourMonth: string;
  if (ma200m4 === null) fourMonth = " (need ~284 days for 4-mo check)";
  else fourMonth = ` vs 4 mo ago ${t(ma200m4)}${above(ma200, ma200m4) ? " (up 4m ✓)" : " (not up over 4m)"}`;

  const criteria: Criterion[] = [
    {
      id: 1,
      rule: "Price above 150-day and 200-day MA",
      pass: above(price, ma150) && above(price, ma200),
      detail: `Price ${t(price)} | 150DMA ${t(ma150)} | 200DMA ${t(ma200)}`,
    },
    {
      id: 2,
      rule: "150-day MA above 200-day MA",
      pass: above(ma150, ma200),
      detail: `150DMA ${t(ma150)} vs 200DMA ${t(ma200)}`,
    },
    {
      id: 3,
      rule: "200-day MA trending up ≥1 month (ideally 4–5 months)",
      pass: above(ma200, ma200m1),
      detail: `200DMA now ${t(ma200)} vs 1 mo ago ${t(ma200m1)}${fourMonth}`,
    },
    {
      id: 4,
      rule: "50-day MA above 150-day and 200-day MA",
      pass: above(ma50, ma150) && above(ma50, ma200),
      detail: `50DMA ${t(ma50)}`,
    },
    {
      id: 5,
      rule: "Price ≥25% above 52-week low",
      pass: fromLow !== null && fromLow >= 25,
      detail: `${t(fromLow)}% above 52w low ${t(lo52)}`,
    },
    {
      id: 6,
      rule: "Price within 25% of 52-week high",
      pass: offHigh !== null && offHigh <= 25,
      detail: `${t(offHigh)}% below 52w high ${t(hi52)}`,
    },
    {
      id: 7,
      rule: "RS rating ≥70 (prefer 90s)",
      pass: rating === null ? null : rating >= 70,
      detail: rating === null ? "No RS rating supplied — see RS-line section" : `RS ${numText(rating)}`,
    },
    {
      id: 8,
      rule: "Price above 50-day MA (except Low Cheat setups)",
      pass: above(price, ma50),
      detail: `Price ${t(price)} vs 50DMA ${t(ma50)}`,
    },
  ];

  // A null pass counts as neither passed nor known, so without a rating `known` is 7 and `allPass`
  // cannot be true.
  let passed = 0;
  let known = 0;
  for (const c of criteria) {
    if (c.pass === true) passed++;
    if (c.pass !== null) known++;
  }
  return {
    price,
    ma20,
    ma50,
    ma150,
    ma200,
    hi52,
    lo52,
    fromLow,
    offHigh,
    criteria,
    passed,
    of: criteria.length,
    known,
    allPass: passed === criteria.length,
  };
}

// Ratings are ranks from 1 to 99; 0, 100 or text that is not a number mean no rating is known.
function acceptedRating(x: unknown): number | null {
  if (x === null || x === undefined) return null;
  const n = readNumber(x);
  return Number.isFinite(n) && n >= 1 && n <= 99 ? n : null;
}

function finite(x: number): number | null {
  return Number.isFinite(x) ? x : null;
}
