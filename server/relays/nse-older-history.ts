// History older than the end-of-day store holds, from NSE's security-wise history road: asked in spans of a
// year (the widest it answers), never before the security's listing date (NSE's quote answer carries it), and
// the rows kept on the server so a second opening reads them from the store. The spans are read back from the
// store's first session and each is kept as it arrives, so what is kept always joins the store's rows without
// a break and a page can draw it while the rest is read. The security's corporate actions are asked for
// first, so the older rows are adjusted as the store's are from the first span on.
import type Database from "better-sqlite3";
import { nseDate } from "../../data/nse/nse-history.ts";
import { parseNseHistoryRowsClient } from "../../data/nse/nse-history-reader.ts";
import { nseDayDate } from "../market/bhavcopy-reader.ts";
import { readActionsAnswer, storeActions } from "../market/corporate-actions.ts";
import type { EodRow } from "../market/eod-store.ts";
import { addDays } from "../market/trading-days.ts";
import { applyMigrations, type Migration } from "../migrations.ts";
import { NSE_HISTORY_SOURCE } from "./nse-history.ts";
import { errorText, type RelayContext } from "./relay-context.ts";

/** NSE's history road answers up to a year in one request. */
export const OLDER_SPAN_DAYS = 365;
export const OLDER_SOURCE = NSE_HISTORY_SOURCE;

const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "history older than the end-of-day store",
    up: `CREATE TABLE older_rows (
      symbol TEXT NOT NULL, series TEXT NOT NULL, date TEXT NOT NULL,
      open REAL NOT NULL, high REAL NOT NULL, low REAL NOT NULL, close REAL NOT NULL, prev_close REAL,
      volume INTEGER NOT NULL, PRIMARY KEY (symbol, series, date)) WITHOUT ROWID;
    CREATE TABLE older_reads (
      symbol TEXT NOT NULL, series TEXT NOT NULL, listing TEXT, from_date TEXT NOT NULL, to_date TEXT NOT NULL,
      read_at INTEGER NOT NULL, PRIMARY KEY (symbol, series));`,
  },
];

export function applyOlderSchema(db: Database.Database): void {
  applyMigrations(db, "market-older", MIGRATIONS);
}

export interface Coverage {
  listing: string | null;
  from: string;
  to: string;
}

export function coverage(db: Database.Database, symbol: string, series: string): Coverage | null {
  const r = db
    .prepare(
      "SELECT listing, from_date AS 'from', to_date AS 'to' FROM older_reads WHERE symbol = ? AND series = ?",
    )
    .get(symbol, series) as Coverage | undefined;
  return r ?? null;
}

/** The kept older rows between two dates, as the store's rows (no turnover, trades or delivery). */
export function readOlderRows(
  db: Database.Database,
  symbol: string,
  series: string,
  from: string,
  before: string,
): EodRow[] {
  const rows = db
    .prepare(
      `SELECT date, open, high, low, close, prev_close AS prevClose, volume FROM older_rows
       WHERE symbol = ? AND series = ? AND date >= ? AND date < ? ORDER BY date`,
    )
    .all(symbol, series, from, before) as {
    date: string;
    open: number;
    high: number;
    low: number;
    close: number;
    prevClose: number | null;
    volume: number;
  }[];
  return rows.map((r, i) => ({
    symbol,
    series,
    date: r.date,
    isin: null,
    open: r.open,
    high: r.high,
    low: r.low,
    close: r.close,
    // A row NSE gave no previous close for is taken to follow the row before it.
    prevClose: r.prevClose ?? rows[i - 1]?.close ?? r.open,
    volume: r.volume,
    turnover: 0,
    trades: 0,
    deliveryQty: null,
    deliveryPct: null,
  }));
}

/** The listing date in NSE's quote answer ("12-Jul-2010" under metadata or info), or null. */
export function readListingDate(json: unknown): string | null {
  const q = (json ?? {}) as { metadata?: { listingDate?: unknown }; info?: { listingDate?: unknown } };
  const raw = q.metadata?.listingDate ?? q.info?.listingDate;
  return typeof raw === "string" ? nseDayDate(raw.trim().split(" ")[0] ?? "") : null;
}

export type OlderOutcome = { ok: true; listing: string | null } | { ok: false; error: string };

export interface Span {
  from: string;
  to: string;
}

/**
 * The spans still to read, in reading order: the stretch after what is kept (oldest first) and then the
 * stretch before it (newest first), so what is kept grows without a break at every step. Pure.
 */
