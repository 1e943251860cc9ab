/*
 * Feeds behaviour synthetic closes and volumes together with a hand-made trend and base, then
 * looks for exact signal texts in its three lists. Quiet noise fills the history so that one
 * planted day, run or volume burst decides the outcome. Cases come in pairs around a limit or a
 * window edge, so both the firing and the silent side are held.
 */
import { describe, expect, test } from "vitest";
import { behaviour } from "./behaviour.ts";
import { rowsFrom, seeded } from "./test-series.ts";
import type { BaseRecord, PriceRow, TrendRecord } from "./types.ts";

interface Setup {
  rows: PriceRow[];
  price?: number;
  ma20?: number | null;
  ma50?: number | null;
  fromLow?: number;
  vsPivot?: number | null;
}

/**
 * The casts work because behaviour reads only these four trend fields and vsPivot. The defaults
 * keep signals quiet: null averages and a null vsPivot skip their checks, and fromLow 0 means not
 * extended, so each test turns on just what it needs.
 */
function signals(s: Setup) {
  const last = s.rows[s.rows.length - 1] as PriceRow;
  const trend = {
    price: s.price ?? last.close,
    ma20: s.ma20 ?? null,
    ma50: s.ma50 ?? null,
    fromLow: s.fromLow ?? 0,
  } as TrendRecord;
  const base = { vsPivot: s.vsPivot ?? null } as BaseRecord;
  return behaviour(s.rows, trend, base);
}

// Closes from a list of percent moves after a start of 100.
function closesOf(moves: number[], start = 100): number[] {
  // The result has one more close than there are moves, so moves[k] is the change into row k + 1.
  // Index arithmetic in the tests below depends on this shift.
  const out = [start];
  for (const m of moves) out.push((out[out.length - 1] as number) * (1 + m / 100));
  return out;
}

// Small distinct moves, so no day ties with another on size.
function noise(count: number, seed = 3): number[] {
  // A rand value from 0 to 1 becomes a move within ±0.4%, well below planted moves such as -5 or
  // 6.
  const rand = seeded(seed);
  return Array.from({ length: count }, () => (rand() - 0.5) * 0.8);
}

