// Shared by the Kotak Neo tests: the captured fixtures, a seeded mutator for fuzzing the readers, and a
// scripted Kotak Neo that routes requests by real host and path (through the local relay or not).
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createDataContext } from "./build-context.ts";
import type { DataContext } from "./context.ts";
import { createFakePlatform, type FakePlatform, type RecordedRequest } from "./fake-platform.ts";

export const KOTAK_FIXTURES = fileURLToPath(new URL("../../shared/fixtures/kotak-neo/", import.meta.url));
export const HAVE_KOTAK_FIXTURES = existsSync(KOTAK_FIXTURES);
export const NO_FIXTURES_NOTE = `skipped: ${KOTAK_FIXTURES} is absent (the captured Kotak Neo answers live outside the project)`;

export function kotakFixture(name: string): string {
  return readFileSync(KOTAK_FIXTURES + name, "utf8");
}

export function kotakFixtureJson(name: string): unknown {
  return JSON.parse(kotakFixture(name));
}

/** Deterministic 32-bit generator (mulberry32), so a failing fuzz case can be replayed from its seed. */
export function seeded(seed: number): () => number {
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
  0,
  -1,
  -0.01,
  Number.NaN,
  1e308,
  "",
  "abc",
  "2024-02-30",
  "9999-99-99T99:99",
  true,
  [],
  {},
  [[]],
  { __proto__: null },
  "__proto__",
  "<script>",
  Array.from({ length: 50 }, (_, i) => i),
];

/** A copy of `value` with a few leaves, lists or records replaced by hostile values. */
export function mutate(value: unknown, rnd: () => number, depth = 0): unknown {
  const pick = (): unknown => HOSTILE[Math.floor(rnd() * HOSTILE.length)];
  if (rnd() < 0.08) return pick();
  if (Array.isArray(value)) {
    const out = value.map((v) => mutate(v, rnd, depth + 1));
    if (rnd() < 0.1) out.push(pick());
    if (rnd() < 0.05 && out.length > 0) out.splice(Math.floor(rnd() * out.length), 1);
    return out;
  }
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (rnd() < 0.05) continue;
      out[k] = mutate(v, rnd, depth + 1);
    }
    return out;
  }
  return rnd() < 0.15 ? pick() : value;
}

/** The outside address a request was meant for: the relay's `target`, else the address itself. */
export function targetOf(url: string): string {
  const prefix = "/api/proxy?target=";
  return url.startsWith(prefix) ? decodeURIComponent(url.slice(prefix.length)) : url;
}

export type KotakRoute = (req: RecordedRequest, target: URL) => Response | Promise<Response> | null;

export interface KotakHarness {
  p: FakePlatform;
  ctx: DataContext;
}

/** A data context on a fake platform whose fetch asks each route in turn; the first answer wins. */
export function kotakHarness(
  routes: KotakRoute[],
  options: { local?: boolean; now?: number } = {},
): KotakHarness {
  const p = createFakePlatform({
    hostname: options.local === false ? "kavra.example.in" : "localhost",
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  p.setScript(async (req) => {
    const target = new URL(targetOf(req.url), "http://page.local");
    for (const route of routes) {
      const res = await route(req, target);
      if (res) return res;
    }
    return new Response("not scripted", { status: 599 });
  });
  return { p, ctx: createDataContext(p) };
}
