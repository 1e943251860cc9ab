/*
 * Pins down where baseAnalysis starts a base, which swings it drops, how it sets pivot and stop,
 * and how it words its notes. Price lines are given as [row, price] corners, turned into rows, run
 * through trendOf and then baseAnalysis, and compared with the rounded record. Several corners put
 * a value right at a threshold, so moving one can change which branch a test reaches. Notes are
 * compared word for word, so rewording a message breaks tests here.
 */
import { describe, expect, test } from "vitest";
import { baseAnalysis } from "./base-analysis.ts";
import { reversalThreshold, tightening } from "./contractions.ts";
import { pct } from "./pct.ts";
import { path, rowsFrom, vcpRows } from "./test-series.ts";
import { trendOf } from "./trend-template.ts";
import type { PriceRow } from "./types.ts";

/**
 * Passing true promises strictly increasing dates, so session counts come straight from the swing
 * row indexes instead of a date search. baseAnalysis reads only the price from the trend, so a
 * livePrice can shift distances but not the structure.
 */
const analyse = (rows: PriceRow[], livePrice?: number) =>
  baseAnalysis(rows, trendOf(rows, { livePrice }), true);
const CLOSE_ONLY =
  "Close-only data: contractions measured on closes (intraday swings will be slightly deeper).";
const NO_VOLUME = "Volume data insufficient — VCP volume dry-up cannot be verified.";
/**
 * Issued when a final contraction exists but the depths do not tighten or the last one exceeds
 * 10%. Without a final contraction there is no pivot and no such note.
 */
const REFERENCE_ONLY =
  "Pivot shown is a reference level only: contractions are not tightening to ≤10%, so this is not a valid VCP entry.";

// Up from 100 to 200 over 269 rows, then a straight 12% decline to 176 over 30 rows.
const pullback = path([
  [0, 100],
  [269, 200],
  [299, 176],
]);

describe("baseAnalysis: base start", () => {
  // The highest high is row 299 itself, with no rows after it, and each earlier row is beaten by
  // the next, so no swing high turns up either. The search falls back to row 299 with depth 0.
  test("a new high on the last row with no 8% pullback: no base, start at the high itself", () => {
    const rows = rowsFrom(
      path([
        [0, 100],
        [299, 200],
      ]),
    );
    const b = analyse(rows);
    expect(b).toMatchObject({
      baseFound: false,
      baseStartDate: rows[299]?.date,
      baseHigh: 200,
      weeks: 0,
      depth: 0,
      contractions: [],
      T: 0,
      pivot: null,
      stop: null,
      vsPivot: null,
      extended: false,
      vcpValid: false,
      lastContractionSessions: 0,
      stopBasis: "unavailable — no multi-session contraction",
    });
    // findBaseStart adds this note before any other, and baseFound is simply whether the notes are
    // still empty right after that call.
    expect(b.notes[0]).toBe(
      "No clear base found — stock may be in an extended run without a ≥8% pullback, or history is too short.",
    );
  });

  test("the highest high 30 rows back followed by a 12% decline is the base start", () => {
    const rows = rowsFrom(pullback);
    const b = analyse(rows);
    // Rows 269 to 299 are 30 steps, so weeks is 30 / 5 = 6, while sessions count both ends and
    // give 31. The stop is 176 × 0.995 = 175.12. The last 10 rows fall from 183.2 to 176, a 4.1%
    // range.
    expect(b).toMatchObject({
      baseFound: true,
      baseStartDate: rows[269]?.date,
      baseHigh: 200,
      weeks: 6,
      depth: 12,
      contractions: [
        { fromDate: rows[269]?.date, high: 200, toDate: rows[299]?.date, low: 176, depth: 12, open: true },
      ],
      T: 1,
      decreasing: false,
      lastContraction: 12,
      lastContractionSessions: 31,
      lastContractionLow: 176,
      pivot: 200,
      stop: 175.12,
      stopBasis: "last contraction low",
      vsPivot: -12,
      vsBaseHigh: -12,
      extended: false,
      priorUptrend: true,
      volDryUp: null,
      volumeDryUpPass: false,
      tight10: 4.1,
      vcpValid: false,
    });
    // Close 200 at the start against the close 126 rows earlier, 100 + 100 × 143 / 269.
    expect(b.priorAdvancePct).toBe(Math.round(pct(200, 100 + (100 * 143) / 269) * 10) / 10);
    // A lone 12% contraction is neither tightening nor within 10%, hence the reference note. The
    // advance of about 30.6% keeps the prior-uptrend note out. Order matters in this comparison.
    expect(b.notes).toEqual([
      REFERENCE_ONLY,
      NO_VOLUME,
      "Tight 10-day range (4.1%) near pivot — constructive.",
      CLOSE_ONLY,
    ]);
  });

  // Up to 150 at row 200, a dip to 148, back to 150 at row 205, down to 130, then a new high of 160 on the last row.
  const tied = (first: number) =>
    rowsFrom(
      path([
        [0, 100],
        [200, first],
        [201, 148],
        [204, 148],
        [205, 150],
        [235, 130],
        [299, 160],
      ]),
    );
  // The final high of 160 has no rows after it, so the search walks back from row 289. With 150 at
  // both peaks it stops at row 205. With 151 at row 200, row 205 has a higher high five rows away,
  // so the walk goes on to row 200.
  test.each([
    ["tied by an equal high within 10 rows still qualifies", 150, 205],
    ["beaten by a higher high within 10 rows does not", 151, 200],
  ])("a swing high %s", (_name, first, startRow) => {
    const rows = tied(first);
    const b = analyse(rows);
    expect(b.baseFound).toBe(true);
    expect(b.baseStartDate).toBe(rows[startRow]?.date);
    // The low of 130 follows both peaks, so 150 gives a depth of 13.3% and 151 gives 13.9%.
    expect(b.depth).toBe(Math.round((1 - 130 / (rows[startRow]?.high ?? 0)) * 1000) / 10);
  });

  // The advance is measured only when at least 63 rows precede the start. For row 63 the 126-row
  // look-back is clipped to row 0, giving 200 against 100, or 100%. Row 62 yields null, which
  // counts as no uptrend.
  test.each([
    [62, null, false],
    [63, 100, true],
  ])("a base start at row %d: prior advance %o", (start, advance, uptrend) => {
    const rows = rowsFrom(
      path([
        [0, 100],
        [start, 200],
        [start + 30, 176],
      ]),
    );
    const b = analyse(rows);
    expect(b.baseStartDate).toBe(rows[start]?.date);
    expect([b.priorAdvancePct, b.priorUptrend]).toEqual([advance, uptrend]);
    const note =
      "Prior uptrend not confirmed (needs at least 20% advance over the available ~6-month pre-base window).";
    expect(b.notes.includes(note)).toBe(!uptrend);
    expect(b.vcpValid).toBe(false);
  });
});

