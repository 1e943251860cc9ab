/*
 * Drives the daily history fetcher through a fake platform whose clock, storage and answers the
 * tests control. Each test calls `setup` for its own platform and context, so cache entries,
 * cooldown and pending requests do not carry over. A test usually scripts the answers first, then
 * calls `yahooFetch` or `yahoo`, and finally checks the returned record or error together with the
 * requests sent. Cached entries are seeded directly in storage to give them a chosen age.
 */
import { describe, expect, test } from "vitest";
import { createDataContext } from "../build-context.ts";
import {
  createFakePlatform,
  type FakePlatform,
  jsonResponse,
  type RecordedRequest,
} from "../fake-platform.ts";
import { noteYahoo429, yahooCooldown } from "./yahoo-cooldown.ts";
import { createYahooDaily, yahooRange } from "./yahoo-daily.ts";

/**
 * 06:00 UTC on 8 October 2025. Cache ages, cooldown ends and the max-range end date are all worked
 * out from this instant.
 */
const NOW = Date.UTC(2025, 9, 8, 6, 0, 0);
const MIN = 60_000;
const H1 = "https://query1.finance.yahoo.com";
const H2 = "https://query2.finance.yahoo.com";

/** A Yahoo daily answer with `n` bars every `step` days ending 2025-10-07, stamped at the NSE open. */
function bars(n: number, step = 1, name = "Tata Consultancy Services Limited") {
  // 03:45 UTC plus the 19800 s offset is 09:15, so the local date stays 7 October.
  const last = Date.UTC(2025, 9, 7, 3, 45) / 1000;
  // Oldest bar first: three daily bars give 5, 6 and 7 October. A step of 7 or 30 makes the
  // spacing look weekly or monthly.
  const timestamp = Array.from({ length: n }, (_, i) => last - (n - 1 - i) * step * 86400);
  // Closes count up from 100, so three bars end at 102. That keeps the last close apart from the
  // market price of 150 in the meta block.
  const close = timestamp.map((_, i) => 100 + i);
  return {
    chart: {
      result: [
        {
          meta: { gmtoffset: 19800, regularMarketPrice: 150, chartPreviousClose: 99, longName: name },
          timestamp,
          indicators: {
            quote: [{ open: close, high: close, low: close, close, volume: close.map(() => 1000) }],
          },
        },
      ],
      error: null,
    },
  };
}

/**
 * A union with `unknown` is simply `unknown` to the compiler, so the named members serve as
 * documentation and any value is accepted as a step.
 */
type Step = number | "throw" | "garbage" | unknown;

/** Answers in order; a number is a bare status, an object a 200 JSON body. */
function scripted(p: FakePlatform, steps: Step[]) {
  // The position belongs to this one call, so scripting again in the same test starts a new list
  // at its first step.
  let i = 0;
  p.setScript((_req: RecordedRequest) => {
    const step = steps[i++];
    // The fetcher treats a throw as "no answer" and tries again, so an extra request need not fail
    // a test by itself. That is why the tests also assert the request count or the hosts.
    if (step === undefined) throw new Error(`unexpected request ${i}`);
    if (step === "throw") throw new TypeError("Failed to fetch");
    // Status 200 with a body that is not JSON: the request succeeds and the failure comes only
    // when the body is parsed.
    if (step === "garbage") return new Response("<html>oops", { status: 200 });
    if (typeof step === "number")
      return jsonResponse({ chart: { result: null, error: { code: "x" } } }, step);
    return jsonResponse(step);
  });
}

/**
 * The host name decides how addresses are built: the default goes to Yahoo directly, while
 * "localhost" goes through the relay.
 */
function setup(hostname = "kavra.example.in") {
  const p = createFakePlatform({ now: NOW, hostname });
  const ctx = createDataContext(p);
  return { p, ctx, y: createYahooDaily(ctx) };
}

const hostsOf = (p: FakePlatform) => p.requests.map((r) => new URL(r.url).origin);

/**
 * Writes the stored form itself, including the "ka." prefix and the `at`/`data` wrapper, so `key`
 * must match the fetcher's cache key exactly. Keep `rows` at 9 or fewer, because the day is built
 * as "0" plus one digit.
 */
