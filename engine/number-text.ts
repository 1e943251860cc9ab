/**
 * A number as the engine writes it into its texts: the shortest form that reads back to the same
 * value, no grouping, no exponent, −0 as 0, and a missing (or non-finite) value as "null".
 */
export function numText(x: number | null | undefined): string {
  if (typeof x !== "number" || !Number.isFinite(x)) return "null";
  if (x === 0) return "0";
  const s = String(x);
  return s.includes("e") ? expandExponent(s) : s;
}

// String() switches to exponent form below 1e-6 and from 1e21; texts shown to traders never should.
function expandExponent(s: string): string {
  const negative = s.startsWith("-");
  const body = negative ? s.slice(1) : s;
  const [mantissa = "", expText = "0"] = body.split("e");
  const exp = Number(expText);
  const [intPart = "", fracPart = ""] = mantissa.split(".");
  const digits = intPart + fracPart;
  const point = intPart.length + exp;
  let out: string;
  if (point <= 0) out = `0.${"0".repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + "0".repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}
