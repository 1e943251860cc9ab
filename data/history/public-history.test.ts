// The public daily history checked against the exact quote of the same session, at every hour of the week.
// The exchange below closes Mon 2026-12-21 … Fri 2026-12-25 at 100, 102, 104, 106, 108; the public source
// publishes a session's candle at 20:00 IST; the NSE quote is written as the relay hands it on.
import { describe, expect, test } from "vitest";
import { createDataContext } from "../build-context.ts";
import { createFakePlatform, jsonResponse } from "../fake-platform.ts";
import { createNseQuote } from "../nse/nse-quote.ts";
import { type Route, routeScript, sentTo, yahooChartBody } from "../route-script.ts";
import { createYahooQuoteCandidates } from "../yahoo/yahoo-quote.ts";
import { createPublicHistory } from "./public-history.ts";

/**
 * The fixed +05:30 offset makes the instants independent of the machine's time zone: 11:00 on the
 * wall is 05:30 UTC.
 */
const ist = (wall: string): number => Date.parse(`${wall}:00+05:30`);
const CLOSES: Record<string, number> = {
  "2026-12-21": 100,
  "2026-12-22": 102,
  "2026-12-23": 104,
  "2026-12-24": 106,
  "2026-12-25": 108,
};
/**
 * A day outside the table gives NaN, so a mistaken date cannot pass for a real close.
 */
const close = (day: string): number => CLOSES[day] ?? Number.NaN;

/** 80 weekday rows ending on `end`, the last one `factor` × that session's exchange close. */
function publicRows(end: string, factor: number): unknown[] {
  const out: unknown[] = [];
  let t = Date.parse(`${end}T00:00:00Z`);
  // Walks backwards from the end date until 80 weekdays are collected, which is above the 60 rows
  // an analysis needs.
  while (out.length < 80) {
    const day = new Date(t).toISOString().slice(0, 10);
    const wd = new Date(t).getUTCDay();
    if (wd !== 0 && wd !== 6) {
      // Sessions in the table use their real close; older ones drift down by 0.1 per row. With the
      // end on 2026-12-22 the newest closes are 102 and 100, then 89.8, each times the factor.
      const c = (CLOSES[day] ?? 90 - out.length * 0.1) * factor;
      // All four prices are equal, so no row can break the order of high, low, open and close and
      // trip the integrity check.
      out.push({ date: day, open: c, high: c, low: c, close: c, volume: 1000 });
    }
    t -= 86_400_000;
  }
  // The rows were gathered newest first; callers expect the last candle at the end.
  return out.reverse();
}

interface NseQuoteShown {
  price: number;
  previousClose: number;
  close: number | null;
  at: number | null;
}

/** What NSE's quote shows at an instant: the live price in the session, the close (stamped 16:00) after it. */
function nseQuoteAt(now: number): NseQuoteShown {
  // 19,800,000 ms is 5.5 hours, so the ISO date of the shifted instant is the calendar day in
  // India.
  const day = (t: number) => new Date(t + 19_800_000).toISOString().slice(0, 10);
  // While the session trades, close is null and only previousClose is final, so a candle of
  // 2026-12-22 has to be compared with 102.
  if (now >= ist("2026-12-23T09:15") && now < ist("2026-12-23T15:30"))
    return { price: 103.5, previousClose: 102, close: null, at: now };
  // The table knows two finished sessions: Wednesday's holds until Thursday's open, and any later
  // instant is given Friday's.
  const session = now < ist("2026-12-24T09:15") ? "2026-12-23" : "2026-12-25";
  // Stops instants the table cannot answer. Thursday at noon would select Friday's session, which
  // has not happened yet, so it throws instead of inventing a quote.
  if (day(now) < session) throw new Error("instant outside the table");
  const before = session === "2026-12-23" ? "2026-12-22" : "2026-12-24";
  return {
    price: close(session),
    previousClose: close(before),
    close: close(session),
    at: ist(`${session}T16:00`),
  };
}

