// The Scan entry: the slim record of one analysed stock that the scan cards, the top 10 and the stored last
// scan carry, and the way back from a stored entry to a record the cards can paint. Pure.

/** The parts of an Analysis result the scan reads; a restored entry fills only some of them. */
export interface ScanSource {
  symbol?: string;
  name?: string;
  score?: number;
  rsRating?: number | null;
  asOf?: string;
  verdict?: { grade?: string } | null;
  trend?: { price?: number | null; passed?: number; of?: number } | null;
  base?: { vsPivot?: number | null; pivot?: number | null } | null;
  risk?: { stop?: number | null; stopPct?: number | null; entry?: number | null } | null;
  fundamentals?: { rows?: readonly { epsYoY?: number | null; salesYoY?: number | null }[] } | null;
  rs?: { outperf?: number | null; weightedStock?: number | null } | null;
  rsRatingSource?: { kind: string; text?: string } | undefined;
  priceSource?: string;
}

export interface ScanEntry {
  symbol: string;
  name: string;
  score: number;
  grade: string;
  price: number | null;
  passed: number;
  of: number;
  vsPivot: number | null;
  pivot: number | null;
  stop: number | null;
  stopPct: number | null;
  entry: number | null;
  eps: number | null;
  sales: number | null;
  outperf: number | null;
  rsRating: number | null;
  /** The rating is the market-wide one (the terminal server's end-of-day store), not the scan's own. */
  rsMarketWide?: boolean;
  /** The market-wide rating in the report's words: "RS rating 91/99 · market-wide, 2,394 securities, …". */
  rsText?: string;
  asOf: string;
  /** Where the price came from: "NSE end-of-day store · close of Tue 22 Dec", "NSE live quote · …"; empty when not known. */
  priceSource: string;
}

export interface LastScan {
  at: number;
  results: ScanEntry[];
}

function finite(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function count(v: unknown): number {
  return finite(v) ?? 0;
}

export function slim(r: ScanSource): ScanEntry {
  const rows = r.fundamentals?.rows ?? [];
  const last = rows[rows.length - 1];
  return {
    symbol: text(r.symbol),
    name: text(r.name) || text(r.symbol),
    score: finite(r.score) ?? 0,
    grade: text(r.verdict?.grade) || "WAIT",
    price: finite(r.trend?.price),
    passed: count(r.trend?.passed),
    of: count(r.trend?.of),
    vsPivot: finite(r.base?.vsPivot),
    pivot: finite(r.base?.pivot),
    stop: finite(r.risk?.stop),
    stopPct: finite(r.risk?.stopPct),
    entry: finite(r.risk?.entry),
    eps: finite(last?.epsYoY),
    sales: finite(last?.salesYoY),
    outperf: finite(r.rs?.outperf),
    rsRating: finite(r.rsRating),
    ...(r.rsRatingSource?.kind === "market"
      ? { rsMarketWide: true, ...(r.rsRatingSource.text ? { rsText: r.rsRatingSource.text } : {}) }
      : {}),
    asOf: text(r.asOf),
    priceSource: text(r.priceSource),
  };
}

/**
 * A stored entry as a record the cards can paint. The rating, the stop percent and the date stay behind on
 * purpose: a restored card is not a live ranking, so it never claims a verified RS rating.
 */
export function restoredSource(e: Partial<Record<keyof ScanEntry, unknown>>): ScanSource {
  const eps = finite(e.eps);
  const sales = finite(e.sales);
  const src: ScanSource = {
    symbol: text(e.symbol),
    name: text(e.name),
    score: finite(e.score) ?? 0,
    verdict: { grade: text(e.grade) },
    trend: { price: finite(e.price), passed: count(e.passed), of: count(e.of) },
    base: { vsPivot: finite(e.vsPivot), pivot: finite(e.pivot) },
    risk: { stop: finite(e.stop), entry: finite(e.entry) },
  };
  // The price's source and session stay true of a stored entry: the card still says whose price it shows.
  const priced = text(e.priceSource);
  if (priced !== "") src.priceSource = priced;
  if (eps !== null || sales !== null) src.fundamentals = { rows: [{ epsYoY: eps, salesYoY: sales }] };
  const outperf = finite(e.outperf);
  if (outperf !== null) src.rs = { outperf };
  return src;
}

/** The stored last scan, or null when nothing usable is stored. */
export function readLastScan(
  stored: unknown,
): { at: number | null; results: Record<string, unknown>[] } | null {
  if (typeof stored !== "object" || stored === null) return null;
  const s = stored as { at?: unknown; results?: unknown };
  if (!Array.isArray(s.results)) return null;
  const results = s.results.filter(
    (e): e is Record<string, unknown> => typeof e === "object" && e !== null && !Array.isArray(e),
  );
  return { at: finite(s.at), results };
}

/** Highest score first; the sort is stable, so ties keep their order of arrival. */
export function byScore<T extends { score?: unknown }>(list: readonly T[]): T[] {
  const s = (e: T) => finite(e.score) ?? 0;
  return [...list].sort((a, b) => s(b) - s(a));
}
