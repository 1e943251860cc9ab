// The summary of a set of signals: how many, how often they won after cost, the average, median and
// expectancy of their results, how long they were held and the worst run of losses; overall, by year and by
// score band, always with the period, the number of securities and the cost it was worked with.
import type { SignalRecord, SignalSummary, SummaryLine } from "../../../server-api/signals.ts";

/**
 * These values are copied into the summary as given: the signals are not filtered by from and to
 * here, and costPct is not charged here.
 */
export interface SummaryScope {
  from: string | null;
  to: string | null;
  securities: number;
  costPct: number;
}

/** The score bands, best first. */
export const BANDS = ["80–100", "60–79", "40–59", "20–39", "0–19"] as const;

/**
 * Each lower bound belongs to its band, so 79.5 gives 60–79 and 80 gives 80–100. The strings must
 * match BANDS exactly, dash included, because summarize compares them by equality.
 */
export function bandOf(score: number): string {
  if (score >= 80) return "80–100";
  if (score >= 60) return "60–79";
  if (score >= 40) return "40–59";
  if (score >= 20) return "20–39";
  return "0–19";
}

function round(x: number, places: number): number {
  const f = 10 ** places;
  // Adding 0 turns a negative zero into plain 0: −0.001 at two places rounds to −0 without it,
  // which a strict equality check tells apart from 0.
  return Math.round(x * f) / f + 0;
}

function mean(xs: readonly number[]): number | null {
  return xs.length === 0 ? null : xs.reduce((a, b) => a + b, 0) / xs.length;
}

function median(xs: readonly number[]): number | null {
  if (xs.length === 0) return null;
  // Sorts a copy, as sort works in place and the caller's list is in date order. The comparator is
  // needed because the default sort compares numbers as text.
  const s = [...xs].sort((a, b) => a - b);
  // The upper middle index: four values give 2, so the even case averages items 1 and 2.
  const m = s.length >> 1;
  return s.length % 2 === 1 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

/**
 * ISO dates sort correctly as text. Symbol and series break ties, so the losing run does not
 * depend on the order of the input.
 */
function chronological(a: SignalRecord, b: SignalRecord): number {
  return a.date.localeCompare(b.date) || a.symbol.localeCompare(b.symbol) || a.series.localeCompare(b.series);
}

function rounded(x: number | null, places: number): number | null {
  return x === null ? null : round(x, places);
}

export function summaryLine(label: string, signals: readonly SignalRecord[]): SummaryLine {
  const closed = [...signals]
    .filter((s) => s.outcome.kind !== "open" && s.outcome.kind !== "not taken" && s.outcome.netR !== null)
    .sort(chronological);
  const rs = closed.map((s) => s.outcome.netR as number);
  // A missing percentage or holding counts as 0 and stays in the divisor, so these means cover the
  // same trades as the R figures.
  const pcts = closed.map((s) => s.outcome.netPct ?? 0);
  const holds = closed.map((s) => s.outcome.holding ?? 0);
  let run = 0;
  let worst = 0;
  for (const r of rs) {
    // A result of exactly 0 ends a losing run, though the win rate does not count it as a win.
    run = r < 0 ? run + 1 : 0;
    worst = Math.max(worst, run);
  }
  return {
    label,
    count: signals.length,
    closed: closed.length,
    open: signals.filter((s) => s.outcome.kind === "open").length,
    notTaken: signals.filter((s) => s.outcome.kind === "not taken").length,
    winRate: closed.length === 0 ? null : round((rs.filter((r) => r > 0).length / closed.length) * 100, 1),
    avgR: rounded(mean(rs), 2),
    medianR: rounded(median(rs), 2),
    expectancyR: rounded(mean(rs), 2),
    expectancyPct: rounded(mean(pcts), 2),
    avgHolding: rounded(mean(holds), 1),
    worstLosingRun: worst,
  };
}

export function summarize(signals: readonly SignalRecord[], scope: SummaryScope): SignalSummary {
  // The year is the first four characters of the date, so only years that have a signal get a
  // line, oldest first.
  const years = [...new Set(signals.map((s) => s.date.slice(0, 4)))].sort();
  return {
    from: scope.from,
    to: scope.to,
    securities: scope.securities,
    costPct: scope.costPct,
    all: summaryLine("All", signals),
    byYear: years.map((y) =>
      summaryLine(
        y,
        signals.filter((s) => s.date.startsWith(y)),
      ),
    ),
    byBand: BANDS.filter((b) => signals.some((s) => s.band === b)).map((b) =>
      summaryLine(
        b,
        signals.filter((s) => s.band === b),
      ),
    ),
  };
}
