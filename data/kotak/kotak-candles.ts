// Kotak Neo historical candles: `data.candles`, a list of [time, open, high, low, close, volume]. The broker
// speaks IST wall-clock time, so a time text without a zone is read as IST, never as the device's zone.
import { dayToUtcMs, IST_OFFSET_MS, istDay } from "../ist-day.ts";
import { asRecord } from "./kotak-answer.ts";

export interface KotakCandleRow {
  date: string;
  /** Instant of the candle, ms since the epoch. */
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

const ISO_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
/** Epoch numbers below this are seconds: 1e11 ms is March 1973, 1e11 s lies beyond year 5000. */
const SECONDS_BELOW = 1e11;

/** The largest instant a Date can hold; beyond it no calendar day exists. */
const MAX_INSTANT_MS = 8.64e15;

function epochMs(n: number): number | null {
  if (!Number.isFinite(n) || n <= 0) return null;
  const ms = n < SECONDS_BELOW ? n * 1000 : n;
  return ms <= MAX_INSTANT_MS ? ms : null;
}

function zoneOffsetMs(zone: string): number {
  if (zone.toUpperCase() === "Z") return 0;
  const m = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  if (!m) return 0;
  const mins = Number(m[2]) * 60 + Number(m[3]);
  return (m[1] === "-" ? -1 : 1) * mins * 60_000;
}

/** The instant of a candle's time value, or null when it cannot be read as a real date. */
export function candleTimeMs(value: unknown): number | null {
  if (typeof value === "number") return epochMs(value);
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "") return null;
  if (/^\d+(?:\.\d+)?$/.test(text)) return epochMs(Number(text));
  const m = ISO_TIME.exec(text);
  if (m) {
    const day = dayToUtcMs(m[1] ?? "");
    if (day === null) return null;
    if (m[2] === undefined) return day;
    const h = Number(m[2]);
    const min = Number(m[3]);
    const sec = Number(m[4] ?? 0);
    if (h > 23 || min > 59 || sec > 59) return null;
    const wall = day + ((h * 60 + min) * 60 + sec) * 1000 + Number((m[5] ?? "0").padEnd(3, "0"));
    return wall - (m[6] === undefined ? IST_OFFSET_MS : zoneOffsetMs(m[6]));
  }
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : null;
}

function num(value: unknown): number | null {
  // Only numbers and numeric text: Number() of an object may run (or lack) its conversion hooks.
  if (typeof value !== "number" && (typeof value !== "string" || value.trim() === "")) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function price(value: unknown): number | null {
  const n = num(value);
  return n !== null && n > 0 ? n : null;
}

/** Rows in answer order; candles without a readable time or a close above 0 are skipped. */
export function readKotakCandles(answer: unknown): KotakCandleRow[] {
  const candles = asRecord(asRecord(answer)?.data)?.candles;
  if (!Array.isArray(candles)) return [];
  const rows: KotakCandleRow[] = [];
  for (const c of candles) {
    if (!Array.isArray(c) || c.length < 5) continue;
    const time = candleTimeMs(c[0]);
    if (time === null) continue;
    const close = price(c[4]);
    if (close === null) continue;
    const volume = num(c[5]);
    rows.push({
      date: istDay(time),
      time,
      open: price(c[1]) ?? close,
      high: price(c[2]) ?? close,
      low: price(c[3]) ?? close,
      close,
      volume: volume !== null && volume >= 0 ? volume : 0,
    });
  }
  return rows;
}
