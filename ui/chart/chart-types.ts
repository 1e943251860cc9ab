// The records the chart passes around: its rows (daily or intraday), the description of the rows on the
// chart, and the memory of fetched series. Kept free of imports so the shared state can name them.

/** A daily row (`date` only) or an intraday row that also carries its provider time. */
export interface ChartRow {
  date: string;
  open?: number | null | undefined;
  high?: number | null | undefined;
  low?: number | null | undefined;
  close: number;
  volume?: number | null | undefined;
  /** Epoch ms of an intraday bar or quote. */
  time?: number | null | undefined;
  /** A point made from the live quote rather than a provider bar. */
  live?: boolean | undefined;
  ltpOnly?: boolean | undefined;
  providerAt?: number | null | undefined;
}

export type ChartMeta = {
  /** True for provider intraday rows. */
  intraday: boolean;
  /** True when daily rows stand in for a short range. */
  fallbackDaily: boolean;
  source: string;
  previousClose?: number | null | undefined;
  /** Set when the rows are only a part of the range: which part, said on every drawing of them. */
  incomplete?: string | undefined;
};

/** What the data layer answers for one range (the fields the chart reads). */
export type ChartSeriesAnswer = {
  rows: ChartRow[];
  intraday?: boolean | undefined;
  fallbackDaily?: boolean | undefined;
  source?: string | undefined;
  historySource?: string | undefined;
};

export interface ChartMemEntry {
  /** Device time of the fetch. */
  at: number;
  data: ChartSeriesAnswer;
}

export type ChartType = "auto" | "line" | "candles";
