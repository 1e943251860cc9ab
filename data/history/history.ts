// The best daily history of one exact security: NSE through the terminal server, Kotak Neo, the exact Yahoo
// symbol, a reconciled public history, or a clearly marked stale NSE copy. A selected security's Yahoo symbol
// is authoritative: another ticker is never substituted because it has more history.
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import { istDay } from "../ist-day.ts";
import { tradingSymbolSeries } from "../nse/nse-series.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import { isCurrentHistory, type TradingCalendarInput } from "../trading-calendar.ts";
import type { PriceRow } from "./daily-rows.ts";
import { type RelayedHistoryRoad, relayedHistoryAsk, withIssues } from "./history-completion.ts";
import { type IntegrityReport, inspectHistoryIntegrity } from "./history-integrity.ts";
import { completeWith, type HistoryRecord } from "./history-record.ts";
import { MIN_ANALYSIS_ROWS } from "./public-history.ts";
import { asksStore, chooseRoad, closeDisagreement } from "./store-first.ts";
import { type StoreHistoryApi, storeRecord } from "./store-history.ts";

/**
 * Both history and liveHistory fall back to this count, so the store and the live providers are
 * asked for the same depth when the caller names none.
 */
export const DEFAULT_HISTORY_DAYS = 430;

export interface HistoryDeps {
  nseHistory(sym: string, days?: number, series?: string): Promise<HistoryRecord>;
  kotakHistorical(
    sym: string,
    preferredYahoo?: string,
    days?: number,
    tradingSymbol?: string,
  ): Promise<HistoryRecord>;
  yahoo(ysym: string, days?: number): Promise<HistoryRecord>;
  inspectHistoryIntegrity(rows: readonly PriceRow[], calendar?: TradingCalendarInput): IntegrityReport;
  /**
   * Can resolve to null as well as reject, and liveHistory treats the two differently: null falls
   * through to the rows Yahoo already gave, a rejection decides which error or warning is shown.
   */
  publicDailyHistoryFallback: RelayedHistoryRoad;
  /** The terminal server's end-of-day store. */
  store: Pick<StoreHistoryApi, "storeAnswer">;
}

/** symbol, exact Yahoo symbol, rows wanted, trading symbol, exchange, and a chart range's oldest session. */
export type HistoryAsk = [
  sym: string,
  preferredYahoo?: string,
  days?: number,
  tradingSymbol?: string,
  exchange?: string,
  from?: string | null,
];

export interface HistoryApi {
  history(...ask: HistoryAsk): Promise<HistoryRecord>;
  insufficientHistoryError(S: string, rows: number, yahooId: string, preferred?: string): AppError;
}

/**
 * The 60 in the message is written out, while the callers test against MIN_ANALYSIS_ROWS, so the
 * two have to change together.
 */
export function insufficientHistoryError(S: string, rows: number, yahooId: string, preferred = ""): AppError {
  return new AppError(
    `Only ${rows} daily rows are available for ${S} (${yahooId}). Kavra needs at least 60 rows for SEPA analysis.`,
    "insufficienthistory",
    { rows, yahoo: yahooId, preferredYahoo: preferred || "" },
  );
}

/** The Yahoo symbols that may be the security when nobody selected an exact one, most likely first. */
export function yahooCandidatesFor(S: string, preferred: string, exchange: string): string[] {
  // A selected symbol replaces the whole list, which is what keeps liveHistory from ever asking
  // Yahoo for another ticker.
  if (preferred) return [preferred];
  // For ABC on NSE the order runs ABC.NS, ABC-SM.NS, ABC-EQ.NS, ABC-BE.NS, ABC-BZ.NS and last
  // ABC.BO. The order carries meaning: liveHistory takes the first entry with enough rows, not the
  // longest one.
  const list =
    exchange === "BSE"
      ? [`${S}.BO`]
      : [`${S}.NS`, `${S}-SM.NS`, `${S}-EQ.NS`, `${S}-BE.NS`, `${S}-BZ.NS`, `${S}.BO`];
  // Upper-casing comes before the Set so that spellings differing only in case collapse into one;
  // a Set keeps insertion order, so the ranking survives.
  return [...new Set(list.map((c) => c.toUpperCase()))];
}

/**
 * Cuts only the trailing exchange part and keeps a series suffix: ABC-SM.NS becomes ABC-SM. The
 * match is case-sensitive, which holds because liveHistory upper-cases its symbols first.
 */
function withoutYahooSuffix(ysym: string): string {
  return ysym.replace(/\.(?:NS|BO)$/, "");
}

/**
 * An AppError passes through unchanged so that its code survives; anything else is wrapped with
 * the code "http", and the fallback text steps in for non-errors and empty messages.
 */
function asAppError(e: unknown, fallback: string): AppError {
  if (e instanceof AppError) return e;
  return new AppError(e instanceof Error && e.message ? e.message : fallback, "http");
}

