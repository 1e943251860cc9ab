// The UI controller's one shared state. Every UI file reads and writes it here; nothing keeps a second copy.
// Work that waits and then paints takes one of the counters at its start and drops its result when a newer
// number has been taken since.
import type { SecurityIdentity } from "../data/search/security-identity.ts";
import type { ChartMemEntry, ChartMeta, ChartType } from "./chart/chart-types.ts";
import type { TapePoint } from "./live/tape-types.ts";

export interface UiTimers {
  market: ReturnType<typeof setInterval> | null;
  clock: ReturnType<typeof setInterval> | null;
  clockSync: ReturnType<typeof setInterval> | null;
}

export interface UiState {
  /** Terminal server time minus device time, from the last good /api/clock answer. */
  serverClockOffsetMs: number;
  timers: UiTimers;

  /** Quick-find box. */
  searchSeq: number;
  searchTimer: ReturnType<typeof setTimeout> | null;
  searchRows: SecurityIdentity[];

  /** Analyze box. */
  checkSearchSeq: number;
  checkSearchTimer: ReturnType<typeof setTimeout> | null;
  checkRows: SecurityIdentity[];
  /** The exact security of the Analyze view; shared by the run, the live loop and the chart. */
  checkSelected: SecurityIdentity | null;
  /** Advanced by every analysis run, by the clear button and by leaving the Analyze view. */
  checkRunId: number;

  /** Live loop: the run id taken by `startLive`; a poll whose id is no longer current is dropped. */
  liveRunId: number;
  liveTimer: ReturnType<typeof setTimeout> | null;
  liveAnalysis: unknown;
  liveRows: unknown[];
  /** The last exact live price and its provider time (epoch ms); the 1D chart anchors its last point to them. */
  lastLivePrice: number | null;
  liveAt: number | null;
  /** Canonical symbol being polled; empty when no run is live. */
  liveSymbol: string;
  livePreferredYahoo: string;
  liveExchange: string;
  /** Corrected time at which the pending timer fires, 0 when none is pending. */
  nextLiveAt: number;
  /** A poll of the current run is waiting for its quote. */
  liveBusy: boolean;
  liveBackoff: number;
  /** Device time of the last provider chart refresh. */
  lastChartHistoryAt: number;
  /** The quotes this page received during today's session, oldest first, capped. */
  liveSessionRows: TapePoint[];

  /** Chart state (one set for the page). */
  chartRange: string;
  chartLoadedRange: string | null;
  baseChartRows: unknown[];
  chartHistoryInvalid: boolean;
  /** The Nifty 50 daily rows the analysis paired for relative strength (the chart's RS line). */
  chartBenchRows: unknown[];
  /** A zoomed or panned daily view, as the dates of its first and last bar; null shows the whole range. */
  chartView: { from: string; to: string } | null;
  chartMeta: ChartMeta | null;
  /** Sequence number of range requests: only the latest request's answer is drawn. */
  chartRequestId: number;
  /** Fetched series by "{STOCK}|{RANGE}"; lives as long as the page. */
  chartMem: Map<string, ChartMemEntry>;
  /** Index among the drawn points, -1 for none. */
  chartHoverIndex: number;
  /** Preferences, read once at start-up and written back on every change. */
  chartType: ChartType;
  chart50Enabled: boolean;
  chart200Enabled: boolean;
  chartVolumeEnabled: boolean;
  rateMoveThreshold: number;
  rateMoveEnabled: boolean;
  /** Log price scale on ranges of a year and more. */
  chartLogScale: boolean;

  /** Scanner: a scan is running; a press of "Stop scan" asks it to end after the current symbol. */
  scanning: boolean;
  scanStopRequested: boolean;

  /** Frame: whether the account module has confirmed a login; the market relays answer nobody else. */
  signedIn: boolean;
}

export function initialState(): UiState {
  return {
    serverClockOffsetMs: 0,
    timers: { market: null, clock: null, clockSync: null },
    searchSeq: 0,
    searchTimer: null,
    searchRows: [],
    checkSearchSeq: 0,
    checkSearchTimer: null,
    checkRows: [],
    checkSelected: null,
    checkRunId: 0,
    liveRunId: 0,
    liveTimer: null,
    liveAnalysis: null,
    liveRows: [],
    lastLivePrice: null,
    liveAt: null,
    liveSymbol: "",
    livePreferredYahoo: "",
    liveExchange: "NSE",
    nextLiveAt: 0,
    liveBusy: false,
    liveBackoff: 1000,
    lastChartHistoryAt: 0,
    liveSessionRows: [],
    chartRange: "1Y",
    chartLoadedRange: null,
    baseChartRows: [],
    chartHistoryInvalid: false,
    chartBenchRows: [],
    chartView: null,
    chartMeta: null,
    chartRequestId: 0,
    chartMem: new Map(),
    chartHoverIndex: -1,
    chartType: "auto",
    chart50Enabled: true,
    chart200Enabled: true,
    chartVolumeEnabled: true,
    rateMoveThreshold: 2,
    rateMoveEnabled: true,
    chartLogScale: false,
    scanning: false,
    scanStopRequested: false,
    signedIn: false,
  };
}

export const state: UiState = initialState();

/** For tests: put every field back to its start value. */
export function resetState(): void {
  Object.assign(state, initialState());
}
