// When a desk price alert fires. The direction is fixed by the price at the moment the alert was set: a level
// under that price waits for a fall through it, a level over it for a rise. An alert fires once; it stays
// triggered until the login re-arms or removes it.

export type AlertDirection = "below" | "above";

export interface AlertQuote {
  price: number;
  /** Provider time of the price, ms since the epoch, or null when the provider gave none. */
  at: number | null;
  source: string;
}

export interface AlertState {
  id: number;
  symbol: string;
  level: number;
  /** Price when the alert was set; null when no price could be had then (the first check sets it). */
  refPrice: number | null;
  direction: AlertDirection | null;
  triggeredAt: number | null;
}

export type AlertStep =
  | { kind: "trigger"; id: number; quote: AlertQuote }
  | { kind: "reference"; id: number; refPrice: number; direction: AlertDirection };

/** A level at the reference price counts as reached from above: a fall to it fires. */
export function alertDirection(level: number, refPrice: number): AlertDirection {
  return level <= refPrice ? "below" : "above";
}

export function crossed(direction: AlertDirection, level: number, price: number): boolean {
  return direction === "below" ? price <= level : price >= level;
}

/**
 * What one check round does to each alert, given the round's price per symbol (null: no fresh price). A
 * triggered alert is never touched again; an alert without a reference takes this round's price as it and
 * waits for the next price to cross.
 */
export function alertSteps(
  alerts: readonly AlertState[],
  quotes: ReadonlyMap<string, AlertQuote | null>,
): AlertStep[] {
  const steps: AlertStep[] = [];
  for (const a of alerts) {
    if (a.triggeredAt !== null) continue;
    const quote = quotes.get(a.symbol) ?? null;
    if (quote === null || !Number.isFinite(quote.price) || quote.price <= 0) continue;
    if (a.direction === null) {
      steps.push({
        kind: "reference",
        id: a.id,
        refPrice: quote.price,
        direction: alertDirection(a.level, quote.price),
      });
      continue;
    }
    if (crossed(a.direction, a.level, quote.price)) steps.push({ kind: "trigger", id: a.id, quote });
  }
  return steps;
}

export interface DeskAlertLevel {
  symbol: string;
  price: number;
}

/**
 * How a saved desk changes the alert states: an alert whose level is unchanged keeps its state (a triggered
 * one stays triggered), a new or moved level is armed afresh, and a symbol gone from the desk is dropped.
 */
export function planAlertSync(
  existing: readonly { symbol: string; level: number }[],
  desk: readonly DeskAlertLevel[],
): { arm: DeskAlertLevel[]; drop: string[] } {
  const before = new Map(existing.map((e) => [e.symbol, e.level]));
  const wanted = new Set(desk.map((d) => d.symbol));
  return {
    arm: desk.filter((d) => before.get(d.symbol) !== d.price),
    drop: existing.filter((e) => !wanted.has(e.symbol)).map((e) => e.symbol),
  };
}
