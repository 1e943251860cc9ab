// Daily history orchestration against the market simulator's scenario securities, in both modes.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { readHolidayMaster } from "../../data/trading-calendar.ts";
import type { RelayHarness } from "../../server/relays/relay-test-harness.ts";
import { resetSim, simClient, startSimHarness } from "./sim-client.ts";

/**
 * Every block below except the reconciliation one shares this harness. It is assigned in
 * beforeAll, so only tests and hooks may read it; it is still undefined while the describe bodies
 * are being collected.
 */
let h: RelayHarness;
beforeAll(async () => {
  h = await startSimHarness();
});
afterAll(async () => {
  // If the start failed, h was never assigned, and the optional call keeps a second error from
  // joining the first.
  await h?.close();
});
beforeEach(async () => {
  await resetSim(h);
});

/**
 * Strictly ascending, so a repeated date fails as well as a step back. Dates compare as text,
 * which matches time order only for zero-padded, year-first dates. An empty or one-row list
 * passes, so the row count needs its own check.
 */
const ascending = (rows: { date: string }[]): boolean =>
  rows.every((r, i, a) => i === 0 || r.date > (a[i - 1]?.date ?? ""));

describe("too little history (SHORT42)", () => {
  test("direct mode: the exact ticker's 42 rows are too few, and no other ticker is tried", async () => {
    const { ka } = simClient(h, "direct");
    await expect(ka.history("SHORT42", "SHORT42.NS")).rejects.toMatchObject({
      code: "insufficienthistory",
      rows: 42,
      yahoo: "SHORT42.NS",
    });
    const asked = (await h.simRequests("yahoo-chart")).map((r) => r.path);
    // An empty list would pass this too. That the exact ticker was read shows in the 42 rows of
    // the rejection above.
    expect(asked.every((p) => p.includes("SHORT42.NS"))).toBe(true);
  });

  test("local mode: the public fallback is too short as well, and the message says so", async () => {
    const { ka } = simClient(h, "local");
    // The message has two parts: the exact ticker's shortfall against the minimum of 60, then the
    // fallback's own reason. It is compared whole, so any rewording fails here.
    await expect(ka.history("SHORT42", "SHORT42.NS")).rejects.toMatchObject({
      code: "insufficienthistory",
      rows: 42,
      message:
        "Only 42 daily rows are available for SHORT42 (SHORT42.NS). Kavra needs at least 60 rows for SEPA analysis. Public history fallback: Public history has only 42 rows for SHORT42",
    });
  });
});

describe("SME series (DURLAX)", () => {
  test("local mode: NSE's own SM rows", async () => {
    const { ka } = simClient(h, "local");
    const rec = await ka.history("DURLAX", "DURLAX-SM.NS", 430, "DURLAX-SM");
    expect(rec).toMatchObject({
      sym: "DURLAX",
      historySource: "NSE security-wise historical · series SM",
      nseSeries: "SM",
      yahoo: "DURLAX-SM.NS",
      tradingSymbol: "DURLAX-SM",
      historyProxy: true,
      historicalIdentityExact: true,
    });
    expect(rec.historyIntegrity?.ok).toBe(true);
    expect(rec.rows.length).toBeGreaterThanOrEqual(300);
    // A request without a series gives undefined and fails the check, so every history request
    // must name SM.
    expect((await h.simRequests("nse-history")).every((r) => r.query.series?.includes("SM"))).toBe(true);
  });

  test("direct mode: the exact SME Yahoo symbol, inspected", async () => {
    const { ka } = simClient(h, "direct");
    const rec = await ka.history("DURLAX", "DURLAX-SM.NS", 430, "DURLAX-SM");
    expect(rec).toMatchObject({
      historySource: "DURLAX-SM.NS (exact-security historical)",
      tradingSymbol: "DURLAX-SM",
    });
    expect(rec.historyIntegrity?.ok).toBe(true);
  });
});

describe("history gap (GAPHIST)", () => {
  test("local mode: the gapped history is never presented as verified", async () => {
    const { ka } = simClient(h, "local");
    // The call resolves instead of rejecting: the gapped rows still come back, and the failed
    // report, the false flag and the warning mark them.
    const rec = await ka.history("GAPHIST", "GAPHIST.NS");
    expect(rec.historyIntegrity?.ok).toBe(false);
    expect(rec.historicalReconciled).toBe(false);
    expect(rec.warning).toMatch(/technical analysis is blocked|failed validation/);
  });

  test("direct mode: the Yahoo rows as the best outcome, without a report and not marked exact", async () => {
    const { ka } = simClient(h, "direct");
    const rec = await ka.history("GAPHIST", "GAPHIST.NS");
    expect(rec).toMatchObject({
      historySource: "GAPHIST.NS",
      historicalIdentityExact: false,
      historyProxy: false,
    });
    // No report is a different state from a failed one: ok is undefined here but false in local
    // mode, so code that tests only for false would miss this case.
    expect(rec.historyIntegrity).toBeUndefined();
    expect(ascending(rec.rows)).toBe(true);
  });
});

