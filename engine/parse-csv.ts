import type { PriceRow } from "./types.ts";

const DATE_FIELD = /^\d{4}-\d{2}-\d{2}$/;
const SEPARATORS = /[,\t;]+/;
const NOT_NUMERIC = /[^0-9.-]/g;

/**
 * Daily rows from pasted or stored CSV text (comma, tab or semicolon separated, with or without a
 * header), sorted by date with one row per date. Never throws: unreadable input gives no rows.
 */
export function parseCSV(text?: unknown): PriceRow[] {
  const lines = asText(text).split(/\r?\n/);
  const kept: PriceRow[] = [];
  for (const line of lines) {
    const row = readLine(line);
    if (row !== null) kept.push(row);
  }
  // Array.prototype.sort is stable, so rows of one date keep their input order for the pass below.
  kept.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const out: PriceRow[] = [];
  for (const row of kept) {
    const last = out[out.length - 1];
    if (last !== undefined && last.date === row.date) {
      // Sources repeat a day with and without volume; the copy that carries volume is the real one.
      if (row.volume != null && row.volume !== 0) out[out.length - 1] = row;
    } else {
      out.push(row);
    }
  }
  return out;
}

function asText(text: unknown): string {
  if (text === null || text === undefined) return "";
  try {
    return String(text);
  } catch {
    return "";
  }
}

function readLine(line: string): PriceRow | null {
  const fields = line
    .trim()
    .split(SEPARATORS)
    .map((f) => f.trim());
  const date = fields[0];
  if (fields.length < 2 || date === undefined || !DATE_FIELD.test(date)) return null;
  const at = (i: number): number | null => readField(fields[i]);
  if (fields.length >= 6) {
    const close = at(4);
    if (close === null) return null;
    // date, open, high, low, close, adj close, volume: the seventh field is the volume.
    const volume = fields.length === 7 ? at(6) : at(5);
    return { date, open: at(1), high: at(2) ?? close, low: at(3) ?? close, close, volume };
  }
  const close = at(1);
  if (close === null) return null;
  const volume = fields.length >= 3 ? at(2) : null;
  return { date, high: close, low: close, close, volume };
}

// Currency signs, percent signs and grouping are decoration; the letter of an exponent is too.
function readField(field: string | undefined): number | null {
  if (field === undefined) return null;
  const n = Number.parseFloat(field.replace(NOT_NUMERIC, ""));
  return Number.isFinite(n) ? n : null;
}
