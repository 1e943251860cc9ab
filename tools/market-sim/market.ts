// The simulated market as every service sees it: completed daily bars, the minute path of a session and the
// live price at any instant. Services format these; none of them invents prices of its own.

import {
  currentSessionDay,
  istDayOf,
  istInstant,
  istMinuteOf,
  lastClosedSessionDay,
  SESSION_CLOSE_MIN,
  SESSION_OPEN_MIN,
} from "./calendar.ts";
import { adjustedGeneratedBars } from "./generated-bars.ts";
import { isGeneratedSymbol } from "./market-universe.ts";
import { createRng } from "./prng.ts";
import { type NiftyRegime, scenarioOf } from "./scenarios.ts";
import { type Bar, buildBars, roundTick } from "./series.ts";

const CACHE_LIMIT = 400;
const barCache = new Map<string, Bar[]>();

/**
 * Final bars of every session through endDay, with the scenario's cuts applied. `withGap` false keeps the
 * sessions a gap scenario hides from the exchange sources (the public source of the reconciliation scenarios).
 * `nifty` is the Nifty regime the simulator plays (null: the calm default); it shapes only ^NSEI.
 */
export function finalBars(symbol: string, endDay: number, nifty: NiftyRegime | null, withGap = true): Bar[] {
  if (isGeneratedSymbol(symbol)) return adjustedGeneratedBars(symbol, endDay);
  const key = `${symbol}|${endDay}|${withGap}|${nifty ?? ""}`;
  const hit = barCache.get(key);
  if (hit) return hit;
  const sc = scenarioOf(symbol, nifty);
  let bars = buildBars(symbol, endDay, sc.shape);
  if (sc.gap && withGap) {
    const end = bars.length - sc.gap.fromBack;
    bars = [...bars.slice(0, end - sc.gap.sessions), ...bars.slice(end)];
  }
  if (barCache.size >= CACHE_LIMIT) {
    const first = barCache.keys().next().value;
    if (first !== undefined) barCache.delete(first);
  }
  barCache.set(key, bars);
  return bars;
}

/**
 * Final bars through `lastDay` as every source sees them at the instant `ms`. The scenario shapes end on the
 * current session, so each source cuts the one series built for that session (the archive at the last close,
 * the public source at its last publication) instead of building its own, and every source agrees on the
 * bar of each session.
 */
export function finalBarsAt(
  symbol: string,
  ms: number,
  nifty: NiftyRegime | null,
  lastDay: number,
  withGap = true,
): Bar[] {
  const all = finalBars(symbol, currentSessionDay(ms), nifty, withGap);
  let n = all.length;
  while (n > 0 && (all[n - 1]?.day ?? lastDay) > lastDay) n--;
  return n === all.length ? all : all.slice(0, n);
}

export const SESSION_MINUTES = SESSION_CLOSE_MIN - SESSION_OPEN_MIN;

/** A recent listing shows only its last sessions, whichever source is asked. */
export function listedRows(symbol: string, bars: Bar[]): Bar[] {
  const max = scenarioOf(symbol).maxRows;
  return max === null ? bars : bars.slice(-max);
}

/** Price at each minute 09:15 … 15:30 of a session (376 points): from the open to the close, through the high and low. */
export function minutePath(symbol: string, bar: Bar): number[] {
  const rng = createRng(`${symbol}|minutes|${bar.date}`);
  const n = SESSION_MINUTES;
  const walk: number[] = [0];
  for (let i = 1; i <= n; i++) walk.push((walk[i - 1] ?? 0) + rng.normal());
  const end = walk[n] ?? 0;
  const bridge = walk.map((w, i) => w - (end * i) / n);
  let iMax = 1;
  let iMin = 1;
  for (let i = 1; i < n; i++) {
    if ((bridge[i] ?? 0) > (bridge[iMax] ?? 0)) iMax = i;
    if ((bridge[i] ?? 0) < (bridge[iMin] ?? 0)) iMin = i;
  }
  const path: number[] = [];
  for (let i = 0; i <= n; i++) {
    const base = bar.open + ((bar.close - bar.open) * i) / n;
    const b = bridge[i] ?? 0;
    const room = b >= 0 ? bar.high - base : base - bar.low;
    const peak = b >= 0 ? bridge[iMax] || 1 : -(bridge[iMin] || -1);
    const p = base + (b >= 0 ? 1 : -1) * room * Math.min(1, Math.abs(b) / Math.abs(peak));
    path.push(Math.round(Math.min(bar.high, Math.max(bar.low, roundTick(p))) * 100) / 100);
  }
  path[0] = bar.open;
  path[n] = bar.close;
  if (iMax !== iMin) {
    path[iMax] = bar.high;
    path[iMin] = bar.low;
  }
  return path;
}

export interface Snapshot {
  /** Bars through the current session; the last one is partial while the session runs. */
  bars: Bar[];
  /** The session whose prices are current (today once it opened, else the last one). */
  sessionDay: number;
  /** Minute index into the session reached at this instant (0 … 375), or null before the first session. */
  minute: number;
  /** Whether the current session is still trading. */
  live: boolean;
  price: number;
  previousClose: number | null;
  /** The instant of the latest price. */
  time: number;
}

function partialBar(symbol: string, bar: Bar, minute: number): Bar {
  const path = minutePath(symbol, bar).slice(0, minute + 1);
  return {
    ...bar,
    high: Math.max(...path),
    low: Math.min(...path),
    close: path[path.length - 1] ?? bar.open,
    volume: Math.max(1, Math.round((bar.volume * (minute + 1)) / (SESSION_MINUTES + 1))),
  };
}

/** The market of one symbol at one instant. */
export function snapshotAt(symbol: string, ms: number, nifty: NiftyRegime | null): Snapshot {
  const sessionDay = currentSessionDay(ms);
  const all = finalBars(symbol, sessionDay, nifty);
  const closedDay = lastClosedSessionDay(ms);
  const last = all[all.length - 1];
  const live = last !== undefined && last.day === sessionDay && sessionDay > closedDay;
  let bars = all;
  let minute = SESSION_MINUTES;
  if (live && last) {
    minute = Math.min(SESSION_MINUTES, Math.max(0, istMinuteOf(ms) - SESSION_OPEN_MIN));
    bars = [...all.slice(0, -1), partialBar(symbol, last, minute)];
  }
  bars = listedRows(symbol, bars);
  const tip = bars[bars.length - 1];
  const prev = bars[bars.length - 2];
  const time = tip
    ? live
      ? istInstant(tip.day, SESSION_OPEN_MIN + minute)
      : istInstant(tip.day, SESSION_CLOSE_MIN)
    : ms;
  return {
    bars,
    sessionDay: tip?.day ?? istDayOf(ms),
    minute,
    live,
    price: tip?.close ?? 0,
    previousClose: prev?.close ?? null,
    time,
  };
}
