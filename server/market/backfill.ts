// Fills the end-of-day store in the background: on first start the last sessions back to the wanted count,
// newest first so the most useful data arrives first, then each evening's new file once NSE publishes it.
// Which days are sessions the trading calendar says: a weekday without a file is "not yet published" and asked
// for again each evening and morning before it is named missing; a weekend day or listed holiday is asked
// for once in its evening, so a special session's file is stored when NSE publishes one. Every file is one
// transaction, and what became of each date is recorded, so a restart resumes where the last run stopped.
import type Database from "better-sqlite3";
import { IST_OFFSET_MS, istDay } from "../../data/ist-day.ts";
import { sessionsBetween, type TradingCalendarInput, tradingDay } from "../../data/trading-calendar.ts";
import type { ServerLog } from "../env.ts";
import { errorText, type RelayContext } from "../relays/relay-context.ts";
import { isUpstreamError } from "../upstream/upstream-fetch.ts";
import { readBhavcopy } from "./bhavcopy-reader.ts";
import { readActions, readActionsAnswer, storeActions } from "./corporate-actions.ts";
import {
  applyEodSchema,
  markSession,
  readMeta,
  readSessions,
  type SessionRecord,
  writeMeta,
} from "./eod-store.ts";
import { readCalendar, refreshHolidays } from "./market-calendar.ts";
import { createSessionLoader } from "./session-load.ts";
import { fileNameOf, refusalText } from "./session-refusal.ts";
import { clearUnfinishedWrites } from "./session-writer.ts";
import { addDays } from "./trading-days.ts";

const DAY_MS = 86_400_000;
export const DEFAULT_WANTED_SESSIONS = 400;
/** NSE puts the day's file up in the evening; before this IST minute today's file is not asked for. */
export const PUBLISH_MINUTE = 18 * 60 + 30;
/** Today's file that is not there yet is asked for again after this long. */
const PENDING_RETRY_MS = 30 * 60_000;
/** An older file not yet published is asked for again after this long: each evening and the next mornings. */
const LATE_RETRY_MS = 4 * 60 * 60_000;
/** A weekday file still absent after this many later sessions is named missing (a refill asks again). */
export const MISSING_AFTER_SESSIONS = 5;
/** The largest session file taken; a larger one is refused and the fill goes on. */
export const DEFAULT_FILE_MAX_MB = 64;
const DEFAULT_TICK_MS = 60_000;
/** After a failure to reach NSE at all, the next attempt waits this long. */
const TROUBLE_BACKOFF_MS = 5 * 60_000;
/** Corporate actions are asked for in windows of this many days. */
const ACTION_WINDOW_DAYS = 90;
/** Actions announced ahead are kept this far ahead of today. */
const ACTION_AHEAD_DAYS = 30;
/** Checked files written together while catching up: their rows merged in key order touch each page once. */
export const FILES_PER_TRANSACTION = 20;

/** A pass that stored at least this many sessions leaves the store worth packing at the next start. */
const COMPACT_AFTER_SESSIONS = 50;

/**
 * Filling newest first leaves the table's pages about a third empty (400 sessions: about 158 MB, packed
 * 105 MB). Packing holds the store's one connection for a second or two, so it is done at start-up, before the
 * server listens, and only after a large fill.
 */
function compactAfterFill(db: Database.Database, log: ServerLog): void {
  if (readMeta(db, "compact_wanted") !== "1" || db.inTransaction) return;
  const started = Date.now();
  try {
    db.exec("VACUUM");
    db.pragma("wal_checkpoint(TRUNCATE)");
    writeMeta(db, "compact_wanted", "0");
    log.info("end-of-day store packed", { ms: Date.now() - started });
  } catch (e) {
    log.warn("end-of-day store could not be packed", { reason: errorText(e) });
  }
}

export interface MarketStoreSettings {
  enabled: boolean;
  wanted: number;
  tickMs: number;
  /** KAVRA_MARKET_FILE_MAX_MB: the size bound of one session's file, bytes. */
  fileMaxBytes: number;
}

