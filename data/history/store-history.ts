// The terminal server's end-of-day store as a history road: one security's answer (or a whole list's in one
// request), kept in memory for a few minutes so a scan that asked for the list, and the report and chart
// opened after it, do not ask again. The rows are NSE's own bhavcopy sessions adjusted for splits and bonuses;
// the record says what was adjusted, and each move the store could not explain becomes an integrity issue, so
// the verdict is blocked exactly as for any other failed check. Rows are only ever the store's own.
import type { OlderProgress, StoreHistory } from "../../server-api/market.ts";
import { API, apiPath } from "../../server-api/paths.ts";
import { plural } from "../../ui/format.ts";
import { errorText, type Fields, fields, finite, text } from "../answer-fields.ts";
import type { DataContext } from "../context.ts";
import { dayToUtcMs } from "../ist-day.ts";
import { getJson } from "../relay-request.ts";
import { EMPTY_CALENDAR, isCurrentHistory, type TradingCalendarInput } from "../trading-calendar.ts";
import { analysisWindow, relayedHistoryAsk, withIssues } from "./history-completion.ts";
import { type IntegrityIssue, inspectHistoryIntegrity } from "./history-integrity.ts";
import type { HistoryRecord } from "./history-record.ts";
import { keptDailyRows, MIN_ANALYSIS_ROWS, readPublicRows } from "./public-history.ts";
import { chooseRoad, type StoreAnswer, type StoreHeld, storeSourceLine } from "./store-first.ts";

export const STORE_HISTORY_SOURCE = "NSE end-of-day store";
/** The store takes a session once an evening; the page also forgets on every change the server announces. */
export const STORE_MEMORY_MS = 10 * 60_000;
/** The server answers at most this many securities in one list request. */
export const MAX_LIST_ITEMS = 100;
const UNREACHABLE = "End-of-day store unavailable";

type GapIssue = Extract<IntegrityIssue, { type: "unexplained-gap" }>;

/** The store's gaps as integrity issues; an entry without a real date cannot be placed and is still counted. */
export function gapIssues(list: unknown): GapIssue[] {
  if (!Array.isArray(list)) return [];
  return list.map((item): GapIssue => {
    const g = fields(item);
    const date = typeof g?.date === "string" ? g.date.trim().slice(0, 10) : "";
    const movePct = finite(g?.movePct);
    const reason = text(g?.reason) || "move the store could not explain";
    return {
      type: "unexplained-gap",
      date: dayToUtcMs(date) !== null ? date : "",
      movePct,
      message: `unexplained gap${movePct === null ? "" : ` (${movePct > 0 ? "+" : ""}${movePct}%)`}: ${reason}`,
    };
  });
}

function readNotes(list: unknown): string[] {
  return Array.isArray(list) ? list.map(text).filter((n) => n !== "") : [];
}

function readOlder(v: unknown): StoreHeld["older"] {
  const o = fields(v);
  const from = text(o?.from);
  return o && from !== "" ? { from, source: text(o.source) || "NSE security-wise historical" } : null;
}

function readOlderProgress(v: unknown): OlderProgress | null {
  const o = fields(v);
  const wanted = text(o?.wanted);
  if (!o || wanted === "") return null;
  const day = (x: unknown) => (text(x) === "" ? null : text(x));
  return {
    wanted,
    listing: day(o.listing),
    readBack: day(o.readBack),
    complete: o.complete === true,
    reading: o.reading === true,
    error: day(o.error),
  };
}

/** Whether the answer holds every older row it was asked for (or none was asked). */
function olderWhole(a: StoreAnswer): boolean {
  return !a.held || !a.olderProgress || a.olderProgress.complete;
}

/**
 * One security's store history, from a single answer's `data` (with the answer's own notes and gaps, which an
 * older server sends beside it) or from a list item. An answer that does not say `current: true` is never
 * taken as current: the page cannot vouch for what the server did not.
 */
export function readStoreHistory(data: unknown, outer: Fields | null = null): StoreAnswer {
  const d = fields(data);
  if (!d) return { held: false, error: errorText(outer) || UNREACHABLE };
  if (!Array.isArray(d.rows)) return { held: false, error: errorText(d) || errorText(outer) || UNREACHABLE };
  const rows = readPublicRows(d.rows);
  const last = rows[rows.length - 1];
  if (!last) return { held: false, error: "The end-of-day store holds no sessions for it" };
  const sessions = finite(d.storedSessions);
  const isin = text(d.isin).trim();
  const why = text(d.why).trim();
  return {
    held: true,
    symbol: text(d.symbol),
    series: text(d.series) || "EQ",
    isin: isin === "" ? null : isin,
    name: text(d.name),
    rows,
    asOf: last.date,
    source: text(outer?.source) || text(d.source) || STORE_HISTORY_SOURCE,
    notes: readNotes(d.notes ?? outer?.notes),
    gaps: Array.isArray(d.gaps) ? d.gaps : Array.isArray(outer?.gaps) ? outer.gaps : [],
    current: d.current === true,
    why: why === "" ? null : why,
    lastCompleted: text(d.lastCompleted) || null,
    storedSessions: sessions !== null && sessions >= 0 ? sessions : rows.length,
    older: readOlder(d.older),
    olderProgress: readOlderProgress(d.olderProgress),
    reachesLastSession: typeof outer?.reachesLastSession === "boolean" ? outer.reachesLastSession : null,
  };
}

