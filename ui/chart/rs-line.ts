// The RS line: the share's close divided by the Nifty 50's close on the same session, and the sessions where
// it makes a new 52-week high while the price is still below its own (a leader's tell). Pure.
import { dayToUtcMs } from "../../data/ist-day.ts";
import type { ChartRow } from "./chart-types.ts";

const YEAR_MS = 365 * 86_400_000;

export interface BenchRow {
  date: string;
  close: number;
}

export interface RsSeries {
  /** Per row of the share: its close / the Nifty close of that date, null when either is missing. */
  values: (number | null)[];
  /** Rows where the RS line makes a new 52-week high before the price does (first of each run only). */
  leads: boolean[];
}

function positive(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v > 0;
}

export function rsSeries(rows: readonly ChartRow[], bench: readonly BenchRow[]): RsSeries {
  const byDate = new Map<string, number>();
  for (const b of bench) if (positive(b.close) && typeof b.date === "string") byDate.set(b.date, b.close);
  const values = rows.map((r) => {
    const b = byDate.get(r.date);
    return b !== undefined && positive(r.close) ? r.close / b : null;
  });
  return { values, leads: leads(rows, values) };
}

/**
 * A row leads when its RS value tops every RS value of the year before it while its close stays below the
 * highest close of that year. A year of RS history is needed before the first judgement; sliding maxima
 * (monotonic queues) keep it linear on a 4,000-row history.
 */
function leads(rows: readonly ChartRow[], values: readonly (number | null)[]): boolean[] {
  const out: boolean[] = new Array(rows.length).fill(false);
  const times = rows.map((r) => dayToUtcMs(r.date) ?? Number.NaN);
  const rsQ: number[] = [];
  const pxQ: number[] = [];
  let firstRs = Number.NaN;
  let lo = 0;
  let prevLead = false;
  for (let i = 0; i < rows.length; i++) {
    const t = times[i] as number;
    // Drop from the queues every row older than a year before this one.
    while (lo < i && !((times[lo] as number) > t - YEAR_MS)) lo++;
    while (rsQ.length > 0 && (rsQ[0] as number) < lo) rsQ.shift();
    while (pxQ.length > 0 && (pxQ[0] as number) < lo) pxQ.shift();
    const v = values[i];
    const close = rows[i]?.close ?? Number.NaN;
    let lead = false;
    if (typeof v === "number" && Number.isFinite(firstRs) && firstRs <= t - YEAR_MS && rsQ.length > 0) {
      const rsMax = values[rsQ[0] as number] as number;
      const pxMax = rows[pxQ[0] as number]?.close ?? Number.POSITIVE_INFINITY;
      lead = v > rsMax && close < pxMax;
    }
    out[i] = lead && !prevLead;
    if (typeof v === "number") prevLead = lead;
    if (typeof v === "number") {
      if (!Number.isFinite(firstRs)) firstRs = t;
      while (rsQ.length > 0 && (values[rsQ[rsQ.length - 1] as number] as number) <= v) rsQ.pop();
      rsQ.push(i);
    }
    if (positive(close)) {
      while (pxQ.length > 0 && (rows[pxQ[pxQ.length - 1] as number]?.close ?? 0) <= close) pxQ.pop();
      pxQ.push(i);
    }
  }
  return out;
}
