// Writes comma-separated files that spreadsheets open as data. Quoting follows RFC 4180 (a field holding a
// comma, a quote or a line break is quoted, its quotes doubled). A text cell a spreadsheet would run as a
// formula — one starting with =, +, -, @, a tab or a carriage return — gets a leading apostrophe, so a symbol
// or note typed as `=HYPERLINK(...)` stays text. Numbers are written as numbers and never altered: a negative
// quantity in a numeric column stays a number.

export type CsvCell = string | number | null;

const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: a finite number as it is, null (or a number that is not finite) as an empty cell. */
export function csvCell(value: CsvCell): string {
  if (value === null) return "";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(cells: readonly CsvCell[]): string {
  return cells.map(csvCell).join(",");
}

/** The rows joined by `lineEnd` (RFC 4180's CRLF unless the caller's format says otherwise), none after the last. */
export function csvText(rows: readonly (readonly CsvCell[])[], lineEnd = "\r\n"): string {
  return rows.map(csvRow).join(lineEnd);
}