function seedCache(p: FakePlatform, key: string, ageMs: number, rows = 5) {
  const data = {
    rows: Array.from({ length: rows }, (_, i) => ({
      date: `2025-10-0${i + 1}`,
      open: 1,
      high: 1,
      low: 1,
      close: 1,
      volume: 1,
    })),
    price: 1,
    yahoo: "TCS.NS",
    range: "2y",
    stale: false,
    warning: "",
  };
  p.storage.setItem(`ka.${key}`, JSON.stringify({ at: NOW - ageMs, data }));
}

describe("yahooRange", () => {
  // Most thresholds are tested from both sides, for example 1700 and 1699, so a change from `>=`
  // to `>` would be caught.
  test.each([
    [10000, "max"],
    [9000, "max"],
    [8999, "5y"],
    [1900, "5y"],
    [1700, "5y"],
    [1699, "2y"],
    [900, "2y"],
    [430, "2y"],
    [380, "2y"],
    [350, "2y"],
    [349, "6mo"],
    [220, "6mo"],
    [170, "6mo"],
    [169, "3mo"],
    [80, "3mo"],
    [79, "1mo"],
    [45, "1mo"],
  ])("%d days -> %s", (days, range) => {
    expect(yahooRange(days)).toBe(range);
  });
});

describe("yahooFetch", () => {
  test("a good answer: exact request, record, cache entry, cooldown cleared; the next call is served from cache", async () => {
    const { p, ctx, y } = setup();
    // Leaves the 429 count at 1, so the zero checked at the end proves that the good answer
    // cleared it.
    noteYahoo429(ctx);
    yahooCooldown(ctx).yahooCooldownUntil = 0; // count set, no pause
    scripted(p, [bars(3)]);
    const rec = await y.yahooFetch("TCS.NS", 430);
    expect(p.requests).toHaveLength(1);
    expect(p.requests[0]?.url).toBe(
      `${H1}/v8/finance/chart/TCS.NS?range=2y&interval=1d&includePrePost=false&events=div%2Csplits`,
    );
    expect(p.requests[0]?.headers).toMatchObject({ accept: "application/json", "cache-control": "no-cache" });
    expect(rec).toEqual({
      rows: [
        { date: "2025-10-05", open: 100, high: 100, low: 100, close: 100, volume: 1000 },
        { date: "2025-10-06", open: 101, high: 101, low: 101, close: 101, volume: 1000 },
        { date: "2025-10-07", open: 102, high: 102, low: 102, close: 102, volume: 1000 },
      ],
      price: 102,
      regularMarketPrice: 150,
      previousClose: 99,
      name: "Tata Consultancy Services Limited",
      yahoo: "TCS.NS",
      range: "2y",
      granularity: "daily",
      asOf: "2025-10-07",
      stale: false,
      warning: "",
    });
    expect(JSON.parse(p.storage.getItem("ka.yh.v4.61.TCS.NS.2y") ?? "null")).toEqual({ at: NOW, data: rec });
    expect(yahooCooldown(ctx)).toEqual({ yahoo429Count: 0, yahooCooldownUntil: 0 });
    // 29 minutes is inside the 30-minute fresh period, and 500 days maps to "2y" just as 430 does,
    // so the second call finds the same entry.
    p.clock.ms += 29 * MIN;
    expect(await y.yahooFetch("TCS.NS", 500)).toEqual(rec);
    expect(p.requests).toHaveLength(1);
  });

  test("local mode sends the same address through the terminal server's relay; symbols are percent-encoded", async () => {
    const { p, y } = setup("localhost");
    scripted(p, [bars(2)]);
    await y.yahooFetch("M&M.NS", 45);
    const target = `${H1}/v8/finance/chart/M%26M.NS?range=1mo&interval=1d&includePrePost=false&events=div%2Csplits`;
    // The symbol is encoded twice here: `&` becomes %26 in the Yahoo address and %2526 once that
    // address is itself a query value.
    expect(p.requests[0]?.url).toBe(`/api/proxy?target=${encodeURIComponent(target)}`);
  });

  test("max range asks from 0 to the next UTC midnight, and keeps weekly bars with a warning", async () => {
    const { p, y } = setup();
    scripted(p, [bars(5, 7)]);
    const rec = await y.yahooFetch("^NSEI", 10000);
    // The end is midnight starting 9 October, in seconds. The weekly bars are accepted only
    // because the range is "max"; the same spacing in a "2y" request is refused.
    const nextMidnight = (Math.floor(NOW / 86_400_000) + 1) * 86_400;
    expect(p.requests[0]?.url).toBe(
      `${H1}/v8/finance/chart/%5ENSEI?period1=0&period2=${nextMidnight}&interval=1d&includePrePost=false&events=div%2Csplits`,
    );
    expect(rec.granularity).toBe("weekly");
    expect(rec.warning).toBe("Max-range history is weekly bars, not daily.");
  });

  // The second case has no timestamps, so the reader raises the error although the status is 200.
  // Each case scripts a single step.
  test.each([
    ["404", [404], "nosym", "No price history for TCS.NS."],
    [
      "empty chart result",
      [{ chart: { result: [{ meta: {}, indicators: { quote: [{}] } }] } }],
      "nosym",
      "No price history for TCS.NS.",
    ],
  ])("%s stops at once: no further attempt, no second host", async (_name, steps, code, message) => {
    const { p, y } = setup();
    scripted(p, steps);
    await expect(y.yahooFetch("TCS.NS")).rejects.toMatchObject({ code, message });
    expect(p.requests).toHaveLength(1);
  });

  test("another failed status moves to the second host without retrying the first", async () => {
    const { p, y } = setup();
    scripted(p, [500, bars(2)]);
    const rec = await y.yahooFetch("TCS.NS");
    expect(hostsOf(p)).toEqual([H1, H2]);
    expect(rec.stale).toBe(false);
  });

  test("no answer and unreadable JSON are retried on the same host, 3 attempts per host", async () => {
    const { p, y } = setup();
    // The first host uses up "throw", "garbage", "throw"; the second gets two throws and then 503.
    // The last failure replaces the earlier ones, hence the 503 in the message.
    scripted(p, ["throw", "garbage", "throw", "throw", "throw", 503]);
    await expect(y.yahooFetch("TCS.NS")).rejects.toMatchObject({
      code: "http",
      message: "Price history unavailable (503)",
    });
    expect(hostsOf(p)).toEqual([H1, H1, H1, H2, H2, H2]);
  });

  test("429 on both hosts without a cache: 'rate', cooldown armed twice, then no request during the cooldown", async () => {
    const { p, ctx, y } = setup();
    scripted(p, [429, 429]);
    await expect(y.yahooFetch("TCS.NS")).rejects.toMatchObject({
      code: "rate",
      message: "Yahoo Finance rate limit (429) for TCS.NS.",
    });
    expect(hostsOf(p)).toEqual([H1, H2]);
    // Both 429s arrive at the same clock time. The first sets a 15 s pause and the second a 30 s
    // pause, and the later end is kept.
    expect(yahooCooldown(ctx)).toEqual({ yahoo429Count: 2, yahooCooldownUntil: NOW + 30_000 });
    p.clock.ms += 29_999;
    // A different symbol is refused as well, because the cooldown belongs to the context and not
    // to a symbol.
    await expect(y.yahooFetch("INFY.NS")).rejects.toMatchObject({
      code: "rate",
      message:
        "Yahoo rate limit active for this device/network. Retry after the cooldown or use Kotak Neo for broker data.",
    });
    expect(p.requests).toHaveLength(2);
    // The pause ends exactly at its end time: at 30,000 ms the clock is no longer below it, so the
    // request goes out.
    p.clock.ms += 1;
    scripted(p, [bars(2)]);
    await y.yahooFetch("INFY.NS");
    expect(p.requests).toHaveLength(3);
    expect(yahooCooldown(ctx).yahoo429Count).toBe(0);
  });

  test("cooldown with a usable entry: a stale copy, no request", async () => {
    const { p, ctx, y } = setup();
    seedCache(p, "yh.v4.61.TCS.NS.2y", 47 * 60 * MIN);
    noteYahoo429(ctx);
    const rec = await y.yahooFetch("TCS.NS");
    expect(p.requests).toHaveLength(0);
    expect(rec).toMatchObject({
      stale: true,
      warning: "Yahoo rate limit active; using recently cached daily history.",
    });
    expect(rec.rows).toHaveLength(5);
    // the stored entry itself stays unmarked
    expect(JSON.parse(p.storage.getItem("ka.yh.v4.61.TCS.NS.2y") ?? "{}").data.stale).toBe(false);
  });

  test("a 31-minute-old entry is not fresh: a request is sent; a 429 then serves the entry as stale at once", async () => {
    const { p, y } = setup();
    seedCache(p, "yh.v4.61.TCS.NS.2y", 31 * MIN);
    // One step is enough: with a usable entry, the first 429 returns the copy without asking the
    // second host.
    scripted(p, [429]);
    const rec = await y.yahooFetch("TCS.NS");
    expect(p.requests).toHaveLength(1);
    expect(rec).toMatchObject({
      stale: true,
      warning: "Yahoo is rate-limited; showing the most recent cached daily history.",
    });
  });

  // With a usable entry, even a 404 yields the old rows rather than the "nosym" error.
  test.each([
    ["every host failed", [500, 502]],
    ["404", [404]],
  ])("%s with a usable entry: stale copy, 'temporarily unavailable'", async (_name, steps) => {
    const { p, y } = setup();
    seedCache(p, "yh.v4.61.TCS.NS.2y", 40 * MIN);
    scripted(p, steps);
    const rec = await y.yahooFetch("TCS.NS");
    expect(rec).toMatchObject({
      stale: true,
      warning: "Yahoo is temporarily unavailable; using the most recent cached daily history.",
    });
  });

  test("an entry older than 48 hours is never served", async () => {
    const { p, y } = setup();
    // Exactly 48 hours is already too old, since the age must be strictly below the limit.
    seedCache(p, "yh.v4.61.TCS.NS.2y", 48 * 60 * MIN);
    scripted(p, [500, 500]);
    await expect(y.yahooFetch("TCS.NS")).rejects.toMatchObject({ code: "http" });
  });

  test("weekly bars for a daily range: next host, then 'nondaily'", async () => {
    const { p, y } = setup();
    // The message names monthly bars because the second host's refusal replaced the first one's.
    // The null check below shows that refused bars are not cached.
    scripted(p, [bars(6, 7), bars(6, 30)]);
    await expect(y.yahooFetch("TCS.NS")).rejects.toMatchObject({
      code: "nondaily",
      message: "Yahoo returned monthly bars for TCS.NS; daily bars are required.",
    });
    expect(hostsOf(p)).toEqual([H1, H2]);
    expect(p.storage.getItem("ka.yh.v4.61.TCS.NS.2y")).toBeNull();
  });
});