export interface StoreRecordAsk {
  days: number;
  preferredYahoo: string;
  tradingSymbol: string;
  /** "first": the store serves because it is current; "fallback": every live road failed before it. */
  role: "first" | "fallback";
  /** Keep every row from this date on (a chart range) instead of the newest `days`. */
  from: string | null;
}

/**
 * The History record of a stored security; raises when the store has fewer rows than an analysis needs.
 * `calendar` is the trading calendar the page knows, for an answer that does not say whether it is current.
 */
export function storeRecord(
  h: StoreHeld,
  ask: StoreRecordAsk,
  today: string,
  calendar: TradingCalendarInput = EMPTY_CALENDAR,
): HistoryRecord {
  const from = ask.from;
  const ranged = from === null ? [] : h.rows.filter((r) => r.date >= from);
  // A range keeps what it covers, never fewer rows than an analysis needs.
  const kept =
    from === null || ranged.length < MIN_ANALYSIS_ROWS
      ? keptDailyRows(h.rows, from === null ? ask.days : MIN_ANALYSIS_ROWS)
      : ranged;
  const { rows, last, before } = analysisWindow(kept, MIN_ANALYSIS_ROWS, "End-of-day store", h.symbol);
  const first = rows[0] ?? last;
  // Only gaps inside the rows kept here concern this history.
  const gaps = gapIssues(h.gaps).filter((g) => g.date === "" || (g.date > first.date && g.date <= last.date));
  const notes = h.notes.filter((n) => !n.startsWith("unexplained gap"));
  const report = withIssues(inspectHistoryIntegrity(rows, calendar), gaps);
  // The server counts trading sessions by the NSE calendar; an older server's answer, which does not say, is
  // judged by the calendar the page knows (by weekdays when it knows no holiday list).
  const recent =
    ask.role === "first" || (h.reachesLastSession ?? isCurrentHistory(calendar, last.date, today));
  const preferred = ask.preferredYahoo.trim().toUpperCase();
  const line = storeSourceLine(rows, notes, h.older);
  let warning = "";
  if (ask.role === "fallback") {
    const parts = [`Live history providers failed; daily history from the ${h.source}`];
    if (notes.length > 0) parts.push(notes.join("; "));
    if (!recent) parts.push(`history is stale; latest stored session is ${last.date}`);
    if (gaps.length > 0)
      parts.push(
        `technical analysis is blocked: ${plural(gaps.length, "unexplained gap")} in the stored sessions`,
      );
    warning = `${parts.join(". ")}.`;
  }
  const record: HistoryRecord = {
    sym: h.symbol,
    rows,
    price: last.close,
    previousClose: before ? before.close : null,
    name: h.name,
    yahoo: preferred,
    exactYahoo: preferred,
    tradingSymbol: ask.tradingSymbol || h.symbol,
    exchange: "NSE",
    yahooCandidates: preferred ? [preferred] : [],
    range: "eod-store",
    asOf: last.date,
    stale: !recent,
    source: h.source,
    historySource: ask.role === "first" ? line : `${h.source} · series ${h.series}`,
    historicalProvider: h.source,
    historyProxy: true,
    historicalReconciled: false,
    historicalIdentityExact: true,
    historyIntegrity: report,
    historyRows: rows.length,
    nseSeries: h.series,
  };
  if (h.olderProgress) record.olderProgress = h.olderProgress;
  if (warning !== "") record.warning = warning;
  return record;
}

export interface StoreListItem {
  symbol: string;
  series: string;
}

export interface StoreHistoryApi {
  /** Never raises: an unreachable store is an answer that holds nothing. */
  storeAnswer(symbol: string, series: string, from: string | null): Promise<StoreAnswer>;
  /** One request for a whole list (in requests of at most 100); the answers are kept for `storeAnswer`. */
  storeAnswers(items: readonly StoreListItem[]): Promise<Map<string, StoreAnswer>>;
  /**
   * The symbols of a list the store serves today, read in one list request (kept for each history after it):
   * a scan needs no pause for them, since no outside service is asked for their history.
   */
  storeServed(items: readonly StoreServedItem[]): Promise<string[]>;
  /** The server announced a change: the next ask reads the store again. */
  forgetStoreAnswers(): void;
}

