// The simulated demat account's holdings (`portfolio/v1/holdings`), in the broker's answer shape. Each
// position is chosen so the holdings review shows one of its sell rules; the cost is set against the
// session's closing price, so the profit or loss of each stays the same whatever the clock.

import type { SimContext, SimResponse } from "./http-types.ts";
import { json } from "./http-types.ts";
import { tokenOf, tradingSymbolOf } from "./kotak-tokens.ts";
import { snapshotAt } from "./market.ts";
import { hashSeed } from "./prng.ts";
import { securityOf } from "./universe.ts";

export interface SimHolding {
  symbol: string;
  quantity: number;
  /** Average cost as a multiple of the closing price; 0 is a position the broker shows without a cost. */
  costFactor: number;
  /** The broker shows no closing price and no market value (a suspended or unpriced position). */
  unpriced?: true;
  /** What the review shows for it. */
  shows: string;
}

export const SIM_HOLDINGS: readonly SimHolding[] = [
  { symbol: "VCPBUY", quantity: 50, costFactor: 0.88, shows: "trend intact (+14%)" },
  { symbol: "TCS", quantity: 10, costFactor: 1.12, shows: "more than 8% below cost" },
  { symbol: "TOPPR", quantity: 40, costFactor: 0.95, shows: "below its 50-day average, stage 3" },
  {
    symbol: "DECLN",
    quantity: 120,
    costFactor: 1.6,
    shows: "stage 4 (and the loss limit, below the 50-day)",
  },
  {
    symbol: "EXTLEAD",
    quantity: 30,
    costFactor: 0.9,
    shows: "a climax signal (largest up day while extended)",
  },
  {
    symbol: "ABB",
    quantity: 20,
    costFactor: 0.7,
    shows: "extended 25%+ above its 50-day on 2027-01-12 (its seeded run-up); +43% on cost",
  },
  { symbol: "IDEA", quantity: 1000, costFactor: 0, shows: "cost unavailable" },
  { symbol: "HDFCBANK", quantity: 25, costFactor: 0.95, unpriced: true, shows: "no broker price" },
  { symbol: "DURLAX", quantity: 400, costFactor: 0.7, shows: "the SME share `DURLAX-SM`" },
];

const round = (n: number, places: number): number => Math.round(n * 10 ** places) / 10 ** places;

export function holdingsAnswer(ctx: SimContext): SimResponse {
  const data = SIM_HOLDINGS.flatMap((h) => {
    const sec = securityOf(h.symbol);
    const token = tokenOf(h.symbol);
    if (!sec || token === null) return [];
    const snap = snapshotAt(sec.symbol, ctx.now, ctx.state.nifty);
    const closing = snap.live ? (snap.previousClose ?? snap.price) : snap.price;
    const averagePrice = round(closing * h.costFactor, 4);
    return [
      {
        displaySymbol: sec.series === "SM" ? tradingSymbolOf(sec) : sec.symbol,
        averagePrice,
        quantity: h.quantity,
        exchangeSegment: "nse_cm",
        exchangeIdentifier: String(token),
        holdingCost: round(averagePrice * h.quantity, 4),
        mktValue: h.unpriced ? 0 : round(closing * h.quantity, 2),
        scripId: hashSeed(`${h.symbol}|scrip`).toString(16).padStart(8, "0").repeat(5),
        instrumentToken: 1 + (hashSeed(`${h.symbol}|inst`) % 20000),
        instrumentType: "Equity",
        isAlternateScrip: false,
        closingPrice: h.unpriced ? 0 : closing,
        symbol: sec.symbol,
        sellableQuantity: h.quantity,
      },
    ];
  });
  return json(200, { data });
}
