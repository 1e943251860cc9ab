// The daily scan's data path on the server: NSE's security-wise history in 180-day chunks (through the same
// relay memory the page uses), joined and inspected with the data layer's own readers; Yahoo's exact daily
// chart when NSE cannot answer; the Nifty 50 from Yahoo. Every problem met is recorded for the mail.
import { type IntegrityReport, inspectHistoryIntegrity } from "../../data/history/history-integrity.ts";
import { istDay } from "../../data/ist-day.ts";
import { nseChunks, nseDate, nseSpan } from "../../data/nse/nse-history.ts";
import { type NsePriceRow, parseNseHistoryRowsClient } from "../../data/nse/nse-history-reader.ts";
import { readYahooChart } from "../../data/yahoo/yahoo-chart-reader.ts";
import type { PriceRow } from "../../engine/index.ts";
import { plural } from "../../ui/format.ts";
import { type StoredSecurityNow, storeSourceLine } from "../market/store-access.ts";
import type { NseHistoryReader } from "../relays/nse-history.ts";
import { errorText, type RelayContext } from "../relays/relay-context.ts";
import { fetchYahooChart } from "../relays/yahoo-fetch.ts";

export const SCAN_HISTORY_DAYS = 900;
const MIN_ROWS = 60;

export interface ScanHistory {
  rows: PriceRow[];
  source: string;
  integrity: IntegrityReport | null;
  stale: boolean;
  problems: string[];
}

function plain(rows: readonly (NsePriceRow | PriceRow)[]): PriceRow[] {
  return rows.map((r) => ({
    date: r.date,
    open: r.open,
    high: r.high,
    low: r.low,
    close: r.close,
    volume: r.volume,
  }));
}

async function nseDaily(ctx: RelayContext, read: NseHistoryReader, symbol: string): Promise<ScanHistory> {
  const { start, end } = nseSpan(SCAN_HISTORY_DAYS, istDay(ctx.deps.now()));
  const all: NsePriceRow[] = [];
  let stale = false;
  for (const chunk of nseChunks(start, end)) {
    const answer = await read(symbol, "EQ", nseDate(chunk.from), nseDate(chunk.to));
    // A history with a missing chunk would corrupt moving averages and bases, so no partial history is used.
    if (!answer.ok)
      throw new Error(`NSE chunk ${chunk.from} to ${chunk.to} failed: ${answer.error ?? "no answer"}`);
    stale ||= answer.stale;
    all.push(...parseNseHistoryRowsClient(answer.rows, "EQ"));
  }
  all.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const rows = all.filter((r, i) => i === 0 || r.date !== all[i - 1]?.date).slice(-SCAN_HISTORY_DAYS);
  if (rows.length < MIN_ROWS) throw new Error(`NSE returned only ${rows.length} daily rows`);
  const integrity = inspectHistoryIntegrity(rows);
  const problems: string[] = [];
  if (stale) problems.push("NSE history served from the relay's memory (stale)");
  if (!integrity.ok) problems.push(`history integrity failed (${plural(integrity.issueCount, "issue")})`);
  return {
    rows: plain(rows),
    source: "NSE security-wise historical · series EQ",
    integrity,
    stale,
    problems,
  };
}

export async function yahooDaily(ctx: RelayContext, yahoo: string): Promise<PriceRow[]> {
  const outcome = await fetchYahooChart(ctx, yahoo, { range: "5y", interval: "1d" });
  if (outcome.kind === "rate") throw new Error("Yahoo rate limit (429)");
  if (outcome.kind === "http") throw new Error(outcome.message);
  return readYahooChart(outcome.json, yahoo).rows;
}

/** The store's history when it vouches for it today and it has the rows an analysis needs; else null. */
export function storeScanHistory(stored: StoredSecurityNow | null): ScanHistory | null {
  const h = stored?.history;
  if (h === undefined || !h.current || h.rows.length < MIN_ROWS) return null;
  const rows = h.rows.slice(-SCAN_HISTORY_DAYS);
  const integrity = inspectHistoryIntegrity(rows);
  return {
    rows: plain(rows),
    source: storeSourceLine(h),
    integrity,
    stale: false,
    problems: integrity.ok ? [] : [`history integrity failed (${plural(integrity.issueCount, "issue")})`],
  };
}

/** NSE first; Yahoo's exact ".NS" chart when NSE fails. Raises when neither gives 60 rows. */
export async function loadScanHistory(
  ctx: RelayContext,
  read: NseHistoryReader,
  symbol: string,
): Promise<ScanHistory> {
  let nseProblem: string;
  try {
    return await nseDaily(ctx, read, symbol);
  } catch (e) {
    nseProblem = `NSE history unavailable: ${errorText(e)}`;
  }
  const yahoo = `${symbol}.NS`;
  let rows: PriceRow[];
  try {
    rows = await yahooDaily(ctx, yahoo);
  } catch (e) {
    throw new Error(`${nseProblem}; Yahoo ${yahoo}: ${errorText(e)}`);
  }
  if (rows.length < MIN_ROWS)
    throw new Error(`${nseProblem}; Yahoo ${yahoo} has only ${rows.length} daily rows`);
  return {
    rows: rows.slice(-SCAN_HISTORY_DAYS),
    source: `${yahoo} (Yahoo daily)`,
    integrity: null,
    stale: false,
    problems: [nseProblem],
  };
}