export function planSpans(kept: Pick<Coverage, "from" | "to"> | null, start: string, end: string): Span[] {
  const spans: Span[] = [];
  if (start > end) return spans;
  const forward = (a0: string, to: string) => {
    for (let a = a0; a <= to; a = addDays(a, OLDER_SPAN_DAYS)) {
      const b = addDays(a, OLDER_SPAN_DAYS - 1);
      spans.push({ from: a, to: b < to ? b : to });
    }
  };
  const back = (from: string, b0: string) => {
    for (let b = b0; b >= from; b = addDays(b, -OLDER_SPAN_DAYS)) {
      const a = addDays(b, -(OLDER_SPAN_DAYS - 1));
      spans.push({ from: a > from ? a : from, to: b });
    }
  };
  if (kept === null) {
    back(start, end);
    return spans;
  }
  if (end > kept.to) forward(addDays(kept.to, 1), end);
  if (start < kept.from) back(start, addDays(kept.from, -1));
  return spans;
}

/**
 * Makes sure the kept older rows reach back to `from` (or the listing date, when later) and up to the day
 * before `storeFirst`. Requests go one after another through the relays' NSE pacing; each span is kept with
 * the coverage it adds in one transaction, so a failure part-way leaves what was read and nothing more.
 */
export async function fillOlder(
  ctx: RelayContext,
  symbol: string,
  series: string,
  from: string,
  storeFirst: string,
  onListing: (listing: string | null) => void = () => undefined,
): Promise<OlderOutcome> {
  const { db } = ctx.deps;
  applyOlderSchema(db);
  const referer = `https://www.nseindia.com/get-quotes/equity?symbol=${encodeURIComponent(symbol)}`;
  const kept = coverage(db, symbol, series);
  let listing = kept?.listing ?? null;
  try {
    if (kept === null) {
      const q = await ctx.nse.getJson(`/api/quote-equity?symbol=${encodeURIComponent(symbol)}`, referer);
      if (q.kind === "ok") listing = readListingDate(q.json);
    }
    onListing(listing);
    const start = listing !== null && listing > from ? listing : from;
    const end = addDays(storeFirst, -1);
    const spans = planSpans(kept, start, end);
    if (spans.length === 0) return { ok: true, listing };
    if (kept === null) {
      // Before the first span: the rows shown while the rest is read are adjusted as the store's are.
      const actions = await ctx.nse.getJson(
        `/api/corporates-corporateActions?index=equities&symbol=${encodeURIComponent(symbol)}`,
        "https://www.nseindia.com/companies-listing/corporate-filings-actions",
      );
      const read = actions.kind === "ok" ? readActionsAnswer(actions.json) : null;
      if (read !== null)
        storeActions(
          db,
          read.filter((a) => a.symbol === symbol),
        );
    }
    const put = db.prepare(
      `INSERT OR REPLACE INTO older_rows (symbol, series, date, open, high, low, close, prev_close, volume)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const cover = db.prepare(
      `INSERT INTO older_reads (symbol, series, listing, from_date, to_date, read_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (symbol, series) DO UPDATE SET listing = excluded.listing, from_date = excluded.from_date,
         to_date = excluded.to_date, read_at = excluded.read_at`,
    );
    let reach = kept === null ? null : { from: kept.from, to: kept.to };
    for (const span of spans) {
      const path =
        `/api/historical/cm/equity?symbol=${encodeURIComponent(symbol)}` +
        `&series=${encodeURIComponent(JSON.stringify([series]))}&from=${nseDate(span.from)}&to=${nseDate(span.to)}`;
      const answer = await ctx.nse.getJson(path, referer);
      if (answer.kind !== "ok")
        return {
          ok: false,
          error: `NSE history ${span.from} to ${span.to}: ${answer.kind === "http" ? answer.message : "blocked"}`,
        };
      const data = Array.isArray(answer.json) ? answer.json : (answer.json as { data?: unknown })?.data;
      const rows = parseNseHistoryRowsClient(data, series);
      const next = {
        from: reach === null || span.from < reach.from ? span.from : reach.from,
        to: reach === null || span.to > reach.to ? span.to : reach.to,
      };
      db.transaction(() => {
        for (const r of rows)
          if (r.date >= span.from && r.date <= span.to)
            put.run(symbol, series, r.date, r.open, r.high, r.low, r.close, r.previousClose, r.volume);
        cover.run(symbol, series, listing, next.from, next.to, ctx.deps.now());
      })();
      reach = next;
    }
    return { ok: true, listing };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}