export interface StoreServedItem {
  symbol: string;
  tradingSymbol?: string;
  exchange?: string;
}

export function storeKey(symbol: string, series: string, from: string | null = null): string {
  return `${symbol.toUpperCase()}|${(series || "EQ").toUpperCase()}${from === null ? "" : `|${from}`}`;
}

async function postJson(ctx: DataContext, url: string, body: unknown): Promise<Fields | null> {
  const res = await ctx.platform.fetch(url, {
    method: "POST",
    headers: { Accept: "application/json", "Content-Type": "application/json" },
    body: JSON.stringify(body),
    cache: "no-store",
  });
  if (!res.ok) return null;
  try {
    return fields(JSON.parse(await res.text()));
  } catch {
    return null;
  }
}

export function createStoreHistory(ctx: DataContext): StoreHistoryApi {
  const memory = new Map<string, { at: number; answer: StoreAnswer }>();

  function remembered(key: string): StoreAnswer | null {
    const m = memory.get(key);
    if (!m) return null;
    if (ctx.now() - m.at >= STORE_MEMORY_MS || ctx.now() < m.at) {
      memory.delete(key);
      return null;
    }
    return m.answer;
  }

  async function storeAnswer(symbol: string, series: string, from: string | null): Promise<StoreAnswer> {
    const key = storeKey(symbol, series, from);
    const kept = remembered(key) ?? (from === null ? null : remembered(storeKey(symbol, series)));
    // A list answer without older rows serves a range only when its own rows reach back far enough.
    if (kept && (from === null || !kept.held || (kept.rows[0]?.date ?? "") <= from)) return kept;
    let answer: StoreAnswer;
    try {
      // A range reaching before the store is answered at once with the older rows kept so far.
      const progress = from === null ? null : "1";
      const a = await getJson(ctx, apiPath(API.marketHistory, { symbol, series, from, progress }));
      answer = a.ok
        ? readStoreHistory(a.body?.data, a.body)
        : { held: false, error: errorText(a.body) || UNREACHABLE };
    } catch {
      answer = { held: false, error: UNREACHABLE };
    }
    // A failure to reach the server is not remembered: the next ask may find it. Nor is a part of the older
    // history: the next ask has more of it.
    if ((answer.held || answer.error !== UNREACHABLE) && olderWhole(answer))
      memory.set(key, { at: ctx.now(), answer });
    return answer;
  }

  async function storeAnswers(items: readonly StoreListItem[]): Promise<Map<string, StoreAnswer>> {
    const out = new Map<string, StoreAnswer>();
    const wanted: StoreListItem[] = [];
    for (const item of items) {
      const key = storeKey(item.symbol, item.series);
      const kept = remembered(key);
      if (kept) out.set(key, kept);
      else if (!wanted.some((w) => storeKey(w.symbol, w.series) === key)) wanted.push(item);
    }
    if (!ctx.local) return out;
    for (let i = 0; i < wanted.length; i += MAX_LIST_ITEMS) {
      const part = wanted.slice(i, i + MAX_LIST_ITEMS);
      let body: Fields | null = null;
      try {
        body = await postJson(ctx, API.marketHistories, {
          items: part.map((p) => ({ symbol: p.symbol, series: p.series })),
        });
      } catch {
        body = null;
      }
      const list = fields(body?.data)?.items;
      if (!Array.isArray(list)) continue;
      part.forEach((p, j) => {
        const item = fields(list[j]) as (Partial<StoreHistory> & Fields) | null;
        const answer = readStoreHistory(item);
        const key = storeKey(p.symbol, p.series);
        out.set(key, answer);
        memory.set(key, { at: ctx.now(), answer });
      });
    }
    return out;
  }

  async function storeServed(items: readonly StoreServedItem[]): Promise<string[]> {
    const asks: { item: StoreServedItem; ask: StoreListItem }[] = [];
    for (const item of items) {
      const a = relayedHistoryAsk(
        ctx.local,
        item.symbol,
        "",
        item.tradingSymbol ?? "",
        item.exchange ?? "NSE",
      );
      if (a) asks.push({ item, ask: { symbol: a.symbol, series: a.series } });
    }
    if (asks.length === 0) return [];
    const answers = await storeAnswers(asks.map((a) => a.ask));
    const road = { local: ctx.local, exchange: "NSE", minRows: MIN_ANALYSIS_ROWS, from: null };
    // The caller's own names come back, so it can tell its entries apart ("X" and "X-SM").
    return asks
      .filter(({ ask }) => {
        const answer = answers.get(storeKey(ask.symbol, ask.series));
        return answer !== undefined && chooseRoad(road, answer).road === "store";
      })
      .map(({ item }) => item.symbol);
  }

  return {
    storeAnswer,
    storeAnswers,
    storeServed,
    forgetStoreAnswers: () => memory.clear(),
  };
}
