import { describe, expect, test } from "vitest";
import { weekdaysUntil } from "../../engine/test-series.ts";
import { createDataContext } from "../build-context.ts";
import { createFakePlatform, type FakePlatform, jsonResponse } from "../fake-platform.ts";
import { createNseQuote } from "../nse/nse-quote.ts";
import { decodedUrl, type Route, routeScript, yahooChartBody } from "../route-script.ts";
import { createYahooDaily } from "../yahoo/yahoo-daily.ts";
import { createYahooQuoteCandidates } from "../yahoo/yahoo-quote.ts";
import type { PriceRow } from "./daily-rows.ts";
import { createHistory } from "./history.ts";
import { inspectHistoryIntegrity } from "./history-integrity.ts";
import { createPublicHistory } from "./public-history.ts";
import { createStoreHistory } from "./store-history.ts";

const NOW = Date.UTC(2025, 9, 8, 6, 0, 0); // Wednesday 2025-10-08, 11:30 IST
const STORE_SOURCE = "NSE end-of-day store (daily bhavcopy)";

function rowsOf(dates: readonly string[], lastClose = 100): PriceRow[] {
  return dates.map((date, i) => {
    const close = Math.round((lastClose - (dates.length - 1 - i) * 0.1) * 100) / 100;
    return { date, open: close, high: close, low: close, close, volume: 1000 };
  });
}

const DATES = weekdaysUntil(120, "2025-10-07");

const yahooRoute = (status: number, dates: readonly string[] = DATES): Route => [
  "finance.yahoo.com/v8/finance/chart/ABC.NS?range=",
  () =>
    status === 200
      ? jsonResponse(
          yahooChartBody(
            dates.map((d) => Date.parse(`${d}T03:45:00Z`) / 1000),
            rowsOf(dates).map((r) => r.close),
            { regularMarketPrice: 100, chartPreviousClose: 99 },
          ),
        )
      : jsonResponse({}, status),
];
const publicFails: Route = ["/api/public-history", () => jsonResponse({ error: "Public source down" }, 502)];
const publicSound: Route = [
  "/api/public-history",
  () => jsonResponse({ data: { rows: rowsOf(DATES), name: "Abc Ltd" }, source: "Public daily CSV" }),
];
const nseQuote: Route = [
  "/api/nse-quote",
  () => jsonResponse({ data: { price: 101, previousClose: 100, at: NOW - 3_600_000 } }),
];

interface StoreAnswer {
  dates?: readonly string[];
  notes?: string[];
  gaps?: { date: string; movePct: number; reason: string }[];
}
const storeRoute = (a: StoreAnswer | number): Route => [
  "/api/market/history?",
  () => {
    if (typeof a === "number") return jsonResponse({ error: "The end-of-day store has no EQ sessions" }, a);
    const rows = rowsOf(a.dates ?? DATES);
    const asOf = rows[rows.length - 1]?.date;
    return jsonResponse({
      data: { symbol: "ABC", series: "EQ", rows, name: "", asOf, source: STORE_SOURCE },
      source: STORE_SOURCE,
      asOf,
      notes: a.notes ?? [],
      gaps: a.gaps ?? [],
    });
  },
];

function rig(routes: readonly Route[], local = true): { platform: FakePlatform; history: typeof h } {
  const platform = createFakePlatform({
    now: NOW,
    hostname: local ? "localhost" : "kavra.example.in",
    script: routeScript(routes),
  });
  const ctx = createDataContext(platform);
  const { nseQuote: quote } = createNseQuote(ctx);
  const { yahooLiveQuoteCandidate } = createYahooQuoteCandidates(ctx);
  const h = createHistory(ctx, {
    nseHistory: async () => {
      throw new Error("NSE history relay down");
    },
    kotakHistorical: async () => {
      throw new Error("no broker");
    },
    yahoo: createYahooDaily(ctx).yahoo,
    inspectHistoryIntegrity,
    publicDailyHistoryFallback: createPublicHistory(ctx, { nseQuote: quote, yahooLiveQuoteCandidate })
      .publicDailyHistoryFallback,
    storeHistory: createStoreHistory(ctx).storeHistory,
  }).history;
  return { platform, history: h };
}

const asked = (p: FakePlatform, part: string): number =>
  p.requests.findIndex((r) => decodedUrl(r.url).includes(part));

const GAP = {
  date: "2025-07-01",
  movePct: 48.5,
  reason: "close moved +48.5% in one session; no corporate action explains it",
};

