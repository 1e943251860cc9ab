// How one signal's trade went, from the sessions after the signal only. The trade enters at the entry, risks
// R = entry − stop, and ends at whichever of the stop, 2R and 3R it reaches first. Daily bars do not say which
// came first inside one session: a bar that touches the stop and a target is counted as stopped. A session
// that opens through a level fills at its open, not at the level.
import type { PriceRow } from "../../../engine/types.ts";
import type { OutcomeKind, SignalOutcome } from "../../../server-api/signals.ts";

/** Round-trip cost taken off every trade unless set otherwise: brokerage, STT and exchange charges. */
export const DEFAULT_COST_PCT = 0.3;
export const RETURN_SESSIONS = [5, 20, 60] as const;

function round(x: number, places: number): number {
  const f = 10 ** places;
  return Math.round(x * f) / f + 0;
}

function openOf(r: PriceRow): number {
  return typeof r.open === "number" && Number.isFinite(r.open) && r.open > 0 ? r.open : r.close;
}

function retAfter(rows: readonly PriceRow[], d: number, n: number, entry: number): number | null {
  const r = rows[d + n];
  return r === undefined ? null : round((r.close / entry - 1) * 100, 2);
}

export interface TradeLevels {
  entry: number;
  stop: number | null;
}

/**
 * The outcome of a signal on row `d` of `rows` (ascending). The entry session is row d + 1; without it the
 * trade is open with nothing known yet.
 */
export function outcomeOf(
  rows: readonly PriceRow[],
  d: number,
  levels: TradeLevels,
  costPct: number = DEFAULT_COST_PCT,
): SignalOutcome {
  const { entry, stop } = levels;
  const [n5, n20, n60] = RETURN_SESSIONS;
  const rets = {
    ret5: retAfter(rows, d, n5, entry),
    ret20: retAfter(rows, d, n20, entry),
    ret60: retAfter(rows, d, n60, entry),
  };
  const none = {
    exitDate: null,
    exitPrice: null,
    holding: null,
    grossR: null,
    netR: null,
    netPct: null,
    maePct: null,
    mfePct: null,
  };
  if (stop === null || !(stop < entry)) return { kind: "not taken", ...none, ...rets };
  const e = d + 1;
  if (rows[e] === undefined) return { kind: "open", ...none, ...rets };

  const risk = entry - stop;
  const t2 = entry + 2 * risk;
  const t3 = entry + 3 * risk;
  let low = entry;
  let high = entry;
  let kind: OutcomeKind = "open";
  let fill = entry;
  let at = rows.length - 1;
  for (let j = e; j < rows.length; j++) {
    const r = rows[j] as PriceRow;
    const open = openOf(r);
    // The entry session opens at the entry itself; later sessions may open beyond a level.
    if (j > e && open <= stop) [kind, fill] = ["stop", open];
    else if (j > e && open >= t3) [kind, fill] = ["3R", open];
    else if (j > e && open >= t2) [kind, fill] = ["2R", open];
    else if (r.low <= stop) [kind, fill] = ["stop", stop];
    else if (r.high >= t2) [kind, fill] = ["2R", t2];
    if (kind !== "open") {
      at = j;
      low = Math.min(low, fill);
      high = Math.max(high, fill);
      break;
    }
    low = Math.min(low, r.low);
    high = Math.max(high, r.high);
  }
  const last = rows[at] as PriceRow;
  if (kind === "open") fill = last.close;
  const grossR = (fill - entry) / risk;
  const costR = ((costPct / 100) * entry) / risk;
  return {
    kind,
    exitDate: last.date,
    exitPrice: round(fill, 4),
    holding: at - e + 1,
    grossR: round(grossR, 4),
    netR: round(grossR - costR, 4),
    netPct: round((fill / entry - 1) * 100 - costPct, 4),
    ...rets,
    maePct: round((low / entry - 1) * 100, 2),
    mfePct: round((high / entry - 1) * 100, 2),
  };
}
