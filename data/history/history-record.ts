// The History record: the daily rows of one security with their provenance, stale mark, warning and
// integrity report. Each source builds its own record; the orchestrator adds the identity fields.
import type { OlderProgress } from "../../server-api/market.ts";
import type { PriceRow } from "./daily-rows.ts";
import type { IntegrityReport } from "./history-integrity.ts";

export interface HistoryRecord {
  sym?: string;
  rows: PriceRow[];
  price?: number | null;
  previousClose?: number | null;
  regularMarketPrice?: number | null;
  name?: string;
  yahoo?: string;
  exactYahoo?: string;
  exchange?: string;
  bse?: boolean;
  tradingSymbol?: string;
  yahooCandidates?: string[];
  range?: string;
  granularity?: string;
  asOf?: string | null;
  stale?: boolean;
  warning?: string;
  source?: string;
  historySource?: string;
  historicalProvider?: string;
  historyProxy?: boolean;
  historicalReconciled?: boolean;
  historicalIdentityExact?: boolean;
  historyIntegrity?: IntegrityReport;
  historyRows?: number;
  staleHistory?: boolean;
  nseSeries?: string;
  /** From the store, when older history was asked for: how far back the rows reach and whether more comes. */
  olderProgress?: OlderProgress;
}

/** The source record completed with `fill`: a field is set only where the source has none. */
export function completeWith<T extends HistoryRecord>(record: T, fill: Partial<HistoryRecord>): T {
  const out = { ...record } as Record<string, unknown>;
  for (const [k, v] of Object.entries(fill)) {
    if (out[k] === undefined) out[k] = v;
  }
  return out as T;
}