describe("baseAnalysis: contractions, pivot and stop", () => {
  // These rows fit a quarter of the first leg held between 3 and 8: 24 gives 6, 40 would give 10
  // but expects 8, and 6 would give 1.5 but expects 3.
  test.each([
    [24, 6],
    [40, 8],
    [6, 3],
    [12, 3],
    [20, 5],
  ])("first leg %d%%: reversal threshold %d%%", (d0, thr) => {
    expect(reversalThreshold(d0)).toBe(thr);
  });

  // A small step back up is tolerated: 13 after 12 still counts as tightening, 14 after 12 does
  // not. One depth alone, or a null depth, cannot tighten.
  test.each([
    [[20, 12, 13], true],
    [[20, 12, 14], false],
    [[15, 7.7, 3.6], true],
    [[15], false],
    [[10, null], false],
  ])("depths %o tightening: %o", (depths, expected) => {
    expect(tightening(depths)).toBe(expected);
  });

  test("a final 3-row swing after a 12-row contraction is dropped; the 12-row one sets pivot and stop", () => {
    // 200 → 160 (20%, threshold 5%), up to 190, down 11 rows to 170 (10.5%), up to 185, then 3 rows down to 176.
    const rows = rowsFrom(
      path([
        [0, 100],
        [200, 200],
        [215, 160],
        [235, 190],
        [246, 170],
        [260, 185],
        [262, 176],
      ]),
    );
    const b = analyse(rows);
    expect(b.contractions).toEqual([
      { fromDate: rows[200]?.date, high: 200, toDate: rows[215]?.date, low: 160, depth: 20, open: false },
      { fromDate: rows[235]?.date, high: 190, toDate: rows[246]?.date, low: 170, depth: 10.5, open: false },
    ]);
    // The depths do tighten, 20 to 10.5, but 10.5 is still above the 10% limit, so the
    // reference-only note below is expected even though decreasing is true.
    expect(b).toMatchObject({
      T: 2,
      decreasing: true,
      lastContraction: 10.5,
      lastContractionSessions: 12,
      lastContractionLow: 170,
      pivot: 190,
      stop: 169.15,
    });
    expect(b.notes.slice(0, 2)).toEqual([
      "Latest swing(s) shorter than 5 trading sessions ignored; the pivot uses the previous multi-session contraction (10.5%).",
      REFERENCE_ONLY,
    ]);
  });

  // The high at row 290 has only 9 rows after it, one short of the 10 needed, although the 10%
  // drop is deep enough. Its fall to row 293 counts as 4 sessions with both ends, so it cannot be
  // the final contraction.
  test("when no swing lasts 5 rows, none sets a pivot or a stop", () => {
    // A 3-row 10% drop from a high 9 rows before the end, then a rebound: no earlier base either.
    const rows = rowsFrom(
      path([
        [0, 100],
        [290, 200],
        [293, 180],
        [299, 190],
      ]),
    );
    const b = analyse(rows);
    expect(b).toMatchObject({
      baseFound: false,
      T: 0,
      contractions: [],
      pivot: null,
      stop: null,
      lastContraction: null,
    });
    expect(b.weeks).toBe(1.8);
    // No reference-only note appears because there is no final contraction, and no tightness note
    // because the last 10 rows span 180 to 200, or 11.1%.
    expect(b.notes).toEqual([
      "No clear base found — stock may be in an extended run without a ≥8% pullback, or history is too short.",
      "Latest swing is fewer than 5 trading sessions; ignored as a final contraction. No single-day pivot or stop is issued.",
      "Base is shorter than 3 weeks — not accepted as a standard VCP setup.",
      NO_VOLUME,
      "Short base (<3 weeks) — only valid as a Power Play / Darvas-type flag.",
      CLOSE_ONLY,
    ]);
  });

  test("a textbook VCP passes every gate", () => {
    const rows = vcpRows();
    const b = analyse(rows);
    expect(b.contractions.map((c) => [c.high, c.low, c.depth, c.open])).toEqual([
      [200, 170, 15, false],
      [195, 180, 7.7, false],
      [193, 186, 3.6, true],
    ]);
    // Each gate holds: two or more tightening contractions, the last at most 10%, weeks between 3
    // and 65, an advance of at least 20% and a volume ratio of at most 0.80. The stop is 186 ×
    // 0.995 = 185.07.
    expect(b).toMatchObject({
      baseFound: true,
      baseStartDate: rows[300]?.date,
      weeks: 19.8,
      depth: 15,
      T: 3,
      decreasing: true,
      lastContraction: 3.6,
      lastContractionSessions: 9,
      pivot: 193,
      stop: 185.07,
      volDryUp: 0.56,
      volumeDryUpPass: true,
      priorAdvancePct: 46,
      priorUptrend: true,
      vsPivot: -0.5,
      vsBaseHigh: -4,
      tight10: 2.6,
      extended: false,
      vcpValid: true,
    });
    expect(b.notes).toEqual([
      "Volume drying up (10d avg is 56% of 50d) — supply leaving, constructive.",
      "Tight 10-day range (2.6%) near pivot — constructive.",
      CLOSE_ONLY,
    ]);
  });

  test("a live price 6% above the pivot extends the base without moving its structure", () => {
    const rows = vcpRows();
    const plain = analyse(rows);
    const live = analyse(rows, 193 * 1.06);
    expect([live.vsPivot, live.extended]).toEqual([6, true]);
    expect(live.contractions).toEqual(plain.contractions);
    expect([live.pivot, live.stop, live.baseStartDate]).toEqual([
      plain.pivot,
      plain.stop,
      plain.baseStartDate,
    ]);
  });

  // vsPivot is rounded to one decimal before the comparison, and the limit is strict, so exactly 5
  // is not extended.
  test.each([
    [5.1, true],
    [5, false],
  ])("vsPivot %d: extended %o", (above, extended) => {
    const b = analyse(vcpRows(), 193 * (1 + above / 100));
    expect([b.vsPivot, b.extended]).toEqual([above, extended]);
  });
});

