// GET /api/market/history and POST /api/market/histories: daily histories from the end-of-day store, adjusted
// for splits, bonuses and consolidations, with every move nothing explains and whether the store can vouch
// for each one today. The list answers a whole scan list in one request, in the order asked.
import type { Hono } from "hono";
import { dayToUtcMs } from "../../data/ist-day.ts";
import { canonicalSymbol } from "../../data/search/symbol.ts";
import type { StoreHistory, StoreHistoryMiss } from "../../server-api/market.ts";
import { API } from "../../server-api/paths.ts";
import type { AppEnv } from "../env.ts";
import { OLDER_SOURCE } from "../relays/nse-older-history.ts";
import { createOlderReader } from "../relays/nse-older-reader.ts";
import {
  type RelayContext,
  readSeries,
  readSymbol,
  relayAnswer,
  relayError,
} from "../relays/relay-context.ts";
import type { MarketStore } from "./backfill.ts";
import { firstStoredSession, type IdentityOf, MARKET_HISTORY_SOURCE, storeHistory } from "./store-history.ts";
import { calendarLastCompleted, type LastCompleted, storeState } from "./store-standing.ts";
import { createWorkTurns } from "./work-turns.ts";

export { MARKET_HISTORY_SOURCE };

export const MAX_LIST_ITEMS = 100;
/**
 * Securities read and serialised in one turn of the event loop (each about a millisecond), over all the lists
 * being answered, so many full lists at once never hold the other routes up.
 */
const READS_PER_TURN = 2;

export interface HistoryRouteOptions {
  identityOf?: IdentityOf;
  lastCompleted?: LastCompleted;
}

function noneText(symbol: string, series: string): string {
  return `The end-of-day store has no ${series} sessions for ${symbol}`;
}

export function mountMarketHistory(
  app: Hono<AppEnv>,
  ctx: RelayContext,
  store: MarketStore,
  opts: HistoryRouteOptions = {},
): void {
  const identityOf: IdentityOf = opts.identityOf ?? (() => null);
  const calendar: LastCompleted =
    opts.lastCompleted ?? ((now) => calendarLastCompleted(store.calendar(), now));
  const { db } = ctx.deps;
  const state = () => storeState(db, store, ctx.deps.now(), calendar);
  const turns = createWorkTurns(READS_PER_TURN);
  // Two openings of one security at once share one reading of its older history.
  const olderReader = createOlderReader(ctx);

  app.get(API.marketHistory, ctx.guard, async (c) => {
    const raw = readSymbol(c.req.query("symbol"));
    if (raw === null) return relayError(c, 400, "A valid NSE symbol is required");
    const series = readSeries(c.req.query("series"));
    if (series === null) return relayError(c, 400, "A valid NSE series is required");
    const fromText = c.req.query("from");
    const from = fromText === undefined || fromText === "" ? null : fromText;
    if (from !== null && dayToUtcMs(from) === null)
      return relayError(c, 400, "from must be a date as YYYY-MM-DD");
    const symbol = canonicalSymbol(raw);
    const first = firstStoredSession(db, symbol, series);
    if (first === null) return relayError(c, 404, noneText(symbol, series));
    const extra: Record<string, unknown> = {};
    let before = null;
    let progress = null;
    if (from !== null && from < first) {
      // Older than the store holds: NSE's history road fills in before it, once, and the rows are kept.
      // `progress=1` answers what is kept at once while the reading goes on; the answer says how far it got.
      const ask = { symbol, series, from, first };
      const progressive = c.req.query("progress") === "1";
      const reading = olderReader.ensure(ask, progressive);
      if (!progressive) await reading;
      progress = olderReader.progress(ask);
      if (progress.error !== null)
        extra.olderError = `History before ${first} could not be had: ${progress.error}`;
      const rows = olderReader.rows(ask);
      if (rows.length > 0) before = { rows, source: OLDER_SOURCE };
    }
    const h = storeHistory(db, symbol, series, state(), identityOf, before);
    if (h === null) return relayError(c, 404, noneText(symbol, series));
    const ranged = from === null ? h : { ...h, rows: h.rows.filter((r) => r.date >= from) };
    const data = progress === null ? ranged : { ...ranged, olderProgress: progress };
    return relayAnswer(c, {
      data,
      source: h.source,
      asOf: h.asOf,
      notes: h.notes,
      gaps: h.gaps,
      // The same judgement at the top, where the page's earlier store fallback reads it.
      current: h.current,
      reachesLastSession: h.lastCompleted !== null && h.asOf >= h.lastCompleted,
      currentReason: h.why,
      ...extra,
    });
  });

  app.post(API.marketHistories, ctx.guard, async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return relayError(c, 400, "The body must be JSON: { items: [{ symbol, series }] }");
    }
    const items = (body as { items?: unknown } | null)?.items;
    if (!Array.isArray(items) || items.length === 0)
      return relayError(c, 400, "items must be a list of { symbol, series }");
    if (items.length > MAX_LIST_ITEMS)
      return relayError(c, 400, `At most ${MAX_LIST_ITEMS} items in one request`);
    const s = state();
    // Each answer is serialised as it is read: one list is megabytes of rows, too much for one turn.
    const out: string[] = [];
    const push = (item: StoreHistory | StoreHistoryMiss) => out.push(JSON.stringify(item));
    for (const item of items) {
      await turns.turn();
      const it = (item ?? {}) as { symbol?: unknown; series?: unknown };
      const askedSymbol = typeof it.symbol === "string" ? it.symbol : "";
      const askedSeries = typeof it.series === "string" ? it.series : "EQ";
      const raw = readSymbol(askedSymbol);
      const series = readSeries(askedSeries);
      if (raw === null || series === null) {
        push({
          symbol: askedSymbol.slice(0, 40),
          series: askedSeries.slice(0, 8),
          error: raw === null ? "A valid NSE symbol is required" : "A valid NSE series is required",
        });
        continue;
      }
      const symbol = canonicalSymbol(raw);
      push(
        storeHistory(db, symbol, series, s, identityOf) ?? {
          symbol,
          series,
          error: noneText(symbol, series),
        },
      );
    }
    c.header("Cache-Control", "no-store");
    c.header("Content-Type", "application/json; charset=UTF-8");
    return c.body(`{"data":{"items":[${out.join(",")}]}}`, 200);
  });
}
