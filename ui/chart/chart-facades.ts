// The data layer as the chart reaches it: the store for the preferences and the chart series of one range.
// A test puts a scripted `KA` in its place.
import type { ChartSeriesAnswer } from "./chart-types.ts";

export interface ChartDataLayer {
  store: {
    get<T>(key: string, fallback: T): T;
    set(key: string, value: unknown): void;
  };
  chartSeries(
    symbol: string,
    yahoo: string,
    range: string,
    identity: Record<string, unknown> | null,
    force: boolean,
  ): Promise<ChartSeriesAnswer>;
}

export function chartData(): ChartDataLayer | null {
  return ((globalThis as { KA?: ChartDataLayer }).KA ?? null) as ChartDataLayer | null;
}

/** Writes one preference; a store that cannot take it leaves the choice in force for this page only. */
export function storePref(key: string, value: unknown): void {
  try {
    chartData()?.store.set(key, value);
  } catch {
    // The store reports its own failures.
  }
}
