// The header: the broker chip and the market clock. The Nifty figure belongs to the market cards.

import { type BrokerState, checkBroker, onBrokerChange } from "./broker-state.ts";
import { istClock, nseSession } from "./clock.ts";
import { $, writeText } from "./dom.ts";

/** Repaints the broker chip from the one broker state. */
export function header(): void {
  paintChip(checkBroker());
}

function paintChip(b: BrokerState): void {
  const el = $("conn");
  if (!el) return;
  const words = b.linked ? `Kotak: ${b.who}` : "Kotak Neo: log in";
  const cls = b.linked ? "chip g" : "chip w";
  if (el.textContent !== words) el.textContent = words;
  if (el.className !== cls) el.className = cls;
}

/** The chip follows every change of the link, whichever view made it. */
export function watchBrokerChip(): void {
  onBrokerChange(paintChip);
}

export function updateMarketClock(): void {
  const s = nseSession();
  // Written only when they change: an unchanged write still invalidates style and paint every second.
  const market = $("topMarket");
  if (market) {
    if (market.textContent !== s.phase) market.textContent = s.phase;
    const cls = `marketState ${s.className}`;
    if (market.className !== cls) market.className = cls;
  }
  const clock = $("topClock");
  if (clock) writeText(clock, `${istClock()} IST`);
  const session = $("topSession");
  if (session && session.textContent !== s.label) session.textContent = s.label;
}
