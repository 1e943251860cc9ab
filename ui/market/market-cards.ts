// The four market-context cards of the scan view, as markup from plain records. Every text that came from
// data goes through `esc`, every number through `fmt`/`fmtPrice`.
import { istClock } from "../clock.ts";
import type { NiftyQuote } from "../facades.ts";
import { esc, fmt, fmtPrice } from "../format.ts";
import type { MarketSession } from "../nse-session.ts";
import type { MarketSnapshot } from "./market-regime.ts";

/**
 * Turns undefined, NaN and infinities into null, so that `??` moves on to the next source and one
 * null check covers every missing number.
 */
function finite(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/**
 * Inserts its arguments as raw markup, so callers must escape any data text before passing it.
 */
function card(title: string, cls: string, value: string, lines: string[]): string {
  return `<div class="card mcard ${cls}"><div class="cap">${title}</div><div class="cardValue">${value}</div>${lines.join("")}</div>`;
}

function line(text: string, extra = ""): string {
  return `<div class="line${extra ? ` ${extra}` : ""}">${text}</div>`;
}

export function marketCards(
  quote: NiftyQuote | null,
  snapshot: MarketSnapshot | null,
  regime: string,
  advice: string,
  session: Pick<MarketSession, "phase" | "label" | "className">,
  sourceLabel: string,
  warning = "",
): string {
  // The quote's price wins and the snapshot's close stands in. The change has no such fallback, so
  // a snapshot price appears with "Change unavailable".
  const price = finite(quote?.price) ?? finite(snapshot?.p);
  const change = finite(quote?.changePct);

  const niftyCls = change !== null && change < 0 ? "r" : "g";
  // `fmt` already writes the minus sign, so only zero and gains get a prefix: 0.4 becomes
  // "+0.40%", −1.256 becomes "-1.26%".
  const changeLine =
    change === null
      ? line("Change unavailable")
      : line(`${change >= 0 ? "+" : ""}${fmt(change, 2)}%`, change < 0 ? "neg" : "pos");
  // An index is a level in points, not a price in rupees.
  const nifty = card("NIFTY 50", niftyCls, price === null ? "—" : fmtPrice(price), [
    changeLine,
    line(esc(sourceLabel)),
  ]);

  // Matches the exact regime texts; any other string, such as "Market data unavailable", gets the
  // "w" class.
  const regimeCls = regime === "Uptrend" ? "g" : regime === "Correction / downtrend" ? "r" : "w";
  const regimeCard = card("MARKET REGIME", regimeCls, esc(regime), [
    line(`50D ${fmtPrice(snapshot?.m50)}`),
    line(`200D ${fmtPrice(snapshot?.m200)}`),
  ]);

  // The class goes into an attribute unescaped, so only known values pass and the rest become "n".
  const sessionCls = session.className === "g" ? "g" : session.className === "w" ? "w" : "n";
  const sessionCard = card("NSE EQUITY SESSION", sessionCls, esc(session.phase), [
    line(esc(session.label)),
    line(`IST ${istClock()}`),
  ]);

  // A drawdown of 0 is a real reading at the high and is shown; only null gives "No 1Y drawdown".
  const dd = finite(snapshot?.dd);
  // "CONNECTED" needs only some price, which a stored snapshot can supply. In the last line an
  // empty `warning` gives way to `advice`, then to the fixed text.
  const status = card("DATA STATUS", "w", price === null ? "UNAVAILABLE" : "CONNECTED", [
    line(esc(sourceLabel)),
    line(dd === null ? "No 1Y drawdown" : `${fmt(dd, 1)}% off 1Y high`),
    line(esc(warning || advice || "Market context updates automatically.")),
  ]);

  return nifty + regimeCard + sessionCard + status;
}
