// What one poll shows: the live bar's words, the direction and the state class, worked out from the quote,
// the previous price of the run and the corrected time. Pure; the loop writes the result into the page.

import { istClock, istDate, istStamp } from "../clock.ts";
import { fmtPrice } from "../format.ts";
import { lastCloseAt } from "./last-close.ts";

/** A non-chart quote older than this during trading did not come with a fresh provider tick. */
export const PROVIDER_STALE_MS = 180_000;
/** A chart quote older than this names the age of its bar. */
export const CHART_BAR_AGE_MS = 120_000;
/** Moves smaller than this against the previous poll (per cent) are flat. */
export const FLAT_THRESHOLD_PCT = 0.001;

export type Direction = "Rising" | "Falling" | "Flat";

export interface PollQuote {
  price: number;
  at?: number | null | undefined;
  /** The provider's own time of the price; null when it gave none (`at` is then the time it arrived). */
  providerAt?: number | null | undefined;
  source?: string | undefined;
  changePct?: number | null | undefined;
  previousClose?: number | null | undefined;
  fetchedAt?: number | undefined;
  /** The source's fallback copy after a failed request. */
  stale?: boolean | undefined;
  providerComparison?:
    | { otherProvider: string; otherPrice: number; delta: number; deltaPct: number }
    | undefined;
}

/** What the bar knows besides the quote. */
export interface PollContext {
  /** The close before the quote's session, from the daily history, for a quote that names none. */
  previousClose: number | null;
  /** Today's holiday name from the server's calendar, null on a session day or when unknown. */
  holiday: string | null;
}

export interface PollView {
  tickChange: number | null;
  dayChangePct: number | null;
  direction: Direction;
  stateClass: "up" | "dn" | "";
  /** The quote's own date and time, "Fri 1 Jan, 15:30" off-hours or "Wed 23 Dec, 11:00:02" in trading. */
  time: string;
  /** The same instant as HH:MM:SS only, for the chart's status line. */
  clock: string;
  /** The pieces of `text` that change every second in trading (the quote's stamp, the time it arrived). */
  ticking: string[];
  providerStale: boolean;
  dot: "live" | "stale" | "";
  /** Outside trading, why there is no live price ("market closed", "Closed · Christmas"); null in trading. */
  closedWhy: string | null;
  text: string;
  cadence: string;
  price: string;
  dayChange: string;
}

const NO_CONTEXT: PollContext = { previousClose: null, holiday: null };

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** Two decimals always, so "+0.20" and "-1.50" read alike poll after poll. */
function signed(v: number): string {
  return `${v >= 0 ? "+" : ""}${fmtPrice(v)}`;
}

function dayChangeOf(q: PollQuote, ctx: PollContext): number | null {
  if (finite(q.changePct)) return q.changePct;
  const base = finite(q.previousClose) && q.previousClose > 0 ? q.previousClose : ctx.previousClose;
  return base !== null && base > 0 ? (q.price / base - 1) * 100 : null;
}

/** The day's direction is the price against the previous close; an unchanged tick does not make it flat. */
function directionOf(day: number | null, tick: number | null): Direction {
  const move = day ?? tick;
  if (move === null || Math.abs(move) < FLAT_THRESHOLD_PCT) return "Flat";
  return move > 0 ? "Rising" : "Falling";
}

function comparisonPiece(q: PollQuote): string {
  const c = q.providerComparison;
  if (!c || !finite(c.otherPrice) || c.otherPrice <= 0) return "";
  return ` · ${c.otherProvider} ₹${fmtPrice(c.otherPrice)} (${signed(c.delta)} / ${signed(c.deltaPct)}%)`;
}

function ownTimeOf(q: PollQuote): number | null {
  if (q.providerAt === null) return null;
  if (finite(q.providerAt)) return q.providerAt;
  return finite(q.at) ? q.at : null;
}

export interface OffHoursClose {
  closeAt: number;
  /** "Fri 1 Jan, 15:30": the close's session day and time in IST (the caller names the zone). */
  time: string;
  why: string;
}

