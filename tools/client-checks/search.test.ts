// Share search against the terminal server's universe and the simulated Yahoo search.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { yahooInCooldown } from "../../data/yahoo/yahoo-cooldown.ts";
import type { RelayHarness } from "../../server/relays/relay-test-harness.ts";
import { resetSim, simClient, startSimHarness } from "./sim-client.ts";

/**
 * Checks where search results come from and in what order they are tried. The built-in universe
 * answers without a request where it can; otherwise local mode asks the terminal server and direct
 * mode asks Yahoo. Request counts matter as much as rows here, because they show which source was
 * used.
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

describe("local mode", () => {
  test("a security outside the built-in universe comes from the terminal server, asked once in 5 minutes", async () => {
    const { ka, p } = simClient(h, "local");
    const rows = await ka.searchShares("vcpbuy");
    expect(rows[0]).toMatchObject({ symbol: "VCPBUY", exchange: "NSE", yahoo: "VCPBUY.NS", type: "EQUITY" });
    // Differs from the first query in case and a trailing space, yet must be answered without a
    // second universe request. The clock does not move between the calls.
    await ka.searchShares("VCPBUY ");
    expect(p.requests.filter((r) => r.url.startsWith("/api/universe"))).toHaveLength(1);
    expect(await h.simRequests("yahoo-search")).toHaveLength(0);
  });

  test("the SME share keeps its series", async () => {
    const { ka } = simClient(h, "local");
    const [row] = await ka.searchShares("durlax");
    expect(row).toMatchObject({ symbol: "DURLAX-SM", tradingSymbol: "DURLAX-SM", yahoo: "DURLAX-SM.NS" });
  });
});

describe("direct mode", () => {
  test("the built-in universe answers without any request", async () => {
    const { ka, p } = simClient(h, "direct");
    // The order is part of the check, not just the set of symbols.
    expect((await ka.searchShares("hd")).map((r) => r.symbol)).toEqual([
      "HDFCBANK",
      "HDFCAMC",
      "HDFCLIFE",
      "HDFCSILVER",
    ]);
    expect(p.requests).toHaveLength(0);
  });

  test("otherwise Yahoo's search gives NSE and BSE listings, ranked", async () => {
    const { ka } = simClient(h, "direct");
    const rows = await ka.searchShares("vcpbuy");
    // Needed before the suffix check, since every() is true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.yahoo.endsWith(".NS") || r.yahoo.endsWith(".BO"))).toBe(true);
    expect(rows[0]?.symbol).toBe("VCPBUY");
  });

  test("429 from both Yahoo hosts: an empty list, and the history reader's cooldown is untouched", async () => {
    await h.fault({ service: "yahoo-search", status: 429 });
    const { ka } = simClient(h, "direct");
    expect(await ka.searchShares("vcpbuy")).toEqual([]);
    // Two requests mean the second host is tried after the first one's 429. The search failure
    // must not arm the shared cooldown, or it would block daily history and live quotes too.
    expect(await h.simRequests("yahoo-search")).toHaveLength(2);
    expect(yahooInCooldown(ka.context)).toBe(false);
  });
});
