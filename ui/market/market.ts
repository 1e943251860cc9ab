// The market overview: Nifty level, regime, session and data status, plus the header's Nifty figure. The last
// good reading is stored so the cards still say something while the history provider is down.
import { nseSession } from "../clock.ts";
import { $ } from "../dom.ts";
import { ka, type NiftyQuote } from "../facades.ts";
import { fmt, fmtPrice } from "../format.ts";
import { updateMarketClock } from "../header.ts";
import { appendBreadthCard } from "./breadth-card.ts";
import { marketCards } from "./market-cards.ts";
import { MARKET_SNAPSHOT_KEY, type MarketSnapshot, readMarket } from "./market-regime.ts";

const HISTORY_DOWN_ADVICE =
  "NIFTY historical benchmark is temporarily unavailable. Scanner results remain available and are labelled partial.";
const HISTORY_DOWN_WARNING = "Historical benchmark unavailable; live session clock remains authoritative.";
const SCAN_STILL_AVAILABLE =
  "Last successful scan is available below · NIFTY history will retry automatically.";

function finite(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/**
 * Setting `innerHTML` throws away the previous cards, including the breadth card, so that one has
 * to be appended again after the assignment. Either element may be absent from the page; its
 * update is then skipped.
 */
function paint(html: string, top: string): void {
  const market = $("market");
  if (market) market.innerHTML = html;
  if (market) appendBreadthCard(market);
  const topNifty = $("topNifty");
  if (topNifty) topNifty.textContent = top;
  updateMarketClock();
}

/**
 * A failed quote becomes null here instead of reaching the catch in `renderMarket`, so the history
 * is still tried without it.
 */
async function quoteOrNull(): Promise<NiftyQuote | null> {
  try {
    const q = await ka().niftyQuote();
    return q && typeof q === "object" ? q : null;
  } catch {
    return null;
  }
}

function hasStoredScan(): boolean {
  try {
    const scan = ka().store.get<{ results?: unknown } | null>("lastScan", null);
    return Array.isArray(scan?.results) && scan.results.length > 0;
  } catch {
    return false;
  }
}

/** Never raises: every failure ends in cards that say what is missing. */
export async function renderMarket(): Promise<void> {
  const session = nseSession();
  const quote = await quoteOrNull();
  // A throw from any step in this block leads to the fallback cards. `readMarket` runs before the
  // store is written, so a history that is too short leaves the last good snapshot in place.
  try {
    const rows = await ka().niftyHistory();
    const reading = readMarket(Array.isArray(rows) ? rows : [], Date.now());
    ka().store.set(MARKET_SNAPSHOT_KEY, reading.snapshot);
    const shown: NiftyQuote = quote ?? { price: reading.lastClose, changePct: null };
    const source = quote ? "NSE index quote" : "NIFTY daily history";
    // A quote may arrive without a finite price. The header then takes the last close, and
    // `marketCards` reaches the same number through the snapshot's `p`, so the two agree.
    const top = finite(shown.price) ?? reading.lastClose;
    paint(
      marketCards(shown, reading.snapshot, reading.regime, reading.advice, session, source),
      fmtPrice(top),
    );
  } catch {
    let stored: MarketSnapshot | null = null;
    // This already runs inside a catch block, so a store failure needs its own try or it would
    // escape to the caller.
    try {
      stored = ka().store.get<MarketSnapshot | null>(MARKET_SNAPSHOT_KEY, null);
    } catch {
      stored = null;
    }
    // Drops a stored string, number or undefined; null has type "object" and passes through
    // unchanged.
    if (typeof stored !== "object") stored = null;
    const quotePrice = finite(quote?.price);
    const storedPrice = finite(stored?.p);
    // A stored price of 0 counts as missing, so the header shows N/A instead of a zero level.
    const price = quotePrice ?? (storedPrice !== null && storedPrice !== 0 ? storedPrice : null);
    const regime = stored?.state || "Market data unavailable";
    const source = quote ? "NSE index quote" : stored ? "cached NIFTY snapshot" : "provider unavailable";
    // Keeps the quote's change while putting the chosen price in place. Without a quote the object
    // has no change at all, which `marketCards` reports as unavailable.
    const shown: NiftyQuote | null = price === null ? null : { ...(quote ?? {}), price };
    paint(
      marketCards(shown, stored, regime, HISTORY_DOWN_ADVICE, session, source, HISTORY_DOWN_WARNING),
      price === null ? "N/A" : fmt(price, 2),
    );
    if (hasStoredScan()) {
      const prog = $("scanprog");
      if (prog) prog.textContent = SCAN_STILL_AVAILABLE;
    }
  }
}
