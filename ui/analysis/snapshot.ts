// Stored snapshot entries: the last successfully loaded dataset of one exact security, so a provider outage
// or a Yahoo rate limit can still show that security's own data (clearly marked stale) — never another
// ticker's. Also the last-scan lookup the analysis falls back to, and the removal of older snapshot families.
import type { HistoryRecord } from "../../data/history/history-record.ts";
import { analysisData } from "./analysis-facades.ts";
import type { LoadIdentity, StockSnapshot } from "./analysis-types.ts";

export const SNAPSHOT_FAMILY = "stockSnapshotV43429";
export const MIN_SUBSTITUTE_ROWS = 60;
export const RATE_SUBSTITUTE_WARNING =
  "Yahoo is temporarily rate-limited; using the latest cached exact-security dataset.";
export const OUTAGE_SUBSTITUTE_WARNING =
  "Live provider unavailable; using the latest cached exact-security dataset.";

export type IntegrityState = "pass" | "fail" | "unknown";

export interface StoredSnapshot {
  at: number;
  integrity: IntegrityState;
  cacheVersion: string;
  data: StockSnapshot;
}

export interface ScanEntry {
  symbol: string;
  name?: string;
  grade?: string;
  price?: number | null;
  score?: number | null;
  rsRating?: number | null;
  [field: string]: unknown;
}

type IdentityFields = Pick<LoadIdentity, "yahoo" | "tradingSymbol"> | null | undefined;

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export function integrityState(v: unknown): IntegrityState {
  if (v === true || v === "pass") return "pass";
  if (v === false || v === "fail") return "fail";
  return "unknown";
}

/** The key a snapshot is stored under; `canonical` is the canonical symbol already worked out. */
export function snapshotKeyFor(
  cacheVersion: string,
  canonical: string,
  identity: IdentityFields,
  integrity: unknown,
): string {
  const id =
    [text(identity?.yahoo), text(identity?.tradingSymbol), canonical]
      .map((s) => s.trim())
      .find((s) => s !== "") ?? "";
  return `${SNAPSHOT_FAMILY}.${cacheVersion}.${integrityState(integrity)}.${encodeURIComponent(id.toUpperCase())}`;
}

export function snapshotKey(symbol: string, identity: IdentityFields, integrity: unknown): string {
  const k = analysisData();
  return snapshotKeyFor(k.cacheVersion, k.canonicalSymbol(symbol), identity, integrity);
}

function asStoredSnapshot(v: unknown): StoredSnapshot | null {
  if (typeof v !== "object" || v === null) return null;
  const e = v as Partial<StoredSnapshot>;
  if (typeof e.data !== "object" || e.data === null || !Array.isArray(e.data.rows)) return null;
  return { ...e, at: typeof e.at === "number" ? e.at : 0 } as StoredSnapshot;
}

/** Passed integrity first, then unknown, then failed. */
export function readSnapshot(symbol: string, identity: IdentityFields): StoredSnapshot | null {
  const store = analysisData().store;
  for (const state of ["pass", "unknown", "fail"] as const) {
    const entry = asStoredSnapshot(store.get<unknown>(snapshotKey(symbol, identity, state), null));
    if (entry) return entry;
  }
  return null;
}

export function writeSnapshot(data: StockSnapshot, at: number): void {
  const k = analysisData();
  const integrity = integrityState(data.historyIntegrity ? data.historyIntegrity.ok : null);
  const entry: StoredSnapshot = { at, integrity, cacheVersion: k.cacheVersion, data };
  k.store.set(
    snapshotKey(data.sym, { yahoo: data.yahoo, tradingSymbol: data.tradingSymbol }, integrity),
    entry,
  );
}

/**
 * The stored dataset as a stand-in History record, or null when it is not provably the same exact security
 * (another Yahoo symbol, another canonical symbol) or too short to analyse.
 */
export function snapshotSubstitute(
  entry: StoredSnapshot | null,
  canonical: string,
  exactYahoo: string,
  failureCode: string,
  canonicalOf: (s: string) => string,
): HistoryRecord | null {
  if (!entry) return null;
  const d = entry.data;
  if (d.rows.length < MIN_SUBSTITUTE_ROWS) return null;
  if (exactYahoo !== "" && text(d.yahoo).toUpperCase() !== exactYahoo.toUpperCase()) return null;
  if (canonicalOf(text(d.sym) || text(d.tradingSymbol)) !== canonical) return null;
  const record: HistoryRecord = {
    sym: d.sym,
    rows: d.rows,
    name: d.name,
    yahoo: d.yahoo,
    exchange: d.exchange,
    tradingSymbol: d.tradingSymbol,
    yahooCandidates: d.yahooCandidates ?? [],
    stale: true,
    warning: failureCode === "rate" ? RATE_SUBSTITUTE_WARNING : OUTAGE_SUBSTITUTE_WARNING,
    source: text(d.source) || "Cached exact-security data",
    historySource: text(d.historySource) || d.yahoo,
    historyProxy: d.historyProxy === true,
    historicalReconciled: d.historicalReconciled === true,
  };
  if (d.previousClose !== null && d.previousClose !== undefined) record.previousClose = d.previousClose;
  if (d.historyIntegrity) record.historyIntegrity = d.historyIntegrity;
  if (d.nseSeries) record.nseSeries = d.nseSeries;
  return record;
}

export function scanEntries(): ScanEntry[] {
  const scan = analysisData().store.get<unknown>("lastScan", null);
  if (typeof scan !== "object" || scan === null) return [];
  const results = (scan as { results?: unknown }).results;
  if (!Array.isArray(results)) return [];
  return results.filter(
    (e): e is ScanEntry => typeof e === "object" && e !== null && typeof (e as ScanEntry).symbol === "string",
  );
}

export function findCachedScan(symbol: string): ScanEntry | null {
  const k = analysisData();
  const S = k.canonicalSymbol(symbol);
  if (!S) return null;
  return scanEntries().find((e) => k.canonicalSymbol(e.symbol) === S) ?? null;
}

/** Every snapshot family of earlier releases (and the current one): a snapshot serves one page life only. */
export const LEGACY_SNAPSHOT_KEY = /^ka\.stockSnapshotV(?:424|433|4342[1-9]|4343[0-5])\./;

export interface KeyedStorage {
  readonly length: number;
  key(index: number): string | null;
  removeItem(key: string): void;
}

/** Returns the number of entries removed; a failing store is left as it is. */
export function removeLegacySnapshots(storage: KeyedStorage): number {
  try {
    const doomed: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && LEGACY_SNAPSHOT_KEY.test(key)) doomed.push(key);
    }
    for (const key of doomed) storage.removeItem(key);
    return doomed.length;
  } catch {
    return 0;
  }
}
