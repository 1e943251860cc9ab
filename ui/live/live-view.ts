// What one poll shows: the live bar's words, the direction and the state class, worked out from the quote,
// the previous price of the run and the corrected time. Pure; the loop writes the result into the page.

import { istClock } from "../clock.ts";
import { fmtPrice } from "../format.ts";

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
  source?: string | undefined;
  changePct?: number | null | undefined;
  fetchedAt?: number | undefined;
  /** The source's fallback copy after a failed request. */
  stale?: boolean | undefined;
  providerComparison?:
    | { otherProvider: string; otherPrice: number; delta: number; deltaPct: number }
    | undefined;
}

export interface PollView {
  tickChange: number | null;
  direction: Direction;
  stateClass: "up" | "dn" | "";
  time: string;
  providerStale: boolean;
  dot: "live" | "stale";
  text: string;
  cadence: string;
  price: string;
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** Two decimals always, so "+0.20" and "-1.50" read alike poll after poll. */
function signed(v: number): string {
  return `${v >= 0 ? "+" : ""}${fmtPrice(v)}`;
}

function directionOf(tick: number | null, changePct: number | null | undefined): Direction {
  if (tick !== null) {
    if (Math.abs(tick) < FLAT_THRESHOLD_PCT) return "Flat";
    return tick > 0 ? "Rising" : "Falling";
  }
  if (!finite(changePct)) return "Flat";
  return changePct >= 0 ? "Rising" : "Falling";
}

function comparisonPiece(q: PollQuote): string {
  const c = q.providerComparison;
  if (!c || !finite(c.otherPrice) || c.otherPrice <= 0) return "";
  return ` · ${c.otherProvider} ₹${fmtPrice(c.otherPrice)} (${signed(c.delta)} / ${signed(c.deltaPct)}%)`;
}

export function pollView(q: PollQuote, lastPrice: number | null, now: number, gateOpen: boolean): PollView {
  const source = q.source ?? "";
  const tickChange = lastPrice !== null && lastPrice > 0 ? (q.price / lastPrice - 1) * 100 : null;
  const direction = directionOf(tickChange, q.changePct);
  const at = finite(q.at) ? q.at : null;
  const time = istClock(at ?? now);
  const age = at === null ? 0 : Math.max(0, now - at);
  const chartQuote = /chart|yahoo/i.test(source);
  // A copy the source kept after its own request failed is no fresh tick, however young its price.
  const staleCopy = q.stale === true;
  const providerStale = gateOpen && !chartQuote && (age > PROVIDER_STALE_MS || staleCopy);
  const received =
    finite(q.fetchedAt) && at !== null && Math.abs(q.fetchedAt - at) > 1000
      ? ` · received ${istClock(q.fetchedAt)}`
      : "";
  const day = finite(q.changePct) ? ` · ${signed(q.changePct)}%` : "";
  const tick = tickChange !== null ? ` · minute ${signed(tickChange)}%` : "";
  const closed = gateOpen ? "" : " · market closed / closing data";
  const minutes = Math.floor(age / 60_000);
  const agePiece = providerStale
    ? age > PROVIDER_STALE_MS
      ? ` · delayed ${minutes}m`
      : " · stale copy"
    : chartQuote && age > CHART_BAR_AGE_MS
      ? ` · chart bar ${minutes}m`
      : "";
  const cadence = providerStale
    ? "No fresh provider tick received; showing last quote"
    : gateOpen
      ? "Polling; price changes only on a new provider tick"
      : "Session data";
  return {
    tickChange,
    direction,
    stateClass: direction === "Rising" ? "up" : direction === "Falling" ? "dn" : "",
    time,
    providerStale,
    dot: providerStale ? "stale" : "live",
    text: `${source} · provider time ${time}${received}${day}${tick}${comparisonPiece(q)}${closed}${agePiece} · `,
    cadence,
    price: `₹${fmtPrice(q.price)}`,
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
