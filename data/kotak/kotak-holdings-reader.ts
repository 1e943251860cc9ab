// Kotak Neo demat holdings (`portfolio/v1/holdings`): the equity rows with a quantity, as the holdings review
// reads them, with the Yahoo symbol of each.

import { canonicalSymbol } from "../search/symbol.ts";
import { asRecord } from "./kotak-answer.ts";

export interface HoldingRow {
  tradingsymbol: string;
  exchange: "NSE" | "BSE";
  quantity: number;
  average_price: number | null;
  /** Broker's last price when known, else the closing price, else market value ÷ quantity, else null. */
  last_price: number | null;
  yahoo: string;
}

function num(value: unknown): number | null {
  // Only numbers and numeric text: Number() of an object may run (or lack) its conversion hooks.
  if (typeof value !== "number" && (typeof value !== "string" || value.trim() === "")) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function positive(value: number | null): number | null {
  return value !== null && value > 0 ? value : null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

export function holdingYahoo(tradingsymbol: string, exchange: "NSE" | "BSE"): string {
  const canonical = canonicalSymbol(tradingsymbol);
  if (exchange === "BSE") return `${canonical}.BO`;
  if (tradingsymbol.toUpperCase().endsWith("-SM")) return `${canonical}-SM.NS`;
  return `${canonical}.NS`;
}

export function readHoldings(answer: unknown): HoldingRow[] {
  const list = asRecord(answer)?.data;
  if (!Array.isArray(list)) return [];
  const rows: HoldingRow[] = [];
  for (const item of list) {
    const h = asRecord(item);
    if (!h) continue;
    const type = text(h.instrumentType);
    if (type !== "" && !type.toLowerCase().includes("equity")) continue;
    const quantity = num(h.quantity);
    if (quantity === null || quantity <= 0) continue;
    const tradingsymbol = (text(h.displaySymbol) || text(h.symbol)).toUpperCase();
    // A row that names no instrument cannot be looked up or reviewed.
    if (tradingsymbol === "") continue;
    const exchange = /bse/i.test(text(h.exchangeSegment)) ? "BSE" : "NSE";
    const mktValue = num(h.mktValue);
    rows.push({
      tradingsymbol,
      exchange,
      quantity,
      average_price: num(h.averagePrice),
      last_price: positive(num(h.closingPrice)) ?? positive(mktValue === null ? null : mktValue / quantity),
      yahoo: holdingYahoo(tradingsymbol, exchange),
    });
  }
  return rows;
}
