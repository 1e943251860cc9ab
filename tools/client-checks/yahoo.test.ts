// The Yahoo daily client against the simulated chart API, direct and through the terminal server's proxy.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { yahooCooldown } from "../../data/yahoo/yahoo-cooldown.ts";
import type { RelayHarness } from "../../server/relays/relay-test-harness.ts";
import { resetSim, simClient, startSimHarness } from "./sim-client.ts";

/**
 * Exercises the daily history reader through its three outcomes: fresh rows, a stale cached copy,
 * or a rejection with a code. The normal cases run in both modes, the fault cases in direct mode,
 * where the two hosts can be told apart by path. Tests count the chart requests that reached the
 * simulator to show when the second host, the cache or the cooldown came into play.
 */
let h: RelayHarness;
beforeAll(async () => {
  h = await startSimHarness();
});
afterAll(async () => {
  await h?.close();
});
beforeEach(async () => {
  await resetSim(h);
});

/**
 * Reads the simulator's log and not the client's, so the count means the same in direct mode and
 * behind the proxy.
 */
const chartRequests = async () => (await h.simRequests("yahoo-chart")).map((r) => r.path);

describe.each(["direct", "local"] as const)("%s mode", (mode) => {
  test("a scenario security's daily history: clean ascending daily rows, cached", async () => {
    const { ka, p } = simClient(h, mode);
    const rec = await ka.internals.yahooDaily.yahoo("VCPBUY.NS", 430);
    expect(rec).toMatchObject({
      yahoo: "VCPBUY.NS",
      range: "2y",
      granularity: "daily",
      stale: false,
      warning: "",
    });
    expect(rec.rows.length).toBeGreaterThan(300);
    // The comparison is strict, so a repeated date fails as well as one out of order. The first
    // row has no predecessor and passes.
    expect(rec.rows.every((r, i, a) => i === 0 || r.date > (a[i - 1]?.date ?? ""))).toBe(true);
    expect(rec.rows.every((r) => r.close > 0 && r.low <= r.high)).toBe(true);
    expect(rec.asOf && rec.asOf <= "2025-10-08").toBe(true);
    expect(p.storage.getItem("ka.yh.v4.61.VCPBUY.NS.2y")).not.toBeNull();
    expect(await chartRequests()).toHaveLength(1);
  });

  test("an unknown symbol is 'nosym' after one request", async () => {
    const { ka } = simClient(h, mode);
    await expect(ka.internals.yahooDaily.yahoo("NOSUCHCO.NS")).rejects.toMatchObject({ code: "nosym" });
    // An unknown symbol is a final answer, so the second host is not asked, unlike after a 429 or
    // an outage.
    expect(await chartRequests()).toHaveLength(1);
  });
});

describe("faults", () => {
  test("one scripted 429: the second host answers, and the success clears the cooldown", async () => {
    await h.fault({ service: "yahoo-chart", status: 429, times: 1 });
    const { ka, p } = simClient(h, "direct");
    const rec = await ka.internals.yahooDaily.yahoo("TCS.NS", 900);
    expect(rec.stale).toBe(false);
    expect(await chartRequests()).toHaveLength(2);
    // The first path segment is the simulator's prefix for the host, which shows that the retry
    // went to the other host and not to the same one again.
    expect(p.requests.map((r) => new URL(r.url).pathname.split("/")[1])).toEqual(["yahoo1", "yahoo2"]);
    expect(yahooCooldown(ka.context)).toEqual({ yahoo429Count: 0, yahooCooldownUntil: 0 });
  });

  // Both requests belong to INFY, one per host. WIPRO is refused without sending any, so the
  // cooldown covers the whole context and not a single symbol.
  test("429 everywhere arms the cooldown and later calls send nothing", async () => {
    await h.fault({ service: "yahoo-chart", status: 429 });
    const { ka } = simClient(h, "direct");
    await expect(ka.internals.yahooDaily.yahoo("INFY.NS")).rejects.toMatchObject({ code: "rate" });
    await expect(ka.internals.yahooDaily.yahoo("WIPRO.NS")).rejects.toMatchObject({ code: "rate" });
    expect(await chartRequests()).toHaveLength(2);
  });

  test("an outage: both hosts fail; a recent cached copy is served stale", async () => {
    const { ka, p } = simClient(h, "direct");
    const fresh = await ka.internals.yahooDaily.yahoo("HDFCBANK.NS");
    await h.fault({ service: "yahoo-chart", status: 503 });
    // Moves the client's clock two hours ahead, so the cached copy is old enough for the reader to
    // ask Yahoo again but still recent enough to serve when that fails.
    p.clock.ms += 2 * 3_600_000;
    const stale = await ka.internals.yahooDaily.yahoo("HDFCBANK.NS");
    expect(stale).toMatchObject({
      stale: true,
      warning: "Yahoo is temporarily unavailable; using the most recent cached daily history.",
    });
    expect(stale.rows).toEqual(fresh.rows);
    // ITC was never loaded, so there is no cached copy to fall back on and the 503 reaches the
    // caller.
    await expect(ka.internals.yahooDaily.yahoo("ITC.NS")).rejects.toMatchObject({
      code: "http",
      message: "Price history unavailable (503)",
    });
  });
});
