// Reads the NSE history relay's day records, whatever field names it passes (NSE's own CH_* names or plain
// ones), into NSE price rows of exactly one series. Shared with the terminal server. Pure.
import { dayToUtcMs, IST_OFFSET_MS } from "../ist-day.ts";

/**
 * Prices are above zero. A missing open, high or low holds the close, a missing volume is 0, and
 * an empty series means the record named none. The date is YYYY-MM-DD, and the time is in
 * milliseconds.
 */
export interface NsePriceRow {
  date: string;
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  previousClose: number | null;
  series: string;
}

/**
 * Names are tried from left to right, so when a record carries both kinds, NSE's CH_* value wins
 * over the plain one.
 */
const FIELDS = {
  date: ["CH_TIMESTAMP", "date", "DATE", "timestamp"],
  close: ["CH_CLOSING_PRICE", "close", "CLOSE"],
  open: ["CH_OPENING_PRICE", "open", "OPEN"],
  high: ["CH_TRADE_HIGH_PRICE", "high", "HIGH"],
  low: ["CH_TRADE_LOW_PRICE", "low", "LOW"],
  previousClose: ["CH_PREVIOUS_CLS_PRICE", "prevClose", "PREV. CLOSE"],
  volume: ["CH_TOT_TRADED_QTY", "volume", "VOLUME"],
  series: ["CH_SERIES", "series"],
} as const;

const MONTHS = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"];
const FULL_MONTHS = [
  "JANUARY",
  "FEBRUARY",
  "MARCH",
  "APRIL",
  "MAY",
  "JUNE",
  "JULY",
  "AUGUST",
  "SEPTEMBER",
  "OCTOBER",
  "NOVEMBER",
  "DECEMBER",
];
const DAY_MON_YEAR = /^(\d{1,2})[-/]([A-Za-z]{3})[-/](\d{4})$/;
/**
 * The zone is required here. A day with a clock but no zone falls to CALENDAR_DAY below, which
 * keeps the written day and ignores the clock.
 */
const INSTANT = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})$/;
const CALENDAR_DAY = /^(\d{4}-\d{2}-\d{2})(?:[T ]\d{2}:\d{2}.*)?$/;
/**
 * Guards Number(), which would turn an empty text into 0 and accept hex. Grouped digits such as
 * "1,000" do not match and count as unreadable.
 */
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Null moves on to the next name, but an empty text is returned as found and ends the search.
 */
