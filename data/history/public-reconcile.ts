// Which exact close a public daily history's last candle is checked against. A public daily source publishes
// a session's candle in the evening after that session, while the exchange quote keeps that session as its
// own until the next open (its previous close is then the session before). So the candle is compared with the
// close of the same session: the quote's previous close while the candle is the session before the quote's,
// the quote's own close once the quote's session has ended and the candle is that session. Any other pair of
// dates is a history behind or ahead of the quote, and no close of another session may stand in for it.

// The sessions are the trading calendar's where it is known, so the day after a holiday the candle of the
// session before the holiday is the quote's previous session, not a session short.
import { sessionCloseInstant, sessionOfInstant } from "../calendar-instant.ts";
import { EMPTY_CALENDAR, previousSession, type TradingCalendarInput } from "../trading-calendar.ts";

/** What the reconciliation reads of an exact quote. */
export interface ExactSessionQuote {
  /** The provider's own time of the price (epoch ms), or null when it gave none. */
  at: number | null;
  price: number;
  /** The session's official close, when the provider gives one (NSE after the close). */
  close: number | null;
  previousClose: number | null;
}

export type ReconcileTarget =
  | { kind: "previous-close"; session: string; expected: number | null }
  | { kind: "session-close"; session: string; expected: number }
  | { kind: "unknown-session" }
  | { kind: "behind" | "ahead"; candle: string; session: string; sessionOpen: boolean };

/** The close the candle dated `candle` must match, judged at `now` (epoch ms). */
export function reconcileTarget(
  candle: string,
  quote: ExactSessionQuote,
  now: number,
  calendar: TradingCalendarInput = EMPTY_CALENDAR,
): ReconcileTarget {
  if (quote.at === null) return { kind: "unknown-session" };
  const session = sessionOfInstant(calendar, quote.at);
  const closeMs = sessionCloseInstant(calendar, session);
  const ended = closeMs !== null && Math.max(now, quote.at) >= closeMs;
  if (candle === previousSession(calendar, session))
    return { kind: "previous-close", session, expected: quote.previousClose };
  if (candle === session && ended)
    return { kind: "session-close", session, expected: quote.close ?? quote.price };
  return { kind: candle < session ? "behind" : "ahead", candle, session, sessionOpen: candle === session };
}

/** How far the public close may stray from the exact close and still count as the same security. */
export const RECONCILE_TOLERANCE = 0.015;

function beyondTolerance(close: number, expected: number): boolean {
  return Math.abs(close - expected) > Math.max(0.05, expected * RECONCILE_TOLERANCE);
}

/**
 * Why the last public close (`close`, candle `candle`) is not reconciled with the exact quote of `label`, or
 * null when it is. `unavailable` is the reason given when the quote lacks the close it must be checked against.
 */
export function reconcileReason(
  target: ReconcileTarget,
  close: number,
  label: string,
  unavailable: string,
): string | null {
  const ours = `latest public close ₹${close.toFixed(2)}`;
  switch (target.kind) {
    case "previous-close":
      if (target.expected === null) return unavailable;
      return beyondTolerance(close, target.expected)
        ? `${ours} differs from exact ${label} previous close ₹${target.expected.toFixed(2)} by more than 1.5%`
        : null;
    case "session-close":
      return beyondTolerance(close, target.expected)
        ? `${ours} differs from exact ${label} close ₹${target.expected.toFixed(2)} of ${target.session} by more than 1.5%`
        : null;
    case "unknown-session":
      return `exact ${label} quote carries no exchange time, so its session is unknown`;
    case "behind":
    case "ahead": {
      const open = target.sessionOpen ? ", which has not closed yet" : "";
      return `public history is ${target.kind === "behind" ? "behind" : "ahead of"} the exact ${label} quote: latest candle ${target.candle}, quote session ${target.session}${open}`;
    }
  }
}
