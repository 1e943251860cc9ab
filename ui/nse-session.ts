// The NSE equity session timetable in India Standard Time. Shared by the page's header clock and the
// terminal server's /api/clock, so both always agree on whether the market is open. India keeps one fixed
// offset, so plain arithmetic is exact and far cheaper than a time-zone formatter on the one-second clock tick.

import { IST_OFFSET_MS, istDay, NSE_CLOSE_MINUTE, NSE_OPEN_MINUTE } from "../data/ist-day.ts";
import type { SessionHours, TradingDay } from "../data/trading-calendar.ts";

export type MarketPhase =
  | "CLOSED"
  | "BLOCK-DEAL"
  | "PRE-OPEN"
  | "OPEN"
  | "OPEN-CLOSING-AUCTION"
  | "AUCTION-TRANSITION"
  | "CLOSING-SESSION";

export interface MarketSession {
  phase: MarketPhase;
  label: string;
  className: "g" | "w" | "n";
  /** True only while regular trading accepts orders (09:15 to 15:30). */
  open: boolean;
  /** True on a weekday between 08:45 and 16:00. */
  day: boolean;
}

interface SessionRow {
  from: number;
  to: number;
  session: MarketSession;
}

const WEEKEND: MarketSession = {
  phase: "CLOSED",
  label: "Weekend · NSE closed",
  className: "w",
  open: false,
  day: false,
};

const AFTER_HOURS: MarketSession = {
  phase: "CLOSED",
  label: "NSE equity closed · next regular session 09:15 IST",
  className: "n",
  open: false,
  day: false,
};

// Minute-of-day bounds, start inclusive and end exclusive.
const WEEKDAY_ROWS: readonly SessionRow[] = [
  {
    from: 525,
    to: 540,
    session: {
      phase: "BLOCK-DEAL",
      label: "Block deal · 08:45–09:00 IST",
      className: "w",
      open: false,
      day: true,
    },
  },
  {
    from: 540,
    to: NSE_OPEN_MINUTE,
    session: {
      phase: "PRE-OPEN",
      label: "Pre-open · 09:00–09:15 IST",
      className: "w",
      open: false,
      day: true,
    },
  },
  {
    from: NSE_OPEN_MINUTE,
    to: 920,
    session: {
      phase: "OPEN",
      label: "Regular trading · 09:15–15:30 IST",
      className: "g",
      open: true,
      day: true,
    },
  },
  {
    from: 920,
    to: NSE_CLOSE_MINUTE,
    session: {
      phase: "OPEN-CLOSING-AUCTION",
      label: "Closing-auction order entry overlaps regular trading · 15:20–15:30 IST",
      className: "g",
      open: true,
      day: true,
    },
  },
  {
    from: NSE_CLOSE_MINUTE,
    to: 950,
    session: {
      phase: "AUCTION-TRANSITION",
      label: "Closing auction / transition · 15:30–15:50 IST",
      className: "n",
      open: false,
      day: true,
    },
  },
  {
    from: 950,
    to: 960,
    session: {
      phase: "CLOSING-SESSION",
      label: "Closing session · 15:50–16:00 IST",
      className: "n",
      open: false,
      day: true,
    },
  },
];

function closedFor(day: TradingDay): MarketSession {
  return {
    phase: "CLOSED",
    label: `Closed · ${day.name ?? "no NSE session today"}`,
    className: "w",
    open: false,
    day: false,
  };
}

/**
 * The Market session record for an instant (epoch ms). `day` is the trading calendar's answer for that IST
 * date (the server's, on the page): a holiday is closed and named, a special session runs on the regular
 * timetable under its name. Without it, every weekday trades.
 */
export function nseSession(ms: number, day: TradingDay | null = null): MarketSession {
  const ist = new Date(ms + IST_OFFSET_MS);
  const weekday = ist.getUTCDay();
  const known = day !== null && day.date === istDay(ms) ? day : null;
  if (known !== null && !known.session) return known.kind === "holiday" ? closedFor(known) : { ...WEEKEND };
  const special = known?.kind === "special" ? known.name : null;
  if (special === null && (weekday === 0 || weekday === 6)) return { ...WEEKEND };
  const minute = ist.getUTCHours() * 60 + ist.getUTCMinutes() + ist.getUTCSeconds() / 60;
  const hours = known?.kind === "special" ? known.hours : null;
  if (special !== null && hours !== null) return ownHours(special, hours, minute);
  const row = WEEKDAY_ROWS.find((r) => minute >= r.from && minute < r.to);
  const session = row === undefined ? { ...AFTER_HOURS } : { ...row.session };
  if (special !== null) session.label = `${special} · ${session.label}`;
  return session;
}

function hhmm(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
}

/** A special session with its own hours (a Muhurat evening): open inside them, closed and named outside. */
function ownHours(name: string, hours: SessionHours, minute: number): MarketSession {
  const span = `${hhmm(hours.open)}–${hhmm(hours.close)} IST`;
  if (minute >= hours.open && minute < hours.close)
    return { phase: "OPEN", label: `${name} · ${span}`, className: "g", open: true, day: true };
  return { phase: "CLOSED", label: `${name} · ${span}`, className: "w", open: false, day: false };
}
