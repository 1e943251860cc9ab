// Locates the captured real answers kept beside the repository (../shared/fixtures). Tests skip with a clear
// message when the folder is absent; the files are never copied into the project.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const SHARED_FIXTURES = fileURLToPath(new URL("../../shared/fixtures/", import.meta.url));
export const HAS_SHARED_FIXTURES = existsSync(SHARED_FIXTURES);
export const SHARED_FIXTURES_SKIP = `captured fixtures not found at ${SHARED_FIXTURES}; skipping tests against real answers`;

export function readSharedFixture(relative: string): string {
  return readFileSync(SHARED_FIXTURES + relative, "utf8");
}

export function readSharedJson(relative: string): unknown {
  return JSON.parse(readSharedFixture(relative));
}

/** A small seeded generator (mulberry32) so fuzz cases replay identically. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HOSTILE: unknown[] = [
  null,
  undefined,
  "",
  "abc",
  "-5",
  "1e309",
  -1,
  0,
  Number.NaN,
  1e308,
  -1e308,
  true,
  {},
  [],
  [null],
  "31-Feb-2025",
  "2025-13-45",
  "<script>alert(1)</script>",
  8.64e15 + 1,
];

/** Replace, drop or retype random values deep inside a JSON value. */
export function mutateJson(value: unknown, rand: () => number, rate = 0.15): unknown {
  const hostile = (): unknown => HOSTILE[Math.floor(rand() * HOSTILE.length)];
  if (rand() < rate / 3) return hostile();
  if (Array.isArray(value)) {
    const out = value.map((v) => mutateJson(v, rand, rate));
    if (rand() < rate) out.reverse();
    if (rand() < rate / 2) out.push(...out.slice(0, 3));
    return out;
  }
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (rand() < rate / 3) continue;
      out[k] = mutateJson(v, rand, rate);
    }
    return out;
  }
  return rand() < rate ? hostile() : value;
}