/**
 * A null quote makes the NSE route answer 502, which drives the code to Yahoo. The routes passed
 * in stand before the catch-all that fails every other Yahoo request with 500.
 */
function rig(now: number, rows: unknown[], quote: NseQuoteShown | null, yahoo: Route[] = []) {
  const routes: Route[] = [
    ["/api/public-history?symbol=", () => jsonResponse({ data: { rows }, source: "Stooq daily history" })],
    [
      "/api/nse-quote",
      () =>
        quote ? jsonResponse({ data: { ...quote, stale: false } }) : jsonResponse({ error: "NSE down" }, 502),
    ],
    ...yahoo,
    [/finance\.yahoo\.com/, () => jsonResponse({}, 500)],
  ];
  const platform = createFakePlatform({ now, hostname: "localhost", script: routeScript(routes) });
  const ctx = createDataContext(platform);
  const { nseQuote } = createNseQuote(ctx);
  const { yahooLiveQuoteCandidate } = createYahooQuoteCandidates(ctx);
  const { publicDailyHistoryFallback } = createPublicHistory(ctx, { nseQuote, yahooLiveQuoteCandidate });
  // Asks for 430 days although the source has 80 rows, so the whole list is kept in each test.
  return { platform, load: () => publicDailyHistoryFallback("ABC", 430, "ABC.NS", "", "NSE") };
}

const BLOCKED = "Third-party history loaded for chart inspection only; technical analysis is blocked: ";

