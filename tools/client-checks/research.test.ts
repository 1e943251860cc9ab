// Research sources: the terminal server's record in local mode, reachability probes of the simulated sites
// elsewhere.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RelayHarness } from "../../server/relays/relay-test-harness.ts";
import { resetSim, simClient, startSimHarness } from "./sim-client.ts";

/**
 * One harness serves the whole file, so faults, logged requests and clock changes would leak
 * between tests without the reset before each one.
 */
let h: RelayHarness;
beforeAll(async () => {
  h = await startSimHarness();
});
afterAll(async () => {
  // `h` is still unset when the start failed; the optional call keeps teardown from adding a
  // second error.
  await h?.close();
});
beforeEach(async () => {
  await resetSim(h);
});

/** Sends every real-host address to the simulator, as a deployment's own network would reach the sites. */
function directToSim(client: ReturnType<typeof simClient>): void {
  client.p.setScript((req) => {
    let url = req.url;
    for (const [host, base] of Object.entries(h.sim.prefixes)) {
      if (url.startsWith(`https://${host}/`)) url = base + url.slice(`https://${host}`.length);
    }
    return fetch(url, { method: req.method, headers: req.headers });
  });
}

describe("research", () => {
  test("local mode: the terminal server's record for the exact security", async () => {
    const { ka } = simClient(h, "local");
    const rec = await ka.research("TCS", "Tata Consultancy Services Limited", {
      exchange: "NSE",
      yahoo: "TCS.NS",
    });
    expect(rec.symbol).toBe("TCS");
    expect(Array.isArray(rec.sources)).toBe(true);
    expect(rec.sources.length).toBeGreaterThan(0);
    expect(Array.isArray(rec.evidence?.limitations)).toBe(true);
  });

  test("direct mode: six probes; a page that refuses shows as unavailable with its status", async () => {
    const client = simClient(h, "direct");
    directToSim(client);
    await h.fault({ service: "bse", status: 403 });
    const rec = await client.ka.research("TCS", "", { exchange: "NSE" });
    // Seven sources but six requests: `kotak` is listed as not-checked and gets no probe.
    expect(client.p.requests).toHaveLength(6);
    const byId = Object.fromEntries(rec.sources.map((s) => [s.id, s]));
    // Comparing the keys as a list pins the order of the sources as well as their presence.
    expect(Object.keys(byId)).toEqual(["kotak", "yahoo", "screener", "news", "nse", "nseActions", "bse"]);
    expect(byId.kotak?.status).toBe("not-checked");
    // No Yahoo symbol was passed in, so the `TCS.NS` in the note was worked out from the symbol
    // and the exchange.
    expect(byId.yahoo).toMatchObject({
      status: "checked",
      notes: "Yahoo chart endpoint reachable for TCS.NS.",
    });
    expect(byId.screener?.status).toBe("checked");
    expect(byId.news?.status).toBe("checked");
    expect(byId.bse).toMatchObject({
      status: "unavailable",
      notes: "BSE announcements page blocked or unreachable from this device. (HTTP 403)",
    });
  });
});
