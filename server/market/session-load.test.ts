// The fill's judgement of whole files, newest first, against the real store, with the simulated exchange's
// files made hostile or faulty the ways real ones have been: the fill refuses each by name and goes on.
import Database from "better-sqlite3";
import { beforeAll, describe, expect, test } from "vitest";
import { istDay } from "../../data/ist-day.ts";
import type { TradingCalendarInput } from "../../data/trading-calendar.ts";
import { bhavcopyLines, isMalformedDay } from "../../tools/market-sim/bhavcopy.ts";
import { dateOfDay, dayNumber, istInstant } from "../../tools/market-sim/calendar.ts";
import { isBoardSession } from "../../tools/market-sim/holidays.ts";
import { createLog } from "../log.ts";
import { readBhavcopy } from "./bhavcopy-reader.ts";
import { applyEodSchema, readSessions, type SessionRecord } from "./eod-store.ts";
import { createSessionLoader } from "./session-load.ts";

const END = dayNumber("2026-05-27");
const NOW = istInstant(END, 20 * 60);
const CALENDAR: TradingCalendarInput = { holidays: new Map(), seen: new Set() };
/**
 * `nearbyCounts` weighs a session against at most five others, so six files are enough for each to
 * be compared with all the rest.
 */
const FILES = 6;

/** The simulated sessions back from END, newest first, each as its file's lines. */
const files: { date: string; lines: string[] }[] = [];

// Filled once and shared by every test. That holds only because each fault returns a new array and
// leaves the lines it was given untouched.
beforeAll(() => {
  for (let d = END; files.length < FILES; d--) {
    // Days the simulator itself makes malformed are skipped, so the only faults in a fill are the
    // ones a test names.
    if (!isBoardSession(d) || isMalformedDay(d)) continue;
    files.push({ date: dateOfDay(d), lines: bhavcopyLines(d, NOW, null) ?? [] });
  }
});

const cells = (line: string) => line.split(", ");
/** Column positions of the file's header. */
const PREV = 3;
const CLOSE = 8;

type Fault = (lines: string[]) => string[];

const faults = {
  // Index 0 is the header, so 5 is the fifth data row. The pattern has no global flag: only the
  // first cell with two decimals becomes N.A.
  malformed: (lines) => lines.map((l, i) => (i === 5 ? l.replace(/, \d+\.\d\d, /, ", N.A., ") : l)),
  // A previous close of 100.00 becomes 120.00 while the closes stay true, so the break shows
  // against the older file, not the newer one.
  prevTimes12: (lines) =>
    lines.map((l, i) => {
      if (i === 0) return l;
      const c = cells(l);
      c[PREV] = (Number(c[PREV]) * 1.2).toFixed(2);
      return c.join(", ");
    }),
  cutTo30Pct: (lines) => lines.slice(0, Math.round(lines.length * 0.3)),
  // Each data row gains two copies under symbols of their own, so 100 rows become 300 without a
  // repeated symbol.
  padded: (lines) => [
    ...lines,
    ...lines.slice(1).flatMap((l, i) => {
      const c = cells(l);
      return [1, 2].map((n) => [`PAD${n}X${i}`, ...c.slice(1)].join(", "));
    }),
  ],
  infiniteClose: (lines) =>
    lines.map((l, i) => {
      if (i !== 3) return l;
      const c = cells(l);
      // Too large for a double: `Number` turns it into Infinity.
      c[CLOSE] = "9".repeat(400);
      return c.join(", ");
    }),
  hugePrice: (lines) =>
    lines.map((l, i) => {
      if (i !== 4) return l;
      const c = cells(l);
      // Still a finite double, unlike the 400 nines, so a test for finiteness alone would let it
      // through.
      c[CLOSE] = `1${"0".repeat(300)}`;
      return c.join(", ");
    }),
} satisfies Record<string, Fault>;

/** Loads the files newest first as the fill does, a fault applied to some; returns each date's record. */
function fill(faulted: Record<number, keyof typeof faults>): SessionRecord[] {
  const db = new Database(":memory:");
  applyEodSchema(db);
  const loader = createSessionLoader(
    db,
    createLog(() => {}),
  );
  // The loader both reads and writes this map: a queued file is already "stored" here before its
  // rows are flushed, which is how the next older file finds its neighbour.
  const known = new Map<string, SessionRecord>();
  files.forEach((f, i) => {
    const fault = faulted[i];
    const lines = fault === undefined ? f.lines : faults[fault](f.lines);
    const file = readBhavcopy(lines.join("\n"));
    const input = { day: f.date, file, known, actions: [], calendar: CALENDAR, today: istDay(NOW), at: NOW };
    // With false, a broken chain can't end in "ask-between"; it must become a doubt or a refusal.
    loader.load({ ...input, mayAskBetween: false });
  });
  // Flushed before settling, so a file refused late, by row count, has rows in the table that must
  // be taken out again.
  loader.flush(NOW);
  loader.settle(known, CALENDAR, istDay(NOW), NOW);
  const rows = db.prepare("SELECT date, COUNT(*) AS n FROM eod_rows GROUP BY date").all() as {
    date: string;
    n: number;
  }[];
  const stored = readSessions(db);
  // What the store holds must be what the records say: no refused file's rows left behind.
  expect(new Map(rows.map((r) => [r.date, r.n]))).toEqual(
    new Map(stored.filter((s) => s.status === "stored").map((s) => [s.date, s.rows])),
  );
  db.close();
  // Kept in the order of `files`, so indexes match the keys of `faulted`. A date without a record
  // comes back "missing", which fails both the stored and the failed expectation.
  return files.map(
    (f) =>
      stored.find((s) => s.date === f.date) ?? {
        date: f.date,
        status: "missing",
        rows: 0,
        reason: null,
        loadedAt: 0,
      },
  );
}

