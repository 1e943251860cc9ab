// When the price shown outside trading hours was made: the close of the session it belongs to. A quote with
// its own time keeps it (never later than that session's close); a broker price that carries no time
// belongs to the last session that has closed by now.
import { nseSessionCloseMs, nseSessionOfInstant, previousNseWeekday } from "../../data/ist-day.ts";

/**
 * `ownTime` is the provider's time of the price, null when it gave none; `closedDays` are IST days known to
 * have had no session (today's holiday from the server's clock).
 */
export function lastCloseAt(ownTime: number | null, now: number, closedDays: ReadonlySet<string>): number {
  const t = ownTime ?? now;
  let day = nseSessionOfInstant(t);
  // A price stamped on a day without a session belongs to the session before it.
  for (let i = 0; i < 15 && closedDays.has(day); i++) day = previousNseWeekday(day);
  const close = nseSessionCloseMs(day);
  if (close === null) return t;
  return ownTime !== null && ownTime < close ? ownTime : close;
}

interface DailyClose {
  date?: unknown;
  close?: unknown;
}

/** The close of the last daily row before `day` (YYYY-MM-DD), null when the rows hold none. */
export function closeBefore(rows: readonly unknown[], day: string): number | null {
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i] as DailyClose | undefined;
    if (!r || typeof r.date !== "string" || r.date.slice(0, 10) >= day) continue;
    return typeof r.close === "number" && Number.isFinite(r.close) && r.close > 0 ? r.close : null;
  }
  return null;
}
