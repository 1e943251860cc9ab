// The SEPA analysis engine: pure functions of plain records, no I/O, no clock, no DOM.
import { analyze } from "./analyze.ts";
import { atrPctOf } from "./atr-pct.ts";
import { fundamentals } from "./fundamentals.ts";
import { parseCSV } from "./parse-csv.ts";
import { relStrength } from "./rel-strength.ts";
import { risk } from "./risk.ts";
import { sma } from "./sma.ts";
import { trendTemplate } from "./trend-template.ts";
import { verdict } from "./verdict.ts";

export { analyze, isAnalysisError } from "./analyze.ts";
export { atrPctOf } from "./atr-pct.ts";
export { fundamentals } from "./fundamentals.ts";
export { parseCSV } from "./parse-csv.ts";
export { relStrength } from "./rel-strength.ts";
export { risk } from "./risk.ts";
export {
  BREAKOUT_PIVOT_SESSIONS,
  BREAKOUT_VOLUME_MULTIPLE,
  BREAKOUT_VOLUME_SESSIONS,
  BUY_CANDIDATE_GRADE,
  breakoutPivot,
  isBreakout,
  turnsBuyCandidate,
} from "./signal-rules.ts";
export { sma } from "./sma.ts";
export { trendTemplate } from "./trend-template.ts";
export type * from "./types.ts";
export { verdict } from "./verdict.ts";

/** The engine's facade: the page, the scanner and the server's daily scan all go through it. */
export const SEPA = Object.freeze({
  parseCSV,
  sma,
  analyze,
  trendTemplate,
  relStrength,
  fundamentals,
  risk,
  atrPctOf,
  verdict,
});
