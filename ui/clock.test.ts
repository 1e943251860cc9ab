/*
 * Checks the IST conversion at fixed instants, then that the offset in the shared `state` reaches
 * the clock text, the session phase and `nowMs` alike.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { istClock, istDate, nowMs, nseSession } from "./clock.ts";
import { resetState, state } from "./state.ts";

// Fake timers and the offset outlive a test, so both are undone here.
afterEach(() => {
  vi.useRealTimers();
  resetState();
});

describe("IST clock and date", () => {
  // IST midnight falls at 18:30 UTC: one millisecond earlier is still the 5th, and the seconds are
  // cut, not rounded.
  test.each([
    ["2024-01-06T04:30:00.000Z", "10:00:00", "2024-01-06"],
    ["2024-01-05T18:29:59.999Z", "23:59:59", "2024-01-05"],
    ["2024-01-05T18:30:00.000Z", "00:00:00", "2024-01-06"],
    ["2024-03-11T03:44:59.000Z", "09:14:59", "2024-03-11"],
  ])("%s is %s on %s in Kolkata", (iso, clock, date) => {
    const t = Date.parse(iso);
    expect(istClock(t)).toBe(clock);
    expect(istDate(t)).toBe(date);
  });
});

describe("server-corrected time", () => {
  test("a device clock 90 s fast reads the server's time once the offset is known", () => {
    vi.useFakeTimers();
    // The device reads 09:16:00 IST on a Monday (regular trading); the server reads 09:14:30 (pre-open).
    vi.setSystemTime(Date.parse("2024-03-11T03:44:30.000Z") + 90_000);
    state.serverClockOffsetMs = -90_000;
    expect(istClock()).toBe("09:14:30");
    expect(nseSession().phase).toBe("PRE-OPEN");
    expect(nowMs()).toBe(Date.parse("2024-03-11T03:44:30.000Z"));
  });
});
