// Live quote resolution against the market simulator over real HTTP, directly and through the terminal server.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { yahooInCooldown } from "../../data/yahoo/yahoo-cooldown.ts";
import type { RelayHarness } from "../../server/relays/relay-test-harness.ts";
import { resetSim, simClient, startSimHarness } from "./sim-client.ts";

/**
 * Checks which source answers a live quote and how many requests that takes. The two modes differ
 * in order: direct mode goes to Yahoo's chart, while local mode asks NSE first and falls back to
 * Yahoo. Tests combine the returned quote with two records: the requests the client sent, and
 * those the simulator received per service. Both the faults and the simulator's record are reset
 * before each test, so exact counts hold.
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

describe("direct mode", () => {
  test("the exact Yahoo symbol's 1-minute chart answers; no terminal-server relay is used", async () => {
    const { ka, p } = simClient(h, "direct");
    const q = await ka.liveQuote("TCS", "TCS.NS", { force: true });
    expect(q).toMatchObject({
      symbol: "TCS",
      yahoo: "TCS.NS",
      source: "Yahoo live quote",
      exactLive: true,
      stale: false,
    });
    expect(q?.price).toBeGreaterThan(0);
    expect(p.requests.every((r) => !r.url.startsWith("/api/"))).toBe(true);
    // Exactly one chart request at the 1-minute interval: the first host's answer was enough, and
    // no daily chart was fetched.
    expect((await h.simRequests("yahoo-chart")).map((r) => r.query.interval)).toEqual(["1m"]);
  });

  test("a 429 of the chart arms the cooldown; the second host is not asked and the next call sends nothing", async () => {
    // The fault has no times value, so a second request would also get 429 and show up in the
    // count below.
    await h.fault({ service: "yahoo-chart", status: 429 });
    const { ka } = simClient(h, "direct");
    expect(await ka.liveQuote("INFY", "INFY.NS", {})).toBeNull();
    expect(yahooInCooldown(ka.context)).toBe(true);
    expect(await ka.liveQuote("INFY", "INFY.NS", {})).toBeNull();
    // One request for two calls. The first call stops after the first host's 429, and the second
    // call ends at the cooldown before sending.
    expect(await h.simRequests("yahoo-chart")).toHaveLength(1);
  });

  test("an unknown security has no quote", async () => {
    const { ka } = simClient(h, "direct");
    expect(await ka.liveQuote("NOSUCHCO", "NOSUCHCO.NS", {})).toBeNull();
  });
});

describe("local mode", () => {
  test("NSE answers first, for the exact series of an SME share", async () => {
    const { ka } = simClient(h, "local");
    const q = await ka.liveQuote("DURLAX", "DURLAX-SM.NS", { tradingSymbol: "DURLAX-SM", force: true });
    expect(q).toMatchObject({
      symbol: "DURLAX",
      source: "NSE live quote",
      yahoo: "DURLAX-SM.NS",
      exactLive: true,
    });
    expect(q?.price).toBeGreaterThan(0);
    // Zero chart requests show that Yahoo was not consulted at all, not merely that its answer
    // lost to NSE's.
    expect(await h.simRequests("yahoo-chart")).toHaveLength(0);
  });

  test("when NSE fails the exact Yahoo page quote answers", async () => {
    await h.fault({ service: "nse-quote", status: 500 });
    const { ka } = simClient(h, "local");
    const q = await ka.liveQuote("HDFCBANK", "HDFCBANK.NS", { force: true });
    expect(q).toMatchObject({ symbol: "HDFCBANK", yahoo: "HDFCBANK.NS", exactLive: true, stale: false });
    // The fallback's exact source label is left open; what counts is that the quote is still exact
    // and live without NSE.
    expect(q?.source).not.toBe("NSE live quote");
    expect(q?.price).toBeGreaterThan(0);
  });

  test("nseQuote and the secondary Screener quote", async () => {
    const { ka } = simClient(h, "local");
    // Both methods are called directly here, without the source selection that liveQuote does.
    const nse = await ka.nseQuote("TCS", {}, true);
    expect(nse?.price).toBeGreaterThan(0);
    // the secondary price is never presented as live, even when it matches the exchange
    const scr = await ka.screenerQuote("TCS");
    expect(scr).toMatchObject({ symbol: "TCS", stale: true, yahoo: "TCS.NS" });
    expect(scr?.price).toBeGreaterThan(0);
  });
});
