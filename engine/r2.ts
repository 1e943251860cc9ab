/** `x` to two decimals, halves towards +∞; non-finite or missing input gives `null`. */
export function r2(x: number | null | undefined): number | null {
  if (typeof x !== "number" || !Number.isFinite(x)) return null;
  return Math.round(x * 100) / 100 + 0;
}
