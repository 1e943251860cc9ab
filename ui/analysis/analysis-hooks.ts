// What the analysis run starts after a report is in place: the chart, the live loop, the research panel and the
// signal history. Each arrives with its own module and registers here, so the run does not depend on them
// being loaded.
import type { PriceRow } from "../../data/history/daily-rows.ts";
import type { LoadIdentity, UiAnalysis } from "./analysis-types.ts";

export interface AnalysisHooks {
  chartWindowRows?: (rows: readonly PriceRow[], range: string) => PriceRow[];
  drawChart?: (analysis: UiAnalysis, rows: readonly PriceRow[], meta?: Record<string, unknown>) => void;
  setChartRange?: (range: string, opts: { initial: boolean }) => unknown;
  prefetchShortCharts?: (identity: LoadIdentity) => unknown;
  startLive?: (symbol: string, yahoo: string, identity: LoadIdentity) => unknown;
  loadResearch?: (symbol: string, name: string, exchange: string, yahoo: string) => unknown;
  loadSignals?: (symbol: string) => unknown;
}

export const analysisHooks: AnalysisHooks = {};

export function setAnalysisHooks(h: AnalysisHooks): void {
  Object.assign(analysisHooks, h);
}

/** A hook that fails must never take the report down with it. */
export function runHook(work: () => unknown): void {
  try {
    const out = work();
    if (out instanceof Promise) out.catch(() => undefined);
  } catch {
    // Each hook reports its own failures in its own slot.
  }
}
