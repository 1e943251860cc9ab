/*
 * Checks which outside hosts may be reached and at what address each is really called. Most cases
 * feed a "host=base" string to `readUpstreamMap` and pass the map to `upstreamUrl`; the first
 * group uses open maps, the second closed ones, where an unlisted host yields null. The last case
 * carries such a map into a client with a fake fetch, so no request leaves the process.
 */
import { describe, expect, test } from "vitest";
import { createUpstreamClient } from "./upstream-fetch.ts";
import { isProxyHost, isSimulatedRun, readUpstreamMap, upstreamUrl } from "./upstreams.ts";

describe("Kotak per-account session hosts", () => {
  test.each([
    ["e21.kotaksecurities.com", true],
    ["E43.KotakSecurities.com", true],
    ["e7.kotaksecurities.com", true],
    ["mis.kotaksecurities.com", true],
    ["e.kotaksecurities.com", false],
    ["e21.kotaksecurities.com.evil.example", false],
    ["xe21.kotaksecurities.com", false],
    ["e1234.kotaksecurities.com", false],
    ["www.nseindia.com", false],
  ])("%s may be proxied: %s", (host, allowed) => {
    expect(isProxyHost(host)).toBe(allowed);
  });

  test("an unmapped session host is called as itself; a mapped one through its base", () => {
    const map = readUpstreamMap("e21.kotaksecurities.com=http://127.0.0.1:4100/kotak-api");
    expect(upstreamUrl(map, "https://e43.kotaksecurities.com/portfolio/v1/holdings")).toBe(
      "https://e43.kotaksecurities.com/portfolio/v1/holdings",
    );
    expect(upstreamUrl(map, "https://e21.kotaksecurities.com/portfolio/v1/holdings?x=1")).toBe(
      "http://127.0.0.1:4100/kotak-api/portfolio/v1/holdings?x=1",
    );
    // Reading the map accepts any host of the session form, though e43 is not listed by name;
    // evil.example fits neither rule and throws.
    expect(() => readUpstreamMap("e43.kotaksecurities.com=http://127.0.0.1:1/k")).not.toThrow();
    expect(() => readUpstreamMap("evil.example=http://127.0.0.1:1/k")).toThrow();
  });
});

describe("a simulated run", () => {
  const SIM = [
    "query1.finance.yahoo.com=http://127.0.0.1:4100/yahoo1",
    "e21.kotaksecurities.com=http://127.0.0.1:4100/kotak-api",
  ].join(",");

  test.each([
    [
      "a Kotak session host the map does not name",
      "https://e43.kotaksecurities.com/quick/user/holdings",
      "http://127.0.0.1:4100/kotak-api/quick/user/holdings",
    ],
    [
      "a named host",
      "https://query1.finance.yahoo.com/v8/finance/chart/TCS.NS",
      "http://127.0.0.1:4100/yahoo1/v8/finance/chart/TCS.NS",
    ],
    ["an allowed host the simulator does not play", "https://www.bseindia.com/", null],
    ["a host outside the allowed list", "https://example.com/", null],
  ])("%s never goes to the real address", (_name, real, called) => {
    expect(upstreamUrl(readUpstreamMap(SIM, true), real)).toBe(called);
  });

  test("without a session base even the Kotak session hosts are refused", () => {
    const map = readUpstreamMap("query1.finance.yahoo.com=http://127.0.0.1:4100/yahoo1", true);
    expect(upstreamUrl(map, "https://e21.kotaksecurities.com/x")).toBeNull();
  });

  test.each([
    [{ KAVRA_DEMO: "1" }, true],
    [{ KAVRA_TEST_HOOKS: "1" }, true],
    [{}, false],
  ])("env %o is simulated: %s", (env, simulated) => {
    expect(isSimulatedRun(env)).toBe(simulated);
  });

  // Both calls find a null address before pacing or fetching, so the fake fetch is never entered.
  // `onRefused` fires once for each refusal, and only because the map is closed.
  test("a refused request fails loudly through the client, and nothing is sent", async () => {
    const refused: string[] = [];
    const sent: string[] = [];
    const client = createUpstreamClient({
      map: readUpstreamMap(SIM, true),
      onRefused: (m) => refused.push(m),
      fetchImpl: async (url) => {
        sent.push(String(url));
        return new Response("{}");
      },
    });
    await expect(client.fetch("https://www.bseindia.com/x")).rejects.toMatchObject({
      upstreamCode: "not-mapped",
    });
    await expect(client.stream("https://news.google.com/rss")).rejects.toMatchObject({
      upstreamCode: "not-mapped",
    });
    expect(refused).toHaveLength(2);
    expect(refused[0]).toContain("www.bseindia.com");
    expect(sent).toEqual([]);
  });
});
