// What a chart drawing is laid out from: the rows, the range, the preferences, the clock, the live price and
// the surface's size.
import type { ChartMeta, ChartRow, ChartType } from "./chart-types.ts";
import type { DateView } from "./daily-view.ts";
import type { BenchRow } from "./rs-line.ts";

/** A past signal to mark at its session (kept in the plan; not painted yet). */
export interface ChartSignal {
  date: string;
  label: string;
}

export interface ChartLayoutInput {
  range: string;
  /** 1D and 5D: the range's rows. Daily ranges: every daily row at hand, oldest first (the range is cut here). */
  rows: readonly ChartRow[];
  meta: ChartMeta;
  chartType: ChartType;
  show50: boolean;
  show200: boolean;
  showVolume: boolean;
  /** The history failed its integrity inspection: raw rows only, no averages, no RS line and no pivot. */
  historyInvalid: boolean;
  pivot: number | null;
  /** Market time (server-corrected), epoch ms. */
  now: number;
  livePrice: number | null;
  liveAt: number | null;
  /** Displayed size of the surface; null when unknown. */
  width: number | null;
  height: number | null;
  /** The analysis's daily rows: the previous close of a 1D or 5D chart comes from them. */
  history?: readonly ChartRow[] | null | undefined;
  /** The Nifty 50 daily closes the analysis paired for relative strength. */
  bench?: readonly BenchRow[] | null | undefined;
  /** A zoomed or panned daily view; null shows the range. */
  view?: DateView | null | undefined;
  /** Log price scale (ranges of a year and more only). */
  logScale?: boolean | undefined;
  signals?: readonly ChartSignal[] | null | undefined;
}
