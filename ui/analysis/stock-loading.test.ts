/*
 * Exercises the path from one requested security to its analysis result: stored snapshots and
 * their keys, loading with its fallbacks, the engine input, and the integrity block on top.
 * Network answers, settings and storage come from a fake that is installed anew for every test; a
 * test first sets the answers or stored entries it needs, then calls the real functions and reads
 * the fake's recorded calls and memory. Row counts, prices and times are chosen so that the
 * returned value itself shows which road produced it. Snapshots are made with the real builder, so
 * their derived fields agree with the rows they hold.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { HistoryRecord } from "../../data/history/history-record.ts";
import type { RiskPlan } from "../../engine/index.ts";
import {
  appError,
  dailyRows,
  type FakeKA,
  installFakeKA,
  quote,
  screenerRecord,
} from "./analysis-test-kit.ts";
import type { StockSnapshot, UiAnalysis } from "./analysis-types.ts";
import { applyIntegrityBlock, integrityBlockReason, RISK_BLOCK_REASON } from "./integrity-block.ts";
import {
  findCachedScan,
  readSnapshot,
  removeLegacySnapshots,
  type StoredSnapshot,
  snapshotKeyFor,
  writeSnapshot,
} from "./snapshot.ts";
import { analysisInput, analyzeStock, getStock } from "./stock-loading.ts";
import { buildStockSnapshot } from "./stock-snapshot.ts";

/**
 * Reassigned before each test, so helpers must read it when they are called; a copy taken while
 * the describe blocks are being set up would still be undefined.
 */
let ka: FakeKA;
// Registered at file level, so it also covers the last test, which stands outside the describe
// blocks. Without a new fake, stored snapshots, a Kotak token or recorded calls of one test would
// change the fallback taken in the next.
beforeEach(() => {
  ka = installFakeKA();
});

/**
 * A History record good enough to analyse: 300 rows and no integrity report, which is why
 * snapshots built from it count as "unknown" unless a test adds a report. `extra` is spread last,
 * so it wins over every default, including `rows`.
 */
function history(extra: Partial<HistoryRecord> = {}, rows = dailyRows(300)): HistoryRecord {
  return {
    sym: "TCS",
    rows,
    name: "Tata Consultancy",
    yahoo: "TCS.NS",
    historySource: "NSE EQ",
    exchange: "NSE",
    previousClose: 129,
    ...extra,
  };
}

/**
 * Puts an entry straight into the fake's memory instead of going through writeSnapshot, so a test
 * can choose the integrity freely: the argument sets the key and the entry's field, while the data
 * carries no report. The version written here has to equal the fake's cache version, or
 * readSnapshot would look under another key and find nothing.
 */
function storeSnapshot(yahoo: string, rows: number, integrity: "pass" | "unknown" | "fail" = "pass"): void {
  const data = buildStockSnapshot(
    history({ yahoo }, dailyRows(rows)),
    null,
    null,
    null,
    { yahoo },
    ka.canonicalSymbol,
  );
  // The time 1 is far below any real clock value, so a later test can tell a rewritten entry from
  // this one by `at` alone.
  const entry: StoredSnapshot = { at: 1, integrity, cacheVersion: "v4.61", data };
  ka.mem.set(snapshotKeyFor("v4.61", "TCS", { yahoo }, integrity), entry);
}

