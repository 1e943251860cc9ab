/*
 * Runs the NSE history reader on a fake platform with a fixed clock and a scripted relay, then
 * checks the requests, pauses, stored entries and returned record. The default relay builds its
 * answer from the dates each request asks for, so chunking, joining and trimming work on
 * consistent prices. Tests that need trouble replace it with one that looks at the running request
 * number, which makes a chosen chunk stale, broken or unreadable.
 */
import { describe, expect, test } from "vitest";
import { createDataContext } from "../build-context.ts";
import { createFakePlatform, type FakePlatform, jsonResponse } from "../fake-platform.ts";
import { createNseHistory, nseChunks } from "./nse-history.ts";

// 2025-10-08 11:30 IST, a Wednesday
const NOW = Date.UTC(2025, 9, 8, 6, 0, 0);
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Expects exactly dd-mm-yyyy, cut by position; one is taken off the month because Date.UTC counts
 * months from zero.
 */
const fromDdMmYyyy = (t: string) =>
  Date.UTC(Number(t.slice(6)), Number(t.slice(3, 5)) - 1, Number(t.slice(0, 2)));
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * The close depends on the day alone, from 1000 to 1096, so two answers that overlap agree on
 * every shared date.
 */
const closeOn = (ms: number) => 1000 + ((ms / DAY) % 97);

/** The relay as NSE answers it: one CH_* record per weekday between from and to, newest first. */
function relayRows(from: string, to: string, series = "EQ") {
  const rows: Record<string, unknown>[] = [];
  let prior: number | null = null;
  // Starts a week early so that the first row handed out already has a previous close. Those
  // earlier days set prior but produce no row.
  for (let t = fromDdMmYyyy(from) - 7 * DAY; t <= fromDdMmYyyy(to); t += DAY) {
    const wd = new Date(t).getUTCDay();
    // Weekends are skipped before prior is touched, so Monday's previous close is Friday's.
    if (wd === 0 || wd === 6) continue;
    if (t >= fromDdMmYyyy(from)) {
      rows.push({
        CH_TIMESTAMP: dayText(t),
        CH_SERIES: series,
        CH_OPENING_PRICE: closeOn(t),
        CH_TRADE_HIGH_PRICE: closeOn(t) + 5,
        CH_TRADE_LOW_PRICE: closeOn(t) - 5,
        CH_CLOSING_PRICE: closeOn(t),
        CH_PREVIOUS_CLS_PRICE: prior,
        CH_TOT_TRADED_QTY: 1000,
      });
    }
    // Must follow the push, otherwise a row would name its own close as the previous one.
    prior = closeOn(t);
  }
  // Newest first means the code under test has to sort before its rows rise by date.
  return rows.reverse();
}

/**
 * The number counts requests from 0, retries included, so it equals the chunk index just as long
 * as nothing has failed.
 */
type ChunkAnswer = (q: URLSearchParams, n: number) => Response;

/**
 * Each call gets its own platform, storage and request counter, so nothing cached in one test is
 * seen by another.
 */
function setup(
  answer: ChunkAnswer = (q) =>
    jsonResponse({ data: relayRows(q.get("from") ?? "", q.get("to") ?? "", q.get("series") ?? "EQ") }),
  hostname = "localhost",
) {
  const p = createFakePlatform({ now: NOW, hostname });
  let n = 0;
  p.setScript((req) => answer(new URL(req.url, "http://localhost").searchParams, n++));
  const ctx = createDataContext(p);
  return { p, nse: createNseHistory(ctx) };
}

/**
 * Lists the requested ranges in order; a retried chunk shows up as the same range again.
 */
const spans = (p: FakePlatform) =>
  p.requests.map((r) => {
    const q = new URL(r.url, "http://localhost").searchParams;
    return `${q.get("from")}..${q.get("to")}`;
  });

