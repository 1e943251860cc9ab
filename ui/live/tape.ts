// The live tape: the session's quotes as this page received them, and their merge with the provider's
// intraday rows for the 1D chart. Pure functions of the tape, the quote and the corrected time.
import { IST_OFFSET_MS, istDay } from "../../data/ist-day.ts";

const DAY_MS = 86_400_000;

import type { ChartRow } from "../chart/chart-types.ts";
import type { TapePoint } from "./tape-types.ts";

export type { TapePoint } from "./tape-types.ts";

export const LIVE_SESSION_START_MIN = 555;
export const LIVE_SESSION_END_MIN = 930;
/** Two hours at one point a second; the oldest points go first. */
export const TAPE_CAP = 7200;
/** Quotes closer than this to the last point are the same observation (a resume right after a poll). */
export const SAME_POINT_MS = 500;

export interface TapeQuote {
  price: number;
  at?: number | null | undefined;
  open?: unknown;
  high?: unknown;
  low?: unknown;
  volume?: unknown;
}

function positive(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : null;
}

function finiteNumber(v: unknown): number | null {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return null;
}

export function istMinuteOfDay(t: number): number {
  const d = new Date(t + IST_OFFSET_MS);
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}

/**
 * Offers one quote to the tape (changed in place). Quotes outside the regular session are refused, so the
 * tape never holds pre-open or after-hours prices that the 1D chart would plot as trading.
 */
export function appendTapePoint(tape: TapePoint[], q: TapeQuote, now: number, gateOpen: boolean): boolean {
  const price = positive(q.price);
  if (price === null || !gateOpen) return false;
  const minute = istMinuteOfDay(now);
  if (minute < LIVE_SESSION_START_MIN || minute > LIVE_SESSION_END_MIN) return false;
  const date = istDay(now);
  const providerAt = positive(q.at) ?? now;
  const last = tape[tape.length - 1];
  if (last && Math.abs(now - last.time) <= SAME_POINT_MS) {
    tape[tape.length - 1] = {
      ...last,
      time: now,
      providerAt,
      date,
      close: price,
      high: Math.max(last.high || price, price),
      low: Math.min(last.low || price, price),
      live: true,
      ltpOnly: true,
    };
    return true;
  }
  const open = positive(last?.open) ?? positive(q.open) ?? price;
  tape.push({
    date,
    time: now,
    providerAt,
    open,
    high: Math.max(positive(q.high) ?? price, price),
    low: Math.min(positive(q.low) ?? price, price),
    close: price,
    volume: finiteNumber(q.volume),
    live: true,
    ltpOnly: true,
    movePct: last && last.close > 0 ? (price / last.close - 1) * 100 : null,
  });
  if (tape.length > TAPE_CAP) tape.splice(0, tape.length - TAPE_CAP);
  return true;
}

function timeOf(r: ChartRow): number {
  return typeof r.time === "number" && r.time > 0 ? r.time : 0;
}

/**
 * Today's provider rows and the tape as one series for the 1D chart: one row per whole second, a received
 * quote never overwritten by a provider bar of the same second, ascending by time.
 */
export function mergeSessionRows(
  rows: readonly ChartRow[],
  tape: readonly TapePoint[],
  now: number,
): ChartRow[] {
  const today = istDay(now);
  // Today's IST bounds once, so the thousands of rows of a long session are compared, not formatted as dates.
  const dayStart = Math.floor((now + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
  const dayEnd = dayStart + DAY_MS;
  const byKey = new Map<number, ChartRow>();
  let untimed: ChartRow | null = null;
  const consider = (r: ChartRow): void => {
    if (!(typeof r.close === "number" && r.close > 0)) return;
    const t = timeOf(r);
    if (t > 0 ? t < dayStart || t >= dayEnd : r.date !== today) return;
    if (t === 0) {
      if (untimed === null) untimed = r;
      return;
    }
    const key = Math.round(t / 1000);
    const held = byKey.get(key);
    if (held?.live === true) return;
    byKey.set(key, r);
  };
  for (const r of rows) consider(r);
  for (const r of tape) consider(r);
  const out = [...byKey.values()];
  if (untimed) out.push(untimed);
  return out.sort((a, b) => timeOf(a) - timeOf(b));
}

/** The rows behind the chart as chart rows: anything without a numeric close is left out. */
export function chartRowsOf(rows: readonly unknown[]): ChartRow[] {
  return rows.filter(
    (r): r is ChartRow =>
      typeof r === "object" && r !== null && typeof (r as { close?: unknown }).close === "number",
  );
}
