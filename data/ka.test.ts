/*
 * Runs the whole facade on a fake platform, so clock, storage, vault and network are all scripted
 * and no real service is asked. The first group checks the published names, the IST day and
 * recency rules against a fixed clock, and the purge counts. The second loads broker secrets,
 * makes providers fail with answers that echo them, and then searches the collected log lines.
 * Each test builds its own platform and facade, so no state passes between them.
 */
import { describe, expect, test } from "vitest";
import { AppError } from "./app-error.ts";
import { createFakePlatform, jsonResponse, textResponse } from "./fake-platform.ts";
import { createKA } from "./ka.ts";

/**
 * The literal types from `as const` let `ka[op]` type-check, so a name dropped from the facade
 * fails at compile time as well as in the test.
 */
const OPERATIONS = [
  "cacheVersion",
  "store",
  "log",
  "settings",
  "saveSettings",
  "session",
  "sessionValid",
  "sessionAgeMs",
  "initSecurity",
  "neoLogin",
  "neoLogout",
  "neoLtp",
  "holdings",
  "history",
  "nseHistory",
  "niftyHistory",
  "niftyQuote",
  "searchShares",
  "liveQuote",
  "screenerQuote",
  "nseQuote",
  "nseIntraday",
  "chartSeries",
  "screener",
  "parseScreener",
  "toEngineFundamentals",
  "research",
  "AppError",
  "normMobile",
  "canonicalSymbol",
  "istDay",
  "purgeCaches",
  "loadOwnKotak",
  "clearOwnKotak",
] as const;

describe("KA facade", () => {
  test("publishes every operation callers rely on", () => {
    const ka = createKA(createFakePlatform());
    for (const op of OPERATIONS) expect(ka[op], op).toBeDefined();
    expect(ka.cacheVersion).toBe("v4.61");
    expect(ka.AppError).toBe(AppError);
    expect(ka.canonicalSymbol("nse:tcs")).toBe("TCS");
    // 18:30 UTC plus 330 minutes is exactly IST midnight, so the day must already be the 8th.
    expect(ka.istDay(Date.UTC(2025, 9, 7, 18, 30))).toBe("2025-10-08");
  });

  test("istDay and the recency rule default to the platform clock", () => {
    const ka = createKA(createFakePlatform({ now: Date.UTC(2025, 9, 6, 4, 0) })); // Monday in IST
    expect(ka.istDay()).toBe("2025-10-06");
    expect(ka.previousNseWeekday()).toBe("2025-10-03");
    expect(ka.isRecentNseHistory("2025-10-03")).toBe(true);
    expect(ka.isRecentNseHistory("2025-10-02")).toBe(false);
  });

  test("the recency rule follows the trading calendar the page was given, and the weekday rule without one", () => {
    // Friday 3 October 2025 as a holiday: on the Monday, Thursday's history is current.
    const ka = createKA(createFakePlatform({ now: Date.UTC(2025, 9, 6, 4, 0) }));
    ka.useTradingCalendar({ holidays: new Map([["2025-10-03", "Holiday"]]), seen: new Set() });
    expect(ka.isRecentNseHistory("2025-10-02")).toBe(true);
    ka.useTradingCalendar(null);
    expect(ka.isRecentNseHistory("2025-10-02")).toBe(false);
  });

  test("purgeCaches in its three forms", () => {
    const p = createFakePlatform();
    const ka = createKA(p);
    // The entries are written after createKA because building the facade already runs the light
    // purge. Each form then removes exactly one, which shows that the milder forms left the later
    // entries alone.
    const now = p.clock.ms;
    p.storage.setItem("ka.stockSnapshotV43429.v4.61.pass.TCS", "{}");
    p.storage.setItem("ka.yh.v4.61.A.NS.2y", JSON.stringify({ at: now - 3 * 86_400_000 }));
    p.storage.setItem("ka.scr.v4.61.A", JSON.stringify({ at: now }));
    expect(ka.purgeCaches()).toBe(1);
    expect(ka.purgeCaches(true)).toBe(1);
    expect(ka.purgeCaches("all")).toBe(1);
    expect(p.storage.length).toBe(0);
  });
});

describe("log lines never carry broker secrets", () => {
  test("Yahoo, NSE and Screener failures with a token and session loaded", async () => {
    const token = "eyJhbGciOiJIUzI1NiJ9.consumer-token-secret";
    const session = {
      token: "eyJ-session-token-secret-value",
      sid: "sid-secret-7f3a9c",
      serverId: "server4",
      baseUrl: "https://e21.kotaksecurities.com",
      name: "Asha",
      ucc: "AB123",
      day: "2025-10-08",
      at: Date.UTC(2025, 9, 8, 4, 0),
    };
    const p = createFakePlatform({ quota: 3000 });
    await p.vault.set("neo_api_token", token);
    await p.vault.set("neo_session", session);
    const ka = createKA(p);
    await ka.initSecurity();
    // Each provider echoes a different secret, so logging any of these bodies unmasked would show
    // which road leaked.
    p.setScript((req) => {
      if (req.url.includes("finance.yahoo.com")) return jsonResponse({ error: `bad token ${token}` }, 429);
      if (req.url.startsWith("/api/nse-history"))
        return jsonResponse({ error: `relay saw sid ${session.sid}` }, 502);
      return textResponse(`<h1>${session.token}</h1>`, 500);
    });
    await ka.internals.yahooDaily.yahoo("TCS.NS").catch(() => null);
    await ka.nseHistory("TCS", 60).catch(() => null);
    await ka.screener("TCS").catch(() => null);
    // 5000 characters exceed the platform's quota of 3000, which brings the store's own failure
    // path into the test.
    ka.store.set("big", "x".repeat(5000));
    ka.log.warn(`echo ${token} ${session.sid}`);
    // Without this check an empty log would pass the search below while proving nothing.
    expect(p.logLines.length).toBeGreaterThan(0);
    const text = JSON.stringify(p.logLines);
    for (const secret of [token, session.token, session.sid]) expect(text).not.toContain(secret);
  });
});