describe("behaviour", () => {
  // Both counts sit exactly on their limits, 12 or more and 8 or fewer. The 30 noise moves lie
  // before the 20-change window and do not affect the count.
  test.each([
    [12, "bullish", "More up days than down (12 of last 20)."],
    [8, "bearish", "More down days than up (8 up of last 20)."],
  ])("%d up days of the last 20", (ups, list, text) => {
    const moves = [...noise(30), ...Array(ups).fill(0.5), ...Array(20 - ups).fill(-0.5)];
    const got = signals({ rows: rowsFrom(closesOf(moves)) });
    expect(got[list as "bullish" | "bearish"]).toContain(text);
  });

  // An unchanged day is neither up nor down, and 10 up days lies in the silent range of 9 to 11.
  test("10 up days, 2 unchanged and 8 down say nothing about the count", () => {
    const moves = [...noise(30), ...Array(10).fill(0.5), 0, 0, ...Array(8).fill(-0.5)];
    const got = signals({ rows: rowsFrom(closesOf(moves)) });
    expect([...got.bullish, ...got.bearish].filter((t) => t.startsWith("More"))).toEqual([]);
  });

  const alternating = (upVol: number, downVol: number) => {
    const moves = [...noise(30), ...Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? 0.5 : -0.5))];
    const volume = moves.map((m, i) => (i < 30 ? 1000 : m > 0 ? upVol : downVol));
    // The extra leading 1000 belongs to the starting close, which has no move, and lines each
    // later volume up with its move.
    return rowsFrom(closesOf(moves), { volume: [1000, ...volume] });
  };
  // Ten days on each side turn 120,000 and 100,000 into 1,200,000 and 1,000,000. That is exactly
  // 1.2 times, and the limit is strict, so neither signal fires.
  test.each([
    ["1,200,000 up against 1,000,000 down: neither", 120_000, 100_000, null],
    [
      "1,300,000 up against 1,000,000 down",
      130_000,
      100_000,
      "Up-day volume exceeds down-day volume (U/D vol 1.3).",
    ],
    [
      "1,000,000 up against 1,300,000 down",
      100_000,
      130_000,
      "Down-day volume exceeds up-day volume (U/D vol 0.77) — distribution.",
    ],
  ])("volume balance, %s", (_name, upVol, downVol, text) => {
    const got = signals({ rows: alternating(upVol, downVol) });
    const volumeSignals = [...got.bullish, ...got.bearish].filter((t) => t.includes("U/D vol"));
    expect(volumeSignals).toEqual(text === null ? [] : [text]);
  });

  // The row at n - count - 1 jumps from 40 to 50 and ends the backward count there; each later row
  // drops by 1, leaving exactly the requested number of lower lows.
  const lowerLows = (count: number) => {
    const rows = rowsFrom(closesOf(noise(40)), { spread: 1 });
    const n = rows.length;
    return rows.map((r, i) =>
      i >= n - count - 1 ? { ...r, low: 50 - (i - (n - count - 1)) } : { ...r, low: 40 },
    );
  };
  // Seven lower lows are reported as 5 because behaviour looks at no more than the last five rows.
  test.each([
    [2, null],
    [3, "3 consecutive lower lows — watch for support by day 3–4."],
    [4, "4 consecutive lower lows — watch for support by day 3–4."],
    [7, "5 consecutive lower lows — watch for support by day 3–4."],
  ])("%d lower lows in a row", (count, text) => {
    const got = signals({ rows: lowerLows(count) }).bearish.filter((t) => t.includes("lower lows"));
    expect(got).toEqual(text === null ? [] : [text]);
  });

  const NEAR_PIVOT = "Close below 20DMA near the pivot — failure risk soon after a breakout.";
  // The distance must lie strictly between -3 and 5. It is set directly rather than worked out
  // from price 90, so price stays below the average in all five cases.
  test.each([
    [2, true],
    [-2.9, true],
    [-3, false],
    [5, false],
    [null, false],
  ])("below the 20-day average with vsPivot %o: near-pivot warning %o", (vsPivot, warned) => {
    const rows = rowsFrom(closesOf(noise(40)));
    const got = signals({ rows, price: 90, ma20: 100, vsPivot });
    expect(got.bearish.includes(NEAR_PIVOT)).toBe(warned);
  });

  test("below the 50-day average", () => {
    const rows = rowsFrom(closesOf(noise(40)));
    expect(signals({ rows, price: 90, ma50: 100 }).bearish).toContain("Below 50-day MA.");
    expect(signals({ rows, price: 110, ma50: 100 }).bearish).not.toContain("Below 50-day MA.");
  });

  // Only the last 10 changes can be named, so offsets 0 to 9 qualify. At offset 10 the -5% day is
  // still the year's minimum, so no milder recent day takes its place.
  test.each([
    ["on the last day: the climax names it", 0, true],
    ["10 changes back: still inside the window", 9, true],
    ["11 changes back: no climax", 10, false],
  ])("the year's worst day %s", (_name, back, climax) => {
    const moves = noise(60);
    moves[moves.length - 1 - back] = -5;
    const rows = rowsFrom(closesOf(moves));
    const day = rows[rows.length - 1 - back] as PriceRow;
    const text = `Largest one-day decline of the year on ${day.date} (-5%) — major sell signal.`;
    expect(signals({ rows }).climax.includes(text)).toBe(climax);
  });

  test("a 61-row series: the year window holds all 60 changes", () => {
    const moves = noise(60);
    // This is the change into row 1, the oldest one there is. If the year window began any later,
    // the -5% day at row 58 would wrongly become the worst.
    moves[0] = -8;
    moves[57] = -5;
    const rows = rowsFrom(closesOf(moves));
    expect(rows).toHaveLength(61);
    expect(signals({ rows }).climax.filter((t) => t.startsWith("Largest one-day decline"))).toEqual([]);
  });

  test("the heaviest volume of the year on a down day in the last 10", () => {
    const moves = noise(60);
    moves[55] = -0.2;
    const volume = [1000, ...moves.map((_, i) => (i === 55 ? 9000 : 1000 + i))];
    const rows = rowsFrom(closesOf(moves), { volume });
    expect(signals({ rows }).climax).toContain(
      `Heaviest volume of the year on a down day (${rows[56]?.date}).`,
    );
    // With the same volumes but a rising day, the heaviest volume is no longer a sell signal.
    const upDay = moves.map((m, i) => (i === 55 ? 0.2 : m));
    expect(signals({ rows: rowsFrom(closesOf(upDay), { volume }) }).climax.join()).not.toContain("Heaviest");
  });

  // The extended test is strict, so a fromLow of exactly 80 does not count.
  test.each([
    [90, true],
    [80, false],
  ])("the largest up day on the last day with fromLow %d: climax %o", (fromLow, climax) => {
    const moves = [...noise(60), 6];
    const rows = rowsFrom(closesOf(moves));
    const text = `Largest up day of the move while extended (${rows[rows.length - 1]?.date}, +6%) — watch for reversal/churning next 1–4 days.`;
    expect(signals({ rows, fromLow }).climax.includes(text)).toBe(climax);
  });

  // Fifteen changes from 100 to 126: twelve of +3 points and three of −10/3 points.
  const run15 = () => {
    const closes = closesOf(noise(40));
    // Fixing the close 15 rows before the end at 100 makes the run's gain exactly 12 × 3 - 3 ×
    // 10/3 = 26%.
    closes[closes.length - 1] = 100;
    let c = 100;
    for (let k = 0; k < 15; k++) {
      c += k % 5 === 4 ? -10 / 3 : 3;
      closes.push(c);
    }
    return rowsFrom(closes);
  };
  // The climax and breakout checks share one if/else chain, so a climax run suppresses the
  // breakout text.
  test("+26% in 15 days with 12 up days after an extended advance is a climax run", () => {
    const got = signals({ rows: run15(), fromLow: 120 });
    expect(got.climax).toContain(
      "Climax run: +26% in 15 days with 12/15 up days after an extended advance — consider selling into strength.",
    );
    expect(got.bullish.join()).not.toContain("Bullish breakout");
  });

  test("the same run without the extended advance is a bullish breakout", () => {
    const got = signals({ rows: run15(), fromLow: 90 });
    expect(got.bullish).toContain("Bullish breakout behaviour: +26% with 12 of 15 days up.");
    expect(got.climax.join()).not.toContain("Climax run");
  });

  const churn = (lastVolume: number) => {
    const moves = noise(60);
    const volume = [1000, ...moves.map((_, i) => (i >= 55 ? lastVolume : 1000))];
    return rowsFrom(closesOf(moves), { volume });
  };
  test("heavy volume with little progress while extended is churning", () => {
    // 5-day average 3000 against (45 × 1000 + 5 × 3000) / 50 = 1200: 2.5x.
    expect(signals({ rows: churn(3000), fromLow: 90 }).climax).toContain(
      "Churning: heavy volume (2.5x) with little price progress.",
    );
    expect(signals({ rows: churn(3000), fromLow: 70 }).climax.join()).not.toContain("Churning");
    // At 1500 the 50-day average is (45 × 1000 + 5 × 1500) / 50 = 1050, so the ratio is about
    // 1.43, below the 1.6 needed.
    expect(signals({ rows: churn(1500), fromLow: 90 }).climax.join()).not.toContain("Churning");
  });

  test("a series without volume gives no volume signal of any kind", () => {
    // The final -3% day would be a candidate for heaviest volume on a down day if a yearly maximum
    // of 0 were accepted.
    const moves = [...noise(60), -3];
    const got = signals({ rows: rowsFrom(closesOf(moves)), fromLow: 150 });
    const all = [...got.bullish, ...got.bearish, ...got.climax].join("\n");
    expect(all).not.toMatch(/U\/D vol|Heaviest volume|Churning/);
  });
});
