// Reads Screener fundamentals for the securities whose technical part could qualify (the trend template
// passed, or among the best by score), one page at a time at a polite pace, so their grade in the ranking is
// the full one the report gives. Each company is kept with the time it was read and read again after a week;
// one that could not be read is tried again after a day.
import { SCREENER_MIN_QUARTERS, screenerPages } from "../../data/screener/screener.ts";
import {
  isUsableQuarter,
  parseScreener,
  type ScreenerRecord,
  toEngineFundamentals,
} from "../../data/screener/screener-reader.ts";
import type { MarketScanRow } from "../../server-api/market.ts";
import { errorText, type RelayContext } from "../relays/relay-context.ts";
import {
  applyFundamentalsSchema,
  type KeptFundamentals,
  keepFundamentals,
  readKeptFundamentals,
} from "./fundamentals-store.ts";
import { parseHtmlDocument } from "./html-lite.ts";

const DAY_MS = 86_400_000;
export const FUNDAMENTALS_MAX_AGE_MS = 7 * DAY_MS;
const FAILED_RETRY_MS = DAY_MS;
export const DEFAULT_SCREENER_PACE_MS = 4_000;
/** Besides every template pass, the best this many by score are read. */
export const CANDIDATE_TOP = 200;
/** The ranking is made again after this many new reads, and when a pass ends. */
const READS_PER_RANKING = 25;
const SCREENER_SITE = "https://www.screener.in";

export interface FundamentalsSettings {
  enabled: boolean;
  paceMs: number;
}

/** On unless KAVRA_FUNDAMENTALS=0; test servers leave it off unless it is set to 1. */
export function fundamentalsSettings(
  env: Readonly<Record<string, string | undefined>>,
): FundamentalsSettings {
  const flag = (env.KAVRA_FUNDAMENTALS ?? "").trim();
  const pace = Number(env.KAVRA_SCREENER_PACE_MS);
  return {
    enabled: flag === "1" || (flag !== "0" && env.KAVRA_TEST_HOOKS !== "1"),
    paceMs: Number.isFinite(pace) && pace >= 0 ? pace : DEFAULT_SCREENER_PACE_MS,
  };
}

/** Symbols whose technical part could qualify, best first. Pure. */
export function fundamentalsCandidates(rows: readonly MarketScanRow[]): string[] {
  const out = new Set<string>();
  const best = [...rows].sort((a, b) => b.score - a.score || a.symbol.localeCompare(b.symbol));
  for (const r of best) if (r.of > 0 && r.passed === r.of) out.add(r.symbol);
  for (const r of best.slice(0, CANDIDATE_TOP)) out.add(r.symbol);
  return [...out];
}

/**
 * The candidates never read, whose figures are a week old, or whose last attempt failed; a failed attempt
 * waits a day before the next. Pure.
 */
export function dueForReading(
  candidates: readonly string[],
  kept: ReadonlyMap<string, Pick<KeptFundamentals, "at" | "triedAt" | "data">>,
  now: number,
): string[] {
  return candidates.filter((s) => {
    const k = kept.get(s);
    if (k === undefined) return true;
    if (k.triedAt > k.at && now - k.triedAt < FAILED_RETRY_MS) return false;
    return k.data === null ? now - k.triedAt >= FAILED_RETRY_MS : now - k.at >= FUNDAMENTALS_MAX_AGE_MS;
  });
}

export interface FundamentalsReader {
  settings: FundamentalsSettings;
  /** The kept records with data, for the computation. */
  kept(): KeptFundamentals[];
  /** Reads what is due of these candidates, replacing any earlier wish. */
  want(candidates: readonly string[]): void;
  reading(): boolean;
  stop(): void;
}

type PageOutcome =
  { record: ScreenerRecord; page: "consolidated" | "standalone" } | { error: string } | { limited: true };

/** After Screener says it is asked too often, the reading pauses this long and goes on where it stopped. */
const RATE_LIMIT_PAUSE_MS = 15 * 60_000;

