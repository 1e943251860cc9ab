// The end-of-day store: every kept NSE security's row of every loaded session, exactly as the exchange
// published it, and one row per session saying whether its file is stored, a holiday, not yet published or
// refused. Reads of the whole table go in one pass in key order, which is where the evening computation
// spends its time.
import type Database from "better-sqlite3";
import { applyMigrations, type Migration } from "../migrations.ts";

/** One security's session as published (prices in rupees, turnover in rupees, unadjusted). */
export interface EodRow {
  symbol: string;
  series: string;
  /** YYYY-MM-DD */
  date: string;
  /** The daily file does not carry it; null unless a list supplied it. */
  isin: string | null;
  open: number;
  high: number;
  low: number;
  close: number;
  prevClose: number;
  volume: number;
  turnover: number;
  trades: number;
  /** Series without delivery (BE, BZ: trade-for-trade) publish none. */
  deliveryQty: number | null;
  deliveryPct: number | null;
}

/**
 * stored: the file is in. closed: a weekend or listed holiday asked once, no file. holiday: a weekday without
 * a file whose neighbouring sessions follow each other. pending: not yet published, asked again. missing: no
 * file after several later sessions. failed: refused (the reason names the file, the rule and the figures).
 * recheck: a refused or missing file to be asked for again (its neighbours changed, or a refill).
 */
export type SessionStatus = "stored" | "closed" | "holiday" | "pending" | "missing" | "failed" | "recheck";

export interface SessionRecord {
  date: string;
  status: SessionStatus;
  rows: number;
  reason: string | null;
  loadedAt: number;
}

