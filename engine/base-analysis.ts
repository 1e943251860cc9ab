import { avgVol } from "./avg-vol.ts";
import { findContractions, type Swing, tightening } from "./contractions.ts";
import { numText } from "./number-text.ts";
import { pct } from "./pct.ts";
import { r1 } from "./r1.ts";
import { r2 } from "./r2.ts";
import type { BaseRecord, Contraction, PriceRow, TrendRecord } from "./types.ts";

/** The shortest contraction, in rows, that may set the pivot and the stop. */
export const MIN_FINAL_CONTRACTION_SESSIONS = 5;

const LOOK_BACK_ROWS = 325;
const SWING_SPAN = 10;
const MIN_BASE_DEPTH = 8;
const MAX_BASE_DEPTH = 50;
const PRE_BASE_ROWS = 126;

/**
 * The current base, its contractions, pivot and stop, and a conservative VCP yes/no. The structure
 * comes from the historical rows only; the trend price (possibly live) moves only the distances.
 * `ascending`: the dates strictly increase, so a row's index is the first row with its date.
 */
export function baseAnalysis(rows: readonly PriceRow[], trend: TrendRecord, ascending = false): BaseRecord {
  const n = rows.length;
  const L = n - 1;
  const notes: string[] = [];

  const start = findBaseStart(rows, notes);
  const baseFound = notes.length === 0;
  const startRow = rows[start.index] as PriceRow;
  const weeks = (L - start.index) / 5;
  const depth = r1(start.depth);

  let swings = findContractions(rows, start.index);
  // A swing of a few days is noise: the pivot and stop come from the newest multi-session contraction.
  let finalAt = -1;
  let finalSessions = 0;
  for (let i = swings.length - 1; i >= 0; i--) {
    const len = sessionsOf(rows, swings[i] as Swing, ascending);
    if (len >= MIN_FINAL_CONTRACTION_SESSIONS) {
      finalAt = i;
      finalSessions = len;
      break;
    }
  }
  if (finalAt < swings.length - 1) {
    swings = swings.slice(0, finalAt + 1);
    const final = swings[finalAt];
    notes.push(
      final === undefined
        ? "Latest swing is fewer than 5 trading sessions; ignored as a final contraction. No single-day pivot or stop is issued."
        : `Latest swing(s) shorter than 5 trading sessions ignored; the pivot uses the previous multi-session contraction (${numText(final.contraction.depth)}%).`,
    );
  }
  const contractions: Contraction[] = [];
  const depths: (number | null)[] = [];
  for (const s of swings) {
    contractions.push(s.contraction);
    depths.push(s.contraction.depth);
  }
  const T = contractions.length;
  const decreasing = tightening(depths);
  const final = contractions[T - 1] ?? null;
  const lastContraction = final?.depth ?? null;
  const pivot = final?.high ?? null;

  const vol10 = avgVol(rows, 10);
  const vol50 = avgVol(rows, 50);
  const volDryUp = vol10 !== null && vol50 !== null ? r2(vol10 / vol50) : null;
  let hi10 = Number.NEGATIVE_INFINITY;
  let lo10 = Number.POSITIVE_INFINITY;
  for (let i = Math.max(0, n - 10); i < n; i++) {
    hi10 = Math.max(hi10, (rows[i] as PriceRow).high);
    lo10 = Math.min(lo10, (rows[i] as PriceRow).low);
  }
  const tight10 = r1((hi10 / lo10 - 1) * 100);
  const p = trend.price;
  const vsPivot = p !== null && pivot !== null ? r1(pct(p, pivot)) : null;
  const vsBaseHigh = p !== null ? r1(pct(p, startRow.high)) : null;
  const extended = vsPivot !== null && vsPivot > 5;
  const advance =
    start.index >= 63
      ? pct(startRow.close, (rows[Math.max(0, start.index - PRE_BASE_ROWS)] as PriceRow).close)
      : null;
  const priorUptrend = advance !== null && advance >= 20;
  const volumeDryUpPass = volDryUp !== null && volDryUp <= 0.8;
  const vcpValid =
    baseFound &&
    final !== null &&
    decreasing &&
    T >= 2 &&
    lastContraction !== null &&
    lastContraction <= 10 &&
    depth !== null &&
    depth <= 60 &&
    weeks >= 3 &&
    weeks <= 65 &&
    priorUptrend &&
    volumeDryUpPass;

  if (final !== null && (!decreasing || lastContraction === null || lastContraction > 10)) {
    notes.push(
      "Pivot shown is a reference level only: contractions are not tightening to ≤10%, so this is not a valid VCP entry.",
    );
  }
  if (depth !== null && depth > 60) {
    notes.push("Base depth >60% — deep corrections are prone to failure / overhead supply.");
  }
  if (weeks < 3) notes.push("Base is shorter than 3 weeks — not accepted as a standard VCP setup.");
  if (!priorUptrend) {
    notes.push(
      "Prior uptrend not confirmed (needs at least 20% advance over the available ~6-month pre-base window).",
    );
  }
  if (volDryUp === null) {
    notes.push("Volume data insufficient — VCP volume dry-up cannot be verified.");
  } else if (!volumeDryUpPass) {
    notes.push(
      "Volume has not dried up enough: 10-day / 50-day average must be ≤0.80 for this conservative VCP filter.",
    );
  }
  if (depth !== null && depth > 35 && depth <= 60) {
    notes.push("Base depth 35–60%: acceptable only in bear-market bases; needs more time to repair.");
  }
  if (weeks >= 1.5 && weeks < 3) {
    notes.push("Short base (<3 weeks) — only valid as a Power Play / Darvas-type flag.");
  }
  if (volDryUp !== null && volDryUp < 0.75) {
    notes.push(
      `Volume drying up (10d avg is ${numText(Math.round(volDryUp * 100))}% of 50d) — supply leaving, constructive.`,
    );
  }
  if (tight10 !== null && tight10 < 8) {
    notes.push(`Tight 10-day range (${numText(tight10)}%) near pivot — constructive.`);
  }
  const first = rows[0];
  if (first !== undefined && first.high === first.close) {
    notes.push("Close-only data: contractions measured on closes (intraday swings will be slightly deeper).");
  }

  return {
    baseStartDate: startRow.date,
    baseHigh: startRow.high,
    weeks: r1(weeks),
    depth,
    contractions,
    baseFound,
    T,
    decreasing,
    lastContraction,
    lastContractionSessions: final === null ? 0 : finalSessions,
    lastContractionLow: final?.low ?? null,
    stopBasis: final === null ? "unavailable — no multi-session contraction" : "last contraction low",
    stop: final === null ? null : r2(final.low * 0.995),
    pivot,
    volDryUp,
    tight10,
    vsPivot,
    vsBaseHigh,
    extended,
    priorAdvancePct: r1(advance),
    priorUptrend,
    volumeDryUpPass,
    vcpValid,
    notes,
  };
}