describe("faulty and hostile files are refused by name and the fill goes on", () => {
  // In the first case file 1 is refused, so file 2 has no neighbour and is kept unchecked. File 3
  // breaks the chain with it and is kept in doubt; file 4 follows file 3, so file 2 is taken out.
  test.each([
    [
      "after a refused file, one whose every previous close is ×1.2, and the genuine one before it",
      { 1: "malformed", 2: "prevTimes12" },
      { 1: "readable", 2: "previous-close chain" },
    ],
    ["the newest file of the fill with 30% of the rows", { 0: "cutTo30Pct" }, { 0: "row count" }],
    ["a file padded to three times the rows", { 3: "padded" }, { 3: "row count" }],
    ["the newest file padded", { 0: "padded" }, { 0: "row count" }],
    ["a close of 400 nines", { 2: "infiniteClose" }, { 2: "readable" }],
    ["a close of 1e300 written out", { 4: "hugePrice" }, { 4: "readable" }],
  ] as [string, Record<number, keyof typeof faults>, Record<number, string>][])(
    "%s",
    (_name, faulted, refusedBy) => {
      const recs = fill(faulted);
      recs.forEach((rec, i) => {
        const rule = refusedBy[i];
        // Every file not listed must be stored, which shows that one bad file doesn't drag its
        // good neighbours out.
        if (rule === undefined) expect(rec, rec.date).toMatchObject({ status: "stored" });
        else {
          expect(rec.status, rec.date).toBe("failed");
          // Built here by hand instead of with `fileNameOf`, so a mistake there would show:
          // 2026-05-27 gives 27052026.
          const name = `sec_bhavdata_full_${rec.date.slice(8, 10)}${rec.date.slice(5, 7)}${rec.date.slice(0, 4)}.csv`;
          expect(rec.reason).toContain(`${name} refused by the ${rule} rule: `);
        }
      });
    },
  );

  test("the figures are named: the rows and the neighbours' typical count", () => {
    // The newest file is loaded before any other is known, so its count can only be judged in
    // `settle`, once the older files are stored.
    const [newest] = fill({ 0: "cutTo30Pct" });
    expect(newest?.reason).toMatch(/row count rule: only \d+ rows where nearby sessions have about \d+$/);
  });
});

describe("a refused file is judged again when its neighbours change", () => {
  test("the ×1.2 file is asked for again once the refused file beside it is stored", () => {
    const db = new Database(":memory:");
    applyEodSchema(db);
    const loader = createSessionLoader(
      db,
      createLog(() => {}),
    );
    const known = new Map<string, SessionRecord>();
    const load = (i: number, fault: keyof typeof faults | null) => {
      const f = files[i];
      if (f === undefined) throw new Error("no file");
      const file = readBhavcopy((fault === null ? f.lines : faults[fault](f.lines)).join("\n"));
      const input = {
        day: f.date,
        file,
        known,
        actions: [],
        calendar: CALENDAR,
        today: istDay(NOW),
        at: NOW,
      };
      return loader.load({ ...input, mayAskBetween: false });
    };
    const end = () => {
      loader.flush(NOW);
      loader.settle(known, CALENDAR, istDay(NOW), NOW);
    };
    for (let i = 0; i < files.length; i++) load(i, i === 1 ? "malformed" : i === 2 ? "prevTimes12" : null);
    // Ends the first pass and empties the loader's set of changed dates. File 2 changed in this
    // pass itself, so it stays "failed" and is not yet asked for again.
    end();
    const date2 = files[2]?.date ?? "";
    expect(known.get(date2)?.status).toBe("failed");
    // A later pass: NSE has put the malformed file right, and it is stored.
    expect(load(1, null).kind).toBe("queued");
    // Now only file 1 has changed, and it lies within `NEIGHBOUR_DAYS` of file 2, whose refusal
    // rested on its neighbours.
    end();
    expect(known.get(date2)?.status).toBe("recheck");
    // The store must agree with the map, since a later start has only the store to read.
    expect(readSessions(db).find((s) => s.date === date2)?.status).toBe("recheck");
    db.close();
  });
});
