/*
 * Runs the research lookup against scripted HTTP answers, in its two modes. Standalone cases check
 * which addresses are requested and how each outcome is worded in the record; local cases check
 * that the server's record passes through and that failures surface as errors with the code
 * research. Each case builds its own rig, so the recorded requests start empty, and the fixed
 * clock makes the timestamps comparable.
 */
import { describe, expect, test } from "vitest";
import { isAppError } from "../app-error.ts";
import { createDataContext } from "../build-context.ts";
import { createFakePlatform, jsonResponse } from "../fake-platform.ts";
import { hostileResponse, type Route, routeScript, seeded } from "../route-script.ts";
import { createResearch, STANDALONE_LIMITATION } from "./research.ts";

/**
 * Months count from zero here, so this is 8 October 2025, 06:00 UTC.
 */
const NOW = Date.UTC(2025, 9, 8, 6, 0, 0);

/**
 * The hostname is all that differs between the two modes. The platform is returned too, so that a
 * test can read the requests it recorded.
 */
function rig(routes: readonly Route[], local = false) {
  const platform = createFakePlatform({
    now: NOW,
    hostname: local ? "localhost" : "kavra.example.in",
    script: routeScript(routes),
  });
  return { platform, research: createResearch(createDataContext(platform)).research };
}

describe("standalone probing", () => {
  // The first matching route answers, so the catch-all stands last; ahead of it, one filings page
  // gives a 403 and one host gives no HTTP answer at all.
  test("six probes at once; the record names every source in order with its status and notes", async () => {
    const r = rig([
      [
        "nseindia.com/companies-listing/corporate-filings-announcements",
        () => new Response("", { status: 403 }),
      ],
      [
        "bseindia.com",
        () => {
          throw new TypeError("getaddrinfo ENOTFOUND www.bseindia.com");
        },
      ],
      [/./, () => new Response("ok", { status: 200 })],
    ]);
    // The empty name falls back to the symbol, and BSE without a Yahoo symbol gives ABC.BO.
    const rec = await r.research("ABC", "", { exchange: "BSE" });
    expect(r.platform.requests.map((q) => q.url)).toEqual([
      "https://query1.finance.yahoo.com/v8/finance/chart/ABC.BO?range=5d&interval=1d",
      "https://www.screener.in/company/ABC/",
      "https://news.google.com/rss/search?q=ABC+stock&hl=en-IN&gl=IN&ceid=IN%3Aen",
      "https://www.nseindia.com/companies-listing/corporate-filings-announcements?symbol=ABC",
      "https://www.nseindia.com/companies-listing/corporate-filings-actions?symbol=ABC",
      "https://www.bseindia.com/corporates/ann.html",
    ]);
    expect(r.platform.requests.every((q) => q.headers.accept === "*/*")).toBe(true);
    const at = new Date(NOW).toISOString();
    expect(rec).toMatchObject({ symbol: "ABC", name: "ABC", generatedAt: at });
    expect(rec.evidence).toEqual({
      quotes: [],
      headlines: [],
      findings: [],
      limitations: [STANDALONE_LIMITATION],
    });
    // The two NSE pages share a host but are judged apart: the 403 route names only the
    // announcements path. The BSE failure has no status, so its note carries the error's message.
    expect(rec.sources.map((s) => [s.id, s.status, s.notes, s.dataVerified])).toEqual([
      ["kotak", "not-checked", "Reason: Kotak Neo is not authenticated on this device.", false],
      ["yahoo", "checked", "Yahoo chart endpoint reachable for ABC.BO.", true],
      ["screener", "checked", "Screener company page reachable.", true],
      ["news", "checked", "News feed reachable.", true],
      ["nse", "unavailable", "NSE filings page blocked or unreachable from this device. (HTTP 403)", false],
      ["nseActions", "checked", "NSE corporate-actions page reachable.", true],
      [
        "bse",
        "unavailable",
        "BSE announcements page blocked or unreachable from this device. (getaddrinfo ENOTFOUND www.bseindia.com)",
        false,
      ],
    ]);
    expect(rec.sources[0]).toMatchObject({
      checkedAt: null,
      url: "https://www.kotaksecurities.com/platform/kotak-neo-trade-api/",
    });
    // The link to open is the quote page, not the chart address that was probed.
    expect(rec.sources[1]).toMatchObject({ url: "https://finance.yahoo.com/quote/ABC.BO/", checkedAt: at });
  });

  test("a given Yahoo symbol and name are used as given", async () => {
    const r = rig([[/./, () => new Response("", { status: 200 })]]);
    const rec = await r.research("tcs", "Tata Consultancy", { yahoo: "tcs.ns", exchange: "NSE" });
    expect(rec.name).toBe("Tata Consultancy");
    expect(r.platform.requests[0]?.url).toContain("/chart/TCS.NS?");
    expect(r.platform.requests[2]?.url).toContain("q=Tata+Consultancy+stock");
  });
});

describe("local mode", () => {
  test("the terminal server's record is returned as it is", async () => {
    const record = {
      symbol: "TCS",
      name: "TCS",
      generatedAt: "x",
      sources: [],
      evidence: { quotes: [], findings: [], headlines: [], limitations: [] },
    };
    const r = rig([["/api/research", () => jsonResponse(record)]], true);
    // The symbol is trimmed and upper-cased, while the ampersand in the name is escaped so that it
    // cannot start another parameter.
    expect(await r.research(" tcs ", "Tata & Sons", { exchange: "nse", yahoo: "tcs.ns" })).toEqual(record);
    expect(r.platform.requests[0]?.url).toBe(
      "/api/research?symbol=TCS&name=Tata%20%26%20Sons&exchange=NSE&yahoo=TCS.NS",
    );
  });

  // The last row answers with status 200: an error text in the body is enough to fail the request.
  test.each([
    [jsonResponse({ error: "research relay down" }, 502), "research relay down"],
    [jsonResponse({}, 500), "Research service unavailable"],
    [jsonResponse({ error: "partial", sources: [] }), "partial"],
  ])("a failure carries the code research (%#)", async (res, message) => {
    const r = rig([["/api/research", () => res]], true);
    await expect(r.research("TCS")).rejects.toMatchObject({ code: "research", message });
  });

  test("hostile answers give a record or an AppError", async () => {
    // Fixed seeds repeat the same 60 answers on each run, so a failing case can be reproduced.
    for (let seed = 1; seed <= 60; seed++) {
      const rand = seeded(seed);
      const r = rig([[/./, () => hostileResponse(rand, ["sources", "error", "evidence", "symbol"])]], true);
      try {
        const rec = await r.research("TCS");
        expect(typeof rec).toBe("object");
      } catch (e) {
        expect(isAppError(e)).toBe(true);
      }
    }
  });
});
