// The market clock as the account and desk modules read it: the device clock corrected by the offset the UI
// controller learned from the terminal server. It is told in an event (this module is built on its own), and
// asked for once in case the first synchronisation came before this module loaded.
import type { TradingDay } from "../../data/trading-calendar.ts";
import { nseSession } from "../../ui/nse-session.ts";
import { CLOCK_ASK_EVENT, CLOCK_EVENT, type ClockNotice } from "../../ui/page-events.ts";

const clock = { offsetMs: 0, tradingDay: null as TradingDay | null, listening: false };

function listen(): void {
  if (clock.listening || typeof window === "undefined") return;
  clock.listening = true;
  window.addEventListener(CLOCK_EVENT, (ev) => {
    const d = (ev as CustomEvent<Partial<ClockNotice> | null>).detail;
    if (typeof d?.offsetMs === "number" && Number.isFinite(d.offsetMs)) clock.offsetMs = d.offsetMs;
    clock.tradingDay = d?.tradingDay ?? null;
  });
  window.dispatchEvent(new CustomEvent(CLOCK_ASK_EVENT));
}

export function marketNow(): number {
  listen();
  return Date.now() + clock.offsetMs;
}

/** Regular trading now, by the corrected clock and the server's trading calendar (a holiday is closed). */
export function marketOpenNow(): boolean {
  return nseSession(marketNow(), clock.tradingDay).open;
}

/** Starts listening at load, so the first answer is not missed. */
export function watchMarketClock(): void {
  listen();
}