/** On unless KAVRA_MARKET_STORE=0; test servers (KAVRA_TEST_HOOKS=1) leave it off unless it is set to 1. */
export function marketStoreSettings(env: Readonly<Record<string, string | undefined>>): MarketStoreSettings {
  const flag = (env.KAVRA_MARKET_STORE ?? "").trim();
  const enabled = flag === "1" || (flag !== "0" && env.KAVRA_TEST_HOOKS !== "1");
  const wanted = Number(env.KAVRA_MARKET_SESSIONS);
  const tick = Number(env.KAVRA_MARKET_TICK_MS);
  const maxMb = Number(env.KAVRA_MARKET_FILE_MAX_MB);
  return {
    enabled,
    wanted: Number.isInteger(wanted) && wanted > 0 ? wanted : DEFAULT_WANTED_SESSIONS,
    tickMs: tick > 0 ? tick : DEFAULT_TICK_MS,
    fileMaxBytes: Math.round(
      (maxMb > 0 && Number.isFinite(maxMb) ? maxMb : DEFAULT_FILE_MAX_MB) * 1024 * 1024,
    ),
  };
}

export interface SessionStoredEvent {
  db: Database.Database;
  date: string;
  rows: number;
}

const listeners = new Set<(event: SessionStoredEvent) => void>();