describe("snapshot keys", () => {
  // The id is the first field that is not blank after trimming, in the order Yahoo symbol, trading
  // symbol, canonical symbol. It is upper-cased and then percent-encoded, so " tcs.ns " ends as
  // TCS.NS, and with an empty Yahoo symbol "m&m" ends as M%26M. Booleans and state names both map
  // to a state: true gives pass, false gives fail, null gives unknown.
  test.each([
    [{ yahoo: " tcs.ns " }, true, "stockSnapshotV43429.v4.61.pass.TCS.NS"],
    [{ yahoo: "", tradingSymbol: "m&m" }, false, "stockSnapshotV43429.v4.61.fail.M%26M"],
    [{}, null, "stockSnapshotV43429.v4.61.unknown.TCS"],
    [null, "unknown", "stockSnapshotV43429.v4.61.unknown.TCS"],
    [
      { yahoo: "DURLAX-SM.NS", tradingSymbol: "DURLAX-SM" },
      "pass",
      "stockSnapshotV43429.v4.61.pass.DURLAX-SM.NS",
    ],
  ])("%j with integrity %s", (identity, integrity, key) => {
    expect(snapshotKeyFor("v4.61", "TCS", identity, integrity)).toBe(key);
  });

  // The three entries share one identity and differ only in the integrity part of the key, so they
  // coexist; 70, 80 and 90 rows tell which one was returned. The last lookup builds a key ending
  // in TCS while the entries end in TCS.NS, and the reader does not go on to try other identity
  // fields.
  test("read prefers pass, then unknown, then fail", () => {
    storeSnapshot("TCS.NS", 70, "fail");
    storeSnapshot("TCS.NS", 80, "unknown");
    expect(readSnapshot("TCS", { yahoo: "TCS.NS" })?.data.rows).toHaveLength(80);
    storeSnapshot("TCS.NS", 90, "pass");
    expect(readSnapshot("TCS", { yahoo: "TCS.NS" })?.data.rows).toHaveLength(90);
    // Found only under the first identity field the reader knows.
    expect(readSnapshot("TCS", { tradingSymbol: "TCS" })).toBeNull();
  });

  // The near misses mark the edges of the pattern: 43436 lies just past the range ending at 43435,
  // 4342 lacks the further digit the range needs before the dot, and the "other." key fails the
  // anchored "ka." prefix. The five keys before them match.
  test("start-up clean-up removes every listed snapshot family and nothing else", () => {
    const keys = [
      "ka.stockSnapshotV424.x",
      "ka.stockSnapshotV433.x",
      "ka.stockSnapshotV43421.x",
      "ka.stockSnapshotV43429.v4.61.pass.TCS.NS",
      "ka.stockSnapshotV43435.y",
      "ka.stockSnapshotV43436.keep",
      "ka.stockSnapshotV4342.keep",
      "ka.lastScan",
      "other.stockSnapshotV424.keep",
    ];
    const mem = new Map(keys.map((k) => [k, "1"]));
    // Behaves like browser storage in that length and indexes follow the map as it shrinks.
    // Removing while counting up would skip entries: once index 0 is gone, the old index 1 sits at
    // 0 and is never visited. That is why the function collects its keys first.
    const storage = {
      get length() {
        return mem.size;
      },
      key: (i: number) => [...mem.keys()][i] ?? null,
      removeItem: (k: string) => {
        mem.delete(k);
      },
    };
    expect(removeLegacySnapshots(storage)).toBe(5);
    expect([...mem.keys()]).toEqual([
      "ka.stockSnapshotV43436.keep",
      "ka.stockSnapshotV4342.keep",
      "ka.lastScan",
      "other.stockSnapshotV424.keep",
    ]);
    // A length of 1 makes the loop run, so `key` is reached and throws; the function must swallow
    // the error and report 0 removals.
    const broken = {
      length: 1,
      key: () => {
        throw new Error("denied");
      },
      removeItem: () => undefined,
    };
    expect(removeLegacySnapshots(broken)).toBe(0);
  });

  // Both sides are reduced to the canonical symbol before comparing, so the stored "tcs.ns"
  // answers for "TCS". With no scan stored the list of entries is empty and the result is null,
  // not an error.
  test("findCachedScan matches by canonical symbol", () => {
    ka.mem.set("lastScan", {
      at: 1,
      results: [
        { symbol: "INFY", price: 1500 },
        { symbol: "tcs.ns", price: 3900 },
      ],
    });
    expect(findCachedScan("TCS")?.price).toBe(3900);
    expect(findCachedScan("WIPRO")).toBeNull();
    ka.mem.delete("lastScan");
    expect(findCachedScan("TCS")).toBeNull();
  });
});

