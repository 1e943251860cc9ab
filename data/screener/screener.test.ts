/*
 * Drives the Screener client against a fake platform that answers each page address from a table
 * given by the test. The setup helper joins platform, data context and client, and an address not
 * in the table gets a 404. Tests then check the recorded requests, whose order shows which page
 * was tried first, and the platform's storage, which shows what was cached. Time starts at a fixed
 * moment, so stored times and cache ages can be checked to the millisecond.
 */
import { describe, expect, test } from "vitest";
import { createDataContext } from "../build-context.ts";
import { createFakePlatform, type FakePlatform, textResponse } from "../fake-platform.ts";
import { createScreener } from "./screener.ts";
import { quarterPage } from "./screener-page.fixture.ts";

const NOW = Date.UTC(2025, 9, 8, 6, 0, 0);
const CONS = "https://www.screener.in/company/TCS/consolidated/";
const STAND = "https://www.screener.in/company/TCS/";

function setup(pages: Record<string, Response | (() => Response)>, hostname = "kavra.example.in") {
  const p = createFakePlatform({ now: NOW, hostname });
  p.setScript((req) => {
    // In local mode the page address arrives wrapped in the relay's query; the prefix is 18
    // characters long. Unwrapping it lets one table of pages serve both modes.
    const target = req.url.startsWith("/api/proxy?target=") ? decodeURIComponent(req.url.slice(18)) : req.url;
    const page = pages[target];
    if (page === undefined) return textResponse("not found", 404);
    // A response body can be read only once, so a stored page is cloned for each request. The
    // function form lets a test throw in place of answering.
    return typeof page === "function" ? page() : page.clone();
  });
  return { p, s: createScreener(createDataContext(p)) };
}

const urls = (p: FakePlatform) => p.requests.map((r) => r.url);
/**
 * The version is written out in this key, so a change of the data cache version has to be repeated
 * here and in the literals below.
 */
const cached = (p: FakePlatform) => JSON.parse(p.storage.getItem("ka.scr.v4.61.TCS") ?? "null");

describe("screener", () => {
  // Four is the smallest count that ends the search, so the standalone page must not be requested.
  test("a consolidated page with 4 usable quarters is taken at once and cached", async () => {
    const { p, s } = setup({ [CONS]: textResponse(quarterPage(4, 0, "TCS Ltd")) });
    const rec = await s.screener("TCS");
    expect(urls(p)).toEqual([CONS]);
    expect(p.requests[0]?.headers).toMatchObject({ accept: "text/html" });
    // the user's own Screener log-in cookies travel with the request
    expect(p.requests[0]?.credentials).toBe("include");
    expect(rec.name).toBe("TCS Ltd");
    expect(rec.quarters).toHaveLength(4);
    expect(cached(p)).toEqual({ at: NOW, data: rec });
  });

  // Three usable quarters fall one short, so the consolidated record is only held back while the
  // standalone page is tried.
  test("3 usable consolidated quarters and 8 standalone: the standalone record", async () => {
    const { p, s } = setup({
      [CONS]: textResponse(quarterPage(3, 0, "Cons")),
      [STAND]: textResponse(quarterPage(8, 0, "Stand")),
    });
    const rec = await s.screener("TCS");
    expect(urls(p)).toEqual([CONS, STAND]);
    expect(rec.name).toBe("Stand");
  });

  // A standalone page that fails or also falls short must not displace the record already held;
  // that record is cached like a full one.
  test.each([
    ["answers 404", textResponse("nope", 404)],
    ["has only 2 usable quarters", textResponse(quarterPage(2, 0, "Stand"))],
  ])(
    "3 usable consolidated quarters and a standalone page that %s: the consolidated record, cached",
    async (_name, standalone) => {
      const { p, s } = setup({ [CONS]: textResponse(quarterPage(3, 0, "Cons")), [STAND]: standalone });
      const rec = await s.screener("TCS");
      expect(rec.name).toBe("Cons");
      expect(cached(p).data.name).toBe("Cons");
    },
  );

  // Each failed page overwrites the previous failure, so 429 then 500 reports the 500.
  test.each([
    ["both 429", 429, 429, "Screener is rate-limiting requests. Try again in a minute."],
    ["429 then 500", 429, 500, "Screener returned 500 for TCS"],
    ["500 then 429", 500, 429, "Screener is rate-limiting requests. Try again in a minute."],
  ])("%s: the last page's failure, without a code; nothing cached", async (_name, a, b, message) => {
    const { p, s } = setup({ [CONS]: textResponse("x", a), [STAND]: textResponse("x", b) });
    // Turning the rejection into a value allows several checks on it; a call that wrongly
    // succeeded would fail the instance check.
    const err = await s.screener("TCS").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
    expect((err as { code?: unknown }).code).toBeUndefined();
    expect(p.storage.getItem("ka.scr.v4.61.TCS")).toBeNull();
  });

  test("no answer from either page: that failure is raised", async () => {
    const { s } = setup({
      [CONS]: () => {
        throw new TypeError("Failed to fetch");
      },
      [STAND]: () => {
        throw new TypeError("Failed to fetch");
      },
    });
    await expect(s.screener("TCS")).rejects.toThrow("Could not reach Screener for TCS");
  });

  test("a fresh entry is returned unchanged without a request; force and a day-old entry fetch again", async () => {
    const { p, s } = setup({ [CONS]: textResponse(quarterPage(5)) });
    // The stored record has no quarters at all, which shows that age alone decides whether an
    // entry is used.
    const stored = {
      name: "Stored",
      ratios: {},
      quarters: [],
      halfYearly: [],
      annualEps: [],
      warnings: [],
      roe: null,
    };
    // One millisecond short of a day, the oldest age that still counts as fresh.
    p.storage.setItem("ka.scr.v4.61.TCS", JSON.stringify({ at: NOW - 86_399_999, data: stored }));
    expect(await s.screener("TCS")).toEqual(stored);
    expect(p.requests).toHaveLength(0);
    expect((await s.screener("TCS", true)).quarters).toHaveLength(5);
    expect(p.requests).toHaveLength(1);
    // The forced fetch stored its result at NOW, so this makes that entry exactly one day old, and
    // the limit itself is already stale.
    p.clock.ms += 86_400_000;
    await s.screener("TCS");
    expect(p.requests).toHaveLength(2);
  });

  // The symbol is encoded for the path first, then the whole address is encoded again for the
  // relay, so "%26" travels as "%2526" and one decoding restores the page address.
  test("local mode goes through the relay with the full page address; symbols are percent-encoded", async () => {
    const { p, s } = setup(
      { "https://www.screener.in/company/M%26M/consolidated/": textResponse(quarterPage(6)) },
      "localhost",
    );
    await s.screener("M&M");
    expect(urls(p)).toEqual([
      `/api/proxy?target=${encodeURIComponent("https://www.screener.in/company/M%26M/consolidated/")}`,
    ]);
  });
});
