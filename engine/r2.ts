/** `x` to two decimals, halves towards +∞; non-finite or missing input gives `null`. */
export function r2(x: number | null | undefined): number | null {
  if (typeof x !== "number" || !Number.isFinite(x)) return null;
  // Beyond 2^52 every double is whole already, and scaling it up could overflow.
  if (Math.abs(x) >= 2 ** 52) return x;
  return Math.round(x * 100) / 100 + 0;
}