describe("getStock", () => {
  test("loads history, fundamentals and a live quote at once and stores the snapshot", async () => {
    ka.answers.history = () => Promise.resolve(history());
    ka.answers.screener = () => Promise.resolve(screenerRecord({ warnings: ["w1"] }));
    ka.answers.liveQuote = () => Promise.resolve(quote(140, { source: "NSE quote" }));
    const snap = (await getStock("tcs", {
      yahoo: "TCS.NS",
      tradingSymbol: "TCS",
      exchange: "NSE",
    })) as StockSnapshot;
    // The symbol reaches the history loader as the caller typed it, in lower case, whereas the
    // Screener is asked for the canonical TCS.
    expect(ka.calls.history[0]).toEqual(["tcs", "TCS.NS", 900, "TCS", "NSE"]);
    expect(ka.calls.screener).toEqual(["TCS"]);
    expect(snap).toMatchObject({
      sym: "TCS",
      name: "Screener Name Ltd",
      live: 140,
      liveSrc: "NSE quote",
      historyRows: 300,
      scrWarnings: ["w1"],
      scrErr: null,
      historySource: "NSE EQ",
      tradingSymbol: "TCS",
    });
    // The history came without an integrity report, so the entry is filed as unknown; a missing
    // report must not count as passed.
    expect(readSnapshot("TCS", { yahoo: "TCS.NS" })?.integrity).toBe("unknown");
  });

  // No Screener answer is set here, so the read fails with the fake's own message. Fundamentals
  // are optional: the failure becomes a field of the snapshot and does not reject the load.
  test("a failed Screener read travels as scrErr", async () => {
    ka.answers.history = () => Promise.resolve(history());
    const snap = (await getStock("TCS", { yahoo: "TCS.NS" })) as StockSnapshot;
    expect(snap.scr).toBeNull();
    expect(snap.scrErr).toBe("Screener unavailable");
  });

  // The caller's "tcs.ns" still finds the entry, because the key is built from the upper-cased id
  // and the Yahoo comparison ignores case. The failure code "rate" selects the rate warning.
  test("rate limit with a stored 80-row snapshot of the same exact Yahoo symbol: its rows, the rate warning, stored again", async () => {
    storeSnapshot("TCS.NS", 80, "unknown");
    ka.answers.history = () => Promise.reject(appError("429", "rate"));
    const snap = (await getStock("TCS", { yahoo: "tcs.ns" })) as StockSnapshot;
    expect(snap.rows).toHaveLength(80);
    expect(snap.historyWarning).toBe(
      "Yahoo is temporarily rate-limited; using the latest cached exact-security dataset.",
    );
    expect(snap.stale).toBe(true);
    // The entry was planted with time 1, so a larger time proves that the substituted dataset was
    // written back.
    expect(readSnapshot("TCS", { yahoo: "TCS.NS" })?.at).toBeGreaterThan(1);
  });

  test("another failure code gives the outage warning", async () => {
    storeSnapshot("TCS.NS", 80);
    ka.answers.history = () => Promise.reject(appError("down", "network"));
    const snap = (await getStock("TCS", { yahoo: "TCS.NS" })) as StockSnapshot;
    expect(snap.historyWarning).toBe(
      "Live provider unavailable; using the latest cached exact-security dataset.",
    );
  });

  // The first case is stored under a key ending in TCS.BO, so a lookup for TCS.NS cannot meet it.
  // The second is found but has 59 rows, one short of the minimum of 60. Either way another
  // listing's or too thin a history must not stand in, and only the quote is left.
  test.each([
    ["a different Yahoo symbol", "TCS.BO", 80],
    ["fewer than 60 rows", "TCS.NS", 59],
  ])("no substitute from %s: a secondary quote gives the quote-only form", async (_n, yahoo, rows) => {
    storeSnapshot(yahoo, rows);
    ka.answers.history = () => Promise.reject(appError("429", "rate"));
    ka.answers.liveQuote = () => Promise.resolve(quote(512.4, { source: "Yahoo page" }));
    const snap = await getStock("TCS", { yahoo: "TCS.NS", name: "Tata" });
    expect(snap).toMatchObject({
      quoteOnly: true,
      live: 512.4,
      liveSrc: "Yahoo page",
      quoteProvider: "Yahoo page",
      historyError: "429",
      rows: [],
    });
  });

  // With no identity given, the fields come from the typed text: `sym` is canonical, while the
  // name and trading symbol keep "tcs.ns" as it was entered.
  test("a secondary quote without a source label is named a secondary quote, not a live one", async () => {
    ka.answers.history = () => Promise.reject(appError("down", "network"));
    ka.answers.liveQuote = () => Promise.resolve(quote(512.4, { source: "" }));
    const snap = await getStock("tcs.ns");
    expect(snap).toMatchObject({
      quoteOnly: true,
      sym: "TCS",
      name: "tcs.ns",
      tradingSymbol: "tcs.ns",
      exchange: "NSE",
      liveSrc: "Secondary quote",
      quoteProvider: "Secondary quote",
      quoteWarning: "Historical data is temporarily unavailable; current quote shown without SEPA analysis.",
    });
  });

  test("without a stand-in the history failure reaches the caller unchanged", async () => {
    const failure = appError("429", "rate");
    ka.answers.history = () => Promise.reject(failure);
    // `toBe` compares the object itself, so wrapping or copying the error on the way would fail
    // here and lose its code for the caller.
    await expect(getStock("TCS", { yahoo: "TCS.NS" })).rejects.toBe(failure);
  });

  // Kotak answers with a plain number only. The zero count shows that its answer also kept the
  // other quote source from being asked, so nothing remains to build a quote-only result from and
  // the history error goes through.
  test("a bare Kotak price does not make a quote-only result", async () => {
    ka.settingsValue.neoToken = "token";
    ka.answers.neoLtp = () => Promise.resolve({ TCS: 3900 });
    const failure = appError("down", "network");
    ka.answers.history = () => Promise.reject(failure);
    await expect(getStock("TCS", { yahoo: "TCS.NS" })).rejects.toBe(failure);
    expect(ka.calls.liveQuote).toHaveLength(0);
  });

  // The token is set so that Kotak would otherwise be a candidate; only the identity can then
  // explain why it is left out. The second case has no flag and is recognised from its symbol.
  test.each([
    ["BSE security", { yahoo: "TCS.BO", bse: true }],
    ["SME security", { yahoo: "DURLAX-SM.NS" }],
  ])("%s: Kotak is not asked, liveQuote is", async (_n, identity) => {
    ka.settingsValue.neoToken = "token";
    ka.answers.history = () => Promise.resolve(history());
    await getStock("TCS", identity);
    expect(ka.calls.neoLtp).toHaveLength(0);
    expect(ka.calls.liveQuote).toHaveLength(1);
  });

  test("a symbol the caller was told the store serves still gets its secondary quote when the history fails", async () => {
    // Saturday: a stored history would need no quote, but without one the quote is all there is to show.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse("2026-12-26T11:00:00+05:30"));
    try {
      ka.answers.history = () => Promise.reject(appError("down", "network"));
      ka.answers.liveQuote = () => Promise.resolve(quote(512.4, { source: "NSE live quote" }));
      const snap = await getStock("TCS", {}, undefined, { storeServed: true });
      expect(snap).toMatchObject({ quoteOnly: true, live: 512.4 });
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the later tests
      // on the faked date.
      vi.useRealTimers();
    }
  });

  test("a Kotak price is a fresh live value with its own label", async () => {
    ka.settingsValue.neoToken = "token";
    ka.answers.neoLtp = () => Promise.resolve({ TCS: 131 });
    ka.answers.history = () => Promise.resolve(history());
    const snap = (await getStock("TCS", { yahoo: "TCS.NS", tradingSymbol: "TCS" })) as StockSnapshot;
    expect(ka.calls.neoLtp[0]).toEqual([["TCS"], { TCS: { tradingSymbol: "TCS", yahoo: "TCS.NS" } }]);
    // The price arrives without a time, so `liveAt` stays null although the value counts as fresh.
    expect(snap).toMatchObject({ live: 131, liveSrc: "Kotak Neo quote", liveStale: false, liveAt: null });
  });
});

