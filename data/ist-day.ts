// IST calendar days. India keeps no daylight-saving time, so a fixed +330 minutes is exact.

export const IST_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;
/** Regular trading of the NSE equity session, in minutes after IST midnight: 09:15 to 15:30. */
export const NSE_OPEN_MINUTE = 9 * 60 + 15;
export const NSE_CLOSE_MINUTE = 15 * 60 + 30;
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

/**
 * The session a price stamped at `t` belongs to: that weekday once its regular trading has opened; a stamp
 * before 09:15 or at a weekend still shows the weekday before. Holidays are not known.
 */
export function nseSessionOfInstant(t: number): string {
  const day = istDay(t);
  const weekday = new Date(t + IST_OFFSET_MS).getUTCDay();
  const minute = Math.floor(((((t + IST_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
  if (weekday !== 0 && weekday !== 6 && minute >= NSE_OPEN_MINUTE) return day;
  return previousNseWeekday(day);
}

/** The instant regular trading of a session day ends (15:30 IST), or null when `day` is not a real day. */
export function nseSessionCloseMs(day: string): number | null {
  const start = dayToUtcMs(day);
  return start === null ? null : start + NSE_CLOSE_MINUTE * 60_000 - IST_OFFSET_MS;
}
