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
}

const PLAIN: Scenario = {
  shape: null,
  maxRows: null,
  gap: null,
  nseWeekendShift: false,
  nsePrevCloseMismatch: false,
  publicFactor: 1,
  screener: "full",
};

export const SCENARIOS: Record<string, Scenario> = {
  VCPBUY: { ...PLAIN },
  EXTLEAD: { ...PLAIN },
  TOPPR: { ...PLAIN, screener: "weak" },
  DECLN: { ...PLAIN, screener: "weak" },
  SHORT42: { ...PLAIN, maxRows: 42 },
  DURLAX: { ...PLAIN },
  GAPHIST: { ...PLAIN, gap: { fromBack: 40, sessions: 10 } },
  WKNDSHIFT: { ...PLAIN, nseWeekendShift: true },
  PCMISMATCH: { ...PLAIN, nsePrevCloseMismatch: true },
  HALFYR: { ...PLAIN, screener: "half-yearly" },
  NOTABLES: { ...PLAIN, screener: "no-tables" },
  BANKREV: { ...PLAIN, screener: "bank" },
  XSSNAME: { ...PLAIN },
  RECONOK: { ...PLAIN, gap: { fromBack: 40, sessions: 10 }, publicFactor: 1.004 },
  RECONFAR: { ...PLAIN, gap: { fromBack: 40, sessions: 10 }, publicFactor: 1.03 },
};

export function scenarioOf(symbol: string): Scenario {
  return SCENARIOS[symbol] ?? PLAIN;
}