describe("quote gap", () => {
  // dailyRows(n, start) ends at start + (n − 1) × 0.1; 100 rows from 90.1 end at 100.
  const lastIs100 = () => dailyRows(100, 90.1);
  // The gap is measured against the last close of 100, and the limit of 10% is inclusive on both
  // sides: 110 and 90 warn, 109.9 and 90.1 do not. A stale quote yields neither a gap nor a live
  // price, however far off it is.
  test.each([
    [110, false, 10, "Live quote differs +10% from the latest daily close; verify the ticker/source."],
    [109.9, false, 9.9, ""],
    [85, false, -15, "Live quote differs -15% from the latest daily close; verify the ticker/source."],
    [90, false, -10, "Live quote differs -10% from the latest daily close; verify the ticker/source."],
    [90.1, false, -9.9, ""],
    [110, true, null, ""],
  ])("live %s stale %s", (price, stale, gap, warning) => {
    const snap = buildStockSnapshot(
      history({}, lastIs100()),
      null,
      null,
      { kind: "quote", quote: quote(price, { stale }), source: "NSE quote" },
      {},
      ka.canonicalSymbol,
    );
    // The gap is a binary fraction, so it is compared to six decimals and not exactly.
    if (gap === null) expect(snap.quoteGapPct).toBeNull();
    else expect(snap.quoteGapPct).toBeCloseTo(gap, 6);
    expect(snap.quoteWarning).toBe(warning);
    expect(snap.live).toBe(stale ? null : price);
  });
});

