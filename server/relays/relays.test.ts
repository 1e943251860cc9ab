// The market relays over real HTTP against the market simulator: what each answer carries for the page's
// readers, sign-in, coalescing, memory and stale fallback under scripted outages.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { inspectHistoryIntegrity } from "../../data/history/history-integrity.ts";
import { parseNseHistoryRowsClient } from "../../data/nse/nse-history-reader.ts";
import { HARNESS_NOW, type RelayHarness, startRelayHarness } from "./relay-test-harness.ts";

/**
 * One server serves every test here, and what its relays remember outlives each test. Cases that
 * need a cold memory therefore use a symbol that no earlier test has fetched from the same relay.
 */
let h: RelayHarness;

beforeAll(async () => {
  h = await startRelayHarness();
});
afterAll(async () => {
  await h.close();
});
// Puts back the server's clock and the simulator's state and request list, so counts start at zero
// in each test. The relays' own memories are not cleared.
beforeEach(async () => {
  h.clock.ms = HARNESS_NOW;
  await fetch(`${h.sim.base}/__sim/reset`, { method: "POST" });
  await fetch(`${h.sim.base}/__sim/requests`, { method: "DELETE" });
});

async function json(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await h.get(path);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The day is read in UTC. That matches the Indian date here because HARNESS_NOW, 11:00 IST, is
 * 05:30 UTC on the same day.
 */
function dmy(d: Date): string {
  const iso = d.toISOString().slice(0, 10);
  return `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}`;
}

const DAY = 86_400_000;

describe("sign-in", () => {
  test.each([
    "/api/nse-history?symbol=TCS&series=EQ&from=01-01-2025&to=30-06-2025",
    "/api/nse-quote?symbol=TCS",
    "/api/nse-intraday?symbol=TCS&series=EQ",
    "/api/nifty-quote",
    "/api/yahoo-page-quote?yahoo=TCS.NS",
    "/api/yahoo-intraday?yahoo=TCS.NS&range=1d&interval=1m",
    "/api/screener-quote?symbol=TCS",
    "/api/public-history?symbol=TCS",
    "/api/universe?q=tata",
    "/api/research?symbol=TCS",
    `/api/proxy?target=${encodeURIComponent("https://query1.finance.yahoo.com/v8/finance/chart/TCS.NS")}`,
  ])("%s refuses an anonymous call with 401 and sends nothing upstream", async (path) => {
    // The explicit empty object matters: leaving the argument out would make the harness send its
    // signed-in header.
    const res = await h.get(path, {});
    expect(res.status).toBe(401);
    expect((await res.json()) as object).toHaveProperty("error");
    expect(await h.simRequests()).toEqual([]);
  });

  test("the Kotak login relay refuses an anonymous call", async () => {
    // Called with fetch directly because the harness's get sends no POST and would sign the call
    // in.
    const res = await fetch(`${h.base}/api/kotak/login/1.0/tradeApiLogin`, { method: "POST", body: "{}" });
    expect(res.status).toBe(401);
  });
});

describe("NSE history", () => {
  // Two days before the pinned instant is 21-12-2026, and 179 days before that is 25-06-2026, so
  // the range covers 180 days and ends in the past.
  const to = new Date(HARNESS_NOW - 2 * DAY);
  const from = new Date(to.getTime() - 179 * DAY);
  const path = `/api/nse-history?symbol=TCS&series=EQ&from=${dmy(from)}&to=${dmy(to)}`;

  test("passes NSE's rows, which the page's reader turns into a clean daily history", async () => {
    const { status, body } = await json(path);
    expect(status).toBe(200);
    expect(body.stale).toBe(false);
    const rows = parseNseHistoryRowsClient(body.data, "EQ");
    // Those 180 days hold 128 weekdays, so a floor of 100 leaves room for market holidays.
    expect(rows.length).toBeGreaterThan(100);
    expect(inspectHistoryIntegrity(rows).ok).toBe(true);
    // Exactly one visit to "/" is expected because this is the first test to reach NSE on the
    // shared server; the sign-in tests before it send nothing upstream. A test placed earlier that
    // calls NSE could upset this.
    const [warm, asked] = [await h.simRequests("nse-pages"), await h.simRequests("nse-history")];
    expect(warm.map((r) => r.path)).toEqual(["/"]);
    expect(asked[0]?.query.series).toBe('["EQ"]');
    // The simulator's log hides the value, so this shows that a cookie was sent, not which one.
    expect(asked[0]?.headers.cookie).toBe("[redacted]");
  });

  test("a past chunk is answered from memory, and from stale memory while NSE fails", async () => {
    // A symbol of its own, so the first call below must go to NSE and the count of one further
    // down holds.
    const path = `/api/nse-history?symbol=HDFCBANK&series=EQ&from=${dmy(from)}&to=${dmy(to)}`;
    await json(path);
    await h.fault({ service: "nse-history", status: 500 });
    const again = await json(path);
    // The fault is already set, so an answer that is not stale, with the request count still at
    // one, can only have come from memory.
    expect(again.body.stale).toBe(false);
    expect(await h.simRequests("nse-history")).toHaveLength(1);

    // Thirteen hours on, the copy no longer counts as fresh. NSE is asked again, the fault still
    // makes it fail, and the remembered rows come back marked stale.
    h.clock.ms = HARNESS_NOW + 13 * 3_600_000;
    const stale = await json(path);
    expect(stale.status).toBe(200);
    expect(stale.body.stale).toBe(true);
    expect(String(stale.body.warning)).toContain("cache");
    expect(parseNseHistoryRowsClient(stale.body.data, "EQ").length).toBeGreaterThan(100);
  });

  test("an outage without memory is a failure with the reason", async () => {
    // INFY's history has not been fetched before, so there is no copy to fall back on. The
    // upstream 503 reaches the caller as 502, with the original status kept in the error text.
    await h.fault({ service: "nse-history", status: 503 });
    const { status, body } = await json(
      "/api/nse-history?symbol=INFY&series=EQ&from=01-01-2025&to=30-06-2025",
    );
    expect(status).toBe(502);
    expect(String(body.error)).toContain("503");
  });

  // Each query breaks one rule, and the second value is a word the error must contain. 31-02-2025
  // has the right shape but is no calendar day, and the encoded series decodes to ["EQ"], the form
  // sent to NSE, where the caller must give plain EQ.
  test.each([
    ["symbol=&series=EQ&from=01-01-2025&to=30-06-2025", "symbol"],
    ["symbol=TCS&series=EQ&from=31-02-2025&to=30-06-2025", "DD-MM-YYYY"],
    ["symbol=TCS&series=EQ&from=30-06-2025&to=01-01-2025", "after"],
    ["symbol=TCS&series=%5B%22EQ%22%5D&from=01-01-2025&to=30-06-2025", "series"],
  ])("refuses %s", async (query, word) => {
    const { status, body } = await json(`/api/nse-history?${query}`);
    expect(status).toBe(400);
    expect(String(body.error)).toContain(word);
  });
});

describe("NSE quote", () => {
  test("answers the exact security's price, series and previous close", async () => {
    const { status, body } = await json("/api/nse-quote?symbol=VCPBUY");
    expect(status).toBe(200);
    expect(body.blocked).toBe(false);
    const data = body.data as Record<string, unknown>;
    expect(data.price).toBeGreaterThan(0);
    expect(data.previousClose).toBeGreaterThan(0);
    expect(data.series).toBe("EQ");
    expect(typeof data.at).toBe("number");
  });

  test("the SME share answers series SM", async () => {
    // No series goes in the query, so the relay has to come up with SM itself.
    const { body } = await json("/api/nse-quote?symbol=DURLAX");
    expect((body.data as Record<string, unknown>).series).toBe("SM");
  });

  test("100 concurrent calls for one symbol cost NSE one request", async () => {
    // TCS must have no remembered quote at this point: a copy from an earlier test could answer
    // all hundred calls and leave the count at zero instead of one.
    const answers = await Promise.all(Array.from({ length: 100 }, () => json("/api/nse-quote?symbol=TCS")));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(new Set(answers.map((a) => (a.body.data as { price: number }).price)).size).toBe(1);
    expect(await h.simRequests("nse-quote")).toHaveLength(1);
  });

  test("a failure after an answer carries the stale copy in a non-success answer, never as a live quote", async () => {
    await json("/api/nse-quote?symbol=HFCL");
    await h.fault({ service: "nse-quote", status: 500 });
    // A second on: a forced poll within the same second would share the answer just fetched.
    h.clock.ms = HARNESS_NOW + 1000;
    const { status, body } = await json("/api/nse-quote?symbol=HFCL&force=1");
    // Unlike the intraday relay, which serves its stale copy with 200, a quote must fail here, so
    // a reader that checks only the status cannot take an old price for a live one.
    expect(status).toBe(502);
    expect(body.stale).toBe(true);
    expect((body.data as Record<string, unknown>).stale).toBe(true);
    expect((body.data as Record<string, unknown>).price).toBeGreaterThan(0);
  });

  test("NSE refusing the server is reported as blocked", async () => {
    await h.fault({ service: "nse-quote", blocked: true });
    const { status, body } = await json("/api/nse-quote?symbol=CUPID");
    expect(status).toBe(503);
    expect(body.blocked).toBe(true);
    // A refusal is retried once with fresh cookies before it counts as blocked.
    expect(await h.simRequests("nse-quote")).toHaveLength(2);
  });
});

describe("intraday and index relays", () => {
  test("NSE intraday points are real instants with prices, for the page to make minute bars", async () => {
    const { status, body } = await json("/api/nse-intraday?symbol=TCS&series=EQ");
    expect(status).toBe(200);
    const data = body.data as { rows: { time: number; close: number }[]; minuteAggregated: boolean };
    expect(data.minuteAggregated).toBe(false);
    expect(data.rows.length).toBeGreaterThan(0);
    // An unshifted point for 11:00 IST would read as 11:00 UTC, five and a half hours past
    // HARNESS_NOW, and fail the time check.
    for (const r of data.rows) {
      expect(r.close).toBeGreaterThan(0);
      // NSE's points are IST wall clock as UTC; real instants lie 5:30 h earlier, so none is in the future.
      expect(r.time).toBeLessThanOrEqual(HARNESS_NOW);
    }
  });

  test("NSE intraday falls back to the stored series marked stale", async () => {
    await json("/api/nse-intraday?symbol=BHEL&series=EQ");
    await h.fault({ service: "nse-intraday", status: 500 });
    // Force is what sends this call to NSE although the clock has not moved since the first one;
    // without the failed load there would be nothing to mark stale.
    const { status, body } = await json("/api/nse-intraday?symbol=BHEL&series=EQ&force=1");
    expect(status).toBe(200);
    expect(body.stale).toBe(true);
    expect((body.data as { stale: boolean }).stale).toBe(true);
  });

  test("the Nifty quote carries a finite price and change", async () => {
    const { status, body } = await json("/api/nifty-quote");
    expect(status).toBe(200);
    const data = body.data as Record<string, unknown>;
    expect(Number.isFinite(data.price)).toBe(true);
    expect(Number.isFinite(data.changePct)).toBe(true);
  });

  test("Yahoo intraday rows carry date and time; a Yahoo 429 is passed on as 429", async () => {
    const ok = await json("/api/yahoo-intraday?yahoo=TCS.NS&range=1d&interval=1m");
    expect(ok.status).toBe(200);
    const data = ok.body.data as { rows: { date: string; time: number; close: number }[]; source: string };
    expect(data.rows.length).toBeGreaterThan(0);
    expect(data.rows[0]?.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(typeof data.source).toBe("string");

    // INFY.NS has not been asked for before, so no remembered rows can hide the 429.
    await h.fault({ service: "yahoo-chart", status: 429 });
    const limited = await h.get("/api/yahoo-intraday?yahoo=INFY.NS&range=1d&interval=5m");
    expect(limited.status).toBe(429);
    // One request for TCS.NS and one for INFY.NS: the refused call was not tried again.
    expect(await h.simRequests("yahoo-chart")).toHaveLength(2);
  });
});

// Many open reports polling one security: each page asks with force on (its own memory must not answer),
// yet NSE must see at most one request a second for that symbol.
describe("many pages polling one quote", () => {
  // Must stay even, since half the clients poll together and the other half in turn.
  const CLIENTS = 6;
  const SECONDS = 5;

  async function poll(client: number): Promise<number> {
    const res = await h.get("/api/nse-quote?symbol=SBIN&force=1", { "x-test-user": `trader${client}` });
    const body = (await res.json()) as { data?: { price?: number } };
    // A failed answer or a missing price becomes NaN, which the finite check in the test turns
    // into a failure.
    return res.status === 200 && typeof body.data?.price === "number" ? body.data.price : Number.NaN;
  }

  test("six signed-in pages polling SBIN every second cost NSE one request a second", async () => {
    for (let s = 0; s < SECONDS; s++) {
      // The pages' polls fall at different moments of the second: some together, some one after another.
      const together = Array.from({ length: CLIENTS / 2 }, (_, i) => {
        // All three set the same time before any of them is answered, so the order they run in
        // does not matter.
        h.clock.ms = HARNESS_NOW + s * 1000 + 10;
        return poll(i);
      });
      const prices = await Promise.all(together);
      for (let i = CLIENTS / 2; i < CLIENTS; i++) {
        // Clients 3, 4 and 5 poll at 300, 400 and 500 ms, when the copy fetched at 10 ms is at
        // most 490 ms old. The next round starts at 1010 ms, when it is 1000 ms old and must be
        // replaced. Each poll is awaited before the shared clock moves again.
        h.clock.ms = HARNESS_NOW + s * 1000 + 100 * i;
        prices.push(await poll(i));
      }
      expect(prices.every((p) => Number.isFinite(p) && p > 0)).toBe(true);
    }
    // Thirty polls should leave five requests. More would mean that pages in one second did not
    // share an answer, fewer that a price was carried over into a later second.
    const asked = (await h.simRequests("nse-quote")).filter((r) => r.query.symbol === "SBIN");
    // One a second: shared within the second, and still fresh from NSE every second.
    expect(asked).toHaveLength(SECONDS);
  });
});