describe("chunks", () => {
  // 430 days times 1.5 is 645 calendar days, which leads back to 2 January 2024. Both ends count,
  // so the 646 days fill three chunks of 180 and a last one of 106.
  test("430 days: 4 chunks of 180 days from 645 days back, the last ending today", async () => {
    const { p, nse } = setup();
    const rec = await nse.nseHistory("TCS", 430);
    expect(spans(p)).toEqual([
      "02-01-2024..29-06-2024",
      "30-06-2024..26-12-2024",
      "27-12-2024..24-06-2025",
      "25-06-2025..08-10-2025",
    ]);
    expect(p.requests[0]?.url).toBe("/api/nse-history?symbol=TCS&series=EQ&from=02-01-2024&to=29-06-2024");
    expect(p.requests[0]?.headers).toMatchObject({ accept: "application/json" });
    expect(p.requests[0]?.cache).toBe("no-store");
    // Pauses fall between chunks: four requests, three waits.
    expect(p.sleeps).toEqual([180, 180, 180]);
    // The range holds 462 weekdays, so the record has been cut to the newest 430 rows.
    expect(rec.rows).toHaveLength(430);
    expect(rec.rows.at(-1)?.date).toBe("2025-10-08");
  });

  // 1350 days back makes 1351 days with both ends, which is seven full chunks and one of 91 days.
  test("900 days: 8 contiguous chunks from 1350 days back", async () => {
    const { p, nse } = setup();
    await nse.nseHistory("TCS", 900);
    const s = spans(p);
    expect(s).toHaveLength(8);
    expect(s[0]?.startsWith("27-01-2022..")).toBe(true);
    expect(s.at(-1)?.endsWith("..08-10-2025")).toBe(true);
    for (let i = 1; i < s.length; i++) {
      // A span is two ten-character dates joined by two dots, so the end date starts at position
      // 12. Each chunk must begin the day after the one before it ends.
      const prevTo = fromDdMmYyyy(s[i - 1]?.slice(12) ?? "");
      expect(fromDdMmYyyy(s[i]?.slice(0, 10) ?? "")).toBe(prevTo + DAY);
    }
    expect(p.sleeps).toEqual(Array(7).fill(180));
  });

  test("a span that is an exact multiple of 180 days still covers its last day", () => {
    // The two dates are 180 days apart but cover 181 days, so the final day needs a chunk of its
    // own.
    expect(nseChunks("2025-01-01", "2025-06-30")).toEqual([
      { from: "2025-01-01", to: "2025-06-29" },
      { from: "2025-06-30", to: "2025-06-30" },
    ]);
  });
});