describe("analyzeStock", () => {
  // Overrides are laid over the finished snapshot and nothing is recomputed: passing other `rows`,
  // for example, leaves `historyRows` as it was built.
  function snapshot(extra: Partial<StockSnapshot> = {}): StockSnapshot {
    return {
      ...buildStockSnapshot(history(), null, null, null, { yahoo: "TCS.NS" }, ka.canonicalSymbol),
      ...extra,
    };
  }

  // Null is a real override meaning no rating, so it must be told apart from an absent option;
  // only the latter falls back to the scan's 88.
  test("inherits the last scan's RS rating unless the caller overrides it, even with null", () => {
    ka.mem.set("lastScan", { at: 1, results: [{ symbol: "tcs", rsRating: 88 }] });
    expect(analysisInput(snapshot(), [], {}, ka).rsRating).toBe(88);
    expect(analysisInput(snapshot(), [], { rsRating: null }, ka).rsRating).toBeNull();
    expect(analysisInput(snapshot(), [], { rsRating: 40 }, ka).rsRating).toBe(40);
  });

  // A live price of 0 is no price and becomes null. The caller's lot size of 25 goes before the
  // snapshot's 50, and a fractional 2.5 gives 1 instead of being rounded.
  test("settings, lot size and live price reach the engine input", () => {
    const input = analysisInput(snapshot({ lotSize: 50, live: 0 }), [], {}, ka);
    expect(input).toMatchObject({
      capital: 1_000_000,
      riskPct: 0.75,
      maxPosPct: 12.5,
      lotSize: 50,
      livePrice: null,
    });
    expect(analysisInput(snapshot({ lotSize: 50 }), [], { lotSize: 25 }, ka).lotSize).toBe(25);
    expect(analysisInput(snapshot(), [], { lotSize: 2.5 }, ka).lotSize).toBe(1);
  });

  // The rows end on Monday 2024-06-10; 12:00 UTC is 17:30 IST, after its close.
  test.each([
    ["a quote of the store's last session: its close is used", true, "2024-06-10T12:00:00Z", null],
    ["a quote of the next session: the live price", true, "2024-06-11T05:00:00Z", 123.4],
    ["a history from a live road: the live price", false, "2024-06-10T12:00:00Z", 123.4],
  ] as const)("%s", (_name, fromStore, at, expected) => {
    // Two fields decide: whether the rows came from the store, and which session the quote belongs
    // to. 05:00 UTC on the 11th is 10:30 IST, a session the stored rows do not hold yet, so 123.4
    // is kept.
    const snap = snapshot({ live: 123.4, liveAt: Date.parse(at), historyFromStore: fromStore });
    expect(analysisInput(snap, [], {}, ka).livePrice).toBe(expected);
  });

  // Four quarters are dropped altogether and not passed on as a short list; five is the smallest
  // count that goes through.
  test("fewer than five usable quarters give the engine no quarters", () => {
    const q = (label: string) => ({
      label,
      sales: 1,
      netProfit: 1,
      eps: 1,
      periodType: "quarterly" as const,
    });
    const four = screenerRecord({ quarters: ["a", "b", "c", "d"].map(q) });
    expect(analysisInput(snapshot({ scr: four }), [], {}, ka).quarters).toBeNull();
    const five = screenerRecord({ quarters: ["a", "b", "c", "d", "e"].map(q) });
    expect(analysisInput(snapshot({ scr: five }), [], {}, ka).quarters).toHaveLength(5);
  });

  test("the engine's error comes back unscored", () => {
    // The whole object is compared, so a score added to an engine error would fail the test.
    const r = analyzeStock(snapshot({ rows: dailyRows(42) }), []);
    expect(r).toEqual({ error: "Need at least 60 daily rows (ideally 260+). Got 42." });
  });

  test("a failed integrity report blocks the verdict and the plan but keeps the score", () => {
    const integrity = {
      ok: false,
      issueCount: 3,
      issues: [],
      notes: [],
      rowCount: 300,
      firstDate: null,
      lastDate: null,
    };
    const plain = analyzeStock(snapshot(), []) as UiAnalysis;
    const blocked = analyzeStock(snapshot({ historyIntegrity: integrity }), []) as UiAnalysis;
    // The score has to be worked out before the block is applied, since the blocked grade earns 0
    // setup points where a buy grade earns 20.
    expect(blocked.score).toBe(plain.score);
    expect(blocked.verdict.grade).toBe("AVOID / NOT YET");
    expect(blocked.verdict.reasons[0]).toBe(integrityBlockReason(3));
    expect(blocked.dataIntegrityBlocked).toBe(true);
    // A null plan stays null under the block, so there is a plan to check only when the engine
    // made one.
    if (blocked.risk) expect(blocked.risk).toMatchObject({ valid: false, reason: RISK_BLOCK_REASON });
  });
});

