// The signal history and the market-wide backtest as the page reads them. The server's replay builds these
// records; the page's Backtest view, the report's "Signal history" section and the chart read them.
import type { Grade } from "../engine/types.ts";

/** The verdict turned to a buy candidate, or the close broke out above a qualifying base's pivot on volume. */
export type SignalKind = "buy-candidate" | "breakout";

/**
 * How a signal's trade went: the stop, 2R or 3R reached first, still open at the store's end, or not taken
 * because the entry session opened at or below the stop (no risk is defined then).
 */
export type OutcomeKind = "stop" | "2R" | "3R" | "open" | "not taken";

export interface SignalOutcome {
  kind: OutcomeKind;
  /** The session the trade ended on (the store's last session while open); null when not taken. */
  exitDate: string | null;
  /** Fill of the exit: the stop, the target, the open of a session that gapped through it, or the last close. */
  exitPrice: number | null;
  /** Sessions from the entry session to the exit session, both counted. */
  holding: number | null;
  /** Result in multiples of the risk (entry − stop), before and after the round-trip cost. */
  grossR: number | null;
  netR: number | null;
  /** Result in per cent of the entry, after the round-trip cost. */
  netPct: number | null;
  /** Close 5, 20 and 60 sessions after the signal against the entry, per cent; null past the store's end. */
  ret5: number | null;
  ret20: number | null;
  ret60: number | null;
  /** Largest fall below and rise above the entry while the trade was held, per cent. */
  maePct: number | null;
  mfePct: number | null;
}

export interface SignalRecord {
  symbol: string;
  series: string;
  /** The session the signal fired on. */
  date: string;
  kind: SignalKind;
  /** The next session's open, else (on the store's last session) the breakout level. */
  entry: number;
  /** The entry's source: "next open" or "breakout level". */
  entryBasis: "next open" | "breakout level";
  /** The engine's stop on the signal session; null when the engine had none. */
  stop: number | null;
  /** Entry + 2R and entry + 3R; null without a usable stop. */
  target2: number | null;
  target3: number | null;
  grade: Grade;
  score: number;
  /** Score band the summaries group by: "80–100", "60–79", "40–59", "20–39", "0–19". */
  band: string;
  rsRating: number | null;
  outcome: SignalOutcome;
}

export interface SummaryLine {
  /** What the line covers: "All", a year, or a band. */
  label: string;
  count: number;
  /** Trades with a result: every signal except those still open or not taken. */
  closed: number;
  open: number;
  notTaken: number;
  /** Share of closed trades with a positive result after cost, per cent. */
  winRate: number | null;
  avgR: number | null;
  medianR: number | null;
  /** Average result per closed trade after cost, in R and in per cent of the entry. */
  expectancyR: number | null;
  expectancyPct: number | null;
  avgHolding: number | null;
  /** Most closed trades in a row, by signal date, that lost after cost. */
  worstLosingRun: number;
}

export interface SignalSummary {
  /** The sessions replayed: the store's first and last session. */
  from: string | null;
  to: string | null;
  securities: number;
  /** Round-trip cost taken off every trade, per cent of the entry. */
  costPct: number;
  all: SummaryLine;
  byYear: SummaryLine[];
  byBand: SummaryLine[];
}

/** What the replay cannot know, said with every answer. */
export interface ReplayLimits {
  fundamentals: string;
  prices: string;
  sameBar: string;
  benchmark: string;
}

/** GET /api/market/signals?symbol= */
export interface SignalsAnswer {
  symbol: string;
  series: string | null;
  signals: SignalRecord[];
  summary: SignalSummary;
  limits: ReplayLimits;
  /** How long the replay of this share took on the server, ms. */
  replayMs: number;
  source: string;
}

export type BacktestPhase = "idle" | "rating" | "replaying" | "saving";

export interface BacktestProgress {
  running: boolean;
  phase: BacktestPhase;
  /** Securities done of the phase's total. */
  done: number;
  total: number;
  startedAt: number | null;
  /** Why the last run ended without a result (cancelled, failed), when it did. */
  lastError: string | null;
}

export interface BacktestResult {
  computedAt: number;
  summary: SignalSummary;
  signals: SignalRecord[];
  limits: ReplayLimits;
  /** Worker threads used and the bound each one's heap was held to, MB. */
  threads: number;
  heapLimitMb: number;
  ms: number;
}

/** GET /api/market/backtest (with `only=progress`, `result` is left out as null) */
export interface BacktestAnswer {
  progress: BacktestProgress;
  result: BacktestResult | null;
  /** Whether this login may start or cancel a replay. */
  canStart: boolean;
}