describe("the end-of-day store as the last history road", () => {
  test("asked only after the exact Yahoo history and the public fallback failed; its notes are shown", async () => {
    const r = rig([yahooRoute(404), publicFails, storeRoute({ notes: ["adjusted for 1 split, 1 bonus"] })]);
    const h = await r.history("ABC", "ABC.NS", 430, "ABC", "NSE");
    const yahoo = asked(r.platform, "finance.yahoo.com/v8/finance/chart/ABC.NS");
    const pub = asked(r.platform, "/api/public-history");
    const store = asked(r.platform, "/api/market/history?symbol=ABC&series=EQ");
    expect(yahoo).toBeGreaterThanOrEqual(0);
    expect(pub).toBeGreaterThan(yahoo);
    expect(store).toBeGreaterThan(pub);
    expect(h).toMatchObject({
      sym: "ABC",
      rows: rowsOf(DATES),
      price: 100,
      asOf: "2025-10-07",
      stale: false,
      historySource: `${STORE_SOURCE} · series EQ`,
      historicalProvider: STORE_SOURCE,
      historicalIdentityExact: true,
      historicalReconciled: false,
      yahoo: "ABC.NS",
      yahooCandidates: ["ABC.NS"],
      nseSeries: "EQ",
    });
    expect(h.warning).toBe(
      `Live history providers failed; daily history from the ${STORE_SOURCE}. adjusted for 1 split, 1 bonus.`,
    );
    // Adjustment alone does not block the verdict.
    expect(h.historyIntegrity?.ok).toBe(true);
  });

  test("each unexplained gap is an integrity issue that blocks the verdict; the store's own gap note is not repeated", async () => {
    const second = { date: "2025-08-04", movePct: -40, reason: "close moved -40% in one session" };
    const r = rig([
      yahooRoute(404),
      publicFails,
      storeRoute({ notes: [`unexplained gap on ${GAP.date}: ${GAP.reason}`], gaps: [GAP, second] }),
    ]);
    const h = await r.history("ABC", "ABC.NS", 430, "ABC", "NSE");
    expect(h.historyIntegrity).toMatchObject({ ok: false, issueCount: 2 });
    expect(h.historyIntegrity?.issues).toEqual([
      {
        type: "unexplained-gap",
        date: GAP.date,
        movePct: 48.5,
        message: `unexplained gap (+48.5%): ${GAP.reason}`,
      },
      {
        type: "unexplained-gap",
        date: second.date,
        movePct: -40,
        message: `unexplained gap (-40%): ${second.reason}`,
      },
    ]);
    expect(h.warning).toBe(
      `Live history providers failed; daily history from the ${STORE_SOURCE}. technical analysis is blocked: 2 unexplained gap(s) in the stored sessions.`,
    );
  });

  test("a gap before the sessions kept for the analysis does not concern it", async () => {
    const r = rig([yahooRoute(404), publicFails, storeRoute({ gaps: [GAP] })]);
    const h = await r.history("ABC", "ABC.NS", 60, "ABC", "NSE");
    expect(h.rows).toHaveLength(60);
    expect(h.historyIntegrity?.ok).toBe(true);
  });

  test("an old store end is stale by the same rule as the other roads", async () => {
    const old = weekdaysUntil(120, "2025-09-30");
    const r = rig([yahooRoute(404), publicFails, storeRoute({ dates: old })]);
    const h = await r.history("ABC", "ABC.NS", 430, "ABC", "NSE");
    expect(h).toMatchObject({ stale: true, asOf: "2025-09-30" });
    expect(h.warning).toContain("history is stale; latest stored session is 2025-09-30");
  });

  test.each([
    ["the exact Yahoo history is sound", [yahooRoute(200), storeRoute({})], true],
    ["the public fallback reconciles", [yahooRoute(404), publicSound, nseQuote, storeRoute({})], true],
    ["the page is not in local mode", [yahooRoute(200), storeRoute({})], false],
  ])("never asked when %s", async (_what, routes, local) => {
    const r = rig(routes, local);
    const h = await r.history("ABC", "ABC.NS", 430, "ABC", "NSE");
    expect(h.historySource).not.toContain(STORE_SOURCE);
    expect(asked(r.platform, "/api/market/history")).toBe(-1);
  });

  test.each([
    ["has no rows for the security", storeRoute(404)],
    ["has too few sessions", storeRoute({ dates: weekdaysUntil(30, "2025-10-07") })],
  ])("when the store %s, the live failure is what is reported", async (_what, route) => {
    const r = rig([yahooRoute(404), publicFails, route]);
    await expect(r.history("ABC", "ABC.NS", 430, "ABC", "NSE")).rejects.toMatchObject({
      code: "history-unavailable",
      message:
        "History unavailable for ABC.NS. Exact ticker: No price history for ABC.NS.. Public history fallback: Public source down",
    });
    expect(asked(r.platform, "/api/market/history")).toBeGreaterThanOrEqual(0);
  });

  test("a BSE selection never asks the NSE store", async () => {
    const r = rig([[/finance\.yahoo\.com/, () => jsonResponse({}, 404)], storeRoute({})]);
    await expect(r.history("ABC", "ABC.BO", 430, "", "BSE")).rejects.toThrow();
    expect(asked(r.platform, "/api/market/history")).toBe(-1);
  });
});