describe("the record", () => {
  test("exact fields; cached under nseHist.{v}.{S}.{series}.{days}; symbol made canonical, series upper-cased", async () => {
    const { p, nse } = setup();
    // One call covers three clean-ups: the suffixes leave the symbol, 100.4 becomes 100 and the
    // series goes to upper case. The request and the storage key below must both use the cleaned
    // values.
    const rec = await nse.nseHistory("durlax-sm.ns", 100.4, "sm");
    expect(p.requests[0]?.url).toContain("symbol=DURLAX&series=SM&");
    expect(rec).toMatchObject({
      sym: "DURLAX",
      historyRows: 100,
      stale: false,
      warning: "",
      staleHistory: false,
      historySource: "NSE security-wise historical · series SM",
      historicalProvider: "NSE",
      historicalIdentityExact: true,
      nseSeries: "SM",
      yahoo: "",
    });
    expect(rec.historyIntegrity.ok).toBe(true);
    const last = rec.rows.at(-1);
    expect(rec.price).toBe(last?.close);
    expect(rec.previousClose).toBe(rec.rows.at(-2)?.close);
    expect(rec.rows.every((r) => r.series === "SM")).toBe(true);
    expect(JSON.parse(p.storage.getItem("ka.nseHist.v4.61.DURLAX.SM.100") ?? "null")).toEqual({
      at: NOW,
      data: rec,
    });
  });

  test("overlapping chunk answers are joined without repeated dates", async () => {
    const { nse } = setup((q) => {
      // Each answer starts three days before the range asked for, so it repeats the end of the
      // chunk before it.
      const from = fromDdMmYyyy(q.get("from") ?? "") - 3 * DAY;
      const f = new Date(from).toISOString();
      const ddmm = `${f.slice(8, 10)}-${f.slice(5, 7)}-${f.slice(0, 4)}`;
      return jsonResponse({ data: relayRows(ddmm, q.get("to") ?? "") });
    });
    const rec = await nse.nseHistory("TCS", 430);
    const dates = rec.rows.map((r) => r.date);
    expect(new Set(dates).size).toBe(dates.length);
    expect(rec.historyIntegrity.ok).toBe(true);
  });

  test("a relay-stale chunk marks the history stale-sourced and adds the relay warning", async () => {
    // Just the third of four chunks is flagged, which shows that one is enough to mark the whole
    // history.
    const { nse } = setup((q, n) =>
      jsonResponse({ data: relayRows(q.get("from") ?? "", q.get("to") ?? ""), stale: n === 2 }),
    );
    const rec = await nse.nseHistory("TCS", 430);
    expect(rec.staleHistory).toBe(true);
    // The two flags differ: staleHistory tells that the relay used its cache, while stale stays
    // false for a record fetched just now.
    expect(rec.stale).toBe(false);
    expect(rec.warning).toBe("NSE historical cache is being used; verify freshness before trading.");
  });

  test("a history failing its inspection is returned and cached with both warnings", async () => {
    const { p, nse } = setup((q, n) => {
      const rows = relayRows(q.get("from") ?? "", q.get("to") ?? "");
      // Rows come newest first, so this spoils the previous close of the two latest days in the
      // last chunk, giving the two issues expected below. The first chunk is flagged stale as
      // well, so both warnings must appear, the cache one first.
      if (n === 3) for (const r of rows.slice(0, 2)) r.CH_PREVIOUS_CLS_PRICE = 1;
      return jsonResponse({ data: rows, stale: n === 0 });
    });
    const rec = await nse.nseHistory("TCS", 430);
    expect(rec.historyIntegrity).toMatchObject({ ok: false, issueCount: 2 });
    expect(rec.warning).toBe(
      "NSE historical cache is being used; verify freshness before trading. Historical session integrity failed (2 issues); automated SEPA verdict and trade plan are blocked until the dates/rows are verified.",
    );
    // A failed inspection warns but does not block storing.
    expect(p.storage.getItem("ka.nseHist.v4.61.TCS.EQ.430")).not.toBeNull();
  });

  test("fewer than 60 rows after series filtering: insufficienthistory, nothing cached", async () => {
    // The relay answers an EQ request with BE rows. All are filtered out, so the message counts 0
    // rows although 100 or fewer arrived per chunk.
    const { p, nse } = setup((q) =>
      jsonResponse({ data: relayRows(q.get("from") ?? "", q.get("to") ?? "", "BE").slice(0, 100) }),
    );
    await expect(nse.nseHistory("TCS", 430)).rejects.toMatchObject({
      code: "insufficienthistory",
      message: "NSE returned only 0 daily rows for TCS series EQ after exact-series filtering.",
    });
    expect(p.storage.getItem("ka.nseHist.v4.61.TCS.EQ.430")).toBeNull();
  });

  test("an unreadable successful answer counts as empty", async () => {
    const { p, nse } = setup((q, n) =>
      n === 0
        ? new Response("<html>", { status: 200 })
        : jsonResponse({ data: relayRows(q.get("from") ?? "", q.get("to") ?? "") }),
    );
    const rec = await nse.nseHistory("TCS", 430);
    // not retried: the first chunk simply held no rows
    expect(p.requests).toHaveLength(4);
    // The first chunk, up to 29 June 2024, gave nothing. The second starts on Sunday 30 June, so
    // the first row is Monday 1 July.
    expect(rec.rows[0]?.date).toBe("2024-07-01");
  });
});

