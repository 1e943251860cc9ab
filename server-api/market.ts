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
  /** Why the security has no market-wide rating, when a reason is known. */
  unrated: string | null;
  /** The Screener fundamentals the grade rests on, when read: when they were read (ms) and from where. */
  fundamentals: { at: number; source: string } | null;
  /** "full" when the grade rests on fundamentals too; "technical" when they were not read. */
  basis: "full" | "technical";
}

/** GET /api/market/scan: the ranking of the last computation. */
export interface MarketScanAnswer {
  running: boolean;
  error: string | null;
  benchError: string | null;
  ready: boolean;
  computedAt: number | null;
  /** The session the ranking is for. */
  date: string | null;
  sessions: number;
  securities: number;
  rated: number;
  benchmark: boolean;
  /** Rows whose grade rests on fundamentals too. */
  withFundamentals: number;
  rows: MarketScanRow[];
}

/** One stored session of a security, adjusted as the store adjusts. */
export interface StoreHistoryRow {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** A session-to-session move nothing explains. */
export interface StoreHistoryGap {
  date: string;
  /** Close against the previous (adjusted) close, per cent. */
  movePct: number;
  reason: string;
}

/** One security's daily history from the end-of-day store, and whether the store can vouch for it today. */
export interface StoreHistory {
  symbol: string;
  series: string;
  isin: string | null;
  name: string;
  /** Adjusted, ascending. */
  rows: StoreHistoryRow[];
  /** The last row's date. */
  asOf: string;
  source: string;
  /** "adjusted for 1 split" … */
  notes: string[];
  gaps: StoreHistoryGap[];
  /**
   * The last stored session reaches the last completed NSE session, no unexplained gap, the store on and not
   * still filling its depth. Today's candle comes from the live quote until the evening's file is stored.
   */
  current: boolean;
  /** When not current, why, in words. */
  why: string | null;
  /** The last completed NSE session: the trading calendar's last session before today (IST). */
  lastCompleted: string | null;
  /** Sessions the store holds for it. */
  storedSessions: number;
  /** Set when older history than the store holds was asked for and NSE's history rows were added before it. */
  older: { from: string; source: string } | null;
  /** Set when older history was asked for: how much of it the rows hold, and whether more is on its way. */
  olderProgress?: OlderProgress;
}

/**
 * The older history asked for before the store's first session. The rows hold every session from `readBack`
 * on, without a break; only `complete` says they reach back to `wanted`.
 */
export interface OlderProgress {
  /** How far back it was asked for: the asked date, or the listing date when that is later. */
  wanted: string;
  /** The listing date in NSE's quote answer, when it gave one. */
  listing: string | null;
  /** The oldest date NSE's history has been read back to, without a break up to the store's rows. */
  readBack: string | null;
  /** Every session from `wanted` on is in the rows. */
  complete: boolean;
  /** NSE's history is being read now: asking again answers more of it. */
  reading: boolean;
  /** Why the reading stopped short of `wanted`; the rows are incomplete. */
  error: string | null;
}

/** GET /api/market/history. */
export interface StoreHistoryAnswer {
  data: StoreHistory;
  source: string;
  asOf: string;
  notes: string[];
  gaps: StoreHistoryGap[];
  /** The same judgement as `data.current` and `data.why`, for the page's earlier store fallback. */
  current: boolean;
  reachesLastSession: boolean;
  currentReason: string | null;
  /** Set when older history was asked for and could not be had; the store's own rows are answered. */
  olderError?: string;
}

/** One asked security the store could not answer. */
export interface StoreHistoryMiss {
  symbol: string;
  series: string;
  error: string;
}

/** POST /api/market/histories: the answers in the order asked. */
export interface StoreHistoriesAnswer {
  data: { items: (StoreHistory | StoreHistoryMiss)[] };
}

/** One `event: market` on GET /api/market/events. */
export interface MarketEvent {
  /** Grows on every change. */
  version: number;
  computedAt: number | null;
  lastSession: string | null;
  stored: number;
  wanted: number;
  running: boolean;
}

/** NSE's trading-holiday list as the store keeps it. */
export interface HolidayListState {
  /** Whether the store holds a list from the exchange at all. */
  listed: boolean;
  /** The IST day the list was last read. */
  checkedOn: string | null;
  /** Why the last attempt failed, until one succeeds. */
  error: string | null;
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
  /** Refused files: the reason names the file, the rule and the figures. */
  failedFiles: { date: string; reason: string }[];
  /** Sessions by the calendar whose file never came (a refill asks again). */
  missingFiles: { date: string; reason: string }[];
  /** Sessions whose file is not yet published; asked for again. */
  pendingFiles: string[];
  /** Weekdays without a session: listed holidays, and weekdays whose neighbouring sessions follow each other. */
  holidays: string[];
  /** Sessions held on a weekend or holiday (Muhurat, special Saturday sessions). */
  specialSessions: { date: string; name: string }[];
  /** The exchange's holiday list: whether the store has it, and why not. */
  calendar: HolidayListState;
  lastLoadedAt: number | null;
  /** Why the last attempt to reach NSE failed, until the next file arrives. */
  lastError: string | null;
}
