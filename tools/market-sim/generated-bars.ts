// Daily bars of the generated securities: a lean seeded walk per security from its listing day, cheap enough
// to build the whole exchange's history at once. The walk is in the exchange's own terms (prices as
// published); every other service sees them as Yahoo does, divided by the share-count factor of each
// corporate action after the bar, and the unexplained gap shows everywhere.

import { dateOfDay, isWeekday } from "./calendar.ts";
import { actionsOf, type SimAction } from "./corporate-actions.ts";
import { groupTrend } from "./industries.ts";
import { type BoardSecurity, boardSecurity } from "./market-universe.ts";
import { createRng } from "./prng.ts";
import type { Bar } from "./series.ts";

/** The walk never moves more than this in a session: inside NSE's widest price band. */
const MAX_MOVE = 0.18;

function tick(p: number): number {
  return Math.max(0.05, Math.round(p * 20) / 20);
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export type BarSink = (
  day: number,
  open: number,
  high: number,
  low: number,
  close: number,
  volume: number,
) => void;

/** Walks the published bars from the listing day through endDay, handing each to `emit` (no records made). */
export function walkGeneratedBars(sec: BoardSecurity, endDay: number, emit: BarSink): void {
  const rng = createRng(`${sec.symbol}|board`);
  const sme = sec.series === "SM";
  const logStart = rng.between(Math.log(sme ? 15 : 20), Math.log(sme ? 400 : 3000));
  const drift = rng.between(-0.15, 0.35) / 250;
  const sigma = rng.between(0.011, sme ? 0.04 : 0.03);
  const baseVolume = Math.exp(
    rng.between(Math.log(2_000), Math.log(4_000_000)) - (logStart - Math.log(100)) / 2,
  );
  const actions = actionsOf(sec.symbol, endDay);
  // Published prices before each ex-date are the later prices times the factors still to come.
  let factor = actions.reduce((f, a) => f * (a.factor ?? 1), 1);
  let nextAction = 0;
  let dev = 0;
  // The industry's own trend, summed session by session; it draws nothing, so every seeded draw stays put.
  let group = 0;
  const trend = groupTrend(sec.symbol);
  let i = 0;
  let prevAdjusted = Math.exp(logStart);
  // The whole exchange is walked at once, so the per-bar noise is kept cheap: one pair of normal draws
  // (the walk and the opening gap) and uniform draws for the range and the volume.
  for (let day = sec.listedDay; day <= endDay; day++) {
    if (!isWeekday(day)) continue;
    for (; nextAction < actions.length && (actions[nextAction] as SimAction).exDay <= day; nextAction++)
      factor /= (actions[nextAction] as SimAction).factor ?? 1;
    const r = Math.sqrt(-2 * Math.log(Math.max(rng.next(), 1e-12)));
    const theta = 2 * Math.PI * rng.next();
    dev = dev * 0.995 + r * Math.cos(theta) * sigma;
    if (trend !== null && day >= trend.fromDay) group += trend.perSession;
    let adjusted = Math.exp(logStart + drift * i + group + dev);
    const move = adjusted / prevAdjusted - 1;
    let reset = false;
    if (move > MAX_MOVE || move < -MAX_MOVE) {
      adjusted = prevAdjusted * (1 + Math.sign(move) * MAX_MOVE);
      reset = true;
    }
    for (const a of actions)
      if (a.gapPct !== null && a.exDay === day) {
        adjusted *= 1 + a.gapPct / 100;
        reset = true;
      }
    if (reset) dev = Math.log(adjusted) - logStart - drift * i - group;
    const open = tick(prevAdjusted * (1 + r * Math.sin(theta) * sigma * 0.3));
    const close = tick(adjusted);
    const high = tick(Math.max(open, close) * (1 + rng.next() * sigma));
    const low = tick(Math.min(open, close) * (1 - rng.next() * sigma));
    const volume = Math.max(1, Math.round((baseVolume * (0.45 + 1.1 * rng.next())) / factor));
    emit(day, tick(open * factor), tick(high * factor), tick(low * factor), tick(close * factor), volume);
    prevAdjusted = adjusted;
    i++;
  }
}

/** Bars as the exchange publishes them, from the listing day through endDay. */
export function publishedGeneratedBars(sec: BoardSecurity, endDay: number): Bar[] {
  const bars: Bar[] = [];
  walkGeneratedBars(sec, endDay, (day, open, high, low, close, volume) => {
    bars.push({ date: dateOfDay(day), day, open, high, low, close, volume });
  });
  return bars;
}

/** The same bars as Yahoo shows them: adjusted for every split, bonus and consolidation after each bar. */
export function adjustedGeneratedBars(symbol: string, endDay: number): Bar[] {
  const sec = boardSecurity(symbol);
  if (sec === null) return [];
  const published = publishedGeneratedBars(sec, endDay);
  const actions = actionsOf(symbol, endDay).filter((a) => a.factor !== null);
  if (actions.length === 0) return published;
  return published.map((b) => {
    const f = actions.reduce((p, a) => (a.exDay > b.day ? p * (a.factor ?? 1) : p), 1);
    return f === 1
      ? b
      : {
          ...b,
          open: round2(b.open / f),
          high: round2(b.high / f),
          low: round2(b.low / f),
          close: round2(b.close / f),
          volume: Math.round(b.volume * f),
        };
  });
}
