// Seeded mutations of outside answers and request bodies: truncations, deleted and repeated spans, type
// swaps, huge numbers, deep nesting, invalid UTF-8 and duplicate keys. Every case is a pure function of its
// seed, so a failure replays exactly.
import { mutate as mutateValue } from "../../data/kotak/kotak-test-kit.ts";

export type Rng = () => number;

const TOKENS = [
  '"',
  "{",
  "}",
  "[",
  "]",
  ",",
  ":",
  "<",
  ">",
  "&#0;",
  "\u0000",
  "\uD800",
  "\uFFFF",
  "1e999",
  "-0",
  "NaN",
  "9".repeat(400),
  "<script>alert(1)</script>",
  "\r\n",
  "null",
  "true",
  "--",
  "]]>",
  "<!--",
];

function int(rnd: Rng, n: number): number {
  return Math.floor(rnd() * n);
}

function pick<T>(rnd: Rng, list: readonly T[]): T {
  const v = list[int(rnd, list.length)];
  if (v === undefined) throw new Error("empty list");
  return v;
}

/** Bytes 0x80–0xFF dropped into the UTF-8 of the text, decoded the lenient way a fetch body is. */
function invalidUtf8(text: string, rnd: Rng): string {
  const bytes = Buffer.from(text, "utf8");
  const at = int(rnd, bytes.length + 1);
  const junk = Buffer.from(Array.from({ length: 1 + int(rnd, 6) }, () => 0x80 + int(rnd, 0x80)));
  return new TextDecoder("utf-8").decode(Buffer.concat([bytes.subarray(0, at), junk, bytes.subarray(at)]));
}

/** One text-level mutation. */
export function mutateText(text: string, rnd: Rng): string {
  const n = text.length;
  const a = int(rnd, n + 1);
  const b = Math.min(n, a + int(rnd, Math.max(1, Math.floor(n / 4))));
  switch (int(rnd, 8)) {
    case 0:
      return text.slice(0, a);
    case 1:
      return text.slice(0, a) + text.slice(b);
    case 2: {
      // A repeated span; the answer grows by at most its own size (or 64 KB), as a real one might.
      const span = text.slice(a, b);
      const most = Math.max(1, Math.floor(Math.max(n, 65_536) / Math.max(1, span.length)));
      return text.slice(0, b) + span.repeat(1 + int(rnd, Math.min(50, most))) + text.slice(b);
    }
    case 3:
      return text.slice(0, a) + pick(rnd, TOKENS) + text.slice(a);
    case 4:
      return invalidUtf8(text, rnd);
    case 5:
      // A number made huge, negative or fractional.
      return text.replace(/\d+(\.\d+)?/, () =>
        pick(rnd, ["1e308", "-1", "0.000000001", "9".repeat(30), "1e-400"]),
      );
    case 6: {
      // A key given twice with another value: JSON readers see the last one.
      const keys = [...text.matchAll(/"([A-Za-z_][A-Za-z0-9_]*)"\s*:/g)];
      const k = keys.length > 0 ? pick(rnd, keys) : null;
      if (!k || k.index === undefined) return text;
      const value = pick(rnd, ["null", '"x"', "[]", "{}", "-1", "1e308", "true"]);
      return `${text.slice(0, k.index)}"${k[1]}":${value},${text.slice(k.index)}`;
    }
    default: {
      // Deep nesting around a slice.
      const depth = 50 + int(rnd, 3000);
      return "[".repeat(depth) + text.slice(a, b) + "]".repeat(depth);
    }
  }
}

function deep(rnd: Rng): unknown {
  let v: unknown = pick(rnd, [1, "x", null]);
  const depth = 100 + int(rnd, 2000);
  for (let i = 0; i < depth; i++) v = rnd() < 0.5 ? [v] : { data: v };
  return v;
}

/** A type swap, a huge number, a deep nest or a removed field, somewhere in a parsed value. */
export function mutateParsed(value: unknown, rnd: Rng): unknown {
  if (rnd() < 0.1) return deep(rnd);
  return mutateValue(value, rnd);
}

/** A mutated copy of a JSON answer: either of its parsed value, or of its text then parsed (when it still is JSON). */
export function mutateJson(sample: unknown, rnd: Rng): unknown {
  if (rnd() < 0.5) return mutateParsed(sample, rnd);
  let text = JSON.stringify(sample) ?? "null";
  for (let i = 1 + int(rnd, 3); i > 0; i--) text = mutateText(text, rnd);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return rnd() < 0.5 ? text : mutateParsed(sample, rnd);
  }
}

/** A mutated copy of a text answer (HTML, CSV, XML). */
export function mutateTextAnswer(sample: string, rnd: Rng): string {
  let text = sample;
  for (let i = 1 + int(rnd, 3); i > 0; i--) text = mutateText(text, rnd);
  return text;
}

/** The seed of case `index` of one reader under the run's seed (FNV-1a over both). */
export function caseSeed(runSeed: number, name: string, index: number): number {
  let h = 0x811c9dc5 ^ runSeed;
  for (const ch of `${name}#${index}`) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
