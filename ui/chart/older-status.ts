// What a long range says while the server is still reading the history older than its store, or when that
// reading stopped short: the chart then shows a part of the range, and the status says which part. Pure.
import type { OlderProgress } from "../../server-api/market.ts";

/** The answer's word on its older history, when it gives one whole. */
export function olderProgressOf(answer: unknown): OlderProgress | null {
  const p = (answer as { olderProgress?: unknown } | null)?.olderProgress;
  if (p === null || typeof p !== "object") return null;
  const o = p as Record<string, unknown>;
  if (typeof o.wanted !== "string" || typeof o.complete !== "boolean" || typeof o.reading !== "boolean")
    return null;
  const day = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
  return {
    wanted: o.wanted,
    listing: day(o.listing),
    readBack: day(o.readBack),
    complete: o.complete,
    reading: o.reading,
    error: day(o.error),
  };
}

/** Whether the rows drawn for a range are only a part of it. */
export function olderIncomplete(p: OlderProgress | null): p is OlderProgress {
  return p !== null && !p.complete;
}

/**
 * What a range drawn from a part of its older history says of it: how far back the rows reach, against how
 * far back the range goes (the listing date, when NSE gave one).
 */
export function olderNote(p: OlderProgress, firstRow: string): string {
  const reach = `back to ${firstRow || "–"} of ${p.wanted}`;
  // Until NSE's quote answer names the listing date, how far back the range goes is not yet known.
  if (p.reading && p.listing === null)
    return `older NSE history being read: back to ${firstRow || "–"} so far`;
  if (p.reading) return `older NSE history being read: ${reach}`;
  const why = p.error === null ? "" : `: ${p.error}`;
  return `incomplete: NSE history ${reach}, the rest could not be had${why}`;
}
