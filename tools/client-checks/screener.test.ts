// The Screener client against the simulated company pages, direct and through the terminal server's proxy.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RelayHarness } from "../../server/relays/relay-test-harness.ts";
import { resetSim, simClient, startSimHarness } from "./sim-client.ts";

let h: RelayHarness;
beforeAll(async () => {
  h = await startSimHarness();
});
afterAll(async () => {
  await h?.close();
});
beforeEach(async () => {
  // Also clears any fault a previous test scripted; the faults below have no `times` and would
  // otherwise refuse the next test's pages.
  await resetSim(h);
});

// Both modes must give the same record: direct requests go to the simulator's own prefix, local
// ones are relative and pass through the terminal server with the signed-in headers.
describe.each(["direct", "local"] as const)("%s mode", (mode) => {
  test("a full company page: name, ratios, quarters, annual EPS; consolidated page only", async () => {
    const { ka, p } = simClient(h, mode);
    const rec = await ka.screener("VCPBUY");
    expect(rec.name).not.toBe("");
    expect(rec.quarters.length).toBeGreaterThanOrEqual(5);
    expect(rec.annualEps.length).toBeGreaterThan(0);
    expect(rec.halfYearly).toEqual([]);
    // A single request shows that a usable consolidated page ends the lookup.
    expect(p.requests).toHaveLength(1);
    // The page path may travel percent-encoded inside a proxy address; decoding lets one
    // expectation hold for both modes.
    expect(decodeURIComponent(p.requests[0]?.url ?? "")).toContain("/company/VCPBUY/consolidated/");
    const engine = ka.toEngineFundamentals(rec);
    expect(engine.quarters.length).toBeLessThanOrEqual(9);
    // A quarter may lack EPS or net profit, but one with neither must not reach the engine.
    expect(engine.quarters.every((q) => q.eps !== null || q.netProfit !== null)).toBe(true);
  });
});

test("half-yearly results go to halfYearly with the warning", async () => {
  const { ka } = simClient(h, "direct");
  const rec = await ka.screener("HALFYR");
  expect(rec.quarters).toEqual([]);
  expect(rec.halfYearly.length).toBeGreaterThan(0);
  expect(rec.warnings[0]).toMatch(/^Screener supplied half-yearly periods/);
});

test("a page without the tables gives empty lists", async () => {
  const { ka } = simClient(h, "direct");
  const rec = await ka.screener("NOTABLES");
  expect(rec).toMatchObject({ quarters: [], halfYearly: [], annualEps: [] });
});

test("a bank's Revenue row is read as sales", async () => {
  const { ka } = simClient(h, "direct");
  const rec = await ka.screener("BANKREV");
  expect(rec.quarters.length).toBeGreaterThan(0);
  // One quarter with sales is enough to show the row was recognised; single empty cells are
  // allowed.
  expect(rec.quarters.some((q) => q.sales !== null)).toBe(true);
});

test("a scripted 429 on every page: the rate-limit failure, nothing cached", async () => {
  await h.fault({ service: "screener", status: 429 });
  const { ka, p } = simClient(h, "direct");
  await expect(ka.screener("TCS")).rejects.toThrow(
    "Screener is rate-limiting requests. Try again in a minute.",
  );
  // Unlike the good page above, a refused one leads to a second request before the error is
  // raised.
  expect(p.requests).toHaveLength(2);
  // A refusal must not leave a stored record that a later call could take for an answer.
  expect(p.storage.getItem("ka.scr.v4.61.TCS")).toBeNull();
});

test("an outage: the last page's status is named", async () => {
  await h.fault({ service: "screener", status: 503 });
  const { ka } = simClient(h, "local");
  // In local mode the status passes through the terminal server, so the pattern takes 500 to 509,
  // not just the scripted 503.
  await expect(ka.screener("INFY")).rejects.toThrow(/^Screener returned 50\d for INFY$/);
});
