// Reads a Screener company page: the name, the top ratios, the quarterly results and the annual
// profit-and-loss EPS, and maps them onto the engine's fundamentals input. Pure over a parsed document.

export type PeriodType = "quarterly" | "half-yearly";

/**
 * A figure is null when its row is missing, the row is too short or the cell holds no number; zero
 * is kept as a real value.
 */
export interface PeriodRecord {
  label: string;
  sales: number | null;
  netProfit: number | null;
  eps: number | null;
  periodType: PeriodType;
}

export interface AnnualEps {
  year: number;
  eps: number;
}

/**
 * Quarters and half-years are never mixed: one decision covers the whole section, so at least one
 * of the two lists is empty. Periods keep the page's column order.
 */
export interface ScreenerRecord {
  name: string;
  ratios: Record<string, string>;
  quarters: PeriodRecord[];
  halfYearly: PeriodRecord[];
  annualEps: AnnualEps[];
  warnings: string[];
  roe: number | null;
}

export interface EngineFundamentals {
  quarters: { label: string; eps: number | null; sales: number | null; netProfit: number | null }[];
  extra: { annualEps: AnnualEps[]; roe: number | null };
}

export const HALF_YEAR_WARNING =
  "Screener supplied half-yearly periods rather than quarterly periods. Quarterly EPS/sales growth checks are withheld; verify the company results filing before comparing periods.";
/**
 * Both limits count from the end of the list, so they keep the latest periods only while the page
 * lists its columns oldest first.
 */
export const ENGINE_QUARTERS = 9;
export const ENGINE_ANNUAL_YEARS = 6;

/**
 * The word boundaries let "H1 Sep 2024" match but not "H1FY25", where a letter follows the digit.
 */
const HALF_YEAR = /half[\s-]?year|six months|6\s*months|\bH[12]\b/i;
/**
 * Anchored at both ends, so a heading with anything after the year, such as "Sep 2025 Q2", is not
 * taken as a quarter.
 */
const QUARTER_HEADING = /^(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)\s+\d{4}$/i;
const ANNUAL_HEADING = /^[A-Za-z0-9]{3} \d{4}$/;
/**
 * Anchored only at the start: text after the number is ignored, so "1880/1426" gives 1880.
 */
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

function fold(text: string | null | undefined): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

/** "1,234.5 Cr." gives 1234.5, "18.2 %" gives 18.2; an empty cell or a dash gives null. */
export function num(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // All blanks go before "Cr" does, so "₹ 8,71,055 Cr." becomes "871055Cr." and then "871055".
  const cleaned = String(value)
    .replace(/[,%₹\s]/g, "")
    .replace(/cr\.?/i, "");
  const m = LEADING_NUMBER.exec(cleaned);
  if (!m) return null;
  const n = Number(m[0]);
  // A huge exponent such as "1e999" turns into Infinity, which is reported as null.
  return Number.isFinite(n) ? n : null;
}

interface Table {
  headings: string[];
  rows: Map<string, (number | null)[]>;
}

/**
 * Dropping the first heading and the first cell of each row keeps headings[i] and values[i] on the
 * same column; the callers pair them by index alone. A missing table gives empty headings and
 * rows.
 */
function readTable(table: Element | null): Table {
  const out: Table = { headings: [], rows: new Map() };
  if (!table) return out;
  out.headings = [...table.querySelectorAll("thead th")].slice(1).map((th) => (th.textContent ?? "").trim());
  for (const tr of table.querySelectorAll("tbody tr")) {
    const cells = [...tr.querySelectorAll("td")];
    const first = cells[0];
    if (!first) continue;
    // The plus and the no-break space of an expandable label become blanks before folding, so the
    // button's text reduces to plain "Sales".
    const label = fold((first.textContent ?? "").replace(/[+\u00a0]/g, " "));
    // a later row of the same label replaces the earlier one's values in its place
    out.rows.set(
      label,
      cells.slice(1).map((td) => num(td.textContent)),
    );
  }
  return out;
}

/**
 * Tries each beginning against all rows before moving to the next, so the list is in order of
 * preference. Within one beginning the first row in table order wins.
 */
function pickRow(table: Table, beginnings: readonly string[]): (number | null)[] | null {
  for (const b of beginnings) {
    const lower = b.toLowerCase();
    for (const [label, values] of table.rows) if (label.toLowerCase().startsWith(lower)) return values;
  }
  return null;
}