describe("retries and failures", () => {
  test("a chunk that fails once is retried after 300 ms", async () => {
    // Request 1 is the first try of the second chunk, so requests 1 and 2 carry the same range.
    const { p, nse } = setup((q, n) =>
      n === 1
        ? jsonResponse({ error: "upstream down" }, 502)
        : jsonResponse({ data: relayRows(q.get("from") ?? "", q.get("to") ?? "") }),
    );
    await nse.nseHistory("TCS", 430);
    expect(spans(p)[1]).toBe(spans(p)[2]);
    expect(p.requests).toHaveLength(5);
    // The 300 ms wait belongs to the retry; the 180 ms ones stand between chunks as usual.
    expect(p.sleeps).toEqual([180, 300, 180, 180]);
  });

  test("three failures of one chunk fail the whole call; no partial history, the cache untouched", async () => {
    // Requests 2 to 4 are the three tries of the third chunk. The last has no readable error text,
    // so the message ends with the status 502 and not with "upstream down".
    const { p, nse } = setup((q, n) =>
      n >= 2 && n <= 4
        ? n === 4
          ? new Response("bad gateway", { status: 502 })
          : jsonResponse({ error: "upstream down" }, 502)
        : jsonResponse({ data: relayRows(q.get("from") ?? "", q.get("to") ?? "") }),
    );
    // The seeded entry is too old and empty, so it cannot serve as an answer, yet any write over
    // it would show in the comparison below.
    p.storage.setItem(
      "ka.nseHist.v4.61.TCS.EQ.430",
      JSON.stringify({ at: NOW - 49 * HOUR, data: { rows: [] } }),
    );
    const before = p.storage.getItem("ka.nseHist.v4.61.TCS.EQ.430");
    await expect(nse.nseHistory("TCS", 430)).rejects.toMatchObject({
      code: "incomplete-history",
      message:
        "NSE history incomplete: failed date chunk 27-12-2024 to 24-06-2025 after 3 attempts. No partial history was used. NSE historical unavailable (502)",
    });
    // Two good chunks and three failed tries make five: the fourth chunk is not requested once the
    // third has failed.
    expect(p.requests).toHaveLength(5);
    // The wait doubles from 300 to 600 ms between tries, and there is none after the last.
    expect(p.sleeps).toEqual([180, 180, 300, 600]);
    expect(p.storage.getItem("ka.nseHist.v4.61.TCS.EQ.430")).toBe(before);
  });

  test("the relay's error text is the failure detail; no answer counts as a failed attempt", async () => {
    // Two tries get no answer and the third gets a 503 with a text, so the expected detail comes
    // from the last attempt.
    const { nse } = setup((_q, n) => {
      if (n < 2) throw new TypeError("Failed to fetch");
      return jsonResponse({ error: "NSE blocked the request" }, 503);
    });
    await expect(nse.nseHistory("TCS", 60)).rejects.toMatchObject({
      code: "incomplete-history",
      message: expect.stringMatching(
        /after 3 attempts\. No partial history was used\. NSE blocked the request$/,
      ),
    });
  });

  test("outside local mode: nse-unavailable at once, neither cache nor relay consulted", async () => {
    const { p, nse } = setup(undefined, "kavra.example.in");
    const reads: string[] = [];
    const get = p.storage.getItem.bind(p.storage);
    // Storage reads are recorded from here on, after setup, so anything read while building the
    // context does not count. The original is bound first because it is called without its object.
    p.storage.getItem = (k) => {
      reads.push(k);
      return get(k);
    };
    await expect(nse.nseHistory("TCS")).rejects.toMatchObject({
      code: "nse-unavailable",
      message: "NSE historical API is available through the localhost gateway.",
    });
    expect(p.requests).toEqual([]);
    expect(reads).toEqual([]);
  });
});

describe("cache", () => {
  // Writes straight to storage under the key for TCS, EQ and 430 days. Rows hold just a date and a
  // close, which no relay answer here looks like, so a served copy is easy to tell from a fetched
  // one.
  const seed = (p: FakePlatform, ageMs: number, rows: number) =>
    p.storage.setItem(
      "ka.nseHist.v4.61.TCS.EQ.430",
      JSON.stringify({
        at: NOW - ageMs,
        data: {
          sym: "TCS",
          rows: Array.from({ length: rows }, (_, i) => ({ date: `d${i}`, close: 1 })),
          stale: false,
          warning: "",
        },
      }),
    );

  // Sits just inside both limits, at 47 hours and exactly 60 rows. The lower-case symbol and 430.2
  // must still lead to the seeded key, and 60 rows are served although 430 days were asked for.
  test("an entry younger than 48 h with at least 60 rows is served as stored, without a request and without claiming a provider failed", async () => {
    const { p, nse } = setup();
    seed(p, 47 * HOUR, 60);
    const rec = await nse.nseHistory("tcs", 430.2);
    expect(p.requests).toEqual([]);
    expect(rec).toMatchObject({ sym: "TCS", stale: false, warning: "" });
    expect(rec.rows).toHaveLength(60);
  });

  // Each case breaks one limit and meets the other: 59 rows that are an hour old, and 300 rows at
  // exactly 48 hours, which already counts as too old.
  test.each([
    ["59 rows", 1 * HOUR, 59],
    ["48 hours old", 48 * HOUR, 300],
  ])("an entry with %s is not used", async (_name, age, rows) => {
    const { p, nse } = setup();
    seed(p, age, rows);
    await nse.nseHistory("TCS", 430);
    // Four requests mean the full range was fetched again; the seeded rows are not topped up.
    expect(p.requests).toHaveLength(4);
  });
});
