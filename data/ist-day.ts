// IST calendar days. India keeps no daylight-saving time, so a fixed +330 minutes is exact.

export const IST_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export function istDay(t: number): string {
  return new Date(t + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** UTC midnight of a YYYY-MM-DD text, or null when it is not a real calendar day. */
export function dayToUtcMs(day: string): number | null {
  const m = DAY_TEXT.exec(day);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).toISOString().slice(0, 10) === day ? ms : null;
}

/** The weekday before `day`: Monday, Saturday and Sunday all give the Friday before. Holidays are not known. */
export function previousNseWeekday(day: string): string {
  const start = dayToUtcMs(day);
  if (start === null) return "";
  let t = start - DAY_MS;
  for (;;) {
    const wd = new Date(t).getUTCDay();
    if (wd !== 0 && wd !== 6) return new Date(t).toISOString().slice(0, 10);
    t -= DAY_MS;
  }
}

/** A history ending on `asOf` is current when it reaches at least the weekday before `today`. */
export function isRecentNseHistory(asOf: string | null | undefined, today: string): boolean {
  if (!asOf) return true;
  return asOf >= previousNseWeekday(today);
}
