/*
 * Exercises the store wrapper and its cache clean-up against a fake platform whose clock, quota
 * and console output the tests control. The tests seed or read raw entries through p.storage,
 * where keys carry the "ka." prefix, and act through the store, which adds that prefix itself.
 * Fault cases replace a storage method after the store is built, which works because the store
 * looks the method up on the storage object at each call. The clean-up tests call purgeOldCaches
 * directly with NOW, so entry ages are exact to the millisecond.
 */
import { describe, expect, test } from "vitest";
import { createFakePlatform } from "./fake-platform.ts";
import { createKA } from "./ka.ts";
import { createLog } from "./log.ts";
import { createStore, purgeOldCaches } from "./store.ts";

const NOW = Date.UTC(2025, 9, 8, 6, 0, 0);
const DAY = 86_400_000;

function setup(quota?: number) {
  const p = createFakePlatform(quota === undefined ? { now: NOW } : { now: NOW, quota });
  const log = createLog(p.console);
  return { p, store: createStore(p.storage, log, p.now) };
}

describe("store get/set/del", () => {
  test("round-trips JSON under the ka. prefix", () => {
    const { p, store } = setup();
    store.set("watch", ["TCS", "INFY"]);
    expect(p.storage.getItem("ka.watch")).toBe('["TCS","INFY"]');
    expect(store.get("watch", [])).toEqual(["TCS", "INFY"]);
    store.del("watch");
    expect(store.get("watch", "none")).toBe("none");
  });

  test.each([
    ["never written", null],
    ["not JSON", "{oops"],
    ["plain account text", "abc123token"],
  ])("a key %s yields the default", (_name, raw) => {
    const { p, store } = setup();
    // Written straight to storage, so the text reaches get exactly as given; store.set would have
    // turned it into valid JSON first.
    if (raw !== null) p.storage.setItem("ka.k", raw);
    expect(store.get("k", 42)).toBe(42);
  });

  test("a store that throws on read or delete never reaches the caller", () => {
    const { p, store } = setup();
    p.storage.getItem = () => {
      throw new Error("denied");
    };
    p.storage.removeItem = () => {
      throw new Error("denied");
    };
    expect(store.get("x", "d")).toBe("d");
    expect(() => store.del("x")).not.toThrow();
  });

  test("a non-quota refusal is ignored silently and never retried", () => {
    const { p, store } = setup();
    let calls = 0;
    p.storage.setItem = () => {
      calls++;
      // Only the message says SecurityError: the name is still "Error" and there is no code, so
      // isQuotaError returns false and set returns before the warning, the purge and the retry.
      throw new Error("SecurityError");
    };
    expect(() => store.set("a", 1)).not.toThrow();
    expect(calls).toBe(1);
    expect(p.logLines).toEqual([]);
  });

  test("values that cannot become JSON are dropped without raising", () => {
    const { p, store } = setup();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, and set gives up there, before it touches storage.
    cyclic.self = cyclic;
    expect(() => store.set("c", cyclic)).not.toThrow();
    expect(p.storage.getItem("ka.c")).toBeNull();
  });
});

describe("quota recovery", () => {
  test("a full store drops old cache entries (and unreadable ones), keeps young ones, then writes once more", () => {
    const { p, store } = setup(2000);
    const s = p.storage;
    // Three days old, so past the 2-day limit. The scr entry fails to parse and the nifty entry
    // has no at, which makes these the three that go.
    s.setItem("ka.yh.v4.61.TCS.NS.2y", JSON.stringify({ at: NOW - 3 * DAY, data: "x".repeat(300) }));
    s.setItem("ka.scr.v4.61.TCS", "not json".padEnd(300, "."));
    s.setItem("ka.nifty.cache.v4.61", JSON.stringify({ rows: [] }));
    s.setItem("ka.nseHist.v4.61.TCS.EQ.430", JSON.stringify({ at: NOW - DAY, data: "y".repeat(300) }));
    // scripV49 is not a cache family, so its old day does not matter; the same holds for
    // sessionToken. The nseHist entry is one day old and stays on age.
    s.setItem("ka.scripV49", JSON.stringify({ day: "2020-01-01", big: "z".repeat(300) }));
    s.setItem("ka.sessionToken", "t".repeat(300));
    store.set("lastScan", { blob: "w".repeat(400) });
    expect(s.getItem("ka.lastScan")).not.toBeNull();
    expect([...s.map.keys()].sort()).toEqual(
      ["ka.lastScan", "ka.nseHist.v4.61.TCS.EQ.430", "ka.scripV49", "ka.sessionToken"].sort(),
    );
    // The warning comes from set and the info line from the purge. No error follows, so the second
    // write succeeded.
    expect(p.logLines.map((l) => l.level)).toEqual(["warn", "info"]);
    expect(p.logLines[1]?.args).toEqual(["[KA]", "Purged 3 old cache entries"]);
  });

  test("when the retry fails too, the value is not stored and an error names the key", () => {
    // Nothing is stored yet, so the purge frees nothing and 500 characters still cannot fit into a
    // quota of 100.
    const { p, store } = setup(100);
    expect(() => store.set("big", "x".repeat(500))).not.toThrow();
    expect(p.storage.getItem("ka.big")).toBeNull();
    expect(p.logLines.at(-1)).toEqual({
      level: "error",
      args: ["[KA]", "Failed to store after purge", "big"],
    });
  });
});

