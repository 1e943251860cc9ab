// Whether the live loop may ask for quotes: only during regular NSE trading on a weekday.
import { nowMs, nseSession } from "../clock.ts";

export function marketRefreshAllowed(now: number = nowMs()): boolean {
  const s = nseSession(now);
  return s.open && s.day;
}
