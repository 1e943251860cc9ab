/*
 * Checks when the once-a-second paint runs: first the wait arithmetic, then whether a paint goes
 * out at once or is held for a poll's answer. The paint cases start from a whole second on fake
 * timers, so an offset from AT is also the milliseconds past that second.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  BEAT_EDGE_MS,
  flushBeat,
  msToNextSecond,
  paintOnBeat,
  setWritesSoon,
  startBeat,
  stopBeat,
} from "./second-beat.ts";
import { resetState } from "./state.ts";

const AT = Date.parse("2024-06-10T05:30:00.000Z");

describe("the beat", () => {
  test.each([
    // now (ms past a second), at least, expected wait
    [0, 0, 1000],
    [1, 0, 999],
    [999, 0, 1],
    [30, 250, 970],
    [800, 250, 1200],
    [750, 250, 1250],
  ])("at +%i ms, at least %i ms away: the next second starts in %i ms", (past, atLeast, wait) => {
    // A second that starts exactly at now plus the minimum does not count: 750 + 250 lands on
    // 1000, so the target is 2000 and the wait 1250.
    expect(msToNextSecond(AT + past, atLeast)).toBe(wait);
  });
});

describe("the clock's paint and the live loop's write", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(AT);
    resetState();
  });
  afterEach(() => {
    // Timers and a waiting paint live in module variables, so they are cleared here, before the
    // fake clock goes.
    stopBeat();
    setWritesSoon(() => false);
    vi.useRealTimers();
  });

  test("with no poll coming the clock paints at once, on each second's start", async () => {
    const at: number[] = [];
    vi.setSystemTime(AT + 400);
    startBeat(() => paintOnBeat(() => at.push(Date.now())));
    await vi.advanceTimersByTimeAsync(2600);
    expect(at).toEqual([AT + 1000, AT + 2000, AT + 3000]);
  });

  test("a poll on its way: the clock waits for its answer and paints in the same task", () => {
    const order: string[] = [];
    setWritesSoon(() => true);
    paintOnBeat(() => order.push("clock"));
    expect(order).toEqual([]);
    order.push("quote");
    flushBeat();
    expect(order).toEqual(["quote", "clock"]);
    flushBeat();
    expect(order).toEqual(["quote", "clock"]);
  });

  test("an answer that never comes: the clock paints before its second ends anyway", async () => {
    let painted = 0;
    setWritesSoon(() => true);
    vi.setSystemTime(AT + 300);
    paintOnBeat(() => painted++);
    // 700 ms remain, less the 20 ms edge: the fallback fires at 680, and this stops at 679.
    await vi.advanceTimersByTimeAsync(700 - BEAT_EDGE_MS - 1);
    expect(painted).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(painted).toBe(1);
  });
});
