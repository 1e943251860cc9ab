// Named scenario securities: the price shape each one ends with and the quirks each service shows for it.
// What the terminal should show for each is listed in README.md.

import type { SeriesShape } from "./series.ts";

export type ScreenerKind = "full" | "weak" | "half-yearly" | "no-tables" | "bank";

export interface Scenario {
  shape: SeriesShape | null;
  /** Only this many latest sessions exist anywhere (a recent listing). */
  maxRows: number | null;
  /** Sessions (counted back from the latest) removed from every source, making a gap. */
  gap: { fromBack: number; sessions: number } | null;
  /** NSE rows dated one day late, putting every Friday on a Saturday. */
  nseWeekendShift: boolean;
  /** NSE previous-close field disagrees with the prior close on some rows. */
  nsePrevCloseMismatch: boolean;
  /** Public history's closes scaled by this factor (1 = the same as the exchange). */
  publicFactor: number;
  screener: ScreenerKind;
  /** The public daily-history source has every session even where the exchange sources have a gap. */
  publicComplete: boolean;
}

type Leg = readonly [days: number, to: number, noise?: number, range?: number, volume?: number];

/** Segments from compact legs; unspecified noise, range and volume take the given defaults. */
function legs(reference: number, list: readonly Leg[], noise: number, range: number): SeriesShape {
  return {
    reference,
    segments: list.map(([days, to, n, r, v]) => ({
      days,
      to,
      noise: n ?? noise,
      range: r ?? range,
      volume: v ?? 1,
    })),
  };
}

/**
 * A Stage 2 leader: a year-long advance into a 15-week base whose three contractions shrink (about 19%, 10%
 * and 6%) on drying volume, ending a little below the last contraction's high. `finish` is the last close.
 * Counted back from the latest session: the base high sits 75 sessions back, so the RS line (against the
 * gently rising Nifty) stands well above its value 65 sessions back.
 */
function leaderShape(finish: number, finishVolume: number): SeriesShape {
  return legs(
    1000,
    [
      [48, 0.5],
      [62, 0.58],
      [60, 0.78],
      [55, 1.0, 0.008, 0.022, 1.3],
      [12, 0.82, 0.008, 0.026, 1.5],
      [13, 0.84, 0.004, 0.016, 0.9],
      [13, 0.97, 0.005, 0.018, 1.1],
      [11, 0.88, 0.005, 0.018, 0.9],
      [12, 0.96, 0.004, 0.016, 0.8],
      [7, 0.91, 0.003, 0.014, 0.45],
      [7, finish, 0.003, 0.013, finishVolume],
    ],
    0.007,
    0.02,
  );
}

/** Nifty 50: a calm, steadily rising last 300 sessions, so relative strength of the scenarios is stable. */
const NIFTY_SHAPE = legs(
  24000,
  [
    [30, 0.9],
    [30, 0.915],
    [30, 0.93],
    [30, 0.925],
    [30, 0.945],
    [30, 0.955],
    [30, 0.96],
    [30, 0.975],
    [30, 0.985],
    [30, 1.0],
  ],
  0.0055,
  0.009,
);

/** The Nifty regimes a test can ask for; each is read by the 50- and 200-day averages of the closes. */
export const NIFTY_REGIMES = ["uptrend", "pressure", "correction"] as const;
export type NiftyRegime = (typeof NIFTY_REGIMES)[number];

const NIFTY_REGIME_SHAPES: Record<NiftyRegime, SeriesShape> = {
  // A firm advance, so even a live session's low stays well above the 50-day average.
  uptrend: legs(
    24000,
    [
      [100, 0.8],
      [100, 0.85],
      [60, 0.9],
      [40, 1.0],
    ],
    0.004,
    0.009,
  ),
  // A year at a high, a slide to a long floor, then a sharp recovery: the close stands above both averages
  // while the 200-day one still falls, because the high year leaves its window faster than the recovery
  // enters it.
  pressure: legs(
    24000,
    [
      [40, 1.08],
      [60, 1.1],
      [40, 0.86],
      [130, 0.85],
      [30, 1.0],
    ],
    0.004,
    0.009,
  ),
  // A long decline: below a falling 200-day average with the 50-day one beneath it.
  correction: legs(
    24000,
    [
      [40, 1.2],
      [60, 1.22],
      [60, 1.15],
      [60, 1.08],
      [40, 1.02],
      [40, 1.0],
    ],
    0.004,
    0.009,
  ),
};

const PLAIN: Scenario = {
  shape: null,
  maxRows: null,
  gap: null,
  nseWeekendShift: false,
  nsePrevCloseMismatch: false,
  publicFactor: 1,
  screener: "full",
  publicComplete: false,
};

export const SCENARIOS: Record<string, Scenario> = {
  "^NSEI": { ...PLAIN, shape: NIFTY_SHAPE },
  VCPBUY: { ...PLAIN, shape: leaderShape(0.945, 0.4) },
  // The same leader, broken out of its base: about 9% above the last contraction's high.
  EXTLEAD: { ...PLAIN, shape: leaderShape(1.05, 1.6) },
  // Advance, a high 60 sessions back, then wide and loose: below the 50-day line, >15% off the high, while
  // the 200-day line still rises.
  TOPPR: {
    ...PLAIN,
    screener: "weak",
    shape: legs(
      500,
      [
        [40, 0.4],
        [100, 0.6],
        [100, 0.9],
        [20, 1.0, 0.01, 0.035, 1.4],
        [12, 0.86, 0.012, 0.04, 1.8],
        [10, 0.95, 0.012, 0.035, 1.2],
        [15, 0.83, 0.012, 0.04, 1.9],
        [3, 0.8, 0.01, 0.035, 1.5],
      ],
      0.008,
      0.022,
    ),
  },
  // A long decline: below a falling 200-day line with the 50-day line beneath it.
  DECLN: {
    ...PLAIN,
    screener: "weak",
    shape: legs(
      300,
      [
        [60, 1.0],
        [60, 0.95],
        [60, 0.8],
        [60, 0.68],
        [30, 0.6],
        [30, 0.5],
      ],
      0.009,
      0.025,
    ),
  },
  SHORT42: { ...PLAIN, maxRows: 42 },
  DURLAX: { ...PLAIN },
  GAPHIST: { ...PLAIN, gap: { fromBack: 40, sessions: 10 } },
  WKNDSHIFT: { ...PLAIN, nseWeekendShift: true },
  PCMISMATCH: { ...PLAIN, nsePrevCloseMismatch: true },
  HALFYR: { ...PLAIN, screener: "half-yearly" },
  NOTABLES: { ...PLAIN, screener: "no-tables" },
  BANKREV: { ...PLAIN, screener: "bank" },
  XSSNAME: { ...PLAIN },
  // Exchange sources carry a gap, so the terminal falls back to the (complete) public history and checks
  // its last close against the exact previous close: 0.4% apart reconciles, 3% does not.
  RECONOK: { ...PLAIN, gap: { fromBack: 40, sessions: 10 }, publicFactor: 1.004, publicComplete: true },
  RECONFAR: { ...PLAIN, gap: { fromBack: 40, sessions: 10 }, publicFactor: 1.03, publicComplete: true },
};

/** A security's scenario; `nifty` picks the Nifty 50's regime (null: the calm default). */
export function scenarioOf(symbol: string, nifty: NiftyRegime | null = null): Scenario {
  if (nifty !== null && symbol === "^NSEI") return { ...PLAIN, shape: NIFTY_REGIME_SHAPES[nifty] };
  return SCENARIOS[symbol] ?? PLAIN;
}
