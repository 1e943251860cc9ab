// What the Whole market view says about its data: how far the end-of-day store has filled (the progress bar)
// and what the ranking on screen is — or that there is none yet. Pure, from the two server answers.
import type { MarketStatus } from "../../server-api/market.ts";
import { fmt, plural } from "../format.ts";

/**
 * The three fields in the Partial may be absent: statusView reads an absent list as empty and an
 * absent calendar as no error.
 */
export type StoreStatus = Pick<
  MarketStatus,
  "enabled" | "stored" | "wanted" | "reachedDate" | "etaSeconds" | "running" | "failedFiles" | "lastError"
> &
  Partial<Pick<MarketStatus, "missingFiles" | "pendingFiles" | "calendar">>;

export interface ScanSummary {
  ready: boolean;
  running: boolean;
  /**
   * A failed computation only adds a note; a ranking that is still ready stays on screen beside
   * it.
   */
  error: string | null;
  benchError: string | null;
  date: string | null;
  /**
   * Milliseconds, handed as they are to the caller's timeText; null leaves the time out of the
   * line.
   */
  computedAt: number | null;
  sessions: number;
  securities: number;
  rated: number;
}

/** The engine's 12-month weighting needs this many sessions before anything can be rated. */
export const RATED_SESSIONS = 253;

export interface StatusView {
  /** 0–100 while the store is filling; null hides the bar. */
  progressPct: number | null;
  storeLine: string;
  /** What the table holds; `empty` says the table is not shown at all. */
  scanLine: string;
  empty: boolean;
  notes: string[];
}

/**
 * Picks the unit by size: 89 gives "89 s", 90 rounds up to "2 min", and from 5400 on it counts in
 * hours with one decimal. Zero still reads "1 s".
 */
function duration(seconds: number): string {
  if (seconds < 90) return `${Math.max(1, Math.round(seconds))} s`;
  if (seconds < 5400) return `${Math.round(seconds / 60)} min`;
  return `${fmt(seconds / 3600, 1)} h`;
}

/**
 * The store is described first and the ranking second, both adding to the one notes array. Each
 * early return therefore still carries the store's line, progress and notes when the ranking is
 * unavailable or empty.
 */
export function statusView(
  store: StoreStatus | null,
  scan: ScanSummary | null,
  timeText: (ms: number) => string,
): StatusView {
  const notes: string[] = [];
  let storeLine: string;
  let progressPct: number | null = null;
  if (store === null) storeLine = "End-of-day store status unavailable.";
  else if (!store.enabled) storeLine = "The end-of-day store is turned off on this terminal server.";
  else {
    const filling = store.stored < store.wanted;
    // 300 of 400 gives 75. At 400 of 400, or 0 of 0, nothing is filling and null hides the bar.
    progressPct = filling ? Math.min(100, (100 * store.stored) / Math.max(1, store.wanted)) : null;
    const parts = [`End-of-day store: ${fmt(store.stored, 0)} of ${fmt(store.wanted, 0)} sessions`];
    if (store.reachedDate !== null) parts.push(`back to ${store.reachedDate}`);
    // The order of these cases matters: a running load shows its time left, or "loading" without
    // an estimate, and never the last error. That error shows only when loading has stopped short
    // of the wanted sessions, so a full store does not mention it.
    if (store.running && store.etaSeconds !== null) parts.push(`about ${duration(store.etaSeconds)} left`);
    else if (store.running) parts.push("loading");
    else if (filling && store.lastError !== null) parts.push(`paused: ${store.lastError}`);
    storeLine = parts.join(" · ");
    if (store.failedFiles.length > 0)
      notes.push(
        `${plural(store.failedFiles.length, "session file")} kept out: ${store.failedFiles.map((f) => `${f.date} (${f.reason})`).join("; ")}`,
      );
    const missing = store.missingFiles ?? [];
    if (missing.length > 0)
      notes.push(
        `${plural(missing.length, "session file")} missing: ${missing.map((f) => `${f.date} (${f.reason})`).join("; ")}`,
      );
    const pending = store.pendingFiles ?? [];
    if (pending.length > 0)
      notes.push(
        `${plural(pending.length, "session file")} not yet published, asked for again: ${pending.join(", ")}`,
      );
    // The truthiness test skips an absent calendar, a null error and an empty one alike.
    if (store.calendar?.error) notes.push(store.calendar.error);
  }

  if (scan === null)
    return { progressPct, storeLine, scanLine: "Whole-market ranking unavailable.", empty: true, notes };
  if (scan.error !== null) notes.push(`Last computation failed: ${scan.error}`);
  if (scan.benchError !== null)
    notes.push(`${scan.benchError} · relative strength against the Nifty is missing from this ranking.`);
  // A ready ranking with no securities counts as no ranking. This return comes before the note on
  // missing ratings, so that note appears only beside a table that has rows.
  if (!scan.ready || scan.securities === 0) {
    const scanLine = scan.running
      ? "Computing the whole-market ranking…"
      : "No data yet: the ranking appears once the store holds sessions.";
    return { progressPct, storeLine, scanLine, empty: true, notes };
  }
  // Securities can be listed with none of them rated, so this adds a note and keeps the table.
  if (scan.rated === 0)
    notes.push(
      `No market-wide RS rating yet: it needs ${RATED_SESSIONS} stored sessions (the store has ${fmt(scan.sessions, 0)}); criterion 7 stays unverified.`,
    );
  const when = scan.computedAt === null ? "" : ` · computed ${timeText(scan.computedAt)}`;
  // While a new computation runs, the previous ranking stays on screen and the line only gains a
  // suffix.
  const scanLine = `${fmt(scan.securities, 0)} securities · ${fmt(scan.rated, 0)} with a market-wide RS rating · end of day ${scan.date ?? "–"} · NSE end-of-day store${when}${scan.running ? " · recomputing…" : ""}`;
  return { progressPct, storeLine, scanLine, empty: false, notes };
}
