// Reads NSE's classification of every security of the store in the background: first the two index lists
// (one request each, the sector of about 750 members at once), then each security's quote answer, one at a
// time through the server's one NSE session and its pace, so the reads queue behind the pages' own requests
// instead of beside them. A classification older than a month is read again. A refusal or an unreachable
// NSE ends the pass; the next one waits.
import { istDay } from "../../../data/ist-day.ts";
import { NSE_BLOCKED_ERROR } from "../../relays/nse-session.ts";
import { errorText, type RelayContext } from "../../relays/relay-context.ts";
import { readCrossSection, readSessionDates } from "../eod-store.ts";
import { RATED_SERIES } from "../market-rating.ts";
import {
  readClasses,
  readGroupsMeta,
  storeListSectors,
  storeQuoteClass,
  writeGroupsMeta,
} from "./classification-store.ts";
import { readIndexList } from "./index-list-reader.ts";
import { quoteSymbol, readIndustryInfo } from "./industry-info-reader.ts";

export const INDEX_LISTS = [
  "https://nsearchives.nseindia.com/content/indices/ind_nifty500list.csv",
  "https://nsearchives.nseindia.com/content/indices/ind_niftytotalmarket_list.csv",
] as const;

/** NSE reclassifies now and then; a month-old reading is read again. */
export const REREAD_DAYS = 30;
const DEFAULT_TICK_MS = 10 * 60_000;
const TROUBLE_BACKOFF_MS = 30 * 60_000;
/** While the first reading fills, the ranking is brought up to date after this many new ones. */
const CHANGED_EVERY = 250;
const USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";

export interface ReadingProgress {
  running: boolean;
  done: number;
  left: number;
  lastError: string | null;
}

export interface ClassificationReader {
  enabled: boolean;
  progress(): ReadingProgress;
  /** One pass; resolves when done or stopped, never raises. */
  runOnce(): Promise<void>;
  stop(): void;
}

/** On unless KAVRA_INDUSTRY_READ=0; test servers (KAVRA_TEST_HOOKS=1) leave it off unless it is 1. */
export function readingEnabled(env: Readonly<Record<string, string | undefined>>): boolean {
  const flag = (env.KAVRA_INDUSTRY_READ ?? "").trim();
  return flag === "1" || (flag !== "0" && env.KAVRA_TEST_HOOKS !== "1");
}

function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

/**
 * The symbols to read, in order: never read first (the index members in list order, the most traded shares
 * of the market, then the rest by symbol), then the oldest readings past a month.
 */
export function readingsDue(
  symbols: readonly string[],
  checked: ReadonlyMap<string, string | null>,
  listOrder: readonly string[],
  today: string,
): string[] {
  const place = new Map(listOrder.map((s, i) => [s, i]));
  const fresh: string[] = [];
  const old: { s: string; on: string }[] = [];
  for (const s of new Set(symbols)) {
    const on = checked.get(s) ?? null;
    if (on === null) fresh.push(s);
    else if (daysBetween(on, today) >= REREAD_DAYS) old.push({ s, on });
  }
  fresh.sort((a, b) => (place.get(a) ?? 1e9) - (place.get(b) ?? 1e9) || a.localeCompare(b));
  old.sort((a, b) => a.on.localeCompare(b.on) || a.s.localeCompare(b.s));
  return [...fresh, ...old.map((o) => o.s)];
}

export interface ReaderOptions {
  /** Told when classifications changed enough to rank again. */
  onChanged: () => void;
}

