// Session files written in short transactions: every reader, on the writing connection or another one, sees
// a file whole or not at all at every pause between them, and a write stopped part way leaves no session
// counted as stored and no row a reader can see.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, test } from "vitest";
import {
  applyEodSchema,
  type EodRow,
  readAllHistories,
  readCrossSection,
  readSecurityRows,
  readSessionDates,
  storeSessions,
} from "./eod-store.ts";
import { madeUpRows } from "./market-test-kit.ts";
import { clearUnfinishedWrites, writeSessions } from "./session-writer.ts";

const dir = mkdtempSync(join(tmpdir(), "kavra-writer-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SESSIONS = [...madeUpRows(60, 30)].map(([date, rows]) => ({ date, rows }));
let n = 0;

/** A store on disk holding the first 25 sessions, and a second connection reading it as a worker would. */
function stores() {
  const path = join(dir, `store-${++n}.db`);
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  applyEodSchema(db);
  storeSessions(db, SESSIONS.slice(0, 25), 1);
  const reader = new Database(path, { readonly: true });
  return { db, reader };
}

/** What a reader sees of one date: whether it is a stored session, and its rows by three roads. */
function seen(db: Database.Database, date: string) {
  return {
    stored: readSessionDates(db).includes(date),
    crossSection: readCrossSection(db, date).length,
    security: readSecurityRows(db, "SEC0007", "EQ").filter((r) => r.date === date).length,
    all: [...readAllHistories(db).values()].flat().filter((r) => r.date === date).length,
  };
}

const none = { stored: false, crossSection: 0, security: 0, all: 0 };
const whole = { stored: true, crossSection: 60, security: 1, all: 60 };

describe("a file written in short transactions", () => {
  test("at every pause a reader on either connection sees the new sessions whole or not at all", async () => {
    const { db, reader } = stores();
    const dates = SESSIONS.slice(25).map((s) => s.date);
    const views: unknown[] = [];
    let pauses = 0;
    await writeSessions(db, SESSIONS.slice(25), 2, {
      chunkRows: 50,
      pause: async () => {
        pauses++;
        for (const c of [db, reader]) for (const d of dates) views.push(seen(c, d));
      },
    });
    // 5 files × 60 rows in chunks of 50: the listing, 6 inserts and the marking, each after a pause.
    expect(pauses).toBeGreaterThanOrEqual(8);
    expect(new Set(views.map((v) => JSON.stringify(v)))).toEqual(new Set([JSON.stringify(none)]));
    for (const c of [db, reader]) for (const d of dates) expect(seen(c, d)).toEqual(whole);
    // The same rows, in the same order, as one transaction would have stored.
    const one = stores();
    storeSessions(one.db, SESSIONS.slice(25), 2);
    expect(readAllHistories(reader)).toEqual(readAllHistories(one.reader));
  });

  test("a stored session written again is not a session while its rows change, then holds the new rows", async () => {
    const { db, reader } = stores();
    const target = SESSIONS[10];
    if (target === undefined) throw new Error("no session");
    const changed: EodRow[] = target.rows.map((r) => ({ ...r, close: r.close + 1 }));
    const views: unknown[] = [];
    await writeSessions(db, [{ date: target.date, rows: changed }], 3, {
      chunkRows: 7,
      pause: async () => {
        views.push(seen(reader, target.date), seen(db, target.date));
      },
    });
    expect(new Set(views.map((v) => JSON.stringify(v)))).toEqual(new Set([JSON.stringify(none)]));
    expect(seen(reader, target.date)).toEqual(whole);
    expect(readCrossSection(reader, target.date).map((r) => r.close)).toEqual(
      [...changed].sort((a, b) => a.symbol.localeCompare(b.symbol)).map((r) => r.close),
    );
  });

  // A stored session's 60 old rows go first: three deletes of 20 and one that finds none.
  test.each([
    ["a new session", 27, 3],
    ["a stored session written again", 10, 6],
  ])(
    "%s stopped part way: not stored, no row seen; the next start clears it, and it can be stored again",
    async (_, at, stopAt) => {
      const { db, reader } = stores();
      const target = SESSIONS[at];
      if (target === undefined) throw new Error("no session");
      let pauses = 0;
      await expect(
        writeSessions(db, [target], 4, {
          chunkRows: 20,
          pause: async () => {
            // The server stops after two transactions of new rows (or one, after the old rows went).
            if (++pauses === stopAt) throw new Error("stopped");
          },
        }),
      ).rejects.toThrow("stopped");
      const raw = () => db.prepare("SELECT COUNT(*) FROM eod_rows WHERE date = ?").pluck().get(target.date);
      expect(raw()).toBeGreaterThan(0);
      for (const c of [db, reader]) expect(seen(c, target.date)).toEqual(none);
      // Asked for again: a refused-or-rechecked record, never a stored one.
      expect(db.prepare("SELECT status FROM eod_sessions WHERE date = ?").pluck().get(target.date)).toBe(
        at < 25 ? "recheck" : undefined,
      );

      expect(clearUnfinishedWrites(db)).toEqual([target.date]);
      expect(raw()).toBe(0);
      expect(clearUnfinishedWrites(db)).toEqual([]);
      await writeSessions(db, [target], 5);
      expect(seen(reader, target.date)).toEqual(whole);
    },
  );

  test("a file stored in one transaction after a stopped write is seen whole", async () => {
    const { db, reader } = stores();
    const target = SESSIONS[28];
    if (target === undefined) throw new Error("no session");
    await expect(
      writeSessions(db, [target], 4, {
        chunkRows: 20,
        pause: async () => {
          if (db.prepare("SELECT COUNT(*) FROM eod_rows WHERE date = ?").pluck().get(target.date) !== 0)
            throw new Error("stopped");
        },
      }),
    ).rejects.toThrow("stopped");
    storeSessions(db, [target], 6);
    expect(seen(reader, target.date)).toEqual(whole);
  });
});
