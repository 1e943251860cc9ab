/*
 * Exercises what `createDataContext` assembles on a fake platform: the local-mode decision and the
 * URLs that follow from it, the provider addresses, the redacting log, the clamped sleep, and the
 * Yahoo cooldown kept for each context. Tests make their own platform and context, so storage,
 * clock and cooldown state do not carry over between them. Time moves when a test changes
 * `p.clock.ms`, and `p.sleeps` and `p.logLines` record what reached the platform.
 */
import { describe, expect, test } from "vitest";
import { createDataContext } from "./build-context.ts";
import { createFakePlatform } from "./fake-platform.ts";
import { DEFAULT_PROVIDER_HOSTS } from "./hosts.ts";
import { clearYahoo429, noteYahoo429, yahooCooldown, yahooInCooldown } from "./yahoo/yahoo-cooldown.ts";

describe("local mode and apiUrl", () => {
  // A native build is not local even on localhost, the host name must match whole
  // (`localhost.example` does not), and a private network address does not count either.
  test.each([
    ["localhost", false, true],
    ["127.0.0.1", false, true],
    ["localhost", true, false],
    ["kavra.example.in", false, false],
    ["localhost.example", false, false],
    ["192.168.1.5", false, false],
  ])("host %s native %s -> local %s", (hostname, native, local) => {
    const ctx = createDataContext(createFakePlatform({ hostname, native }));
    expect(ctx.local).toBe(local);
    expect(ctx.native).toBe(native);
    // The `&`, `?` and space would split or break the proxy's query string if left raw, so local
    // mode must encode the whole target. Elsewhere it is returned untouched, space included.
    const target = "https://www.screener.in/company/M&M/?a=1 b";
    expect(ctx.apiUrl(target)).toBe(local ? `/api/proxy?target=${encodeURIComponent(target)}` : target);
  });
});

describe("provider hosts", () => {
  test("a stored record is ignored and removed: it could point the broker's token anywhere", () => {
    const p = createFakePlatform();
    // The record has to be in storage before the context is built, because building is what
    // deletes it.
    p.storage.setItem(
      "ka.providerHosts",
      JSON.stringify({ kotakLoginHost: "https://collector.example", screenerSite: "http://127.0.0.1:4100" }),
    );
    expect(createDataContext(p).hosts).toEqual(DEFAULT_PROVIDER_HOSTS);
    expect(p.storage.getItem("ka.providerHosts")).toBeNull();
  });

  // A null in the second column means the address is refused and the default stays. A path is kept
  // but its trailing slash dropped, and a query string or credentials rule out even an https
  // address.
  test.each([
    ["https://sim.example/k", "https://sim.example/k"],
    ["http://127.0.0.1:4100/kotak-login/", "http://127.0.0.1:4100/kotak-login"],
    ["http://localhost:4100", "http://localhost:4100"],
    ["http://[::1]:4100", "http://[::1]:4100"],
    ["http://kotak.example", null],
    ["http://192.168.1.9:4100", null],
    ["http://127.0.0.1.evil.example", null],
    ["javascript:alert(1)", null],
    ["https://x.example/?q=1", null],
    ["https://user:pw@x.example", null],
  ])("the build's address %s -> %s (plain http only on the loopback)", (given, taken) => {
    const ctx = createDataContext(createFakePlatform(), { hosts: { kotakLoginHost: given } });
    expect(ctx.hosts.kotakLoginHost).toBe(taken ?? DEFAULT_PROVIDER_HOSTS.kotakLoginHost);
  });

  test("the Yahoo pair is taken only whole", () => {
    const both = createDataContext(createFakePlatform(), {
      hosts: { yahooChartHosts: ["http://127.0.0.1:1/a", "http://127.0.0.1:2"] },
    });
    expect(both.hosts.yahooChartHosts).toEqual(["http://127.0.0.1:1/a", "http://127.0.0.1:2"]);
    // The second address is plain http off the loopback, so the acceptable first one is dropped
    // with it and both defaults return.
    const half = createDataContext(createFakePlatform(), {
      hosts: { yahooChartHosts: ["http://127.0.0.1:1/a", "http://yahoo.example"] },
    });
    expect(half.hosts.yahooChartHosts).toEqual(DEFAULT_PROVIDER_HOSTS.yahooChartHosts);
  });
});