/**
 * Recorded only when a candidate returned at least one row. An empty answer leaves no outcome at
 * all, neither data nor error.
 */
interface DataOutcome {
  kind: "data";
  candidate: string;
  position: number;
  exchange: string;
  record: HistoryRecord;
}
interface ErrorOutcome {
  kind: "error";
  candidate: string;
  position: number;
  exchange: string;
  error: AppError;
}
/**
 * The kind field tells the two apart, and the filters and finds below narrow on it with type
 * predicates.
 */
type Outcome = DataOutcome | ErrorOutcome;

/** A live record whose latest session the store also holds at another close: its report fails and says so. */
export function withStoreComparison(live: HistoryRecord, storeRows: readonly PriceRow[]): HistoryRecord {
  // With null there is no disagreement to report, and the caller gets the very same record back
  // rather than a copy.
  const d = closeDisagreement(storeRows, live.rows);
  if (d === null) return live;
  // A live record that arrives without a report is inspected now, so the mismatch joins the
  // findings about its rows instead of standing alone.
  const base = live.historyIntegrity ?? inspectHistoryIntegrity(live.rows);
  const source = live.historySource || live.source || "the live history";
  // Builds a new record around the extended report; the live object passed in keeps its own
  // historyIntegrity.
  return {
    ...live,
    historyIntegrity: withIssues(base, [
      {
        type: "store-close-mismatch",
        date: d.date,
        storeClose: d.storeClose,
        otherClose: d.otherClose,
        message: `${source} closes ${d.date} at ${d.otherClose}; the NSE end-of-day store at ${d.storeClose}`,
      },
    ]),
  };
}

