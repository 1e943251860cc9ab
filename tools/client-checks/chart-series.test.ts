// Chart series against the simulated intraday and daily sources, directly and through the terminal server.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RelayHarness } from "../../server/relays/relay-test-harness.ts";
import { resetSim, SIM_NOW, simClient, startSimHarness } from "./sim-client.ts";

let h: RelayHarness;
beforeAll(async () => {
  h = await startSimHarness();
});
afterAll(async () => {
  // h is still undefined if the start failed; the optional call keeps this hook from adding a
  // second error to the first.
  await h?.close();
});
beforeEach(async () => {
  await resetSim(h);
});

/**
 * Three clocks have to agree: the simulator's, set over HTTP, the harness's and the page's. If one
 * lagged, the sides could differ on which day is today and judge a bar against the wrong session.
 */
async function setClocks(ms: number, p: { clock: { ms: number } }): Promise<void> {
  await fetch(`${h.sim.base}/__sim/clock`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ms }),
  });
  h.clock.ms = ms;
  p.clock.ms = ms;
}

describe.each(["direct", "local"] as const)("%s mode", (mode) => {
  test("1D during the session: today's bars only, intraday", async () => {
    const { ka } = simClient(h, mode);
    const s = await ka.chartSeries("TCS", "TCS.NS", "1D", {});
    expect(s).toMatchObject({ chartRange: "1D", intraday: true, fallbackDaily: false });
    // The check with every also passes on an empty list, so this count has to hold for the dates
    // below to mean anything.
    expect(s.rows.length).toBeGreaterThanOrEqual(3);
    expect(s.rows.every((r) => r.date === "2025-10-08")).toBe(true);
    expect(s.price).toBe(s.rows.at(-1)?.close);
  });

  test("1Y: a daily window of the exact security, remembered for 10 minutes", async () => {
    const { ka } = simClient(h, mode);
    const s = await ka.chartSeries("TCS", "TCS.NS", "1Y", {});
    expect(s).toMatchObject({ chartRange: "1Y", intraday: false, fallbackDaily: false });
    // ISO dates order correctly as plain strings. With no rows first is empty, which sorts before
    // 2024-10-07, so an empty series fails here too.
    const first = s.rows[0]?.date ?? "";
    expect(first >= "2024-10-07").toBe(true);
    const before = (await h.simRequests()).length;
    await ka.chartSeries("TCS", "TCS.NS", "1Y", {});
    // The clocks are not moved between the two calls, so the second falls within the ten minutes
    // and must leave the request count as it was.
    expect((await h.simRequests()).length).toBe(before);
  });

  test("1D on a Saturday: Yahoo's Friday bars are refused; only NSE's last session (local mode) may answer", async () => {
    const { ka, p } = simClient(h, mode);
    // Three days after Wednesday 2025-10-08 is Saturday 2025-10-11; the last session is then
    // Friday 2025-10-10, the date expected of the NSE rows below.
    await setClocks(SIM_NOW + 3 * 86_400_000, p);
    // Not awaited here, because the two modes expect opposite outcomes of the same call.
    const got = ka.chartSeries("TCS", "TCS.NS", "1D", { exchange: "NSE" });
    if (mode === "direct") {
      await expect(got).rejects.toMatchObject({ code: "sparse" });
      return;
    }
    const s = await got;
    expect(s).toMatchObject({ source: "NSE 1-minute intraday", intraday: true, fallbackDaily: false });
    expect(s.rows.every((r) => r.date === "2025-10-10" && "time" in r)).toBe(true);
  });
});

describe("local mode fallbacks", () => {
  test("with Yahoo failing, NSE's minute bars of the exact SME series answer 1D", async () => {
    await h.fault({ service: "yahoo-chart", status: 500 });
    const { ka } = simClient(h, "local");
    const s = await ka.chartSeries("DURLAX", "DURLAX-SM.NS", "1D", { tradingSymbol: "DURLAX-SM" });
    expect(s).toMatchObject({ source: "NSE 1-minute intraday", interval: "1m", intraday: true });
    expect(s.rows.length).toBeGreaterThan(0);
    expect((await h.simRequests("nse-intraday")).length).toBeGreaterThan(0);
  });

  test("5D with every intraday source failing falls back to five daily rows and says so", async () => {
    await h.fault({ service: "yahoo-chart", status: 500 });
    const { ka } = simClient(h, "local");
    const s = await ka.chartSeries("TCS", "TCS.NS", "5D", {});
    expect(s).toMatchObject({ chartRange: "5D", intraday: false, fallbackDaily: true });
    expect(s.rows).toHaveLength(5);
    expect(String(s.warning)).toContain(
      "Intraday data unavailable; using the exact security daily history for this tab.",
    );
  });
});