export function startClassificationReader(ctx: RelayContext, opts: ReaderOptions): ClassificationReader {
  const { db, env, log, now } = ctx.deps;
  const enabled = readingEnabled(env);
  const tickMs =
    Number(env.KAVRA_INDUSTRY_TICK_MS) > 0 ? Number(env.KAVRA_INDUSTRY_TICK_MS) : DEFAULT_TICK_MS;
  let running: Promise<void> | null = null;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let done = 0;
  let left = 0;
  let lastError: string | null = null;

  /** Reads the lists that are a month old or never read; their order says which quotes to read first. */
  async function readLists(today: string): Promise<number> {
    let changed = 0;
    const order: string[] = [];
    for (const url of INDEX_LISTS) {
      if (stopped || !db.open) return changed;
      const name = url.slice(url.lastIndexOf("/") + 1);
      const on = readGroupsMeta(db, `list:${name}`);
      if (on !== null && daysBetween(on, today) < REREAD_DAYS) continue;
      try {
        const answer = await ctx.upstream.fetch(url, {
          headers: { "User-Agent": USER_AGENT, Accept: "text/csv,text/plain,*/*" },
        });
        const members = answer.status === 200 ? readIndexList(ctx.upstream.text(answer)) : null;
        if (members === null) {
          log.warn("index list unavailable", {
            list: name,
            reason:
              answer.status === 200 ? "not a constituent list" : `NSE archives answered ${answer.status}`,
          });
          continue;
        }
        if (!db.open) return changed;
        changed += storeListSectors(db, members, today);
        order.push(...members.map((m) => m.symbol));
        writeGroupsMeta(db, `list:${name}`, today);
      } catch (e) {
        log.warn("index list unavailable", { list: name, reason: errorText(e) });
      }
    }
    if (order.length > 0) writeGroupsMeta(db, "list_order", JSON.stringify([...new Set(order)]));
    return changed;
  }

  function storeSymbols(): string[] {
    const last = readSessionDates(db).at(-1);
    if (last === undefined) return [];
    const rated = new Set<string>(RATED_SERIES);
    return readCrossSection(db, last)
      .filter((r) => rated.has(r.series))
      .map((r) => r.symbol);
  }

  function listOrder(): string[] {
    try {
      const v = JSON.parse(readGroupsMeta(db, "list_order") ?? "[]") as unknown;
      return Array.isArray(v) ? v.filter((s): s is string => typeof s === "string") : [];
    } catch {
      return [];
    }
  }

  /** What one quote answer gave; "stop" ends the pass. */
  async function readOne(symbol: string, today: string): Promise<"stored" | "none" | "stop"> {
    const referer = `https://www.nseindia.com/get-quotes/equity?symbol=${encodeURIComponent(symbol)}`;
    try {
      const outcome = await ctx.nse.getJson(
        `/api/quote-equity?symbol=${encodeURIComponent(symbol)}`,
        referer,
      );
      if (!db.open) return "stop";
      if (outcome.kind === "blocked") {
        lastError = NSE_BLOCKED_ERROR;
        return "stop";
      }
      if (outcome.kind === "http") {
        if (outcome.status === 404) {
          storeQuoteClass(db, symbol, null, today);
          return "none";
        }
        lastError = `NSE quote: ${outcome.message}`;
        return "stop";
      }
      const about = quoteSymbol(outcome.json);
      // An answer about another security says nothing about this one.
      const levels = about === null || about === symbol ? readIndustryInfo(outcome.json) : null;
      storeQuoteClass(db, symbol, levels, today);
      return levels === null ? "none" : "stored";
    } catch (e) {
      lastError = `NSE quote: ${errorText(e)}`;
      return "stop";
    }
  }

  async function pass(): Promise<boolean> {
    const today = istDay(now());
    let changed = await readLists(today);
    if (changed > 0) opts.onChanged();
    if (stopped || !db.open) return true;
    const checked = new Map([...readClasses(db)].map(([s, c]) => [s, c.quoteCheckedOn]));
    const due = readingsDue(storeSymbols(), checked, listOrder(), today);
    left = due.length;
    done = 0;
    changed = 0;
    let ok = true;
    for (const symbol of due) {
      if (stopped || !db.open) break;
      const r = await readOne(symbol, today);
      if (r === "stop") {
        log.warn("industry classification read paused", { reason: lastError, left });
        ok = false;
        break;
      }
      lastError = null;
      done++;
      left--;
      if (r === "stored" && ++changed % CHANGED_EVERY === 0) opts.onChanged();
    }
    if (changed % CHANGED_EVERY !== 0) opts.onChanged();
    if (done > 0) log.info("industry classification read", { read: done, classified: changed, left });
    return ok;
  }

  function runOnce(): Promise<void> {
    running ??= pass()
      .then((ok) => schedule(ok ? tickMs : TROUBLE_BACKOFF_MS))
      .catch((e: unknown) => {
        lastError = errorText(e);
        log.error("industry classification pass failed", { reason: lastError });
        schedule(TROUBLE_BACKOFF_MS);
      })
      .finally(() => {
        running = null;
        left = 0;
      });
    return running;
  }

  function schedule(ms: number): void {
    if (stopped || !enabled || !db.open) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (db.open) void runOnce();
    }, ms);
    timer.unref();
  }

  if (enabled) schedule(0);

  return {
    enabled,
    progress: () => ({ running: running !== null, done, left, lastError }),
    runOnce,
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
    },
  };
}