describe("yahoo (shared pending request)", () => {
  test("two callers for one symbol and range cause one request and get the same result", async () => {
    const { p, y } = setup();
    let release: (r: Response) => void = () => {};
    // The answer is held back until `release` is called, so both callers meet while the request is
    // still pending.
    p.setScript(() => new Promise<Response>((resolve) => (release = resolve)));
    // The calls differ in letter case and in days, yet share a key: the symbol is upper-cased and
    // 430 and 900 both map to "2y".
    const a = y.yahoo("tcs.ns", 430);
    const b = y.yahoo("TCS.NS", 900);
    await Promise.resolve();
    expect(p.requests).toHaveLength(1);
    release(jsonResponse(bars(3)));
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toBe(rb);
    // settled: the key is free again (a different range is a separate request)
    scripted(p, [bars(3)]);
    // 100 days maps to "3mo". Repeating "2y" would be answered from the fresh cache and send
    // nothing.
    await y.yahoo("TCS.NS", 100);
    expect(p.requests).toHaveLength(2);
  });

  test("a failed pending request is shared too, and removed when it settles", async () => {
    const { p, y } = setup();
    scripted(p, [404, bars(2)]);
    const both = await Promise.allSettled([y.yahoo("X.NS"), y.yahoo("X.NS")]);
    expect(both.map((s) => s.status)).toEqual(["rejected", "rejected"]);
    expect(p.requests).toHaveLength(1);
    // The failure left neither a pending promise nor a cache entry, so this call sends a request
    // and takes the second scripted answer.
    await expect(y.yahoo("X.NS")).resolves.toMatchObject({ yahoo: "X.NS" });
  });
});