const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "end-of-day rows, sessions and corporate actions",
    up: `CREATE TABLE eod_rows (
      symbol TEXT NOT NULL, series TEXT NOT NULL, date TEXT NOT NULL, isin TEXT,
      open REAL NOT NULL, high REAL NOT NULL, low REAL NOT NULL, close REAL NOT NULL, prev_close REAL NOT NULL,
      volume INTEGER NOT NULL, turnover REAL NOT NULL, trades INTEGER NOT NULL,
      delivery_qty INTEGER, delivery_pct REAL,
      PRIMARY KEY (symbol, series, date)) WITHOUT ROWID;
    CREATE INDEX eod_rows_date ON eod_rows (date);
    CREATE TABLE eod_sessions (
      date TEXT PRIMARY KEY, status TEXT NOT NULL, rows INTEGER NOT NULL, reason TEXT, loaded_at INTEGER NOT NULL);
    CREATE TABLE eod_actions (
      symbol TEXT NOT NULL, series TEXT NOT NULL, ex_date TEXT NOT NULL, subject TEXT NOT NULL,
      kind TEXT NOT NULL, factor REAL,
      PRIMARY KEY (symbol, series, ex_date, subject)) WITHOUT ROWID;
    CREATE TABLE eod_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
  {
    version: 2,
    // Earlier stores named every past weekday without a file a holiday, for ever, including files that were
    // only late: each is asked for again and judged by the trading calendar.
    name: "weekdays without a file are asked for again",
    up: `UPDATE eod_sessions SET status = 'recheck', reason = 'asked again: judged by the trading calendar'
      WHERE status = 'holiday';`,
  },
];

/**
 * A session's file is written in several short transactions so the server keeps answering while it goes in
 * (see session-writer.ts). Its date is listed here from before its first row until the transaction that marks
 * it stored, and every row reader leaves the rows of a listed date out, so no reader sees part of a file.
 */
const WRITING_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "sessions whose rows are being written",
    up: "CREATE TABLE eod_writing (date TEXT PRIMARY KEY, since INTEGER NOT NULL);",
  },
];

/** Brings the store's end-of-day tables up to date; safe to call on every start. */
export function applyEodSchema(db: Database.Database): void {
  applyMigrations(db, "market", MIGRATIONS);
  applyMigrations(db, "market-writing", WRITING_MIGRATIONS);
}

/** Rows of a date whose file is being written (or was, when the server stopped) belong to no reader. */
export const NOT_BEING_WRITTEN = "date NOT IN (SELECT date FROM eod_writing)";

/** Every column of a stored row, in the order of `EodRow`'s fields (the slice reader relies on it). */
export const EOD_COLUMNS =
  "symbol, series, date, isin, open, high, low, close, prev_close, volume, turnover, trades, delivery_qty, delivery_pct";
const PER_ROW = 14;
/** Rows per INSERT: one statement call per 400 rows instead of per row is most of the load speed. */
const BATCH = 400;

function rowValues(r: EodRow, out: unknown[]): void {
  out.push(
    r.symbol,
    r.series,
    r.date,
    r.isin,
    r.open,
    r.high,
    r.low,
    r.close,
    r.prevClose,
    r.volume,
    r.turnover,
    r.trades,
    r.deliveryQty,
    r.deliveryPct,
  );
}

type RawRow = [
  string,
  string,
  string,
  string | null,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number | null,
  number | null,
];

function fromRaw(r: RawRow): EodRow {
  return {
    symbol: r[0],
    series: r[1],
    date: r[2],
    isin: r[3],
    open: r[4],
    high: r[5],
    low: r[6],
    close: r[7],
    prevClose: r[8],
    volume: r[9],
    turnover: r[10],
    trades: r[11],
    deliveryQty: r[12],
    deliveryPct: r[13],
  };
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** Statements prepared once per connection and reused. */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  let forDb = statements.get(db);
  if (forDb === undefined) {
    forDb = new Map();
    statements.set(db, forDb);
  }
  let st = forDb.get(sql);
  if (st === undefined) {
    st = db.prepare(sql);
    forDb.set(sql, st);
  }
  return st;
}

function insertSql(rows: number): string {
  const one = `(${new Array(PER_ROW).fill("?").join(",")})`;
  return `INSERT INTO eod_rows (${EOD_COLUMNS}) VALUES ${new Array(rows).fill(one).join(",")}`;
}

/** Inserts rows (in the table's key order, for fewer pages touched); the caller holds the transaction. */
export function insertRows(db: Database.Database, rows: readonly EodRow[]): void {
  const full = prepared(db, insertSql(BATCH));
  const values: unknown[] = [];
  let i = 0;
  for (; i + BATCH <= rows.length; i += BATCH) {
    values.length = 0;
    for (let k = i; k < i + BATCH; k++) {
      const r = rows[k];
      if (r !== undefined) rowValues(r, values);
    }
    full.run(values);
  }
  if (i < rows.length) {
    values.length = 0;
    for (let k = i; k < rows.length; k++) {
      const r = rows[k];
      if (r !== undefined) rowValues(r, values);
    }
    prepared(db, insertSql(rows.length - i)).run(values);
  }
}

/** The table's key order: symbol, series, date. */
export function byKey(a: EodRow, b: EodRow): number {
  if (a.symbol !== b.symbol) return a.symbol < b.symbol ? -1 : 1;
  if (a.series !== b.series) return a.series < b.series ? -1 : 1;
  return a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
}

/**
 * Stores one session: its rows and its session record, in one transaction, so a server killed in the middle
 * leaves either the whole session or none of it. Rows already stored for that date are replaced.
 */
export function storeSession(db: Database.Database, date: string, rows: readonly EodRow[], at: number): void {
  storeSessions(db, [{ date, rows }], at);
}

/**
 * Stores several whole sessions in one transaction. Each stored row lands beside the same security's earlier
 * rows, so one session touches a page of every security; a transaction of many sessions, its rows written in
 * the table's key order, writes each such page once instead of once per session, which is most of the load
 * time.
 */
export function storeSessions(
  db: Database.Database,
  sessions: readonly { date: string; rows: readonly EodRow[] }[],
  at: number,
): void {
  const rows = sessions.flatMap((s) => s.rows).sort(byKey);
  db.transaction(() => {
    for (const s of sessions) {
      prepared(db, "DELETE FROM eod_rows WHERE date = ?").run(s.date);
      // Whatever an unfinished write of this date left, these rows replace it.
      prepared(db, "DELETE FROM eod_writing WHERE date = ?").run(s.date);
    }
    insertRows(db, rows);
    for (const s of sessions)
      markSession(db, { date: s.date, status: "stored", rows: s.rows.length, reason: null, loadedAt: at });
  })();
}

/** Records what became of a session's file (holiday, pending, failed) without touching its rows. */
export function markSession(db: Database.Database, rec: SessionRecord): void {
  prepared(
    db,
    `INSERT INTO eod_sessions (date, status, rows, reason, loaded_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (date) DO UPDATE SET status = excluded.status, rows = excluded.rows,
       reason = excluded.reason, loaded_at = excluded.loaded_at`,
  ).run(rec.date, rec.status, rec.rows, rec.reason, rec.loadedAt);
}

export function readSessions(db: Database.Database): SessionRecord[] {
  const rows = prepared(
    db,
    "SELECT date, status, rows, reason, loaded_at AS loadedAt FROM eod_sessions ORDER BY date",
  ).all() as SessionRecord[];
  return rows;
}

/** Dates of the stored sessions, ascending. */
export function readSessionDates(db: Database.Database): string[] {
  return prepared(db, "SELECT date FROM eod_sessions WHERE status = 'stored' ORDER BY date")
    .pluck()
    .all() as string[];
}

/** Every row of one session. */
export function readCrossSection(db: Database.Database, date: string): EodRow[] {
  const st = prepared(db, `SELECT ${EOD_COLUMNS} FROM eod_rows WHERE date = ? AND ${NOT_BEING_WRITTEN}`);
  return (st.raw(true).all(date) as RawRow[]).map(fromRaw);
}

/** One security's rows, ascending by date: every main-board series of the symbol when `series` is one. */
export function readSecurityRows(db: Database.Database, symbol: string, series: string): EodRow[] {
  if (!MAIN_BOARD_SERIES.has(series)) {
    const st = prepared(
      db,
      `SELECT ${EOD_COLUMNS} FROM eod_rows WHERE symbol = ? AND series = ? ORDER BY date`,
    );
    return (st.raw(true).all(symbol, series) as RawRow[]).map(fromRaw);
  }
  const st = prepared(
    db,
    `SELECT ${EOD_COLUMNS} FROM eod_rows WHERE symbol = ? AND series IN ('EQ', 'BE', 'BZ') AND ${NOT_BEING_WRITTEN}
     ORDER BY series = 'EQ' DESC, date`,
  );
  return byDateOnce((st.raw(true).all(symbol) as RawRow[]).map(fromRaw));
}

/** Removes a stored session's rows and records why (a file found wrong after it was stored). */
export function unstoreSession(db: Database.Database, rec: SessionRecord): void {
  db.transaction(() => {
    prepared(db, "DELETE FROM eod_rows WHERE date = ?").run(rec.date);
    prepared(db, "DELETE FROM eod_writing WHERE date = ?").run(rec.date);
    markSession(db, rec);
  })();
}

export interface HistoryReadOptions {
  /** Only these series (default every stored one). */
  series?: readonly string[];
  /** Only sessions on or after this date. */
  since?: string;
  /**
   * Only these dates: the sessions the reader counted as stored, so a session stored while the rows are read
   * is not taken in twice (once now, once as the next new session).
   */
  dates?: ReadonlySet<string>;
}

/**
 * The main board's series: a security moved to trade-for-trade (BE, BZ) and back is one company with one
 * history, and its series on a day is only a label.
 */
export const MAIN_BOARD_SERIES: ReadonlySet<string> = new Set(["EQ", "BE", "BZ"]);

/**
 * Key of one security's history: "SYMBOL|EQ" for every main-board series (the daily file carries no ISIN, so
 * the symbol is what is carried across a series change), "SYMBOL|SERIES" for the others.
 */
export function historyKey(symbol: string, series: string): string {
  return `${symbol}|${MAIN_BOARD_SERIES.has(series) ? "EQ" : series}`;
}

/** Ascending by date; where one day is listed in two main-board series, the first one read is kept. */
function byDateOnce(rows: EodRow[]): EodRow[] {
  rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return rows.filter((r, i) => i === 0 || rows[i - 1]?.date !== r.date);
}

/**
 * Gathers rows that arrive in the table's key order (symbol, series, date) into one history per security:
 * rows already grouped need no sort, and a second main-board series of one symbol joins the first one's
 * history. Any reader of the whole table in that order hands its rows here, so every reader groups alike.
 */
export function historyGatherer(opts: HistoryReadOptions = {}): {
  add(r: EodRow): void;
  done(): Map<string, EodRow[]>;
} {
  const wanted = opts.series === undefined ? null : new Set(opts.series);
  const out = new Map<string, EodRow[]>();
  const merged = new Set<string>();
  let list: EodRow[] = [];
  return {
    add(r) {
      if (wanted !== null && !wanted.has(r.series)) return;
      if (opts.dates !== undefined && !opts.dates.has(r.date)) return;
      if (opts.since !== undefined && r.date < opts.since) return;
      if (r.symbol !== list[0]?.symbol || r.series !== list[list.length - 1]?.series) {
        const key = historyKey(r.symbol, r.series);
        const had = out.get(key);
        if (had !== undefined) merged.add(key);
        list = had ?? [];
        out.set(key, list);
      }
      list.push(r);
    },
    done() {
      for (const k of merged) {
        const rows = out.get(k);
        if (rows !== undefined) out.set(k, byDateOnce(rows));
      }
      return out;
    },
  };
}

/**
 * Every stored security's rows, ascending by date, keyed "SYMBOL|SERIES". One pass over the table in its key
 * order (symbol, series, date): no sort, no index lookups, and rows arrive already grouped by security.
 */
export function readAllHistories(
  db: Database.Database,
  opts: HistoryReadOptions = {},
): Map<string, EodRow[]> {
  const st = prepared(
    db,
    opts.since === undefined
      ? `SELECT ${EOD_COLUMNS} FROM eod_rows WHERE ${NOT_BEING_WRITTEN} ORDER BY symbol, series, date`
      : `SELECT ${EOD_COLUMNS} FROM eod_rows WHERE date >= ? AND ${NOT_BEING_WRITTEN} ORDER BY symbol, series, date`,
  );
  // Stepping through the rows, not gathering a million of them in one array first, halves the read.
  const raw = (
    opts.since === undefined ? st.raw(true).iterate() : st.raw(true).iterate(opts.since)
  ) as IterableIterator<RawRow>;
  const gather = historyGatherer(opts);
  const wanted = opts.series === undefined ? null : new Set(opts.series);
  // Rows of other series are passed over before a row object is made for them.
  for (const r of raw) if (wanted === null || wanted.has(r[1])) gather.add(fromRaw(r));
  return gather.done();
}

export function readMeta(db: Database.Database, key: string): string | null {
  const v = prepared(db, "SELECT value FROM eod_meta WHERE key = ?").pluck().get(key);
  return typeof v === "string" ? v : null;
}

export function writeMeta(db: Database.Database, key: string, value: string): void {
  prepared(
    db,
    "INSERT INTO eod_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
