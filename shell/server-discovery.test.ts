/*
 * Checks the rules of the phone's server search and of the offline shell cache without a network
 * or a browser. `discoverServer` takes its own-address lookup and its probe as arguments, so plain
 * functions stand in for both; the other functions tested depend only on their arguments and
 * module constants.
 */
import { describe, expect, test } from "vitest";
import {
  discoverServer,
  hostBatches,
  isPrivateIPv4,
  normalizeAddress,
  scanPrefixes,
} from "./server-discovery.ts";
import { handles, keeps, staleCaches } from "./shell-cache.ts";

describe("server discovery", () => {
  test.each([
    ["192.168.1.20:3000", "http://192.168.1.20:3000"],
    ["  http://10.0.0.5:3000/ ", "http://10.0.0.5:3000"],
    ["https://kavra.example.in/", "https://kavra.example.in"],
  ])("typed %j opens %s", (typed, expected) => {
    expect(normalizeAddress(typed)).toBe(expected);
  });

  test.each([
    ["10.1.2.3", true],
    ["192.168.29.4", true],
    ["172.16.0.1", true],
    ["172.31.255.1", true],
    ["172.32.0.1", false],
    ["8.8.8.8", false],
    ["192.168.1.300", false],
  ])("%s private: %s", (ip, expected) => {
    expect(isPrivateIPv4(ip)).toBe(expected);
  });

  test("without an own address the four home-network prefixes are scanned in order", () => {
    expect(scanPrefixes(null)).toEqual(["192.168.0", "192.168.1", "192.168.29", "10.0.0"]);
    expect(scanPrefixes("192.168.5.77")).toEqual(["192.168.5"]);
  });

  test("batches of 20 cover hosts 1 to 254", () => {
    const batches = hostBatches();
    expect(batches[0]).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // Twelve full batches end at 240, which leaves 14 hosts for the last one; 0 and 255 are not
    // probed.
    expect(batches.at(-1)).toEqual([241, 242, 243, 244, 245, 246, 247, 248, 249, 250, 251, 252, 253, 254]);
    expect(batches.flat()).toHaveLength(254);
  });

  test("a saved address that no longer answers falls through to the scan; lowest host of a batch wins", async () => {
    const asked: string[] = [];
    // The saved .9 fails and no own address is known, so the fallback prefixes are scanned in
    // order. Hosts .25 and .30 share the batch 21 to 40, where position decides and not the speed
    // of the answer.
    const found = await discoverServer(
      "http://192.168.1.9:3000",
      async () => null,
      async (a) => {
        asked.push(a);
        return a === "http://192.168.1.30:3000" || a === "http://192.168.1.25:3000";
      },
    );
    expect(found).toBe("http://192.168.1.25:3000");
    expect(asked[0]).toBe("http://192.168.1.9:3000");
    // The whole 192.168.0 prefix was scanned before 192.168.1.
    expect(asked.filter((a) => a.startsWith("http://192.168.0."))).toHaveLength(254);
  });
});

describe("offline shell cache rules", () => {
  // Only the path and the method count: the version query does not matter, and the POST is left
  // alone though its path is a shell page.
  test.each([
    ["GET", "http://localhost:3000/ui.js?v=4.34.67", true],
    ["GET", "http://localhost:3000/api/clock", false],
    ["POST", "http://localhost:3000/index.html", false],
  ])("%s %s handled: %s", (method, url, expected) => {
    expect(handles(method, new URL(url))).toBe(expected);
  });

  test("only successful same-origin answers are kept; older caches are removed", () => {
    expect(keeps(200, "http://localhost:3000", "http://localhost:3000")).toBe(true);
    expect(keeps(200, "https://query1.finance.yahoo.com", "http://localhost:3000")).toBe(false);
    expect(keeps(404, "http://localhost:3000", "http://localhost:3000")).toBe(false);
    // Any name other than the current cache's counts as stale, so "other" goes too.
    expect(staleCaches(["kavra-shell-v0", "kavra-shell-v1", "other"])).toEqual(["kavra-shell-v0", "other"]);
  });
});
