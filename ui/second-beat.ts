// The page's one beat a second. The header clock ticks on the corrected clock's second; while the report's
// live loop polls (a little over a second apart, so each poll gets a fresh upstream answer) the clock's writes
// wait for the poll's answer, so both reach the screen in one frame instead of two: every frame costs a
// style, layout and paint pass of the page. The clock then turns over when the answer lands, at most a second
// late, and never later than the end of its second.
import { nowMs } from "./clock.ts";

/**
 * A tick fires this long after its second begins. A timer that fires a hair early finds the next beat a
 * millisecond away and ticks again, so the clock never shows the second before for a whole second.
 */
export const BEAT_LAG_MS = 0;
/** A waiting clock paints this long before the next beat at the latest, if no answer has come by then. */
export const BEAT_EDGE_MS = 20;

let pending: (() => void) | null = null;
let fallback: ReturnType<typeof setTimeout> | null = null;
let beat: ReturnType<typeof setTimeout> | null = null;
let writesSoon: () => boolean = () => false;

/** Milliseconds from `now` to the next beat (a corrected second's start plus the lag) after `now + atLeast`. */
export function msToNextSecond(now: number = nowMs(), atLeast = 0): number {
  const next = (Math.floor((now + atLeast - BEAT_LAG_MS) / 1000) + 1) * 1000 + BEAT_LAG_MS;
  return next - now;
}

/** The live loop says here whether it writes to the screen before the next beat (a poll in flight or due). */
export function setWritesSoon(fn: () => boolean): void {
  writesSoon = fn;
}

/** Paints now, or with the live loop's next write when one is coming. */
export function paintOnBeat(paint: () => void): void {
  if (!writesSoon()) {
    flushBeat();
    paint();
    return;
  }
  flushBeat();
  pending = paint;
  fallback = setTimeout(flushBeat, Math.max(0, msToNextSecond() - BEAT_EDGE_MS));
}

/** Runs the waiting paint, if any: called by the live loop right after it has written its answer. */
export function flushBeat(): void {
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  const p = pending;
  pending = null;
  p?.();
}

/** Calls `tick` at the start of every corrected second until `stopBeat`. */
export function startBeat(tick: () => void): void {
  stopBeat();
  const next = (): void => {
    beat = setTimeout(() => {
      next();
      tick();
    }, msToNextSecond());
  };
  next();
}

export function stopBeat(): void {
  if (beat !== null) clearTimeout(beat);
  beat = null;
  flushBeat();
}
