// One reading of a security's older history at a time, shared by every request that asks for it, and what is
// kept of it so far: a page may take the rows at hand at once and ask again while the rest is read, and every
// answer says how far back its rows reach, so a part is never taken for the whole.
import type { OlderProgress } from "../../server-api/market.ts";
import type { EodRow } from "../market/eod-store.ts";
import { addDays } from "../market/trading-days.ts";
import {
  applyOlderSchema,
  type Coverage,
  coverage,
  fillOlder,
  type OlderOutcome,
  readOlderRows,
} from "./nse-older-history.ts";
import type { RelayContext } from "./relay-context.ts";

/**
 * A page asking for what is kept does not start a reading that failed this recently again: it would ask NSE
 * for the same refused span on every ask. A request that waits for the whole history still tries at once.
 */
export const OLDER_RETRY_MS = 60_000;

interface Reading {
  from: string;
  first: string;
  promise: Promise<OlderOutcome>;
}

export interface OlderAsk {
  symbol: string;
  series: string;
  /** The oldest date asked for. */
  from: string;
  /** The store's first session of the security: older rows end the day before it. */
  first: string;
}

export interface OlderReader {
  /**
   * Starts (or joins) the reading the ask needs; resolves when it ends. With `progressive`, a reading that
   * failed less than `OLDER_RETRY_MS` ago is not started again and its failure is the outcome.
   */
  ensure(ask: OlderAsk, progressive: boolean): Promise<OlderOutcome>;
  /** How much of the ask the kept rows hold now. */
  progress(ask: OlderAsk): OlderProgress;
  /** The kept rows of the ask that join the store's first session without a break; none when they do not. */
  rows(ask: OlderAsk): EodRow[];
}

/** Whether the kept rows reach the day before the store's first session (nothing between them and it). */
function joins(kept: Coverage | null, first: string): kept is Coverage {
  return kept !== null && kept.to >= addDays(first, -1);
}

/** The progress of one ask from what is kept, the listing date and the state of its reading. Pure. */
export function olderProgress(
  ask: Pick<OlderAsk, "from" | "first">,
  kept: Coverage | null,
  listing: string | null,
  reading: boolean,
  error: string | null,
): OlderProgress {
  const wanted = listing !== null && listing > ask.from ? listing : ask.from;
  const readBack = joins(kept, ask.first) ? kept.from : null;
  // Nothing older than the store's first session is wanted when the security listed after it.
  const complete = wanted >= ask.first || (readBack !== null && readBack <= wanted);
  return { wanted, listing, readBack, complete, reading, error: complete || reading ? null : error };
}

export function createOlderReader(ctx: RelayContext): OlderReader {
  const { db } = ctx.deps;
  const readings = new Map<string, Reading>();
  const failures = new Map<string, { error: string; at: number }>();
  const listings = new Map<string, string | null>();
  const keyOf = (a: OlderAsk) => `${a.symbol}|${a.series}`;

  function ensure(ask: OlderAsk, progressive: boolean): Promise<OlderOutcome> {
    const key = keyOf(ask);
    const running = readings.get(key);
    if (running !== undefined && running.from <= ask.from && running.first === ask.first)
      return running.promise;
    if (running === undefined && progress(ask).complete) return Promise.resolve({ ok: true, listing: null });
    const failed = failures.get(key);
    if (
      progressive &&
      running === undefined &&
      failed !== undefined &&
      ctx.deps.now() - failed.at < OLDER_RETRY_MS
    )
      return Promise.resolve({ ok: false, error: failed.error });
    // A wider ask than the running one reads after it, and then only what is still missing.
    const read = () =>
      fillOlder(ctx, ask.symbol, ask.series, ask.from, ask.first, (listing) => listings.set(key, listing));
    const promise: Promise<OlderOutcome> = (running === undefined ? read() : running.promise.then(read)).then(
      (outcome) => {
        if (outcome.ok) failures.delete(key);
        else failures.set(key, { error: outcome.error, at: ctx.deps.now() });
        if (readings.get(key)?.promise === promise) readings.delete(key);
        return outcome;
      },
    );
    readings.set(key, { from: ask.from, first: ask.first, promise });
    return promise;
  }

  function progress(ask: OlderAsk): OlderProgress {
    applyOlderSchema(db);
    const key = keyOf(ask);
    const kept = coverage(db, ask.symbol, ask.series);
    const listing = kept?.listing ?? listings.get(key) ?? null;
    return olderProgress(ask, kept, listing, readings.has(key), failures.get(key)?.error ?? null);
  }

  function rows(ask: OlderAsk): EodRow[] {
    applyOlderSchema(db);
    const kept = coverage(db, ask.symbol, ask.series);
    if (!joins(kept, ask.first)) return [];
    return readOlderRows(db, ask.symbol, ask.series, ask.from, ask.first);
  }

  return { ensure, progress, rows };
}
