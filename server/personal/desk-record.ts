// The personal desk as the server accepts it: three lists, one entry per symbol, plain numbers.
import type { DeskAlert, DeskHolding, DeskRecord } from "../../server-api/desk.ts";
import { failure } from "../http/request-body.ts";
import { deskSymbolProblem } from "./desk-symbol.ts";

export type { DeskAlert, DeskHolding, DeskRecord };

/**
 * Applies to each of the three lists separately, and counts entries before duplicates are removed.
 */
export const MAX_LIST_ENTRIES = 1000;

/** Whether the terminal knows a security of this symbol; none beyond NSE's syntax by default. */
export type KnownSecurity = (symbol: string) => boolean;
const NONE_KNOWN: KnownSecurity = () => false;

export function emptyDesk(): DeskRecord {
  return { watchlist: [], alerts: [], portfolio: [] };
}

/**
 * Trims and capitalises before checking, because the syntax accepts capitals only: " tcs " becomes
 * "TCS". Callers compare and store the returned form, not the input.
 */
export function normaliseSymbol(value: unknown, where: string, known: KnownSecurity = NONE_KNOWN): string {
  if (typeof value !== "string") throw failure(400, `${where}: the symbol must be text.`);
  const symbol = value.trim().toUpperCase();
  if (symbol === "") throw failure(400, `${where}: the symbol is empty.`);
  const problem = deskSymbolProblem(symbol, known);
  if (problem !== null) throw failure(400, `${where}: ${problem}`);
  return symbol;
}

/**
 * Numeric text is accepted, so "12.5" gives 12.5. Blank text is turned into NaN first, since
 * Number("") would pass as 0. Infinity is refused too, but zero and negative values go through.
 */
function number(value: unknown, where: string, field: string): number {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n)) throw failure(400, `${where}: "${field}" must be a number.`);
  return n;
}

/**
 * A missing list counts as empty. As a save replaces the stored desk, leaving a list out clears
 * it.
 */
function list(value: unknown, name: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw failure(400, `"${name}" must be a list.`);
  if (value.length > MAX_LIST_ENTRIES)
    throw failure(400, `"${name}" can hold at most ${MAX_LIST_ENTRIES} entries.`);
  return value;
}

function entry(value: unknown, where: string): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw failure(400, `${where} must be a record.`);
  return value as Record<string, unknown>;
}

/** Keeps the last entry for each symbol, in the position of that last entry. */
function lastPerSymbol<T extends { symbol: string }>(items: T[]): T[] {
  // Later entries overwrite the index: TCS 100, INFY 50, TCS 90 leaves INFY 50, TCS 90.
  const last = new Map<string, number>();
  items.forEach((item, i) => {
    last.set(item.symbol, i);
  });
  return items.filter((item, i) => last.get(item.symbol) === i);
}

/**
 * One bad entry throws and refuses the whole desk, so nothing is saved in part. Duplicates differ
 * by list: the watchlist keeps the first position, while alerts and holdings keep the last entry.
 * One alert per symbol also matches the alert store's unique key of login and symbol.
 */
export function normaliseDesk(body: Record<string, unknown>, known: KnownSecurity = NONE_KNOWN): DeskRecord {
  const watchlist: string[] = [];
  for (const [i, value] of list(body.watchlist, "watchlist").entries()) {
    const symbol = normaliseSymbol(value, `watchlist entry ${i + 1}`, known);
    if (!watchlist.includes(symbol)) watchlist.push(symbol);
  }
  const alerts = list(body.alerts, "alerts").map((value, i) => {
    const where = `alert ${i + 1}`;
    const e = entry(value, where);
    return { symbol: normaliseSymbol(e.symbol, where, known), price: number(e.price, where, "price") };
  });
  const portfolio = list(body.portfolio, "portfolio").map((value, i) => {
    const where = `holding ${i + 1}`;
    const e = entry(value, where);
    // A blank or absent cost is stored as 0, but a quantity is required.
    return {
      symbol: normaliseSymbol(e.symbol, where, known),
      qty: number(e.qty, where, "qty"),
      cost: e.cost === undefined || e.cost === null || e.cost === "" ? 0 : number(e.cost, where, "cost"),
    };
  });
  return { watchlist, alerts: lastPerSymbol(alerts), portfolio: lastPerSymbol(portfolio) };
}
