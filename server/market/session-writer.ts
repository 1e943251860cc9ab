// Writes checked session files into the store without holding the server: a file's rows land beside each
// security's earlier rows, one table page per security, so one file is some 80 ms of SQLite work and a fill's
// batch of twenty several hundred — time in which no request is answered. The rows go in as short
// transactions with a turn of the event loop between them. The dates are listed as being written from
// before the first row until the one transaction that marks them stored and takes them off the list, and every
// row reader leaves listed dates out: a reader sees a file whole or not at all, and a server stopped part way
// leaves a session that is not counted as stored, whose rows the next start clears.
import type Database from "better-sqlite3";
import { byKey, type EodRow, insertRows, markSession, prepared, readSessions } from "./eod-store.ts";

/** Rows per transaction: about 10 ms of the event loop on a store of NSE's size. */
export const WRITE_CHUNK_ROWS = 1_000;

export interface WriteOptions {
  chunkRows?: number;
  /** Between two transactions: a turn of the event loop by default. */
  pause?: () => Promise<void>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The rows of several sorted lists in the table's key order, `size` at a time: the files' rows merged as they
 * are written, so no pass sorts all of them at once.
 */
function* merged(lists: readonly (readonly EodRow[])[], size: number): Generator<EodRow[]> {
  const at = lists.map(() => 0);
  let chunk: EodRow[] = [];
  for (;;) {
    let best = -1;
    let row: EodRow | undefined;
    for (let k = 0; k < lists.length; k++) {
      const r = lists[k]?.[at[k] as number];
      if (r !== undefined && (row === undefined || byKey(r, row) < 0)) {
        row = r;
        best = k;
      }
    }
    if (row === undefined) break;
    at[best] = (at[best] as number) + 1;
    chunk.push(row);
    if (chunk.length === size) {
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}

/** Deletes up to `limit` rows of `date`; returns how many went. */
function deleteSome(db: Database.Database, date: string, limit: number): number {
  return prepared(
    db,
    `DELETE FROM eod_rows WHERE (symbol, series, date) IN
       (SELECT symbol, series, date FROM eod_rows WHERE date = ? LIMIT ?)`,
  ).run(date, limit).changes;
}

/**
 * Stores whole sessions as `storeSessions` does, in short transactions. Rows already stored for a date are
 * replaced; while they are, the date is not a stored session. Resolves once every session is marked stored;
 * rejects (leaving the dates listed as being written) when the store closes or a write fails.
 */
export async function writeSessions(
  db: Database.Database,
  sessions: readonly { date: string; rows: readonly EodRow[] }[],
  at: number,
  opts: WriteOptions = {},
): Promise<void> {
  if (sessions.length === 0) return;
  const size = Math.max(1, opts.chunkRows ?? WRITE_CHUNK_ROWS);
  const pause = opts.pause ?? nextTurn;
  const step = async (work: () => void) => {
    await pause();
    if (!db.open) throw new Error("the store closed while a session file was being written");
    db.transaction(work)();
  };
  const was = new Map(readSessions(db).map((r) => [r.date, r]));
  db.transaction(() => {
    for (const s of sessions) {
      prepared(db, "INSERT OR REPLACE INTO eod_writing (date, since) VALUES (?, ?)").run(s.date, at);
      const before = was.get(s.date);
      // A stored session written again is not a session of the store until its new rows are all in.
      if (before?.status === "stored")
        markSession(db, {
          ...before,
          status: "recheck",
          reason: "its file is being stored again",
          loadedAt: at,
        });
    }
  })();
  for (const s of sessions) {
    let gone = size;
    while (gone === size) await step(() => (gone = deleteSome(db, s.date, size)));
  }
  const lists = sessions.map((s) => [...s.rows].sort(byKey));
  for (const chunk of merged(lists, size)) await step(() => insertRows(db, chunk));
  await step(() => {
    for (const s of sessions) {
      markSession(db, { date: s.date, status: "stored", rows: s.rows.length, reason: null, loadedAt: at });
      prepared(db, "DELETE FROM eod_writing WHERE date = ?").run(s.date);
    }
  });
}

/**
 * Clears what a write that did not finish left (the server stopped part way): the rows of each listed date,
 * which no reader sees, and the listing. Such a date was never marked stored by that write, so it is asked for
 * again as its record says. Run at start, before the store is written to.
 */
export function clearUnfinishedWrites(db: Database.Database): string[] {
  const dates = prepared(db, "SELECT date FROM eod_writing ORDER BY date").pluck().all() as string[];
  for (const date of dates)
    db.transaction(() => {
      prepared(db, "DELETE FROM eod_rows WHERE date = ?").run(date);
      prepared(db, "DELETE FROM eod_writing WHERE date = ?").run(date);
    })();
  return dates;
}