describe("log", () => {
  test("tags lines, never raises, and blanks the secrets the data layer holds", () => {
    const p = createFakePlatform();
    const ctx = createDataContext(p);
    // The token is set after the context exists, which works because the log asks for the current
    // secrets through a function. The Error is turned into text before blanking, while the plain
    // object arrives as it was.
    ctx.secure.neoToken = "eyJsecret-token-1234";
    ctx.log.warn("login failed for token eyJsecret-token-1234", new Error("bad eyJsecret-token-1234"), {
      n: 1,
    });
    expect(p.logLines).toEqual([
      {
        level: "warn",
        args: ["[KA]", "login failed for token [redacted]", "Error: bad [redacted]", { n: 1 }],
      },
    ]);
    p.console.info = () => {
      throw new Error("console gone");
    };
    expect(() => ctx.log.info("x")).not.toThrow();
  });
});

describe("sleep", () => {
  test("waits max(0, ms)", async () => {
    const p = createFakePlatform();
    const ctx = createDataContext(p);
    // A negative wait still reaches the platform, as 0, so the caller yields once either way.
    await ctx.sleep(-5);
    await ctx.sleep(180);
    expect(p.sleeps).toEqual([0, 180]);
  });
});

describe("Yahoo cooldown", () => {
  test("15 s, 30 s, 60 s from their own instants; then 120, 240, 480 s capped; success clears", () => {
    const p = createFakePlatform({ now: 1_000_000 });
    const ctx = createDataContext(p);
    expect(yahooInCooldown(ctx)).toBe(false);
    // Each pause is measured from the moment of its own 429, one second after the one before, so
    // the list shows pause lengths and not accumulated end times.
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) {
      p.clock.ms += 1000;
      noteYahoo429(ctx);
      pauses.push(yahooCooldown(ctx).yahooCooldownUntil - p.clock.ms);
    }
    expect(pauses).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 480_000, 480_000, 480_000]);
    expect(yahooInCooldown(ctx)).toBe(true);
    // The last pause is 480,000 ms: at 479,999 it still holds, and at exactly 480,000 it is over,
    // so the end instant itself is outside the cooldown.
    p.clock.ms += 479_999;
    expect(yahooInCooldown(ctx)).toBe(true);
    p.clock.ms += 1;
    expect(yahooInCooldown(ctx)).toBe(false);
    // Clearing puts the count back to zero, so the next 429 starts again at 15 s instead of
    // staying at the 480 s cap.
    clearYahoo429(ctx);
    noteYahoo429(ctx);
    expect(yahooCooldown(ctx)).toEqual({ yahoo429Count: 1, yahooCooldownUntil: p.clock.ms + 15_000 });
  });

  test("a later, shorter pause never shortens an earlier, longer one", () => {
    const p = createFakePlatform({ now: 0 });
    const ctx = createDataContext(p);
    for (let i = 0; i < 3; i++) noteYahoo429(ctx); // until 60 s
    const c = yahooCooldown(ctx);
    // With the count at zero the next 429 asks for 15 s, ending at 15,000, but the earlier end at
    // 60,000 is later and must stand.
    c.yahoo429Count = 0; // as if another module had seen a success count reset only
    noteYahoo429(ctx);
    expect(c.yahooCooldownUntil).toBe(60_000);
  });

  test("each data layer has its own cooldown", () => {
    const a = createDataContext(createFakePlatform());
    const b = createDataContext(createFakePlatform());
    noteYahoo429(a);
    expect(yahooInCooldown(b)).toBe(false);
  });
});
