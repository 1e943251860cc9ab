/*
 * Checks the words and states worked out for one poll and for the countdown between polls. Quotes
 * are built around a fixed 11:00 IST and passed in with the previous price, the current time and
 * whether the market gate is open, so no clock or page is involved. The cases sit close to the
 * limits where a quote turns stale, a move counts as flat or the received time appears.
 */
import { describe, expect, test } from "vitest";
import { cadenceText, type PollQuote, pollView } from "./live-view.ts";

/**
 * The offset is written out, so the instants do not depend on the time zone of the machine running
 * the tests.
 */
const ist = (hhmm: string) => Date.parse(`2024-06-10T${hhmm}:00+05:30`);
const AT_11 = ist("11:00");

function q(extra: Partial<PollQuote> = {}): PollQuote {
  return { price: 100, at: AT_11, source: "NSE live quote", ...extra };
}

describe("the bar of one poll", () => {
  test.each([
    [
      "NSE quote 4 minutes old: delayed, stale dot",
      q({ at: AT_11 - 240_000 }),
      " · delayed 4m",
      "stale",
      true,
    ],
    [
      "Yahoo bar 3 minutes old: its bar age, not stale",
      q({ at: AT_11 - 180_000, source: "Yahoo chart 1m" }),
      " · chart bar 3m",
      "live",
      false,
    ],
    ["a fresh NSE quote: no age piece", q({ at: AT_11 - 5_000 }), "", "live", false],
    [
      "a copy kept after the source failed",
      q({ at: AT_11 - 5_000, stale: true }),
      " · stale copy",
      "stale",
      true,
    ],
  ])("%s", (_name, quote, agePiece, dot, stale) => {
    const v = pollView(quote, null, AT_11, true);
    expect(v.dot).toBe(dot);
    expect(v.providerStale).toBe(stale);
    // Every text ends with the separator, so with an empty age piece this check passes whatever
    // comes before it; the next line rules the age words out.
    expect(v.text.endsWith(`${agePiece} · `)).toBe(true);
    if (agePiece === "") expect(v.text).not.toMatch(/delayed|chart bar|stale copy/);
    expect(v.cadence).toBe(
      stale
        ? "No fresh provider tick received; showing last quote"
        : "Polling; price changes only on a new provider tick",
    );
  });

  test("a day change of −1.5 % with a tick of +0.2 % reads both with their signs and rises", () => {
    // From 100 to 100.2 is a tick of +0.2%, and the tick decides the direction even though the day
    // is down.
    const v = pollView(q({ price: 100.2, changePct: -1.5 }), 100, AT_11, true);
    expect(v.text).toContain(" · -1.50% · minute +0.20%");
    expect(v.direction).toBe("Rising");
    expect(v.stateClass).toBe("up");
    expect(v.price).toBe("₹100.20");
  });

  // Without a previous price the day change decides, and zero counts as rising. From 100.0005 to
  // 100 is about −0.0005%, inside the 0.001 flat limit.
  test.each([
    ["no previous price, no day change", null, undefined, "Flat", ""],
    ["no previous price, day change 0", null, 0, "Rising", "up"],
    ["no previous price, day change negative", null, -0.3, "Falling", "dn"],
    ["a move under a thousandth of a per cent", 100.000_5, 2, "Flat", ""],
    ["a fall since the previous poll", 100.5, 2, "Falling", "dn"],
  ])("direction: %s", (_name, last, changePct, direction, cls) => {
    const v = pollView(q({ changePct }), last, AT_11, true);
    expect(v.direction).toBe(direction);
    expect(v.stateClass).toBe(cls);
  });

  test("after the close: the closed note and the session wording, never a delay", () => {
    const at = ist("17:00");
    // The quote is 90 minutes old, but with the gate closed age does not make it stale.
    const v = pollView(q({ at: ist("15:30") }), null, at, false);
    expect(v.text).toBe("NSE live quote · provider time 15:30:00 · market closed / closing data · ");
    expect(v.cadence).toBe("Session data");
    expect(v.providerStale).toBe(false);
  });

  test("received time only when it differs from the provider time by more than a second", () => {
    // A gap of exactly 1000 ms is still left out, because the limit is strict.
    expect(pollView(q({ fetchedAt: AT_11 + 1000 }), null, AT_11, true).text).not.toContain("received");
    expect(pollView(q({ fetchedAt: AT_11 + 4000 }), null, AT_11, true).text).toContain(
      " · received 11:00:04",
    );
  });

  // The 2.3 seconds left round up to 3, and nothing left reads as updating. A closed gate hides
  // the countdown, and not polling is tested before either.
  test.each([
    [true, true, AT_11 + 2300, "Next tick ~ 3s"],
    [true, true, AT_11, "Updating…"],
    [false, true, AT_11 + 900, "Market update paused"],
    [true, false, 0, "Not polling · no security open"],
  ])("countdown: gate open %s, polling %s", (gate, polling, next, words) => {
    expect(cadenceText(gate, polling, next, AT_11)).toBe(words);
  });
});
