// Shared by the Kotak Neo tests: the captured fixtures, a seeded mutator for fuzzing the readers, and a
// scripted Kotak Neo that routes requests by real host and path (through the local relay or not).
import { createDataContext } from "../build-context.ts";
import type { DataContext } from "../context.ts";
import { createFakePlatform, type FakePlatform, type RecordedRequest } from "../fake-platform.ts";
import { HAS_SHARED_FIXTURES, readSharedFixture, SHARED_FIXTURES, seededRandom } from "../shared-fixtures.ts";

export const KOTAK_FIXTURES = `${SHARED_FIXTURES}kotak-neo/`;
export const HAVE_KOTAK_FIXTURES = HAS_SHARED_FIXTURES;
export const NO_FIXTURES_NOTE = `skipped: ${KOTAK_FIXTURES} is absent (the captured Kotak Neo answers live outside the project)`;

export function kotakFixture(name: string): string {
  return readSharedFixture(`kotak-neo/${name}`);
}

export function kotakFixtureJson(name: string): unknown {
  return JSON.parse(kotakFixture(name));
}

/** The shared seeded generator, so a failing fuzz case can be replayed from its seed. */
export const seeded = seededRandom;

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
