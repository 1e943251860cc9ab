// The end-of-day store's answers as the page reads them: the market-wide scan rows, the store's progress and
// the breadth series. Types only; the server builds them and the page draws them.

/** One session's counts. */
export interface BreadthCounts {
  /** Securities that traded that session. */
  traded: number;
  advances: number;
  declines: number;
  unchanged: number;
  newHighs: number;
  newLows: number;
  /** Closes above their 50-day average, of the securities with 50 sessions. */
  above50: number;
  of50: number;
  above200: number;
  of200: number;
}

export interface BreadthDay extends BreadthCounts {
  date: string;
  /** Null while no security has the sessions the average needs. */
  above50Pct: number | null;
  above200Pct: number | null;
}

export interface MarketScanRow {
  symbol: string;
  series: string;
  grade: string;
  score: number;
  passed: number;
  of: number;
  stage: string;
  rsRating: number | null;
  price: number | null;
  pivot: number | null;
  vsPivot: number | null;
  stop: number | null;
  /** The last session's traded value, rupees. */
  turnover: number | null;
  /** The last session the security traded. */
  asOf: string;
  /** "adjusted for 1 split", or null when nothing was adjusted. */
  adjusted: string | null;
  /** Session-to-session moves no corporate action explains; any of them blocks a buy verdict. */
  gaps: number;
  /** When the Screener fundamentals the grade rests on were read; null: not read, the grade is technical. */
  fundamentals?: { at: number; source: string } | null;
  basis?: "full" | "technical";
}

export interface MarketStatus {
  enabled: boolean;
  /** Sessions stored, and how many the store keeps. */
  stored: number;
  wanted: number;
  /** The oldest stored session: how far back the newest-first backfill has reached. */
  reachedDate: string | null;
  /** Time left for the files still to load in the running pass; null when not running or not yet measured. */
  etaSeconds: number | null;
  running: boolean;
  failedFiles: { date: string; reason: string }[];
  holidays: string[];
  lastLoadedAt: number | null;
  /** Why the last attempt to reach NSE failed, until the next file arrives. */
  lastError: string | null;
}

/** One stored session, adjusted as the store adjusts (splits, bonuses, consolidations). */
export interface StoreRow {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** A session-to-session move no corporate action explains. */
export interface StoreGap {
  date: string;
  movePct: number | null;
  reason: string;
}

/** One security's daily history from the end-of-day store, and whether the store vouches for it today. */
export interface StoreHistory {
  symbol: string;
  series: string;
  isin: string | null;
  name: string;
  /** Adjusted, oldest first. */
  rows: StoreRow[];
  /** The last row's date. */
  asOf: string;
  source: string;
  /** "adjusted for 1 split" … */
  notes: string[];
  gaps: StoreGap[];
  /**
   * The last stored session is the last completed NSE session by the trading calendar, no gap is unexplained,
   * the store is on and not still filling that far back.
   */
  current: boolean;
  /** Why not current, in words; null when current. */
  why: string | null;
  /** The last completed NSE session by the calendar. */
  lastCompleted: string | null;
  /** Rows the store holds for the security. */
  storedSessions: number;
  /** Set when `from` asked for older history and NSE history rows were added before the store's first session. */
  older: { from: string; source: string } | null;
}

/** An item of the list answer the store could not serve. */
export interface StoreHistoryMiss {
  symbol: string;
  series: string;
  error: string;
}

export interface StoreHistoriesAnswer {
  data: { items: (StoreHistory | StoreHistoryMiss)[] };
}

/** The market stream's one event: sent at connect and on every change of the ranking or the store. */
export interface MarketEvent {
  version: number;
  computedAt: number | null;
  lastSession: string | null;
  stored: number;
  wanted: number;
  running: boolean;
}