function readQuarters(section: Element | null, record: ScreenerRecord): void {
  if (!section) return;
  const table = readTable(section.querySelector("table"));
  // Only the start of the section is searched, so half-year wording further down does not
  // reclassify the columns.
  const lead = (section.textContent ?? "").slice(0, 500);
  const halfYears = HALF_YEAR.test(lead) || table.headings.some((h) => HALF_YEAR.test(h));
  const sales = pickRow(table, ["Sales", "Revenue"]);
  const netProfit = pickRow(table, ["Net Profit"]);
  const eps = pickRow(table, ["EPS in Rs", "EPS"]);
  table.headings.forEach((heading, i) => {
    if (!/\d{4}/.test(heading)) return;
    const period: PeriodRecord = {
      label: heading,
      sales: sales?.[i] ?? null,
      netProfit: netProfit?.[i] ?? null,
      eps: eps?.[i] ?? null,
      periodType: halfYears ? "half-yearly" : "quarterly",
    };
    // Half-years accept any heading with a four-digit run, such as "H1 Sep 2024"; in the quarterly
    // case a heading that is not exactly month and year is dropped.
    if (halfYears) record.halfYearly.push(period);
    else if (QUARTER_HEADING.test(heading.trim())) record.quarters.push(period);
  });
  if (halfYears) record.warnings.push(HALF_YEAR_WARNING);
}

/**
 * Only columns with both a year heading and an EPS are kept, so the years may have gaps; "Mar
 * 2025" gives 2025 from its last four characters.
 */
function readAnnual(section: Element | null, record: ScreenerRecord): void {
  if (!section) return;
  const table = readTable(section.querySelector("table"));
  const eps = pickRow(table, ["EPS in Rs", "EPS"]);
  table.headings.forEach((heading, i) => {
    const value = eps?.[i] ?? null;
    if (!ANNUAL_HEADING.test(heading) || value === null) return;
    record.annualEps.push({ year: Number(heading.slice(-4)), eps: value });
  });
}

export function parseScreener(html: string, parseHtml: (html: string) => Document): ScreenerRecord {
  const doc = parseHtml(typeof html === "string" ? html : "");
  const record: ScreenerRecord = {
    name: fold(doc.querySelector("h1")?.textContent),
    ratios: {},
    quarters: [],
    halfYearly: [],
    annualEps: [],
    warnings: [],
    roe: null,
  };
  for (const li of doc.querySelectorAll("#top-ratios li")) {
    const label = li.querySelector(".name");
    // The .value element is preferred because it holds the whole text, as in "₹ 1,880 / 1,426",
    // where a .number may hold just one part.
    const value = li.querySelector(".value") ?? li.querySelector(".number");
    if (!label || !value) continue;
    record.ratios[fold(label.textContent)] = fold(value.textContent);
  }
  readQuarters(doc.getElementById("quarters"), record);
  readAnnual(doc.getElementById("profit-loss"), record);
  // Must follow the ratio loop, which fills this entry; the label has to be exactly "ROE".
  const roe = record.ratios.ROE;
  record.roe = roe !== undefined && roe !== "" ? num(roe) : null;
  return record;
}

/** A quarter the engine can use: it has an EPS or a net profit. */
export function isUsableQuarter(q: PeriodRecord): boolean {
  return q.eps !== null || q.netProfit !== null;
}

/** Half-years are never turned into quarters; with only half-years the engine is told quarters are missing. */
export function toEngineFundamentals(record: ScreenerRecord): EngineFundamentals {
  // Filtering comes before the cut so that blank columns at the end do not use up places. With 12
  // usable quarters and 2 blank ones, cutting first would leave 7 instead of 9.
  const quarters = (Array.isArray(record?.quarters) ? record.quarters : [])
    .filter(isUsableQuarter)
    .slice(-ENGINE_QUARTERS)
    .map((q) => ({
      label: q.label,
      eps: q.eps ?? null,
      sales: q.sales ?? null,
      netProfit: q.netProfit ?? null,
    }));
  const annual = Array.isArray(record?.annualEps) ? record.annualEps : [];
  return { quarters, extra: { annualEps: annual.slice(-ENGINE_ANNUAL_YEARS), roe: record?.roe ?? null } };
}
