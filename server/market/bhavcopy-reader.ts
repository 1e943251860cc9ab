// Reads NSE's daily "full bhavcopy and security-wise delivery" file: one line per security and series,
// cells separated by ", ", the trade date as "30-Aug-2019", turnover in lakhs of rupees, and "-" in the
// delivery cells of the trade-for-trade series. Only the equity series the terminal analyses are kept.
import type { EodRow } from "./eod-store.ts";

/** Main board (EQ), trade-for-trade (BE, BZ) and the SME platform (SM). */
export const KEPT_SERIES: ReadonlySet<string> = new Set(["EQ", "BE", "BZ", "SM"]);

export interface BhavcopyProblem {
  /** 1-based line number in the file. */
  line: number;
  reason: string;
}

export interface BhavcopyFile {
  /** The trade date the rows carry (YYYY-MM-DD), null when no row could be read. */
  date: string | null;
  rows: EodRow[];
  /** Lines of kept series that could not be read, duplicated a security, or carried another date. */
  problems: BhavcopyProblem[];
  /** Lines of every series, the header excluded. */
  lineCount: number;
}

const MONTHS: Record<string, string> = {
  JAN: "01",
  FEB: "02",
  MAR: "03",
  APR: "04",
  MAY: "05",
  JUN: "06",
  JUL: "07",
  AUG: "08",
  SEP: "09",
  OCT: "10",
  NOV: "11",
  DEC: "12",
};

/** "30-Aug-2019" (any letter case) → "2019-08-30"; null for "-" or anything else. */
export function nseDayDate(text: string): string | null {
  const m = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/.exec(text.trim());
  const month = m ? MONTHS[(m[2] ?? "").toUpperCase()] : undefined;
  if (!m || month === undefined) return null;
  const iso = `${m[3]}-${month}-${(m[1] ?? "").padStart(2, "0")}`;
  const ms = Date.parse(`${iso}T00:00:00Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === iso ? iso : null;
}

const NEEDED = [
  "SYMBOL",
  "SERIES",
  "DATE1",
  "PREV_CLOSE",
  "OPEN_PRICE",
  "HIGH_PRICE",
  "LOW_PRICE",
  "CLOSE_PRICE",
  "TTL_TRD_QNTY",
  "TURNOVER_LACS",
  "NO_OF_TRADES",
  "DELIV_QTY",
  "DELIV_PER",
] as const;
type Column = (typeof NEEDED)[number];

/** No NSE equity has traded near this price (rupees); a larger one is a broken or hostile file. */
export const MAX_PRICE = 10_000_000;
/** Shares traded in one session by one security, far beyond any real one. */
export const MAX_VOLUME = 1e12;

function num(cell: string | undefined): number | null {
  const t = (cell ?? "").trim();
  if (!/^-?\d{1,18}(\.\d{1,6})?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function count(cell: string | undefined): number | null {
  const n = num(cell);
  return n !== null && Number.isInteger(n) && n >= 0 ? n : null;
}

/** A row of a kept series, or the reason it cannot be read. */
function readRow(cells: readonly string[], at: Record<Column, number>): EodRow | string {
  const cell = (c: Column) => cells[at[c]];
  const symbol = (cell("SYMBOL") ?? "").trim().toUpperCase();
  if (!/^[A-Z0-9][A-Z0-9&\-_.]{0,29}$/.test(symbol)) return "unreadable symbol";
  const date = nseDayDate(cell("DATE1") ?? "");
  if (date === null) return "unreadable date";
  const prevClose = num(cell("PREV_CLOSE"));
  const open = num(cell("OPEN_PRICE"));
  const high = num(cell("HIGH_PRICE"));
  const low = num(cell("LOW_PRICE"));
  const close = num(cell("CLOSE_PRICE"));
  if (prevClose === null || open === null || high === null || low === null || close === null)
    return "unreadable price";
  if (
    !(low > 0 && prevClose > 0 && high >= low && open >= low && open <= high && close >= low && close <= high)
  )
    return "prices out of order";
  if (high > MAX_PRICE || prevClose > MAX_PRICE) return `price above ${MAX_PRICE}`;
  const volume = count(cell("TTL_TRD_QNTY"));
  const turnoverLakhs = num(cell("TURNOVER_LACS"));
  const trades = count(cell("NO_OF_TRADES"));
  if (volume === null || turnoverLakhs === null || turnoverLakhs < 0 || trades === null)
    return "unreadable volume, turnover or trades";
  if (volume > MAX_VOLUME || trades > MAX_VOLUME) return `volume above ${MAX_VOLUME}`;
  const dq = (cell("DELIV_QTY") ?? "").trim();
  const dp = (cell("DELIV_PER") ?? "").trim();
  let deliveryQty: number | null = null;
  let deliveryPct: number | null = null;
  if (dq !== "-" || dp !== "-") {
    deliveryQty = count(dq);
    deliveryPct = num(dp);
    if (deliveryQty === null || deliveryPct === null || deliveryPct < 0 || deliveryPct > 100)
      return "unreadable delivery";
  }
  return {
    symbol,
    series: (cell("SERIES") ?? "").trim().toUpperCase(),
    date,
    isin: null,
    open,
    high,
    low,
    close,
    prevClose,
    volume,
    // Lakhs of rupees with two decimals: whole rupees.
    turnover: Math.round(turnoverLakhs * 100_000),
    trades,
    deliveryQty,
    deliveryPct,
  };
}

/** Reads one file; never raises. A file without the expected header has no rows and one problem. */
export function readBhavcopy(text: string): BhavcopyFile {
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  const header = (lines[0] ?? "").split(",").map((h) => h.trim().toUpperCase());
  const at = {} as Record<Column, number>;
  for (const name of NEEDED) {
    const i = header.indexOf(name);
    if (i < 0)
      return { date: null, rows: [], problems: [{ line: 1, reason: `no ${name} column` }], lineCount: 0 };
    at[name] = i;
  }
  const rows: EodRow[] = [];
  const problems: BhavcopyProblem[] = [];
  const seen = new Set<string>();
  let lineCount = 0;
  let date: string | null = null;
  for (let n = 1; n < lines.length; n++) {
    const line = lines[n] ?? "";
    if (line.trim() === "") continue;
    lineCount++;
    const cells = line.split(",");
    const series = (cells[at.SERIES] ?? "").trim().toUpperCase();
    if (!KEPT_SERIES.has(series)) continue;
    if (cells.length < header.length) {
      problems.push({ line: n + 1, reason: "line cut short" });
      continue;
    }
    const row = readRow(cells, at);
    if (typeof row === "string") {
      problems.push({ line: n + 1, reason: row });
      continue;
    }
    date ??= row.date;
    if (row.date !== date) {
      problems.push({ line: n + 1, reason: `dated ${row.date} in a file of ${date}` });
      continue;
    }
    const key = `${row.symbol}|${row.series}`;
    if (seen.has(key)) {
      problems.push({ line: n + 1, reason: `${row.symbol} ${row.series} listed twice` });
      continue;
    }
    seen.add(key);
    rows.push(row);
  }
  return { date, rows, problems, lineCount };
}
