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