describe("baseAnalysis: volume dry-up", () => {
  // The last 10 rows carry v10, the 40 before them v40: 10d / 50d = 50·v10 / (10·v10 + 40·v40).
  const withVolume = (v40: number, v10: number) =>
    rowsFrom(pullback, { volume: pullback.map((_, i) => (i >= 290 ? v10 : i >= 250 ? v40 : 1)), spread: 1 });
  const notDried =
    "Volume has not dried up enough: 10-day / 50-day average must be ≤0.80 for this conservative VCP filter.";
  // In these cases the 50-day volume sums to 200,000: 10 × 3200 + 40 × 4200, for example, and 50 ×
  // 3200 / 200,000 = 0.80. That ratio passes but is not below 0.75, so it earns no note either
  // way.
  test.each([
    ["0.80 passes", 4200, 3200, 0.8, true, []],
    ["0.81 fails", 4190, 3240, 0.81, false, [notDried]],
    [
      "0.74 passes and is noted as 74%",
      4260,
      2960,
      0.74,
      true,
      ["Volume drying up (10d avg is 74% of 50d) — supply leaving, constructive."],
    ],
  ])("%s", (_name, v40, v10, ratio, pass, volumeNotes) => {
    const b = analyse(withVolume(v40, v10));
    expect([b.volDryUp, b.volumeDryUpPass]).toEqual([ratio, pass]);
    // Leaving off the first letter matches both "Volume" and "volume".
    const aboutVolume = b.notes.filter((n) => n.includes("olume"));
    expect(aboutVolume).toEqual(volumeNotes);
  });

  test("rows with a real range are not close-only", () => {
    expect(analyse(withVolume(4200, 3200)).notes).not.toContain(CLOSE_ONLY);
  });
});
