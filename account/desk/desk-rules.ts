// The personal desk as plain records: three per-login lists and the rules for adding to, replacing in and
// removing from them, and the export file. No I/O here.
import { type CsvCell, csvText } from "../../data/csv-writer.ts";
import type { DeskAlert, DeskHolding, DeskRecord } from "../../server-api/desk.ts";

export type Desk = DeskRecord;
export type { DeskAlert, DeskHolding };

export type DeskList = "watchlist" | "alerts" | "portfolio";

export const EXPORT_FILE = "kavra-desk.csv";

export function emptyDesk(): Desk {
  return { watchlist: [], alerts: [], portfolio: [] };
}

function num(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** The server's desk over the defaults: a missing or malformed list counts as empty, bad entries are skipped. */
export function readDesk(value: unknown): Desk {
  const d = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const rows = (v: unknown): Record<string, unknown>[] =>
    Array.isArray(v)
      ? v.filter((x): x is Record<string, unknown> => x !== null && typeof x === "object")
      : [];
  const alerts: DeskAlert[] = [];
  for (const a of rows(d.alerts)) {
    const price = num(a.price);
    if (typeof a.symbol === "string" && price !== null) alerts.push({ symbol: a.symbol, price });
  }
  const portfolio: DeskHolding[] = [];
  for (const h of rows(d.portfolio)) {
    const qty = num(h.qty);
    if (typeof h.symbol === "string" && qty !== null)
      portfolio.push({ symbol: h.symbol, qty, cost: num(h.cost) ?? 0 });
  }
  return {
    watchlist: Array.isArray(d.watchlist)
      ? d.watchlist.filter((s): s is string => typeof s === "string")
      : [],
    alerts,
    portfolio,
  };
}

export function deskSymbol(text: string): string {
  return text.trim().toUpperCase();
}

/** Null when nothing is to be added (empty symbol, or already on the list). */
export function addToWatchlist(desk: Desk, text: string): Desk | null {
  const symbol = deskSymbol(text);
  if (symbol === "" || desk.watchlist.includes(symbol)) return null;
  return { ...desk, watchlist: [...desk.watchlist, symbol] };
}

/** A symbol and a non-zero number are needed; an earlier alert of the symbol gives way and the new one goes last. */
export function addAlert(desk: Desk, symbolText: string, priceText: string): Desk | null {
  const symbol = deskSymbol(symbolText);
  const price = num(priceText);
  if (symbol === "" || price === null || price === 0) return null;
  return { ...desk, alerts: [...desk.alerts.filter((a) => a.symbol !== symbol), { symbol, price }] };
}

/** A symbol and a non-zero quantity are needed; an empty cost is 0; an earlier entry of the symbol gives way. */
export function addHolding(desk: Desk, symbolText: string, qtyText: string, costText: string): Desk | null {
  const symbol = deskSymbol(symbolText);
  const qty = num(qtyText);
  if (symbol === "" || qty === null || qty === 0) return null;
  const cost = costText.trim() === "" ? 0 : num(costText);
  if (cost === null) return null;
  return {
    ...desk,
    portfolio: [...desk.portfolio.filter((h) => h.symbol !== symbol), { symbol, qty, cost }],
  };
}

export function removeEntry(desk: Desk, list: DeskList, symbol: string): Desk {
  if (list === "watchlist") return { ...desk, watchlist: desk.watchlist.filter((s) => s !== symbol) };
  if (list === "alerts") return { ...desk, alerts: desk.alerts.filter((a) => a.symbol !== symbol) };
  return { ...desk, portfolio: desk.portfolio.filter((h) => h.symbol !== symbol) };
}

/** The export file: header and one line per entry, joined by line feeds, no final line feed. */
export function deskCsv(desk: Desk): string {
  return csvText(
    [
      ["type", "symbol", "value"],
      ...desk.watchlist.map((s): CsvCell[] => ["watchlist", s, null]),
      ...desk.alerts.map((a): CsvCell[] => ["alert", a.symbol, a.price]),
      ...desk.portfolio.map((h): CsvCell[] => ["portfolio", h.symbol, `${h.qty}@${h.cost}`]),
    ],
    "\n",
  );
}
