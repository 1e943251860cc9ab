// Aligns the market clock with the terminal server. The request's travel time is not allowed for: on the
// loopback or a home network it is far below the one-second resolution of the header clock.
import type { SessionHours, TradingDay } from "../data/trading-calendar.ts";
import { readCalendarAnswer } from "../data/trading-calendar-answer.ts";
import { API } from "../server-api/paths.ts";
import { showAppDownload } from "./app-download.ts";
import { ka } from "./facades.ts";
import { updateMarketClock } from "./header.ts";
import { CLOCK_ASK_EVENT, CLOCK_EVENT, type ClockNotice } from "./page-events.ts";
import { markSimulatedMarket } from "./sim-banner.ts";
import { state } from "./state.ts";

function readHours(value: unknown): SessionHours | null {
  if (typeof value !== "object" || value === null) return null;
  const { open, close } = value as Record<string, unknown>;
  const ok = (m: unknown): m is number => typeof m === "number" && Number.isInteger(m) && m >= 0 && m < 1440;
  return ok(open) && ok(close) && open < close ? { open, close } : null;
}

/** The server's answer for today by the trading calendar, or null when it sent none readable. */
export function serverTradingDay(body: unknown): TradingDay | null {
  const market = typeof body === "object" && body !== null ? (body as { market?: unknown }).market : null;
  const day =
    typeof market === "object" && market !== null ? (market as { tradingDay?: unknown }).tradingDay : null;
  if (typeof day !== "object" || day === null) return null;
  const { date, session, kind, name, hours } = day as Record<string, unknown>;
  if (typeof date !== "string" || typeof session !== "boolean") return null;
  if (kind !== "session" && kind !== "special" && kind !== "weekend" && kind !== "holiday") return null;
  return { date, session, kind, name: typeof name === "string" ? name : null, hours: readHours(hours) };
}

function serverInstant(body: unknown): number | null {
  if (typeof body !== "object" || body === null) return null;
  const market = (body as { market?: unknown }).market;
  if (typeof market !== "object" || market === null) return null;
  const iso = (market as { iso?: unknown }).iso;
  if (typeof iso !== "string") return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}

/** The data layer judges daily histories by the server's calendar: its holiday list and special sessions. */
function tellDataLayer(body: unknown): void {
  const market = typeof body === "object" && body !== null ? (body as { market?: unknown }).market : null;
  const calendar =
    typeof market === "object" && market !== null ? (market as { calendar?: unknown }).calendar : null;
  try {
    ka().useTradingCalendar?.(readCalendarAnswer(calendar));
  } catch {
    // The data layer is not loaded (a test page): nothing to tell.
  }
}

export async function syncServerClock(fetchImpl: typeof fetch = globalThis.fetch): Promise<void> {
  try {
    const res = await fetchImpl(API.clock, { cache: "no-store", headers: { Accept: "application/json" } });
    if (res.ok) {
      const body: unknown = await res.json();
      markSimulatedMarket(body);
      showAppDownload(body);
      const at = serverInstant(body);
      if (at !== null) state.serverClockOffsetMs = at - Date.now();
      state.tradingDay = serverTradingDay(body);
      tellDataLayer(body);
    }
  } catch {
    // No answer: the clock keeps running on the offset it had.
  }
  updateMarketClock();
  tellClock();
}

/** The other page modules judge the session by this clock too: they hear of every synchronisation. */
export function tellClock(): void {
  const detail: ClockNotice = { offsetMs: state.serverClockOffsetMs, tradingDay: state.tradingDay };
  window.dispatchEvent(new CustomEvent(CLOCK_EVENT, { detail }));
}

export function answerClockQuestions(): void {
  window.addEventListener(CLOCK_ASK_EVENT, tellClock);
}