// The instants of the week where a public daily source and the exchange quote stand differently: in the
// session, after the close before the public source publishes (20:00 IST), after it publishes, before the
// next open, at the weekend after Christmas (Friday 25 December, a holiday) and on Monday before the open.
const INSTANTS = [
  ["Wed 11:00 IST", "2026-12-23T11:00", "previous close"],
  ["Wed 17:00 IST", "2026-12-23T17:00", "previous close"],
  ["Wed 21:00 IST", "2026-12-23T21:00", "close of 2026-12-23"],
  ["Thu 04:00 IST", "2026-12-24T04:00", "close of 2026-12-23"],
  ["Sat 12:00 IST", "2026-12-26T12:00", "close of 2026-12-24"],
  ["Mon 08:00 IST", "2026-12-28T08:00", "close of 2026-12-24"],
] as const;

describe.each(INSTANTS)("public history reconciliation at %s (RECONOK, RECONFAR)", (_name, wall, against) => {
  // The fixed offset makes the instant independent of the machine's time zone: Wed 11:00 IST is
  // 05:30 UTC.
  const now = Date.parse(`${wall}:00+05:30`);
  // The expected warning follows what the public close is compared with. For a dated close,
  // slice(-10) cuts "2026-12-23" out of "close of 2026-12-23". Prices match as any digits, but the
  // anchors fix the rest of the sentence.
  const far =
    against === "previous close"
      ? /^Third-party history loaded for chart inspection only; technical analysis is blocked: latest public close ₹[\d.]+ differs from exact RECONFAR\.NS previous close ₹[\d.]+ by more than 1\.5%$/
      : new RegExp(
          `^Third-party history loaded for chart inspection only; technical analysis is blocked: latest public close ₹[\\d.]+ differs from exact RECONFAR\\.NS close ₹[\\d.]+ of ${against.slice(-10)} by more than 1\\.5%$`,
        );
  // a terminal server of its own: the relay keeps a public history six hours, so one read at an earlier
  // instant would stand in for this one's
  let at: RelayHarness;
  beforeAll(async () => {
    at = await startSimHarness();
  });
  afterAll(async () => {
    await at?.close();
  });
  beforeEach(async () => {
    // The simulator gets the same instant as the client created in the test; with different ones,
    // the quote and the client's idea of the last session could belong to different days.
    await resetSim(at, now);
  });

  // the exact Yahoo history is refused, so the orchestrator turns to the public relay and checks it
  test.each([
    [
      "RECONOK",
      true,
      "Third-party daily history reconciled against the exact selected security previous close.",
    ],
    ["RECONFAR", false, far],
  ])("%s", async (sym, reconciled, warning) => {
    await at.fault({ service: "nse-history", symbol: sym, status: 500 });
    // Only one request gets the 404, so later chart requests for this ticker can be answered. The
    // reconciliation needs that ticker's own price to compare with.
    await at.fault({ service: "yahoo-chart", symbol: `${sym}.NS`, status: 404, times: 1 });
    const { ka } = simClient(at, "local", now);
    // The page has the exchange's holiday list from the server's clock answer.
    const list = await fetch(`${at.sim.base}/nse/api/holiday-master?type=trading`);
    // Must come before the history call. Friday 25 December is a weekday, so without the holiday
    // list the Saturday and Monday cases could expect a close for that day instead of the 24th.
    ka.useTradingCalendar({ holidays: readHolidayMaster(await list.json()), seen: new Set() });
    const rec = await ka.history(sym, `${sym}.NS`);
    expect(rec).toMatchObject({
      range: "public-daily",
      historicalReconciled: reconciled,
      yahoo: `${sym}.NS`,
      historyProxy: true,
      historySource: `Stooq daily history (daily candles; ${reconciled ? "exact quote reconciled" : "UNVERIFIED"})`,
    });
    expect(rec.historyIntegrity?.ok).toBe(reconciled);
    // A reconciled history carries a warning text too, so the presence of one does not mean the
    // check failed; historicalReconciled tells the two apart.
    if (typeof warning === "string") expect(rec.warning).toBe(warning);
    else expect(rec.warning).toMatch(warning);
    // Exactly one: none would mean the rows came from somewhere other than the simulator's public
    // source, and two that it was asked again.
    expect(await at.simRequests("public-history")).toHaveLength(1);
  });
});

describe("Nifty 50", () => {
  test("local mode: the index quote and the daily rows", async () => {
    const { ka } = simClient(h, "local");
    const q = await ka.niftyQuote(true);
    // A null quote fails here as well, because toBeGreaterThan does not accept undefined.
    expect(q?.price).toBeGreaterThan(0);
    const rows = await ka.niftyHistory();
    expect(rows.length).toBeGreaterThan(300);
    expect(ascending(rows)).toBe(true);
  });

  test("direct mode with nothing stored: none, and nothing is sent", async () => {
    const { ka, p } = simClient(h, "direct");
    expect(await ka.niftyQuote()).toBeNull();
    // Read after the quote has settled, so a request sent while it was being worked out would be
    // in the list.
    expect(p.requests).toHaveLength(0);
  });
});
