// Text and number formats every view uses. Numbers follow the Indian digit grouping of "en-IN"
// (12,34,567.80); a number that is missing shows an en dash, never 0.

const DASH = "–";
const numberFormats = new Map<number, Intl.NumberFormat>();
const PRICE_FORMAT = new Intl.NumberFormat("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

function numberFormat(decimals: number): Intl.NumberFormat {
  let f = numberFormats.get(decimals);
  if (!f) {
    f = new Intl.NumberFormat("en-IN", { maximumFractionDigits: decimals, minimumFractionDigits: 0 });
    numberFormats.set(decimals, f);
  }
  return f;
}

/** Text safe inside markup. The single quote is left alone: attribute values are always double-quoted. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** At most `decimals` fraction digits, none forced. */
export function fmt(value: unknown, decimals = 2): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return DASH;
  const d = Math.max(0, Math.min(20, Math.trunc(decimals)));
  return numberFormat(d).format(value);
}

/** Exactly two fraction digits; display only — the stored value is never rounded. Numeric text is accepted. */
export function fmtPrice(value: unknown): string {
  if (value === null || value === undefined) return DASH;
  if (typeof value === "string" && value.trim() === "") return DASH;
  if (typeof value !== "number" && typeof value !== "string") return DASH;
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) return DASH;
  return PRICE_FORMAT.format(n);
}

export interface PassMark {
  text: "✓" | "✗" | "–";
  cls: "g" | "r" | "n";
}

/** The check-list mark: only an exact true or false is a verdict; anything else is "not assessed". */
export function mk(pass: unknown): PassMark {
  if (pass === true) return { text: "✓", cls: "g" };
  if (pass === false) return { text: "✗", cls: "r" };
  return { text: "–", cls: "n" };
}

/** "1 issue", "2 issues", "0 issues": the count with its noun in the right number. */
export function plural(count: number, one: string, many = `${one}s`): string {
  return `${fmt(count, 0)} ${count === 1 ? one : many}`;
}
