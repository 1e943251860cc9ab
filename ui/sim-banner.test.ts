// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { syncServerClock } from "./clock-sync.ts";
import { isSimulatedMarket } from "./sim-banner.ts";
import { loadPageMarkup } from "./test-page.ts";

/**
 * Builds a function that stands in for fetch and answers 200 with a JSON clock reply. Keys in
 * `extra` are spread last, so they add to the reply or override its defaults. A new Response is
 * made on each call because a response body can be read only once.
 */
const clockAnswer = (extra: Record<string, unknown>) => async () =>
  new Response(
    JSON.stringify({ ok: true, market: { iso: new Date().toISOString(), open: false }, ...extra }),
    {
      status: 200,
      headers: { "Content-Type": "application/json" },
    },
  );

describe("the simulated-market banner", () => {
  beforeEach(() => loadPageMarkup());

  // The check is strict equality with true, so the string "1" does not count. The null case
  // matters because typeof null is "object".
  test.each([
    [{ demo: true }, true],
    [{ demo: "1" }, false],
    [{ demo: false }, false],
    [{}, false],
    [null, false],
  ])("an answer %j marks the market simulated: %s", (body, simulated) => {
    expect(isSimulatedMarket(body)).toBe(simulated);
  });

  test("stays hidden for a real market and shows, with its words, once the server says demo", async () => {
    // Looked up inside the test because the hook replaces the whole body first; an element found
    // earlier would be detached.
    const banner = document.getElementById("simBanner");
    await syncServerClock(clockAnswer({}) as typeof fetch);
    expect(banner?.hidden).toBe(true);
    await syncServerClock(clockAnswer({ demo: true }) as typeof fetch);
    expect(banner?.hidden).toBe(false);
    expect(banner?.textContent).toContain("Simulated market");
    // A later answer without the flag (a failed or partial one) never hides it again.
    await syncServerClock(clockAnswer({}) as typeof fetch);
    expect(banner?.hidden).toBe(false);
  });
});
