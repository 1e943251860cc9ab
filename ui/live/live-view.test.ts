/*
 * Checks the text and marks the live bar derives from one poll, and the search for the close
 * before a session. Each case builds a quote with q, passes it to pollView with the previous
 * price, a fixed current time and whether the market is open, then reads the returned fields.
 * Off-hours cases add the previous close and the holiday name. No page or real clock is involved,
 * because the time is always an argument.
 */
import { describe, expect, test } from "vitest";
import { closeBefore } from "./last-close.ts";
import { cadenceText, type PollQuote, pollView } from "./live-view.ts";

/**
 * The +05:30 offset is written into the string, so the instant is the same whatever time zone the
 * machine uses.
 */
const ist = (hhmm: string) => Date.parse(`2024-06-10T${hhmm}:00+05:30`);
const AT_11 = ist("11:00");

/**
 * A fresh quote at 11:00 with no day change. Tests change only the fields under test, and ages are
 * made by subtracting milliseconds from AT_11.
 */
function q(extra: Partial<PollQuote> = {}): PollQuote {
  return { price: 100, at: AT_11, source: "NSE live quote", ...extra };
}

describe("the bar of one poll", () => {
  // Age is judged by source: 240,000 ms is 4 minutes and makes an NSE quote stale, while a
  // 3-minute-old Yahoo bar only shows its age. A kept copy is stale even when it is 5 seconds old.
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
    // The age piece must be the last one before the closing separator. An empty piece would pass
    // this check with any ending, so the next line also rules out the three age wordings.
    expect(v.text.endsWith(`${agePiece} · `)).toBe(true);
    if (agePiece === "") expect(v.text).not.toMatch(/delayed|chart bar|stale copy/);
    expect(v.cadence).toBe(
      stale
        ? "No fresh provider tick received; showing last quote"
        : "Polling; price changes only on a new provider tick",
    );
  });

  test("a day change of −1.5 % with a tick of +0.2 % reads both with their signs; the day decides the direction", () => {
    // The two signs are set against each other on purpose: from 100 to 100.2 is +0.20% since the
    // previous poll, but the day is down 1.50%, and the day wins.
    const v = pollView(q({ price: 100.2, changePct: -1.5 }), 100, AT_11, true);
    expect(v.text).toContain(" · -1.50% · minute +0.20%");
    expect(v.direction).toBe("Falling");
    expect(v.stateClass).toBe("dn");
    expect(v.price).toBe("₹100.20");
  });

  // A day change other than zero decides the direction, even with no previous price or an
  // unchanged one. Without a day change the last two prices are compared, so 100.5 to 100 is a
  // fall. With neither the bar is flat and carries no class.
  test.each([
    ["no previous price, no day change", null, undefined, "Flat", ""],
    ["no previous price, day change 0", null, 0, "Flat", ""],
    ["no previous price, day change negative", null, -0.3, "Falling", "dn"],
    ["an unchanged price on a rising day", 100, 2, "Rising", "up"],
    ["no day change: a fall since the previous poll", 100.5, undefined, "Falling", "dn"],
  ])("direction: %s", (_name, last, changePct, direction, cls) => {
    const v = pollView(q({ changePct }), last, AT_11, true);
    expect(v.direction).toBe(direction);
    expect(v.stateClass).toBe(cls);
  });

  // New Year's Day 2027 is a Friday, and the next constant falls on the Saturday after it, so one
  // session can be looked at both on its own evening and on a day without trading.
  const FRI_1_JAN = (hhmm: string) => Date.parse(`2027-01-01T${hhmm}:00+05:30`);
  const SAT_2_JAN_10 = Date.parse("2027-01-02T10:00:00+05:30");
  test.each([
    [
      "16:00, an NSE quote stamped at 16:00",
      q({ price: 945, at: FRI_1_JAN("16:00") }),
      FRI_1_JAN("16:00"),
      null,
    ],
    ["Saturday, the same NSE quote", q({ price: 945, at: FRI_1_JAN("16:00") }), SAT_2_JAN_10, null],
    [
      "Saturday, a broker price without a time of its own",
      q({ price: 945, at: SAT_2_JAN_10, providerAt: null, source: "Kotak Neo live" }),
      SAT_2_JAN_10,
      null,
    ],
    [
      "16:00, a broker price received now",
      q({ price: 945, at: FRI_1_JAN("16:00"), providerAt: null, source: "Kotak Neo live" }),
      FRI_1_JAN("16:00"),
      null,
    ],
  ])("off-hours (%s): the last close dated by its session, a neutral mark", (_n, quote, now, holiday) => {
    // All four cases must give the same bar, dated 15:30 on Friday, whether the quote was stamped
    // at 16:00 or carries no time of its own. The price is 945 against a previous close of 900.
    const v = pollView(quote, null, now, false, { previousClose: 900, holiday });
    expect(v.text).toBe("Last close ₹945.00 · Fri 1 Jan, 15:30 IST · market closed · ");
    expect(v.dot).toBe("");
    expect(v.cadence).toBe("Market update paused");
    // (945 / 900 − 1) × 100 = 5 %: the day change stays with the price after the close.
    expect(v.dayChange).toBe("+5.00%");
    // The direction comes from the change since the previous close, as no earlier poll price is
    // passed.
    expect(v.direction).toBe("Rising");
  });

  test("a holiday: the broker price belongs to the session before it, and the bar names the holiday", () => {
    // Fri 1 Jan 2027 as a holiday at 11:00; the session before is Thu 31 Dec.
    const now = FRI_1_JAN("11:00");
    // With no previous close given, the day change has to come from the quote itself, so −0.5 is
    // expected to appear as -0.50%.
    const quote = q({ price: 945, at: now, providerAt: null, source: "Kotak Neo live", changePct: -0.5 });
    const v = pollView(quote, null, now, false, { previousClose: null, holiday: "New Year" });
    expect(v.text).toBe("Last close ₹945.00 · Thu 31 Dec, 15:30 IST · Closed · New Year · ");
    expect(v.dayChange).toBe("-0.50%");
    expect(v.direction).toBe("Falling");
  });

  // A null providerAt means the source gave no time, so the bar may claim only when the price was
  // received. The NSE quote is 2 seconds old and shows 10:59:58 as the provider's time.
  test("in trading a broker price says when it was received, a provider quote its own time", () => {
    const broker = pollView(q({ providerAt: null, source: "Kotak Neo live", at: AT_11 }), null, AT_11, true);
    expect(broker.text.startsWith("Kotak Neo live · received Mon 10 Jun, 11:00:00 IST")).toBe(true);
    const nse = pollView(q({ at: AT_11 - 2000 }), null, AT_11, true);
    expect(nse.text.startsWith("NSE live quote · provider time Mon 10 Jun, 10:59:58 IST")).toBe(true);
  });

  // A gap of exactly 1,000 ms is still left out; 4,000 ms is shown.
  test("received time only when it differs from the provider time by more than a second", () => {
    expect(pollView(q({ fetchedAt: AT_11 + 1000 }), null, AT_11, true).text).not.toContain("received");
    expect(pollView(q({ fetchedAt: AT_11 + 4000 }), null, AT_11, true).text).toContain(
      " · received 11:00:04",
    );
  });

  // Remaining time is rounded up, so 2,300 ms reads 3s. A tick that is already due reads as
  // updating, and a closed gate takes precedence over a countdown with 900 ms left.
  test.each([
    [true, true, AT_11 + 2300, "Next tick ~ 3s"],
    [true, true, AT_11, "Updating…"],
    [false, true, AT_11 + 900, "Market update paused"],
    [true, false, 0, "Not polling · no security open"],
  ])("countdown: gate open %s, polling %s", (gate, polling, next, words) => {
    expect(cadenceText(gate, polling, next, AT_11)).toBe(words);
  });
});

describe("the close before a session", () => {
  // Rows run from oldest to newest, which closeBefore relies on because it searches from the end.
  // The gap between 31 December and 3 January shows that it looks for the previous row, not the
  // previous calendar day.
  const rows = [
    { date: "2027-12-30", close: 100 },
    { date: "2027-12-31", close: 101 },
    { date: "2028-01-03", close: 102 },
  ];
  // The day itself is excluded: asking for 2028-01-03 skips that day's row and gives 101, while
  // the following day gives 102. For the first row's own day nothing earlier exists, so the answer
  // is null.
  test.each([
    ["the session after the last row", "2028-01-04", 102],
    ["the last row's own session", "2028-01-03", 101],
    ["before every row", "2027-12-30", null],
  ])("%s", (_n, day, close) => {
    expect(closeBefore(rows, day)).toBe(close);
  });
});
