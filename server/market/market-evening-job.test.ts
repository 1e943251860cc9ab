/*
 * Checks that the evening job's incremental reading gives the same figures as a full read. The
 * test writes sessions through its own connection while `runJob`, called directly on this thread,
 * reads the same file through the connection it keeps between runs. The three runs build on each
 * other: the first fills the kept histories, the second appends one session, and the third finds
 * an older session changed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, test } from "vitest";
import { readActions } from "./corporate-actions.ts";
import { applyEodSchema, readAllHistories, readSessionDates, storeSession } from "./eod-store.ts";
import { computeEvening, type EveningResult } from "./market-evening.ts";
import { type EveningAnswer, runJob } from "./market-evening-job.ts";
import { RATED_SERIES } from "./market-rating.ts";
import { madeUpRows } from "./market-test-kit.ts";

const dir = mkdtempSync(join(tmpdir(), "kavra-evening-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function ok(a: EveningAnswer) {
  if (!a.ok) throw new Error(a.error);
  return a;
}

/** What a fresh read of the whole store computes, for comparison with the kept histories. */
function fromScratch(db: Database.Database): Omit<EveningResult, "timings"> {
  // Timings differ from run to run, so they are left out on both sides of the comparison.
  const { timings: _, ...rest } = computeEvening({
    dates: readSessionDates(db),
    histories: readAllHistories(db, { series: RATED_SERIES }),
    actions: readActions(db),
    bench: null,
  });
  return rest;
}

test("an evening reads only the new session and computes what a full read would; a changed past reads all again", async () => {
  const path = join(dir, "store.db");
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  applyEodSchema(db);
  const sessions = [...madeUpRows(30, 280)];
  // Held back so that the second run has exactly one new session to read.
  const last = sessions.pop();
  for (const [date, rows] of sessions) storeSession(db, date, rows, 1);

  const first = ok(await runJob({ id: 1, dbPath: path, bench: null }));
  expect(first.read).toBe("all");
  expect(first.result.date).toBe(sessions.at(-1)?.[0]);

  if (last === undefined) throw new Error("no sessions");
  // This date is newer than those already read and their stamps are unchanged, so `catchUp` only
  // appends its rows.
  storeSession(db, last[0], last[1], 2);
  const evening = ok(await runJob({ id: 2, dbPath: path, bench: null }));
  expect(evening.read).toBe("new sessions");
  expect(evening.result.date).toBe(last[0]);
  const { timings: _, ...kept } = evening.result;
  expect(kept).toEqual(fromScratch(db));

  // A session file stored again (a corrected file) changes what was read before.
  const [again, rows] = sessions[100] ?? [];
  if (again === undefined || rows === undefined) throw new Error("no session");
  // The stored time goes from 1 to 3, which no longer matches the kept stamp and forces a full
  // read.
  storeSession(db, again, rows, 3);
  expect(ok(await runJob({ id: 3, dbPath: path, bench: null })).read).toBe("all");
  db.close();
});
