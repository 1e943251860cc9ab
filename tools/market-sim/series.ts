// Daily bars of every simulated security. Ordinary symbols follow a seeded random walk from a fixed first
// session, so their history never changes when the clock moves on; scenario securities replace the latest
// stretch with a crafted shape anchored to the current session (see scenarios.ts).

import { DAY_MS, dateOfDay, dayNumber, isWeekday } from "./calendar.ts";
import { isBoardSession } from "./holidays.ts";
import { createRng, hashSeed, type Rng } from "./prng.ts";

export interface Bar {
  date: string;
  day: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** One stretch of a crafted tail: the log price moves from the previous level to `to` over `days` sessions. */
export interface Segment {
  days: number;
  /** Target close, relative to the scenario's reference price (1 = the reference). */
  to: number;
  /** Daily noise of the close, as a fraction. */
  noise: number;
  /** Typical high-low range as a fraction of the close. */
  range: number;
  /** Volume relative to the security's base volume. */
  volume: number;
}

export interface SeriesShape {
  /** Price level that `to` values are relative to. */
  reference: number;
  segments: readonly Segment[];
}

export const FIRST_SESSION = dayNumber("2010-01-04");

const TICK = 0.05;

export function roundTick(price: number): number {
  return Math.max(TICK, Math.round(price / TICK) * TICK);
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

interface WalkParams {
  start: number;
  drift: number;
  sigma: number;
  baseVolume: number;
}

function walkParams(symbol: string, rng: Rng): WalkParams {
  if (symbol === "^NSEI" || symbol === "NIFTY 50") {
    return { start: 5230, drift: 0.1, sigma: 0.0095, baseVolume: 250_000 };
  }
  const start = Math.exp(rng.between(Math.log(40), Math.log(2500)));
  return {
    start,
    drift: rng.between(-0.02, 0.12),
    sigma: rng.between(0.012, 0.024),
    baseVolume: Math.round(
      Math.exp(rng.between(Math.log(150_000), Math.log(9_000_000))) / Math.sqrt(start / 100),
    ),
  };
}

export function baseVolumeOf(symbol: string): number {
  return walkParams(symbol, createRng(`${symbol}|walk`)).baseVolume;
}

/** One bar around a close: a gap open, a range and a volume, all from the seeded stream. */
function makeBar(
  rng: Rng,
  day: number,
  prevClose: number,
  close: number,
  range: number,
  volume: number,
): Bar {
  const open = roundTick(prevClose * (1 + rng.normal() * range * 0.25));
  const c = roundTick(close);
  const top = Math.max(open, c);
  const bottom = Math.min(open, c);
  const spare = Math.max(0, range - Math.abs(open - c) / c);
  const up = rng.next();
  const high = roundTick(top * (1 + spare * up * rng.between(0.3, 1)));
  const low = roundTick(bottom * (1 - spare * (1 - up) * rng.between(0.3, 1)));
  return {
    date: dateOfDay(day),
    day,
    open: round2(open),
    high: round2(Math.max(high, top)),
    low: round2(Math.min(low, bottom)),
    close: round2(c),
    volume: Math.max(1, Math.round(volume)),
  };
}

/**
 * Sessions from FIRST_SESSION through endDay, by the exchange's calendar: no bar on a listed holiday, one on a
 * special session. Every source plays these bars, so a stock and the Nifty 50 hold the same sessions as the
 * daily files; a history with bars the files cannot have would leave the stored one short of the benchmark.
 */
export function sessionDays(endDay: number): number[] {
  const days: number[] = [];
  for (let d = FIRST_SESSION; d <= endDay; d++) if (isBoardSession(d)) days.push(d);
  return days;
}

function weekdaysThrough(endDay: number): number[] {
  const days: number[] = [];
  for (let d = FIRST_SESSION; d <= endDay; d++) if (isWeekday(d)) days.push(d);
  return days;
}

/** A weekend session trades thinly, a little off the last close (as the daily files play it). */
function weekendSessionBar(symbol: string, day: number, before: Bar): Bar {
  const step = Math.max(0.05, Math.round(before.close * 0.004 * 20) / 20);
  const close = round2(Math.max(0.05, before.close + step * ((hashSeed(`${symbol}|${day}`) % 2) * 2 - 1)));
  return {
    date: dateOfDay(day),
    day,
    open: before.close,
    high: Math.max(before.close, close),
    low: Math.min(before.close, close),
    close,
    volume: Math.max(1, Math.round(before.volume / 10)),
  };
}

/**
 * A weekday walk laid on the exchange's calendar: the holidays' bars dropped, the weekend sessions added. A
 * plain security keeps its seeded price of every other day whichever holidays the calendar lists.
 */
function onBoardCalendar(symbol: string, bars: readonly Bar[], endDay: number): Bar[] {
  const out: Bar[] = [];
  const addWeekendSessions = (through: number): void => {
    const last = out[out.length - 1];
    if (last === undefined) return;
    for (let d = last.day + 1; d < through; d++) {
      const before = out[out.length - 1];
      if (before !== undefined && !isWeekday(d) && isBoardSession(d))
        out.push(weekendSessionBar(symbol, d, before));
    }
  };
  for (const b of bars) {
    addWeekendSessions(b.day);
    if (isBoardSession(b.day)) out.push(b);
  }
  addWeekendSessions(endDay + 1);
  return out;
}

function walkCloses(symbol: string, count: number): { closes: number[]; params: WalkParams } {
  const rng = createRng(`${symbol}|walk`);
  const params = walkParams(symbol, rng);
  const closes: number[] = [];
  const mu = params.drift / 250;
  // Deviation from a trend line that slowly reverts, so prices wander plausibly without exploding.
  let dev = 0;
  for (let i = 0; i < count; i++) {
    dev = dev * 0.995 + rng.normal() * params.sigma;
    const logP = Math.max(Math.log(params.start) + mu * i + dev, Math.log(5));
    closes.push(Math.exp(logP));
  }
  return { closes, params };
}

/** Log-price tail through the segments, each ending exactly on its target (a Brownian bridge per segment). */
function tailCloses(shape: SeriesShape, rng: Rng): { closes: number[]; seg: Segment[] } {
  const closes: number[] = [];
  const seg: Segment[] = [];
  let level = Math.log(shape.reference * (shape.segments[0]?.to ?? 1));
  for (const s of shape.segments) {
    const target = Math.log(shape.reference * s.to);
    const steps: number[] = [];
    let w = 0;
    for (let i = 0; i < s.days; i++) {
      w += rng.normal() * s.noise;
      steps.push(w);
    }
    const end = steps[steps.length - 1] ?? 0;
    for (let i = 0; i < s.days; i++) {
      const t = (i + 1) / s.days;
      const bridge = (steps[i] ?? 0) - t * end;
      closes.push(Math.exp(level + (target - level) * t + bridge));
      seg.push(s);
    }
    level = target;
  }
  return { closes, seg };
}

/**
 * Daily bars through endDay (inclusive), on the exchange's calendar. A crafted shape counts real sessions, so
 * it is walked on them; a plain security is walked on weekdays and then laid on the calendar.
 */
export function buildBars(symbol: string, endDay: number, shape: SeriesShape | null): Bar[] {
  if (shape === null)
    return onBoardCalendar(symbol, walkedBars(symbol, weekdaysThrough(endDay), null), endDay);
  return walkedBars(symbol, sessionDays(endDay), shape);
}

function walkedBars(symbol: string, days: readonly number[], shape: SeriesShape | null): Bar[] {
  const { closes, params } = walkCloses(symbol, days.length);
  const rng = createRng(`${symbol}|bars`);
  const ranges: number[] = days.map(() => params.sigma * 1.4);
  const volumes: number[] = days.map(() => params.baseVolume);
  if (shape) {
    const tail = tailCloses(shape, createRng(`${symbol}|tail`));
    const n = Math.min(tail.closes.length, closes.length - 1);
    const joinAt = closes.length - n;
    const joinValue = closes[joinAt - 1] ?? 1;
    const first = tail.closes[tail.closes.length - n] ?? 1;
    // The older walk is scaled to meet the tail, so the whole history stays continuous.
    const scale = first / joinValue;
    for (let i = 0; i < joinAt; i++) closes[i] = (closes[i] ?? 1) * scale;
    for (let i = 0; i < n; i++) {
      const k = tail.closes.length - n + i;
      closes[joinAt + i] = tail.closes[k] ?? 1;
      const s = tail.seg[k];
      if (s) {
        ranges[joinAt + i] = s.range;
        volumes[joinAt + i] = params.baseVolume * s.volume;
      }
    }
  }
  const bars: Bar[] = [];
  let prev = closes[0] ?? params.start;
  for (let i = 0; i < days.length; i++) {
    const close = closes[i] ?? prev;
    const move = Math.abs(close / prev - 1);
    const vol = (volumes[i] ?? params.baseVolume) * Math.exp(rng.normal() * 0.25) * (1 + move * 12);
    bars.push(makeBar(rng, days[i] ?? 0, prev, close, ranges[i] ?? 0.02, vol));
    prev = bars[bars.length - 1]?.close ?? close;
  }
  return bars;
}

export function dayStartMs(day: number): number {
  return day * DAY_MS;
}
