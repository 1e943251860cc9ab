// The figures of a desk row from its last price: the day change against the previous close and, for a holding
// with a quantity and a cost, the profit or loss. Pure; the view writes them as text.
import { fmtPrice } from "../../ui/format.ts";
import type { ChartPrice } from "../frame/chart-answer.ts";

export interface RowFigures {
  price: string;
  /** "+1.20%" with its sign, "" when the previous close is unknown. */
  dayChange: string;
  dayClass: "up" | "dn" | "";
  /** "+₹1,200.00 (+13.33%)", null when the holding has no cost or no quantity. */
  pnl: string | null;
  pnlClass: "up" | "dn" | "";
}

function sign(v: number): string {
  return v > 0 ? "+" : v < 0 ? "−" : "";
}

function cls(v: number): "up" | "dn" | "" {
  return v > 0 ? "up" : v < 0 ? "dn" : "";
}

/** Profit or loss of a holding at a price; null without a positive cost or a quantity. */
export function holdingPnl(qty: number, cost: number, price: number): { amount: number; pct: number } | null {
  if (!(cost > 0) || qty === 0 || !Number.isFinite(qty)) return null;
  return { amount: (price - cost) * qty, pct: (price / cost - 1) * 100 };
}

export function rowFigures(p: ChartPrice, holding: { qty: number; cost: number } | null = null): RowFigures {
  const day = p.previousClose !== null ? (p.price / p.previousClose - 1) * 100 : null;
  const pnl = holding ? holdingPnl(holding.qty, holding.cost, p.price) : null;
  return {
    price: `₹${fmtPrice(p.price)}`,
    dayChange: day === null ? "" : `${sign(day)}${fmtPrice(Math.abs(day))}%`,
    dayClass: day === null ? "" : cls(day),
    pnl:
      pnl === null
        ? null
        : `${sign(pnl.amount)}₹${fmtPrice(Math.abs(pnl.amount))} (${sign(pnl.pct)}${fmtPrice(Math.abs(pnl.pct))}%)`,
    pnlClass: pnl === null ? "" : cls(pnl.amount),
  };
}
