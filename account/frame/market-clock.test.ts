// @vitest-environment happy-dom
// The desk's and the widget board's "is the market open": the server-corrected clock and the server's
// trading-calendar answer, so a holiday stops their price polls and a special session starts them.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { TradingDay } from "../../data/trading-calendar.ts";
import { CLOCK_EVENT, type ClockNotice } from "../../ui/page-events.ts";
import { marketNow, marketOpenNow, watchMarketClock } from "./market-clock.ts";

/**
 * Reads the wall time as IST whatever the zone of the machine running the tests: 11:00 becomes
 * 05:30 UTC.
 */
const at = (wall: string): number => Date.parse(`${wall}+05:30`);
/**
 * `session` follows from `kind`, so a special Saturday counts as a trading day while a holiday or
 * weekend does not.
 */
const day = (date: string, kind: TradingDay["kind"], name: string | null = null): TradingDay => ({
  date,
  session: kind === "session" || kind === "special",
  kind,
  name,
  hours: null,
});

/**
 * Plays the sender of the clock event. Dispatching runs the listeners synchronously, so the next
 * line of a test already sees the new offset and trading day.
 */
function tell(notice: ClockNotice): void {
  window.dispatchEvent(new CustomEvent(CLOCK_EVENT, { detail: notice }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Only the first call attaches the listener. The module's clock outlives a test, which is why
  // each case sends its own notice with both offset and day instead of relying on a reset.
  watchMarketClock();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the market clock of the desk and the widgets", () => {
  // A calendar answer counts only for its own date. Without one for today, weekday and hour decide
  // alone, which is why the last two rows expect an open market.
  test.each([
    ["a normal Wednesday at 11:00", "2026-12-23T11:00", day("2026-12-23", "session"), true],
    ["a normal Wednesday after the close", "2026-12-23T16:00", day("2026-12-23", "session"), false],
    ["Christmas, a Friday, at 11:00", "2026-12-25T11:00", day("2026-12-25", "holiday", "Christmas"), false],
    ["Holi, a Tuesday, at 11:00", "2026-03-03T11:00", day("2026-03-03", "holiday", "Holi"), false],
    [
      "Diwali-Balipratipada at 11:00",
      "2026-11-10T11:00",
      day("2026-11-10", "holiday", "Diwali-Balipratipada"),
      false,
    ],
    [
      "a special Saturday session at 11:00",
      "2026-02-07T11:00",
      day("2026-02-07", "special", "Special session"),
      true,
    ],
    ["a weekend at 11:00", "2026-12-26T11:00", day("2026-12-26", "weekend"), false],
    ["a holiday before any calendar answer: every weekday trades", "2026-12-25T11:00", null, true],
    [
      "yesterday's holiday answer does not close today",
      "2026-12-24T11:00",
      day("2026-12-23", "holiday", "X"),
      true,
    ],
  ])("%s", (_case, wall, tradingDay, open) => {
    // The faked system time is what Date.now() returns inside marketNow().
    vi.setSystemTime(at(wall));
    tell({ offsetMs: 0, tradingDay });
    expect(marketOpenNow()).toBe(open);
  });

  test("the device clock is corrected by the server's offset before the session is judged", () => {
    // The device says 08:00 on Christmas Eve; the server says 11:00 on Christmas, a holiday.
    vi.setSystemTime(at("2026-12-24T08:00"));
    // The offset is 27 hours, or 97,200,000 ms. The market is closed at 08:00 as well, so the
    // marketNow() check is the one that shows the correction was applied.
    const offsetMs = at("2026-12-25T11:00") - at("2026-12-24T08:00");
    tell({ offsetMs, tradingDay: day("2026-12-25", "holiday", "Christmas") });
    expect(marketNow()).toBe(at("2026-12-25T11:00"));
    expect(marketOpenNow()).toBe(false);
  });
});
