// Aligns the market clock with the terminal server. The request's travel time is not allowed for: on the
// loopback or a home network it is far below the one-second resolution of the header clock.
import { API } from "../server-api/paths.ts";
import { showAppDownload } from "./app-download.ts";
import { updateMarketClock } from "./header.ts";
import { CLOCK_ASK_EVENT, CLOCK_EVENT, type ClockNotice } from "./page-events.ts";
import { markSimulatedMarket } from "./sim-banner.ts";
import { state } from "./state.ts";

function serverInstant(body: unknown): number | null {
  if (typeof body !== "object" || body === null) return null;
  const market = (body as { market?: unknown }).market;
  if (typeof market !== "object" || market === null) return null;
  const iso = (market as { iso?: unknown }).iso;
  if (typeof iso !== "string") return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}

/** The server's calendar names a weekday without a session; an answer without the name leaves it unknown. */
function holidayOf(body: unknown): string | null {
  const market = (body as { market?: { holiday?: unknown } } | null)?.market;
  const name = typeof market === "object" && market !== null ? market.holiday : null;
  return typeof name === "string" && name.trim() !== "" ? name.trim() : null;
}

export async function syncServerClock(fetchImpl: typeof fetch = globalThis.fetch): Promise<void> {
  try {
    const res = await fetchImpl(API.clock, { cache: "no-store", headers: { Accept: "application/json" } });
    if (res.ok) {
      const body: unknown = await res.json();
      markSimulatedMarket(body);
      showAppDownload(body);
      state.marketHoliday = holidayOf(body);
      const at = serverInstant(body);
      if (at !== null) state.serverClockOffsetMs = at - Date.now();
    }
  } catch {
    // No answer: the clock keeps running on the offset it had.
  }
  updateMarketClock();
  tellClock();
}

/** The other page modules judge the session by this clock too: they hear of every synchronisation. */
export function tellClock(): void {
  const detail: ClockNotice = { offsetMs: state.serverClockOffsetMs, holiday: state.marketHoliday };
  window.dispatchEvent(new CustomEvent(CLOCK_EVENT, { detail }));
}

export function answerClockQuestions(): void {
  window.addEventListener(CLOCK_ASK_EVENT, tellClock);
}