describe("the public history is checked against the exact close of its own session", () => {
  // [instant (IST), the public source's last candle, what it is compared with]
  test.each([
    ["Wed 11:00, in the session", "2026-12-23T11:00", "2026-12-22", "previous close ₹102.00"],
    ["Wed 17:00, closed, not yet published", "2026-12-23T17:00", "2026-12-22", "previous close ₹102.00"],
    ["Wed 21:00, published", "2026-12-23T21:00", "2026-12-23", "close ₹104.00 of 2026-12-23"],
    ["Thu 04:00, before the open", "2026-12-24T04:00", "2026-12-23", "close ₹104.00 of 2026-12-23"],
    ["Sat 12:00", "2026-12-26T12:00", "2026-12-25", "close ₹108.00 of 2026-12-25"],
    ["Mon 08:00", "2026-12-28T08:00", "2026-12-25", "close ₹108.00 of 2026-12-25"],
  ])("%s (%s): candle %s against the %s", async (_name, wall, candle, against) => {
    const now = ist(wall);
    // A factor of 1.004 stays inside the 1.5% limit: against a close of 102 the public candle
    // shows 102.41.
    const near = await rig(now, publicRows(candle, 1.004), nseQuoteAt(now)).load();
    expect(near).toMatchObject({
      asOf: candle,
      historicalReconciled: true,
      stale: false,
      historySource: "Stooq daily history (daily candles; exact quote reconciled)",
      warning: "Third-party daily history reconciled against the exact selected security previous close.",
    });
    expect(near?.historyIntegrity?.ok).toBe(true);

    // A factor of 1.03 is twice the limit: 104 becomes 107.12. The warning must then name the same
    // close the near case was accepted against, which proves the right session was chosen.
    const far = await rig(now, publicRows(candle, 1.03), nseQuoteAt(now)).load();
    const ours = (close(candle) * 1.03).toFixed(2);
    expect(far).toMatchObject({
      historicalReconciled: false,
      historySource: "Stooq daily history (daily candles; UNVERIFIED)",
      warning: `${BLOCKED}latest public close ₹${ours} differs from exact ABC.NS ${against} by more than 1.5%`,
    });
    // Reasons for distrust are appended after the report's own findings, so the last issue is the
    // one to look at.
    expect(far?.historyIntegrity?.issues.at(-1)).toMatchObject({
      type: "public-history-unverified",
      date: candle,
    });
  });

  test.each([
    [
      "a history two sessions behind the quote",
      "2026-12-23T11:00",
      "2026-12-21",
      "public history is behind the exact ABC.NS quote: latest candle 2026-12-21, quote session 2026-12-23",
    ],
    [
      "a candle of the session still trading",
      "2026-12-23T11:00",
      "2026-12-23",
      "public history is ahead of the exact ABC.NS quote: latest candle 2026-12-23, quote session 2026-12-23, which has not closed yet",
    ],
    [
      "a candle newer than the quote's session",
      "2026-12-26T12:00",
      "2026-12-25",
      "public history is ahead of the exact ABC.NS quote: latest candle 2026-12-25, quote session 2026-12-23",
    ],
  ])("%s is not reconciled, whatever its close", async (_name, wall, candle, reason) => {
    const now = ist(wall);
    // the last one: a stored NSE quote of Wednesday still answering on Saturday
    const quote = wall.startsWith("2026-12-26") ? nseQuoteAt(ist("2026-12-23T21:00")) : nseQuoteAt(now);
    // With a factor of 1 the closes equal the exchange's own, so a rejection can only come from
    // where the candle lies relative to the quote's session.
    const h = await rig(now, publicRows(candle, 1), quote).load();
    expect(h?.historicalReconciled).toBe(false);
    expect(h?.warning?.startsWith(BLOCKED)).toBe(true);
    // Checked by containment because further reasons, such as a stale end, may be joined to the
    // same warning.
    expect(h?.warning).toContain(reason);
  });

  test("an NSE quote without its own time is never placed in a session by the clock", async () => {
    const now = ist("2026-12-23T21:00");
    // Price and closes stay correct and only the time is removed, so the missing time alone must
    // block the history.
    const r = rig(now, publicRows("2026-12-23", 1), { ...nseQuoteAt(now), at: null });
    const h = await r.load();
    // The full text is compared, which also proves that no second reason was added.
    expect(h?.warning).toBe(
      `${BLOCKED}exact ABC.NS quote carries no exchange time, so its session is unknown`,
    );
    // Yahoo's hosts were asked for a quote with its own time before giving up
    expect(sentTo(r.platform.requests, "finance.yahoo.com/v8/finance/chart/ABC.NS?range=1d")).toHaveLength(2);
  });

  test.each([
    ["Wed 17:00", "2026-12-23T17:00", "2026-12-22", "2026-12-23T15:29"],
    ["Sat 12:00", "2026-12-26T12:00", "2026-12-25", "2026-12-25T15:29"],
  ])("Yahoo's quote follows the same rule when NSE gives none (%s)", async (_name, wall, candle, traded) => {
    const now = ist(wall);
    const shown = nseQuoteAt(now);
    // Chart times are in seconds, hence the division by 1000. The trade time of 15:29 places the
    // quote in its session, as NSE's 16:00 stamp does in the tests above.
    const chart = yahooChartBody([ist(traded) / 1000], [shown.price], {
      regularMarketPrice: shown.price,
      regularMarketTime: ist(traded) / 1000,
      previousClose: shown.previousClose,
    });
    const yahoo: Route = ["finance.yahoo.com/v8/finance/chart/ABC.NS?range=1d", () => jsonResponse(chart)];
    // The null quote takes NSE out, so agreement here can rest only on the Yahoo chart.
    const near = await rig(now, publicRows(candle, 1.004), null, [yahoo]).load();
    expect(near?.historicalReconciled).toBe(true);
    const far = await rig(now, publicRows(candle, 1.03), null, [yahoo]).load();
    // Both wordings are allowed because the cases differ: Wednesday's candle is a session behind
    // the quote and meets the previous close, Saturday's meets the close itself.
    expect(far?.warning).toMatch(/differs from exact ABC\.NS (previous close|close) ₹/);
  });
});