interface BaseStart {
  index: number;
  depth: number;
}

// The base starts at the last important high: the look-back's highest high when the stock has
// pulled back from it, else the most recent swing high that was followed by an 8–50% correction.
function findBaseStart(rows: readonly PriceRow[], notes: string[]): BaseStart {
  const L = rows.length - 1;
  const look = Math.min(L, LOOK_BACK_ROWS);

  let cand = L - look;
  for (let i = L - look + 1; i <= L; i++)
    if ((rows[i] as PriceRow).high > (rows[cand] as PriceRow).high) cand = i;
  let postLow = (rows[cand] as PriceRow).low;
  for (let i = cand + 1; i <= L; i++) postLow = Math.min(postLow, (rows[i] as PriceRow).low);
  const candDepth = (1 - postLow / (rows[cand] as PriceRow).high) * 100;
  if (L - cand >= SWING_SPAN && candDepth >= MIN_BASE_DEPTH) return { index: cand, depth: candDepth };

  // Lowest low from s to L, carried down as s moves back.
  let lowFrom = Number.POSITIVE_INFINITY;
  for (let i = L - SWING_SPAN + 1; i <= L; i++)
    if (i >= 0) lowFrom = Math.min(lowFrom, (rows[i] as PriceRow).low);
  for (let s = L - SWING_SPAN; s > L - look && s > 0; s--) {
    lowFrom = Math.min(lowFrom, (rows[s] as PriceRow).low);
    if (!isSwingHigh(rows, s, L)) continue;
    const d = (1 - lowFrom / (rows[s] as PriceRow).high) * 100;
    if (d >= MIN_BASE_DEPTH && d <= MAX_BASE_DEPTH) return { index: s, depth: d };
  }
  notes.push(
    "No clear base found — stock may be in an extended run without a ≥8% pullback, or history is too short.",
  );
  return { index: cand, depth: candDepth };
}

/**
 * Rows from a contraction's high to its low, each found as the first row with its date; 0 when
 * the low comes first. In a strictly ascending series a row's index is already the first one.
 */
function sessionsOf(rows: readonly PriceRow[], s: Swing, ascending: boolean): number {
  const from = ascending ? s.fromIdx : firstRowOf(rows, s.contraction.fromDate);
  const to = ascending ? s.toIdx : firstRowOf(rows, s.contraction.toDate);
  return from < 0 || to < 0 || to < from ? 0 : to - from + 1;
}

function firstRowOf(rows: readonly PriceRow[], date: string): number {
  for (let i = 0; i < rows.length; i++) if ((rows[i] as PriceRow).date === date) return i;
  return -1;
}

// Equal highs nearby do not disqualify a swing high; only a strictly higher one does.
function isSwingHigh(rows: readonly PriceRow[], s: number, L: number): boolean {
  const h = (rows[s] as PriceRow).high;
  const to = Math.min(L, s + SWING_SPAN);
  for (let i = Math.max(0, s - SWING_SPAN); i <= to; i++) if ((rows[i] as PriceRow).high > h) return false;
  return true;
}
