// The small seeded sample of the fuzz run that every test run keeps: each reader family and the server's
// route bodies take mutated answers without an escaped exception, a hang or a 5xx.
import { describe, expect, test } from "vitest";
import { runReaders } from "./fuzz-readers.ts";
import { runRoutes } from "./fuzz-routes.ts";
import { loadSamples } from "./readers.ts";

const SEED = 20260101;

describe("fuzz sample", () => {
  test("every reader family: 400 mutated answers each, nothing escapes", async () => {
    const run = await runReaders({ count: 400, seed: SEED, samples: await loadSamples(false) });
    expect(run.failures).toEqual([]);
    for (const s of run.stats) if (s.samples > 0) expect(s.cases, s.reader).toBeGreaterThan(0);
  }, 120_000);

  test("route bodies: 330 mutated bodies, no 5xx", async () => {
    const run = await runRoutes({ count: 330, seed: SEED });
    expect(run.failures).toEqual([]);
    expect(run.stats.reduce((n, s) => n + s.cases, 0)).toBeGreaterThanOrEqual(330);
  }, 120_000);
});