export function createHistory(ctx: DataContext, deps: HistoryDeps): HistoryApi {
  async function liveHistory(
    sym: string,
    preferredYahoo = "",
    days = DEFAULT_HISTORY_DAYS,
    tradingSymbol = "",
    exchange = "NSE",
  ): Promise<HistoryRecord> {
    const S = canonicalSymbol(sym);
    // From here on an empty string means that nobody selected an exact symbol; every later branch
    // on preferred relies on that.
    const preferred = (preferredYahoo || "").trim().toUpperCase();
    // The parameter default covers only undefined, so an empty or blank exchange is turned into
    // NSE here.
    const ex = (exchange || "").trim().toUpperCase() || "NSE";
    const trading = (tradingSymbol || "").trim();
    const series = tradingSymbolSeries(trading);
    const preferredList = preferred ? [preferred] : [];

    // Holds an NSE answer that was not good enough to return at once. It is used again only if no
    // Yahoo candidate brings a single row.
    let nseCandidate: HistoryRecord | null = null;
    if (ex !== "BSE") {
      try {
        const nse = await deps.nseHistory(S, days, series);
        const lastDate = nse.rows[nse.rows.length - 1]?.date ?? null;
        const current = isCurrentHistory(ctx.calendar.input, lastDate, istDay(ctx.now()));
        // Both tests must pass: the last session has to be current and the report has to say ok. A
        // record without a report fails the strict comparison and is only kept as a candidate.
        if (current && nse.historyIntegrity?.ok === true) {
          return {
            ...nse,
            sym: S,
            bse: false,
            yahoo: preferred || nse.yahoo || "",
            exactYahoo: preferred || nse.yahoo || "",
            exchange: "NSE",
            tradingSymbol: trading || S,
            yahooCandidates: preferredList,
            historySource: `NSE security-wise historical · series ${series}`,
            historicalProvider: "NSE",
            historyProxy: true,
            historicalReconciled: false,
            historicalIdentityExact: true,
            nseSeries: series,
          };
        }
        nseCandidate = nse;
      } catch {
        // outside local mode NSE always fails; the next provider is asked
      }
    }

    // Needs a broker token and a non-BSE listing. A resolved answer ends the search here; only a
    // rejection moves on to Yahoo.
    if (ex !== "BSE" && ctx.settings().neoToken) {
      try {
        const kotak = await deps.kotakHistorical(S, preferred, days, trading);
        return completeWith(kotak, {
          sym: S,
          bse: false,
          yahoo: preferred,
          exactYahoo: preferred,
          exchange: "NSE",
          yahooCandidates: preferredList,
          historySource: "Kotak Neo",
          historyProxy: false,
          historicalReconciled: false,
          historicalIdentityExact: true,
        });
      } catch {
        // the broker is optional; Yahoo is asked next
      }
    }

    const candidates = yahooCandidatesFor(S, preferred, ex);
    const outcomes: Outcome[] = [];
    // Candidates are asked one after another, so outcomes stays in order of likelihood. The picks
    // further down depend on that order.
    for (const [position, candidate] of candidates.entries()) {
      const candEx = candidate.endsWith(".BO") ? "BSE" : "NSE";
      try {
        const record = await deps.yahoo(candidate, days);
        if (Array.isArray(record?.rows) && record.rows.length > 0) {
          outcomes.push({ kind: "data", candidate, position, exchange: candEx, record });
        }
      } catch (e) {
        // A failure is recorded instead of thrown so that the remaining candidates still get their
        // turn; it surfaces later only if no usable data turns up.
        outcomes.push({
          kind: "error",
          candidate,
          position,
          exchange: candEx,
          error: asAppError(e, "Price history unavailable."),
        });
      }
      if (preferred) break;
    }
    const dataOutcomes = outcomes.filter((o): o is DataOutcome => o.kind === "data");

    if (preferred) {
      // With a selected symbol the candidate list has one entry, so there is at most one data
      // outcome and it belongs to exactly that symbol.
      const exact = dataOutcomes[0] ?? null;
      const exactRows = exact ? exact.record.rows.length : 0;
      // Stays null when the exact history has fewer than MIN_ANALYSIS_ROWS rows. In the catch
      // below, a non-null report therefore means long enough but failed validation.
      let report: IntegrityReport | null = null;
      if (exact && exactRows >= MIN_ANALYSIS_ROWS) {
        report = deps.inspectHistoryIntegrity(exact.record.rows, ctx.calendar.input);
        if (report.ok) {
          return completeWith(exact.record, {
            sym: S,
            bse: exact.exchange === "BSE",
            yahoo: preferred,
            exactYahoo: preferred,
            exchange: exact.exchange,
            tradingSymbol: trading || withoutYahooSuffix(preferred),
            yahooCandidates: [preferred],
            historySource: `${preferred} (exact-security historical)`,
            historyProxy: false,
            historicalReconciled: false,
            historicalIdentityExact: true,
            historyIntegrity: report,
          });
        }
      }
      // Reached when the exact Yahoo history is absent, too short or fails its integrity check.
      // The relayed public history is the next road for the same security.
      let fallback: HistoryRecord | null;
      try {
        fallback = await deps.publicDailyHistoryFallback(S, days, preferred, trading, ex);
      } catch (e) {
        const relay = asAppError(e, "Public daily-history fallback unavailable");
        // Enough exact rows exist but their report is not ok. They are returned with that failing
        // report and a warning, because the public history could not replace them.
        if (exact && report && exactRows >= MIN_ANALYSIS_ROWS) {
          const unverified: HistoryRecord = {
            ...exact.record,
            historyIntegrity: report,
            warning: `Exact Yahoo history failed validation; public history fallback was rejected: ${relay.message}`,
          };
          return completeWith(unverified, {
            sym: S,
            bse: false,
            yahoo: preferred,
            exactYahoo: preferred,
            exchange: ex,
            tradingSymbol: trading || S,
            yahooCandidates: [preferred],
            historySource: `${preferred} (unverified exact history)`,
            historyProxy: false,
            historicalReconciled: false,
            historicalIdentityExact: true,
          });
        }
        // Here Yahoo gave between 1 and 59 rows. The error keeps the code and row count of the
        // short-history case and adds why the public road failed too.
        if (exact) {
          const short = insufficientHistoryError(S, exactRows, preferred, preferred);
          throw new AppError(`${short.message} Public history fallback: ${relay.message}`, short.code, {
            rows: exactRows,
            yahoo: preferred,
            preferredYahoo: preferred,
          });
        }
        // No rows at all: either Yahoo threw, and its message is quoted, or it answered with an
        // empty list, which leaves no outcome and gets the fixed wording.
        const failed = outcomes.find((o): o is ErrorOutcome => o.kind === "error");
        const detail = failed
          ? failed.error.message
          : "exact Yahoo history returned fewer than 60 daily rows";
        throw new AppError(
          `History unavailable for ${preferred}. Exact ticker: ${detail}. Public history fallback: ${relay.message}`,
          "history-unavailable",
        );
      }
      // The public record keeps its own source and reconciliation fields; just the Yahoo identity
      // is set. A null answer falls through to the selection below, where dataOutcomes can still
      // hold nothing but the selected symbol.
      if (fallback)
        return { ...fallback, yahoo: preferred, exactYahoo: preferred, yahooCandidates: [preferred] };
    }

    // The first candidate with enough rows wins even if a later one has more: with 80 rows for
    // ABC.NS and 400 for ABC.BO, ABC.NS is taken.
    let best: DataOutcome | null =
      dataOutcomes.find((o) => o.record.rows.length >= MIN_ANALYSIS_ROWS) ?? null;
    if (!best) {
      // With no candidate long enough, the longest is picked so the error can name the best count
      // found. The strict comparison keeps the earlier one on a tie: of 20, 45 and 45 rows, the
      // second wins.
      for (const o of dataOutcomes) if (!best || o.record.rows.length > best.record.rows.length) best = o;
    }

    if (!best) {
      // The NSE answer set aside earlier returns here, marked stale and with a warning, provided
      // it has enough rows. It comes after Yahoo because it already failed the currency or
      // integrity test.
      if (nseCandidate && nseCandidate.rows.length >= MIN_ANALYSIS_ROWS) {
        return {
          ...nseCandidate,
          sym: S,
          bse: false,
          yahoo: preferred,
          exactYahoo: preferred,
          exchange: "NSE",
          tradingSymbol: trading || S,
          yahooCandidates: preferredList,
          historySource: "NSE security-wise historical (stale fallback)",
          historicalProvider: "NSE",
          historyProxy: true,
          historicalReconciled: false,
          historicalIdentityExact: true,
          stale: true,
          warning:
            "Fresh exact-security history was unavailable; showing older NSE history as a clearly marked fallback.",
        };
      }
      // Outcomes are in candidate order, so the error thrown is that of the most likely ticker
      // that failed. If all of them simply answered empty, the "nosym" error stands in.
      const failed = outcomes.find((o): o is ErrorOutcome => o.kind === "error");
      throw failed ? failed.error : new AppError(`No price history found for ${S}.`, "nosym");
    }

    if (best.record.rows.length < MIN_ANALYSIS_ROWS) {
      throw insufficientHistoryError(S, best.record.rows.length, best.candidate, "");
    }
    // The ticker was found by trying candidates, so historicalIdentityExact is false. That flag
    // later makes history skip the comparison with the store's closes.
    return completeWith(best.record, {
      sym: S,
      bse: best.exchange === "BSE",
      yahoo: best.candidate,
      exactYahoo: best.candidate,
      exchange: best.exchange,
      tradingSymbol: trading || withoutYahooSuffix(best.candidate),
      yahooCandidates: candidates,
      historySource: best.candidate,
      historyProxy: false,
      historicalReconciled: false,
      historicalIdentityExact: false,
    });
  }

  /**
   * The store first when the server vouches for the security today; otherwise the live roads in their order,
   * with the store's answer (asked once) as the last road when every one of them has failed. When both are at
   * hand and disagree on a stored session's close, the live record's integrity report says so.
   */
  async function history(...ask: HistoryAsk): Promise<HistoryRecord> {
    // Destructuring defaults replace only undefined, which is why an empty exchange is caught
    // again with || in the two asks below.
    const [sym, preferredYahoo = "", days = DEFAULT_HISTORY_DAYS, tradingSymbol = "", exchange = "NSE"] = ask;
    const from = ask[5] ?? null;
    const roadAsk = { local: ctx.local, exchange: exchange || "NSE", minRows: MIN_ANALYSIS_ROWS, from };
    const relayed = relayedHistoryAsk(ctx.local, sym, preferredYahoo, tradingSymbol, exchange || "NSE");
    // A null ask means the security cannot be relayed, so the store is not consulted. The one
    // answer fetched here serves three later uses: first road, last road and close comparison.
    const stored =
      relayed !== null && asksStore(roadAsk)
        ? await deps.store.storeAnswer(relayed.symbol, relayed.series, from)
        : null;
    const today = istDay(ctx.now());
    const recordAsk = { days, preferredYahoo, tradingSymbol, from };
    if (stored?.held && chooseRoad(roadAsk, stored).road === "store") {
      try {
        // The store's record is accepted or refused before any live provider is contacted; a throw
        // from storeRecord is what hands the ask to the live roads.
        return storeRecord(stored, { ...recordAsk, role: "first" }, today, ctx.calendar.input);
      } catch {
        // too few rows kept for this ask: the live roads serve it
      }
    }
    let live: HistoryRecord;
    try {
      live = await liveHistory(sym, preferredYahoo, days, tradingSymbol, exchange);
    } catch (failure) {
      // Without stored rows there is nothing to fall back on, so the live failure goes to the
      // caller as it is.
      if (!stored?.held) throw failure;
      let fallback: HistoryRecord;
      try {
        fallback = storeRecord(stored, { ...recordAsk, role: "fallback" }, today, ctx.calendar.input);
      } catch {
        // When the store cannot serve the ask either, the live error is the one rethrown, since it
        // explains why the providers failed.
        throw failure;
      }
      // Cleaned the same way as in liveHistory, so yahooCandidates has the same form whichever
      // road answered.
      const preferred = (preferredYahoo || "").trim().toUpperCase();
      return { ...fallback, yahooCandidates: preferred ? [preferred] : [] };
    }
    // Only the exact listing's own history can disagree with the store's; a candidate ticker may be another.
    return stored?.held && live.historicalIdentityExact === true
      ? withStoreComparison(live, stored.rows)
      : live;
  }

  return { history, insufficientHistoryError };
}
