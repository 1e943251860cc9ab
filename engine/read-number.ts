/**
 * A number from a loosely typed field: numbers as they are, numeric text read as a number,
 * anything else NaN. Settings and overrides arrive from forms as text.
 */
export function readNumber(x: unknown): number {
  if (typeof x === "number") return x;
  if (typeof x === "string") {
    const t = x.trim();
    return t === "" ? Number.NaN : Number(t);
  }
  return Number.NaN;
}

/** `readNumber` with every non-finite outcome as `null`. */
export function readFinite(x: unknown): number | null {
  const n = readNumber(x);
  return Number.isFinite(n) ? n : null;
}
