/** `x` to one decimal, halves towards +∞; non-finite or missing input gives `null`. */
export function r1(x: number | null | undefined): number | null {
  if (typeof x !== "number" || !Number.isFinite(x)) return null;
  // Beyond 2^52 every double is whole already, and scaling it up could overflow.
  if (Math.abs(x) >= 2 ** 52) return x;
  // `+ 0` turns a rounded −0 into 0 so it never reads back as a negative.
  return Math.round(x * 10) / 10 + 0;
}