/**
 * Outside trading the price is the last close: it is dated by its session, never by the clock. `own` is the
 * quote's own time (null when it gave none); `holiday` today's holiday name from the server's calendar.
 */
export function offHoursClose(own: number | null, now: number, holiday: string | null): OffHoursClose {
  const closed = new Set<string>();
  if (holiday) closed.add(istDate(now));
  const closeAt = lastCloseAt(own, now, closed);
  return { closeAt, time: istStamp(closeAt), why: holiday ? `Closed · ${holiday}` : "market closed" };
}

export function pollView(
  q: PollQuote,
  lastPrice: number | null,
  now: number,
  gateOpen: boolean,
  ctx: PollContext = NO_CONTEXT,
): PollView {
  const source = q.source ?? "";
  const tickChange = lastPrice !== null && lastPrice > 0 ? (q.price / lastPrice - 1) * 100 : null;
  const dayChangePct = dayChangeOf(q, ctx);
  const direction = directionOf(dayChangePct, tickChange);
  const stateClass = direction === "Rising" ? "up" : direction === "Falling" ? "dn" : "";
  const price = `₹${fmtPrice(q.price)}`;
  const dayChange = dayChangePct === null ? "" : `${signed(dayChangePct)}%`;
  const own = ownTimeOf(q);
  if (!gateOpen) {
    const { closeAt, time, why } = offHoursClose(own, now, ctx.holiday);
    return {
      tickChange,
      dayChangePct,
      direction,
      stateClass,
      time,
      clock: istClock(closeAt),
      ticking: [],
      providerStale: false,
      dot: "",
      closedWhy: why,
      text: `Last close ${price} · ${time} IST · ${why} · `,
      cadence: "Market update paused",
      price,
      dayChange,
    };
  }
  const at = finite(q.at) ? q.at : null;
  const age = own === null ? 0 : Math.max(0, now - own);
  const chartQuote = /chart|yahoo/i.test(source);
  // A copy the source kept after its own request failed is no fresh tick, however young its price.
  const staleCopy = q.stale === true;
  const providerStale = !chartQuote && (age > PROVIDER_STALE_MS || staleCopy);
  const shownAt = own ?? at ?? now;
  const time = istStamp(shownAt, true);
  const when = own === null ? `received ${time}` : `provider time ${time}`;
  const receivedAt =
    own !== null && finite(q.fetchedAt) && Math.abs(q.fetchedAt - own) > 1000 ? istClock(q.fetchedAt) : "";
  const received = receivedAt ? ` · received ${receivedAt}` : "";
  const day = dayChange ? ` · ${dayChange}` : "";
  const tick = tickChange !== null ? ` · minute ${signed(tickChange)}%` : "";
  const minutes = Math.floor(age / 60_000);
  const agePiece = providerStale
    ? age > PROVIDER_STALE_MS
      ? ` · delayed ${minutes}m`
      : " · stale copy"
    : chartQuote && age > CHART_BAR_AGE_MS
      ? ` · chart bar ${minutes}m`
      : "";
  return {
    tickChange,
    dayChangePct,
    direction,
    stateClass,
    time,
    clock: istClock(shownAt),
    ticking: receivedAt ? [time, receivedAt] : [time],
    providerStale,
    dot: providerStale ? "stale" : "live",
    closedWhy: null,
    text: `${source} · ${when} IST${received}${day}${tick}${comparisonPiece(q)}${agePiece} · `,
    cadence: providerStale
      ? "No fresh provider tick received; showing last quote"
      : "Polling; price changes only on a new provider tick",
    price,
    dayChange,
  };
}

/** The countdown's words between polls. */
export function cadenceText(gateOpen: boolean, polling: boolean, nextAt: number, now: number): string {
  if (!polling) return NOT_POLLING;
  if (!gateOpen) return "Market update paused";
  const s = Math.max(0, Math.ceil((nextAt - now) / 1000));
  return s > 0 ? `Next tick ~ ${s}s` : "Updating…";
}

export const NOT_POLLING = "Not polling · no security open";
