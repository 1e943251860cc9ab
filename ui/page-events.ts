import type { TradingDay } from "../data/trading-calendar.ts";

// The events the page's separately built modules tell each other by. Each module is its own file with its own
// copy of whatever it imports, so shared state travels in these events, never through a second copy.

/** UI → others: the server-corrected clock, `detail: ClockNotice`, after every synchronisation. */
export const CLOCK_EVENT = "kavra:clock";
/** Others → UI: "tell me the clock now" (a module loaded after the first synchronisation). */
export const CLOCK_ASK_EVENT = "kavra:clock-ask";
/** Desk → UI: the desk's watchlist and holdings symbols, `detail: string[]`, whenever they change. */
export const DESK_SYMBOLS_EVENT = "kavra:desk-symbols";
/** Desk → UI: make these symbols the scan's universe, `detail: string[]`. */
export const SCAN_UNIVERSE_EVENT = "kavra:scan-universe";

export interface ClockNotice {
  /** Terminal server time minus device time (ms). */
  offsetMs: number;
  /** The server's trading-calendar answer for its IST date, null before one. */
  tradingDay: TradingDay | null;
}
