// The header: the broker chip and the market clock. The Nifty figure belongs to the market cards.
import { istClock, nseSession } from "./clock.ts";
import { $ } from "./dom.ts";
import { ka } from "./facades.ts";

/** Repaints the broker chip. */
export function header(): void {
  const el = $("conn");
  if (!el) return;
  let valid = false;
  let who = "";
  try {
    const k = ka();
    valid = k.sessionValid();
    const s = valid ? k.session() : null;
    who = s?.name || s?.ucc || "connected";
  } catch {
    valid = false;
  }
  if (valid) {
    el.textContent = `Kotak: ${who}`;
    el.className = "chip g";
  } else {
    el.textContent = "Kotak Neo: log in";
    el.className = "chip w";
  }
}

export function updateMarketClock(): void {
  const s = nseSession();
  const market = $("topMarket");
  if (market) {
    market.textContent = s.phase;
    market.className = `marketState ${s.className}`;
  }
  const clock = $("topClock");
  if (clock) clock.textContent = `${istClock()} IST`;
  const session = $("topSession");
  if (session) session.textContent = s.label;
}