function pick(rec: Record<string, unknown>, names: readonly string[]): unknown {
  for (const n of names) {
    const v = rec[n];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

export function readNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const t = value.trim();
  if (!PLAIN_NUMBER.test(t)) return null;
  // "1e309" is plain numeric text but no price; it would reach the cache as null
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Zero and negative values count as missing, so callers can put a fallback after it with ??.
 */
function positive(value: unknown): number | null {
  const n = readNumber(value);
  return n !== null && n > 0 ? n : null;
}

function ymd(year: number, month: number, day: number): string | null {
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const d = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible days over: 31 February 2025 becomes 3 March. Comparing the parts
  // with the input catches that.
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return d.toISOString().slice(0, 10);
}

/**
 * Shifting the instant by the IST offset lets the UTC date be read as the Indian one: 18:30 UTC on
 * 6 October gives 7 October. The finite check matters because toISOString throws on an invalid
 * date.
 */
function istDayOf(ms: number): string | null {
  const d = new Date(ms + IST_OFFSET_MS);
  return Number.isFinite(d.getTime()) ? d.toISOString().slice(0, 10) : null;
}

/** The general reader: numeric day-month-year, "07 Oct 2025", "October 7, 2025" and epoch numbers. */
function generalDate(text: string): { date: string; time: number } | null {
  let m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(text);
  if (m) {
    const date = ymd(Number(m[3]), Number(m[2]), Number(m[1]));
    return date ? { date, time: dayToUtcMs(date) ?? 0 } : null;
  }
  m = /^(\d{1,2})[ -]([A-Za-z]+)[ ,-]+(\d{4})$/.exec(text);
  // Returns 1 to 12, or 0 for an unknown name, since indexOf gives -1 and one is added.
  const monthIndex = (name: string): number => {
    const u = name.toUpperCase();
    const i = FULL_MONTHS.indexOf(u);
    return i >= 0 ? i + 1 : MONTHS.indexOf(u) + 1;
  };
  if (m) {
    const mo = monthIndex(m[2] ?? "");
    const date = mo > 0 ? ymd(Number(m[3]), mo, Number(m[1])) : null;
    return date ? { date, time: dayToUtcMs(date) ?? 0 } : null;
  }
  m = /^([A-Za-z]+)[ -](\d{1,2}),?[ -](\d{4})$/.exec(text);
  if (m) {
    const mo = monthIndex(m[1] ?? "");
    const date = mo > 0 ? ymd(Number(m[3]), mo, Number(m[2])) : null;
    return date ? { date, time: dayToUtcMs(date) ?? 0 } : null;
  }
  // Up to 11 digits are taken as seconds, 12 or 13 as milliseconds. For example 1759775400 becomes
  // 1759775400000, which is 18:30 UTC on 6 October 2025 and so 7 October in India.
  if (/^\d{9,13}$/.test(text)) {
    const n = Number(text);
    const ms = text.length >= 12 ? n : n * 1000;
    const date = istDayOf(ms);
    return date ? { date, time: ms } : null;
  }
  return null;
}

/** The trading day a record names, and the instant of that reading; null when it cannot be read. */
export function readNseDate(value: unknown): { date: string; time: number } | null {
  if (typeof value === "number")
    return Number.isFinite(value) ? generalDate(String(Math.trunc(value))) : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  // The first form that matches decides. A matching text with an impossible date returns null at
  // once and is not tried against the later forms.
  let m = DAY_MON_YEAR.exec(text);
  if (m) {
    const month = MONTHS.indexOf((m[2] ?? "").toUpperCase()) + 1;
    const date = month > 0 ? ymd(Number(m[3]), month, Number(m[1])) : null;
    return date ? { date, time: dayToUtcMs(date) ?? 0 } : null;
  }
  m = INSTANT.exec(text);
  if (m) {
    // Writes an offset such as +0530 as +05:30, the form the standard date format defines for
    // Date.parse.
    const zone = m[3] === "Z" ? "Z" : `${(m[3] ?? "").slice(0, 3)}:${(m[3] ?? "").slice(-2)}`;
    // The written day is checked on its own first, because Date.parse may roll a day such as 30
    // February over instead of refusing it.
    if (dayToUtcMs(m[1] ?? "") === null) return null;
    const ms = Date.parse(`${m[1]}T${m[2]}${zone}`);
    if (!Number.isFinite(ms)) return null;
    const date = istDayOf(ms);
    return date ? { date, time: ms } : null;
  }
  m = CALENDAR_DAY.exec(text);
  if (m) {
    const ms = dayToUtcMs(m[1] ?? "");
    return ms === null ? null : { date: m[1] ?? "", time: ms };
  }
  return generalDate(text);
}

/**
 * Orders rows competing for one date: the wanted series beats an unmarked row, which beats any
 * other series.
 */
function rank(series: string, wanted: string): number {
  if (series === wanted) return 2;
  return series === "" ? 1 : 0;
}

/**
 * Sorts by date, keeps the best row of each date, then removes other series. A missing, empty or
 * non-text series means EQ.
 */
export function parseNseHistoryRowsClient(data: unknown, expectedSeries: unknown = "EQ"): NsePriceRow[] {
  const wanted = (typeof expectedSeries === "string" ? expectedSeries.trim().toUpperCase() : "") || "EQ";
  if (!Array.isArray(data)) return [];
  const rows: NsePriceRow[] = [];
  for (const item of data) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const rec = item as Record<string, unknown>;
    const when = readNseDate(pick(rec, FIELDS.date));
    const close = positive(pick(rec, FIELDS.close));
    // Day and close are the two values without a substitute, so a record lacking either is
    // dropped.
    if (!when || close === null) continue;
    const seriesValue = pick(rec, FIELDS.series);
    rows.push({
      date: when.date,
      time: when.time,
      open: positive(pick(rec, FIELDS.open)) ?? close,
      high: positive(pick(rec, FIELDS.high)) ?? close,
      low: positive(pick(rec, FIELDS.low)) ?? close,
      close,
      volume: positive(pick(rec, FIELDS.volume)) ?? 0,
      previousClose: positive(pick(rec, FIELDS.previousClose)),
      series: typeof seriesValue === "string" ? seriesValue.trim().toUpperCase() : "",
    });
  }
  // The sort is stable, so rows of one date stay in input order and the pass below can let the
  // first win a tie.
  rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const kept: NsePriceRow[] = [];
  for (const row of rows) {
    const last = kept[kept.length - 1];
    if (last && last.date === row.date) {
      // Strictly greater, so of two EQ rows for one date the first stays. A BE row followed by an
      // unmarked one is replaced, since 1 beats 0.
      if (rank(row.series, wanted) > rank(last.series, wanted)) kept[kept.length - 1] = row;
      continue;
    }
    kept.push(row);
  }
  // Still needed after ranking: a date that had just a BE row kept it above. Unmarked rows stay.
  return kept.filter((r) => r.series === "" || r.series === wanted);
}
