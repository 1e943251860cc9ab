// The replay of one security's history, session by session. On each session d the engine sees the rows up
// to d only, the Nifty 50 up to d and the market-wide RS rating as it stood on d; a signal's outcome is then
// read from the sessions after d. Nothing the engine is given on d depends on a later row.
import {
  type AnalysisResult,
  breakoutPivot,
  type FundamentalsExtras,
  type Grade,
  isAnalysisError,
  isBreakout,
  type PriceRow,
  type QuarterInput,
  SEPA,
  turnsBuyCandidate,
} from "../../../engine/index.ts";
import type { SignalKind, SignalRecord } from "../../../server-api/signals.ts";
import { modelScore } from "../../mail/daily-scan-rank.ts";
import { DEFAULT_COST_PCT, outcomeOf } from "./outcome.ts";
import { bandOf } from "./summary.ts";

/** Below this rating criterion 7 of the Trend Template fails, so neither kind of signal can fire. */
const TEMPLATE_RATING = 70;
const MIN_ROWS = 60;

export interface ReplayInput {
  symbol: string;
  series: string;
  /** The adjusted daily rows, ascending. */
  rows: readonly PriceRow[];
  /** The market-wide rating on each row's session (same index as `rows`), null where there was none. */
  ratings: ArrayLike<number | null>;
  /** The Nifty 50 daily rows, ascending, or null. */
  bench: readonly PriceRow[] | null;
  /** Sessions with a move the history cannot explain: from the first of them on, the engine is not run. */
  gapDates?: readonly string[];
  /** Fundamentals as known now; the replay applies them to every past session. */
  quarters?: readonly QuarterInput[] | null;
  extra?: FundamentalsExtras | null;
  costPct?: number;
  /** Counts the engine runs, for the benchmark's account of where the time goes. */
  stats?: { analyses: number };
}

function r4(x: number): number {
  return Math.round(x * 10_000) / 10_000 + 0;
}

/** The engine's stop on the signal session, else the one of the analysis that set the pivot (or of the session before). */
function stopOf(now: AnalysisResult, before: AnalysisResult | null): number | null {
  for (const s of [now.risk?.stop, now.base.stop, before?.risk?.stop, before?.base.stop])
    if (typeof s === "number" && Number.isFinite(s) && s > 0) return s;
  return null;
}

/** Every signal of one security over its stored history, each with its outcome. */
export function replaySecurity(input: ReplayInput): SignalRecord[] {
  const { rows, ratings, symbol, series } = input;
  const bench = input.bench ?? [];
  const firstGap = [...(input.gapDates ?? [])].sort()[0] ?? null;
  const cost = input.costPct ?? DEFAULT_COST_PCT;
  const out: SignalRecord[] = [];
  let benchEnd = 0;
  let before: AnalysisResult | null = null;
  let beforeAt = -2;
  // The newest qualifying pivot and the row whose analysis found it.
  let pivotAt = -1;
  let pivot: number | null = null;
  let pivotFrom: AnalysisResult | null = null;

  const analyseAt = (i: number, date: string): AnalysisResult | null => {
    if (input.stats !== undefined) input.stats.analyses++;
    while (benchEnd < bench.length && (bench[benchEnd] as PriceRow).date <= date) benchEnd++;
    const r = SEPA.analyze({
      symbol,
      prices: rows.slice(0, i + 1),
      bench: benchEnd >= 60 ? bench.slice(0, benchEnd) : null,
      rsRating: ratings[i] ?? null,
      quarters: input.quarters ?? null,
      extra: input.extra ?? null,
    });
    return isAnalysisError(r) ? null : r;
  };

  for (let i = MIN_ROWS - 1; i < rows.length; i++) {
    const row = rows[i] as PriceRow;
    if (firstGap !== null && row.date >= firstGap) break;
    const prev = beforeAt === i - 1 ? before : null;
    const breakout = isBreakout(rows, i, pivot, pivotAt);
    const brokenPivot = breakout ? pivot : null;
    const brokenFrom = breakout ? pivotFrom : null;
    const rating = ratings[i] ?? null;
    if (!breakout && !(rating !== null && rating >= TEMPLATE_RATING)) continue;
    const now = analyseAt(i, row.date);
    if (now === null) continue;
    const prevGrade: Grade | null = prev?.verdict.grade ?? null;
    const kinds: SignalKind[] = [];
    if (turnsBuyCandidate(prevGrade, now.verdict.grade)) kinds.push("buy-candidate");
    if (breakout) kinds.push("breakout");
    before = now;
    beforeAt = i;
    const found = breakoutPivot(now);
    if (breakout) pivot = null;
    else if (found !== null) [pivot, pivotAt, pivotFrom] = [found, i, now];
    if (kinds.length === 0) continue;
    const next = rows[i + 1];
    const level = now.risk?.entry ?? brokenPivot ?? now.base.pivot ?? row.close;
    const entry = next !== undefined ? (next.open ?? next.close) : level;
    const stop = stopOf(now, brokenFrom ?? prev);
    const usable = stop !== null && stop < entry;
    const score = modelScore(now).score;
    for (const kind of kinds) {
      out.push({
        symbol,
        series,
        date: row.date,
        kind,
        entry: r4(entry),
        entryBasis: next !== undefined ? "next open" : "breakout level",
        stop: stop === null ? null : r4(stop),
        target2: usable ? r4(entry + 2 * (entry - stop)) : null,
        target3: usable ? r4(entry + 3 * (entry - stop)) : null,
        grade: now.verdict.grade,
        score,
        band: bandOf(score),
        rsRating: rating,
        outcome: outcomeOf(rows, i, { entry, stop }, cost),
      });
    }
  }
  return out;
}