describe("integrity block", () => {
  test("a WATCHLIST stock with 3 issues: AVOID, reason first, plan invalid with its reason", () => {
    const r = {
      verdict: { grade: "WATCHLIST" as const, reasons: ["Trend intact"] },
      risk: { entry: 100, stop: 94, stopPct: 6, valid: true as const, shares: 10 } as unknown as RiskPlan,
      score: 63,
    };
    const b = applyIntegrityBlock(r, 3);
    expect(b.verdict).toEqual({
      grade: "AVOID / NOT YET",
      reasons: [
        "DATA INTEGRITY BLOCK: 3 historical date/continuity issues. No automated buy verdict or trade plan is permitted until history is verified.",
        "Trend intact",
      ],
    });
    expect(b.risk).toMatchObject({
      valid: false,
      reason: "Blocked by historical data-integrity validation.",
      entry: 100,
    });
    expect(b.score).toBe(63);
    // The block builds a new result and a new verdict; the caller's object keeps its grade.
    expect(r.verdict.grade).toBe("WATCHLIST");
  });

  // With no verdict there are no earlier reasons to carry over, so the block reason stands alone,
  // and a null plan is not turned into an invalid one.
  test("a missing verdict is created with the blocked grade", () => {
    const b = applyIntegrityBlock({ verdict: null, risk: null }, 1);
    expect(b.verdict.grade).toBe("AVOID / NOT YET");
    expect(b.verdict.reasons).toHaveLength(1);
    expect(b.risk).toBeNull();
  });
});

test("writeSnapshot stores under the snapshot's own identity and integrity", () => {
  const ok = {
    ok: true,
    issueCount: 0,
    issues: [],
    notes: [],
    rowCount: 300,
    firstDate: null,
    lastDate: null,
  };
  const data = buildStockSnapshot(
    history({ historyIntegrity: ok }),
    null,
    null,
    null,
    { yahoo: "TCS.NS" },
    ka.canonicalSymbol,
  );
  // The caller supplies only the time. Key and integrity are taken from the data: its Yahoo symbol
  // gives TCS.NS, and the report's `ok: true` gives pass.
  writeSnapshot(data, 42);
  expect(ka.mem.get("stockSnapshotV43429.v4.61.pass.TCS.NS")).toMatchObject({
    at: 42,
    integrity: "pass",
    cacheVersion: "v4.61",
  });
});