describe("purgeOldCaches", () => {
  // The pattern takes 424, 433, 43420 to 43429 and 43430 to 43435, each followed by a dot.
  const snapshotKeys = [
    "ka.stockSnapshotV424.v4.61.pass.TCS",
    "ka.stockSnapshotV433.x",
    "ka.stockSnapshotV43420.v4.61.fail.A",
    "ka.stockSnapshotV43429.v4.61.pass.TCS.NS",
    "ka.stockSnapshotV43435.v4.61.unknown.B",
  ];
  // Near misses: 43436 is one past the range, 4242 has a digit where the dot must be, the bare
  // V43429 has no dot, and the fourth lacks the "ka." prefix. The last two are ordinary settings.
  const keptKeys = [
    "ka.stockSnapshotV43436.v4.61.pass.C",
    "ka.stockSnapshotV4242.x",
    "ka.stockSnapshotV43429",
    "stockSnapshotV43429.v4.61.pass.D",
    "ka.watch",
    "ka.theme",
  ];

  function seed() {
    const { p } = setup();
    for (const k of [...snapshotKeys, ...keptKeys]) p.storage.setItem(k, JSON.stringify({ at: NOW }));
    // One millisecond past the limit, while the yi entry below sits exactly on it.
    p.storage.setItem("ka.yh.v4.61.A.NS.2y", JSON.stringify({ at: NOW - 2 * DAY - 1 }));
    p.storage.setItem("ka.yi.v4.61.A.NS.1d", JSON.stringify({ at: NOW - 2 * DAY }));
    // Valid JSON, but not an object, so it counts as unreadable. The publicHistory entry fails
    // differently: its at is a string, not a finite number.
    p.storage.setItem("ka.sq.v4.61.A", "null");
    p.storage.setItem("ka.publicHistory.v4.61.A.EQ", JSON.stringify({ at: "yesterday" }));
    p.storage.setItem("ka.nseQuote.v4.61.A.EQ", JSON.stringify({ at: NOW }));
    // The family name must be followed by a dot, so yhx does not match yh and survives even with
    // an at of 0.
    p.storage.setItem("ka.yhx.v4.61.A", JSON.stringify({ at: 0 }));
    return p;
  }

  test("normal form removes only the stored snapshot families and parses nothing", () => {
    const p = seed();
    const reads: string[] = [];
    const get = p.storage.getItem.bind(p.storage);
    p.storage.getItem = (k) => {
      reads.push(k);
      return get(k);
    };
    const n = purgeOldCaches(p.storage, createLog(p.console), NOW, false);
    expect(n).toBe(snapshotKeys.length);
    // Must come before the checks below, because they read through the same recording getItem.
    expect(reads).toEqual([]);
    for (const k of snapshotKeys) expect(p.storage.getItem(k)).toBeNull();
    for (const k of keptKeys) expect(p.storage.getItem(k)).not.toBeNull();
    expect(p.storage.getItem("ka.yh.v4.61.A.NS.2y")).not.toBeNull();
  });

  test("aggressive form also drops cache entries past 2 days, without at, or unreadable", () => {
    const p = seed();
    const n = purgeOldCaches(p.storage, createLog(p.console), NOW, true);
    // The three extra removals are the yh, sq and publicHistory entries.
    expect(n).toBe(snapshotKeys.length + 3);
    expect(p.storage.getItem("ka.yh.v4.61.A.NS.2y")).toBeNull();
    expect(p.storage.getItem("ka.sq.v4.61.A")).toBeNull();
    expect(p.storage.getItem("ka.publicHistory.v4.61.A.EQ")).toBeNull();
    // exactly 2 days old is not "more than" 2 days
    expect(p.storage.getItem("ka.yi.v4.61.A.NS.1d")).not.toBeNull();
    expect(p.storage.getItem("ka.nseQuote.v4.61.A.EQ")).not.toBeNull();
    expect(p.storage.getItem("ka.yhx.v4.61.A")).not.toBeNull();
  });

  test("clear-all form removes every entry of the nine families whatever its age", () => {
    const p = seed();
    // "scr" needs a dot after it, so scripV49 is outside the families and must survive.
    p.storage.setItem("ka.scripV49", "{}");
    purgeOldCaches(p.storage, createLog(p.console), NOW, "all");
    const left = [...p.storage.map.keys()].sort();
    expect(left).toEqual([...keptKeys, "ka.yhx.v4.61.A", "ka.scripV49"].sort());
  });

  test("a failing store makes the result 0", () => {
    const p = seed();
    // Keys are collected before the first removal, so a throw here leaves the stored entries in
    // place.
    p.storage.key = () => {
      throw new Error("broken");
    };
    expect(purgeOldCaches(p.storage, createLog(p.console), NOW, true)).toBe(0);
  });

  test("createKA runs the normal clean-up once at load; entries written afterwards stay", () => {
    const p = seed();
    const ka = createKA(p);
    for (const k of snapshotKeys) expect(p.storage.getItem(k)).toBeNull();
    // With the prefix added this key matches the snapshot pattern, so it would be removed if the
    // clean-up ran again after load.
    ka.store.set("stockSnapshotV43429.v4.61.pass.TCS", { at: NOW });
    expect(ka.store.get("stockSnapshotV43429.v4.61.pass.TCS", null)).toEqual({ at: NOW });
  });
});
