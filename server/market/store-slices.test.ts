// The whole-store read done by several threads in symbol ranges must hand the computation exactly what the
// one-thread read hands it: the same rows, the same securities in the same order, hence the same ranking.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  applyEodSchema,
  type EodRow,
  type HistoryReadOptions,
  readAllHistories,
  storeSession,
} from "./eod-store.ts";
import { type EveningAnswer, runJob } from "./market-evening-job.ts";
import { RATED_SERIES } from "./market-rating.ts";
import { madeUpRows } from "./market-test-kit.ts";
import { readAllHistoriesInSlices } from "./store-slices.ts";

const dir = mkdtempSync(join(tmpdir(), "kavra-slices-"));
const path = join(dir, "store.db");
const byDate = madeUpRows(40, 260);
const dates = [...byDate.keys()];
let db: Database.Database;

beforeAll(() => {
  db = new Database(path);
  db.pragma("journal_mode = WAL");
  applyEodSchema(db);
  byDate.forEach((rows, date) => {
    const k = dates.indexOf(date);
    const extra: EodRow[] = rows
      .filter((r) => r.symbol === "SEC0005" || r.symbol === "SEC0030")
      .map((r) => ({
        ...r,
        // A company on trade-for-trade for a stretch (one history with its EQ rows), a bond line that is
        // never ranked, and an ISIN on some rows only.
        series: r.symbol === "SEC0005" ? "BE" : "GB",
        isin: r.symbol === "SEC0030" ? "INE000A01036" : null,
        deliveryQty: null,
        deliveryPct: null,
      }));
    const kept = rows.filter((r) => !(r.symbol === "SEC0005" && k >= 100 && k < 140));
    storeSession(db, date, [...kept, ...extra.filter((r) => r.series === "GB" || (k >= 100 && k < 140))], 1);
  });
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function ok(a: EveningAnswer) {
  if (!a.ok) throw new Error(a.error);
  const { timings: _, ...rest } = a.result;
  return { ...a, result: rest };
}

describe("the store read in symbol ranges", () => {
  test.each<[string, HistoryReadOptions]>([
    ["every series", {}],
    ["the rated series", { series: RATED_SERIES }],
    ["the sessions counted as stored", { series: RATED_SERIES, dates: new Set(dates.slice(0, -1)) }],
  ])("%s: the same histories, in the same order, as one thread reads", async (_, opts) => {
    const plain = readAllHistories(db, opts);
    for (const threads of [2, 3, 7]) {
      const sliced = await readAllHistoriesInSlices(db, { ...opts, threads });
      expect([...sliced.keys()]).toEqual([...plain.keys()]);
      expect(sliced).toEqual(plain);
    }
    expect(plain.get("SEC0005|EQ")).toHaveLength(opts.dates?.size ?? 260);
  });

  test("a session left out by the dates counted is not read", async () => {
    const sliced = await readAllHistoriesInSlices(db, { dates: new Set(dates.slice(0, 200)), threads: 3 });
    expect(sliced.get("SEC0001|EQ")?.at(-1)?.date).toBe(dates[199]);
  });

  test("the ranking from the ranges is the one-thread ranking", async () => {
    // A second copy of the store: the job keeps what it read of one path, and must read each whole.
    const copy = join(dir, "copy.db");
    await db.backup(copy);
    const one = ok(await runJob({ id: 1, dbPath: path, bench: null }, { threads: 1 }));
    const sliced = ok(await runJob({ id: 2, dbPath: copy, bench: null }, { threads: 4 }));
    expect([one.read, sliced.read]).toEqual(["all", "all"]);
    expect(sliced.result).toEqual(one.result);
    expect(sliced.groups.members).toEqual(one.groups.members);
    expect(sliced.result.rows.length).toBeGreaterThan(30);
  });

  test("a store its threads cannot open fails the read instead of leaving it waiting", async () => {
    // A copy in rollback-journal mode, opened and then unlinked: this connection still reads it, a new one
    // cannot open it.
    const gone = join(dir, "gone.db");
    db.prepare("VACUUM INTO ?").run(gone);
    const planner = new Database(gone);
    planner.pragma("journal_mode = DELETE");
    rmSync(gone);
    await expect(readAllHistoriesInSlices(planner, { threads: 2 })).rejects.toThrow(/unable to open/i);
    planner.close();
  });
});
