import { describe, expect, test } from "vitest";
import { isProxyHost, readUpstreamMap, upstreamUrl } from "./upstreams.ts";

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
    expect(() => readUpstreamMap("e43.kotaksecurities.com=http://127.0.0.1:1/k")).not.toThrow();
    expect(() => readUpstreamMap("evil.example=http://127.0.0.1:1/k")).toThrow();
  });
});