/** Calls `listener` after each session is stored (by any server of this process: compare `db`). */
export function onSessionStored(listener: (event: SessionStoredEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface MarketProgress {
  running: boolean;
  /** Files left in the current run, and the average time one took so far. */
  remaining: number;
  msPerFile: number | null;
  lastError: string | null;
}

export interface MarketStore {
  settings: MarketStoreSettings;
  db: Database.Database;
  progress(): MarketProgress;
  /** One pass: load every session that is due. Resolves when done or stopped; never raises. */
  runOnce(): Promise<void>;
  /** The trading calendar as the store knows it now. */
  calendar(): TradingCalendarInput;
  /** Asks again for every date from `from` to `to` that is not stored; returns how many. */
  refill(from: string, to: string): number;
  stop(): void;
}

/** "2019-08-30" → "30082019", as the archive names its files. */
export function fileDateText(day: string): string {
  return `${day.slice(8, 10)}${day.slice(5, 7)}${day.slice(0, 4)}`;
}

function dmy(day: string): string {
  return `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
}

export function bhavcopyUrl(day: string): string {
  return `https://nsearchives.nseindia.com/products/content/sec_bhavdata_full_${fileDateText(day)}.csv`;
}

/**
 * A weekend day or holiday is asked for once, late in its evening: a Muhurat session trades in the evening
 * and its file comes out after the ordinary publication time.
 */
export const CLOSED_DAY_ASK_MINUTE = 21 * 60 + 30;

function istMinute(now: number): number {
  return Math.floor(((((now + IST_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
}

/** The newest day whose file may be out at `now`: today from the evening publication, else yesterday. */
export function newestPublishable(now: number): string {
  return istMinute(now) >= PUBLISH_MINUTE ? istDay(now) : addDays(istDay(now), -1);
}

function retryDue(rec: SessionRecord, newest: string, now: number): boolean {
  return now - rec.loadedAt >= (rec.date >= newest ? PENDING_RETRY_MS : LATE_RETRY_MS);
}

/**
 * Dates to ask for, newest first: walking back from the newest publishable day, every session by the calendar
 * not yet stored, refused or missing, until stored plus to-ask reaches `wanted`; a file not yet published
 * when its retry is due; a refused file whose neighbours changed; and a weekend day or listed holiday only in
 * its own evening (the newest day) or, for a listed holiday, once during the fill: a special session's file is
 * stored if NSE publishes one. Weekend days further back are asked for only when the prices point at one.
 */
export function sessionsDue(
  newest: string,
  wanted: number,
  known: ReadonlyMap<string, SessionRecord>,
  calendar: TradingCalendarInput,
  now: number,
): string[] {
  const due: string[] = [];
  let counted = 0;
  // Refused and missing files do not count; the walk still ends, at about a third more days.
  const limit = Math.ceil(wanted * 1.6) + 40;
  let day = newest;
  for (let walked = 0; walked < limit && counted < wanted; day = addDays(day, -1), walked++) {
    const rec = known.get(day);
    const cal = tradingDay(calendar, day);
    if (rec?.status === "stored") {
      counted++;
      continue;
    }
    if (rec?.status === "recheck") {
      due.push(day);
      if (cal.session) counted++;
      continue;
    }
    if (!cal.session) {
      const evening = day === newest && (day !== istDay(now) || istMinute(now) >= CLOSED_DAY_ASK_MINUTE);
      if (rec === undefined && (evening || (cal.kind === "holiday" && day < newest))) due.push(day);
      continue;
    }
    if (rec === undefined) {
      counted++;
      due.push(day);
    } else if (rec.status === "pending") {
      // A file not out yet holds its place: the walk must not reach further back for it.
      counted++;
      if (retryDue(rec, newest, now)) due.push(day);
    }
  }
  // A refill or a changed neighbour asks again for a date beyond the walk, too.
  const further = [...known.values()]
    .filter((r) => r.status === "recheck" && r.date <= day)
    .map((r) => r.date)
    .sort()
    .reverse();
  return [...due, ...further];
}

const USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";

type FileOutcome =
  | { kind: "file"; text: string }
  | { kind: "missing" }
  | { kind: "too-large"; reason: string }
  | { kind: "trouble"; reason: string };

export function startMarketStore(ctx: RelayContext): MarketStore {
  const { db, env, log, now } = ctx.deps;
  const settings = marketStoreSettings(env);
  applyEodSchema(db);
  const cleared = clearUnfinishedWrites(db);
  if (cleared.length > 0)
    log.warn("session files left part-written by the last run were cleared", { dates: cleared });
  if (settings.enabled) compactAfterFill(db, log);
  let running: Promise<void> | null = null;
  let stopped = false;
  let remaining = 0;
  let spentMs = 0;
  let done = 0;
  let lastError: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function fetchFile(day: string): Promise<FileOutcome> {
    try {
      const answer = await ctx.upstream.fetch(bhavcopyUrl(day), {
        headers: { "User-Agent": USER_AGENT, Accept: "text/csv,text/plain,*/*" },
        maxBytes: settings.fileMaxBytes,
      });
      if (answer.status === 200) return { kind: "file", text: ctx.upstream.text(answer) };
      if (answer.status === 404) return { kind: "missing" };
      return { kind: "trouble", reason: `NSE archives answered ${answer.status}` };
    } catch (e) {
      // One oversized file is that file's fault: it is refused and the fill goes on with the next date.
      if (isUpstreamError(e) && e.upstreamCode === "too-large")
        return {
          kind: "too-large",
          reason: `larger than the ${Number((settings.fileMaxBytes / 1024 / 1024).toFixed(2))} MB bound (KAVRA_MARKET_FILE_MAX_MB)`,
        };
      return { kind: "trouble", reason: errorText(e) };
    }
  }

  /** Brings the kept corporate actions up to date once a day; a failure only leaves them as they were. */
  async function refreshActions(oldest: string, today: string): Promise<void> {
    if (readMeta(db, "actions_checked") === today && (readMeta(db, "actions_from") ?? "9") <= oldest) return;
    const from = readMeta(db, "actions_from");
    const start = from !== null && from <= oldest ? addDays(today, -ACTION_WINDOW_DAYS) : oldest;
    const end = addDays(today, ACTION_AHEAD_DAYS);
    for (let a = start; a <= end; a = addDays(a, ACTION_WINDOW_DAYS + 1)) {
      if (stopped) return;
      const b = [addDays(a, ACTION_WINDOW_DAYS), end].sort()[0] ?? end;
      const path = `/api/corporates-corporateActions?index=equities&from_date=${dmy(a)}&to_date=${dmy(b)}`;
      try {
        const outcome = await ctx.nse.getJson(
          path,
          "https://www.nseindia.com/companies-listing/corporate-filings-actions",
        );
        const actions = outcome.kind === "ok" ? readActionsAnswer(outcome.json) : null;
        if (actions === null) {
          log.warn("corporate actions unavailable", {
            from: a,
            to: b,
            reason: outcome.kind === "ok" ? "unreadable answer" : outcome.kind,
          });
          return;
        }
        storeActions(db, actions);
      } catch (e) {
        log.warn("corporate actions unavailable", { from: a, to: b, reason: errorText(e) });
        return;
      }
    }
    if (from === null || from > oldest) writeMeta(db, "actions_from", oldest);
    writeMeta(db, "actions_checked", today);
  }

  const loader = createSessionLoader(db, log);

  /** Writes the files checked so far and tells the listeners. */
  async function flush(): Promise<void> {
    for (const stored of await loader.flushInTurns(now())) {
      for (const listener of listeners) {
        try {
          listener({ db, date: stored.date, rows: stored.rows });
        } catch (e) {
          log.error("session listener failed", { date: stored.date, reason: errorText(e) });
        }
      }
    }
  }

  async function pass(): Promise<boolean> {
    try {
      return await fill();
    } finally {
      // Whatever ends the pass (done, stopped, NSE unreachable), the files already checked are kept.
      if (db.open) await flush();
    }
  }

  function record(
    day: string,
    status: SessionRecord["status"],
    reason: string,
    known: Map<string, SessionRecord>,
  ) {
    const rec: SessionRecord = { date: day, status, rows: 0, reason, loadedAt: now() };
    markSession(db, rec);
    known.set(day, rec);
  }

  /** What a date without a file is: closed (not a session), not yet published, or missing. */
  function noFile(
    day: string,
    known: Map<string, SessionRecord>,
    calendar: TradingCalendarInput,
    newest: string,
  ) {
    const cal = tradingDay(calendar, day);
    if (!cal.session) {
      record(
        day,
        "closed",
        cal.kind === "holiday" ? `no session: ${cal.name ?? "a holiday"}` : "no session: a weekend",
        known,
      );
      return;
    }
    const later = sessionsBetween(calendar, day, newest);
    if (later >= MISSING_AFTER_SESSIONS)
      record(day, "missing", `${fileNameOf(day)}: no file ${later} sessions on; a refill asks again`, known);
    else record(day, "pending", `${fileNameOf(day)}: not yet published`, known);
  }

  async function fill(): Promise<boolean> {
    const t = now();
    const today = istDay(t);
    await refreshHolidays(db, ctx.nse, log, t);
    if (stopped || !db.open) return false;
    const calendar = readCalendar(db, env);
    const known = new Map(readSessions(db).map((r) => [r.date, r]));
    const newest = newestPublishable(t);
    const due = sessionsDue(newest, settings.wanted, known, calendar, t);
    if (due.length === 0) return true;
    remaining = due.length;
    await refreshActions(due[due.length - 1] ?? today, today);
    const actions = readActions(db);

    /** Fetches and judges one date; false when NSE could not be reached (the pass ends). */
    async function take(day: string, mayAskBetween: boolean): Promise<boolean> {
      const outcome = await fetchFile(day);
      if (stopped || !db.open) return false;
      const at = now();
      if (outcome.kind === "trouble") {
        lastError = outcome.reason;
        log.warn("session file unavailable", { date: day, reason: outcome.reason });
        return false;
      }
      if (outcome.kind === "missing") noFile(day, known, calendar, newest);
      else if (outcome.kind === "too-large") {
        const reason = refusalText(day, "size", outcome.reason);
        record(day, "failed", reason, known);
        log.warn("session file kept out of the store", { date: day, reason });
      } else {
        const file = readBhavcopy(outcome.text);
        const input = { day, file, known, actions, calendar, today: istDay(at), at, mayAskBetween };
        const result = loader.load(input);
        if (result.kind === "ask-between") {
          for (const d of result.days) if (!(await take(d, false))) return false;
          loader.load({ ...input, mayAskBetween: false });
        }
        if (loader.queued() >= FILES_PER_TRANSACTION) await flush();
      }
      return true;
    }

    for (const day of due) {
      if (stopped || !db.open) return false;
      const started = Date.now();
      if (!(await take(day, true))) return false;
      done++;
      lastError = null;
      spentMs += Date.now() - started;
      remaining--;
    }
    await flush();
    await loader.settleInTurns(known, readCalendar(db, env), today, now());
    if (due.length >= COMPACT_AFTER_SESSIONS) writeMeta(db, "compact_wanted", "1");
    return true;
  }

  function runOnce(): Promise<void> {
    running ??= pass()
      .then((ok) => {
        schedule(ok ? settings.tickMs : TROUBLE_BACKOFF_MS);
      })
      .catch((e: unknown) => {
        lastError = errorText(e);
        log.error("market store pass failed", { reason: lastError });
        schedule(TROUBLE_BACKOFF_MS);
      })
      .finally(() => {
        running = null;
        remaining = 0;
      });
    return running;
  }

  function schedule(ms: number): void {
    if (stopped || !settings.enabled || !db.open) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void runOnce();
    }, ms);
    timer.unref();
  }

  if (settings.enabled) schedule(0);

  return {
    settings,
    db,
    progress: () => ({
      running: running !== null,
      remaining,
      msPerFile: done > 0 ? spentMs / done : null,
      lastError,
    }),
    runOnce,
    calendar: () => readCalendar(db, env),
    refill(from, to) {
      let n = 0;
      const at = now();
      for (const rec of readSessions(db)) {
        if (rec.date < from || rec.date > to || rec.status === "stored" || rec.status === "recheck") continue;
        markSession(db, {
          ...rec,
          status: "recheck",
          reason: `${rec.reason ?? ""} — asked again: refill`,
          loadedAt: at,
        });
        n++;
      }
      if (n > 0) schedule(0);
      return n;
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
    },
  };
}