export function startFundamentalsReader(ctx: RelayContext, onBatch: () => void): FundamentalsReader {
  const { db, env, log, now } = ctx.deps;
  const settings = fundamentalsSettings(env);
  applyFundamentalsSchema(db);
  let cache = readKeptFundamentals(db);
  let queue: string[] = [];
  let loop: Promise<void> | null = null;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wake: (() => void) | null = null;

  /** Consolidated figures first, then standalone, as the report reads them. */
  async function readPages(symbol: string): Promise<PageOutcome> {
    let first: PageOutcome | null = null;
    const pages = screenerPages(SCREENER_SITE, symbol);
    for (const [i, url] of pages.entries()) {
      const page = i === 0 ? "consolidated" : "standalone";
      // The pace holds between any two pages, the two of one company too.
      if (i > 0) await pause(settings.paceMs);
      if (stopped) break;
      try {
        const answer = await ctx.upstream.fetch(url, { headers: { Accept: "text/html" } });
        if (answer.status === 429) return { limited: true };
        if (answer.status === 404) {
          first ??= { error: `Screener has no company page for ${symbol}` };
          continue;
        }
        if (answer.status < 200 || answer.status > 299) {
          first ??= { error: `Screener answered ${answer.status}` };
          continue;
        }
        const record = parseScreener(ctx.upstream.text(answer), parseHtmlDocument);
        if (record.quarters.filter(isUsableQuarter).length >= SCREENER_MIN_QUARTERS) return { record, page };
        if (first === null || "error" in first) first = { record, page };
      } catch (e) {
        first ??= { error: errorText(e) };
      }
    }
    return first ?? { error: "Screener could not be read" };
  }

  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      wake = resolve;
      timer = setTimeout(resolve, ms);
      timer.unref();
    });
  }

  async function drain(): Promise<void> {
    let sinceRanking = 0;
    while (!stopped && db.open) {
      const symbol = queue.shift();
      if (symbol === undefined) break;
      const outcome = await readPages(symbol);
      if (stopped || !db.open) return;
      if ("limited" in outcome) {
        // Not the company's fault: nothing is recorded, and the same company is asked first after the pause.
        queue.unshift(symbol);
        log.warn("Screener is limiting requests; the fundamentals reading pauses", {
          minutes: RATE_LIMIT_PAUSE_MS / 60_000,
        });
        await pause(RATE_LIMIT_PAUSE_MS);
        continue;
      }
      const t = now();
      const before = cache.get(symbol);
      // A failure never replaces figures read before: they stay, with their age, until a read succeeds.
      const rec: KeptFundamentals =
        "error" in outcome
          ? before?.data != null
            ? { ...before, triedAt: t }
            : { symbol, at: t, triedAt: t, source: null, data: null, error: outcome.error }
          : {
              symbol,
              at: t,
              triedAt: t,
              source: `Screener.in (${outcome.page})`,
              data: toEngineFundamentals(outcome.record),
              error: null,
            };
      keepFundamentals(db, rec);
      cache.set(symbol, rec);
      if (rec.triedAt === rec.at && rec.data !== null) {
        if (++sinceRanking >= READS_PER_RANKING) {
          sinceRanking = 0;
          onBatch();
        }
      }
      if (queue.length > 0) await pause(settings.paceMs);
    }
    if (sinceRanking > 0) onBatch();
  }

  return {
    settings,
    kept: () => [...cache.values()].filter((k) => k.data !== null),
    want(candidates) {
      if (!settings.enabled || stopped) return;
      cache = readKeptFundamentals(db);
      queue = dueForReading(candidates, cache, now());
      if (queue.length === 0 || loop !== null) return;
      log.info("reading Screener fundamentals for the ranking", {
        companies: queue.length,
        paceMs: settings.paceMs,
      });
      loop = drain()
        .catch((e: unknown) => log.error("Screener fundamentals reading failed", { reason: errorText(e) }))
        .finally(() => {
          loop = null;
        });
    },
    reading: () => loop !== null,
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      wake?.();
    },
  };
}
