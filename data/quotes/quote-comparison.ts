// A second provider's price shown beside the selected one. It never replaces the selected price.
import { finite } from "../answer-fields.ts";
import type { QuoteRecord } from "./quote-record.ts";

/** Prices this close are one NSE tick apart at most for ordinary share prices. */
export const WITHIN_TICK_PCT = 0.05;

export function attachQuoteComparison<Q extends QuoteRecord>(
  selected: Q,
  other: { price?: unknown; at?: unknown } | null | undefined,
  selectedProvider: string,
  otherProvider: string,
): Q {
  const selectedPrice = finite(selected?.price);
  const otherPrice = finite(other?.price);
  if (selectedPrice === null || selectedPrice <= 0 || otherPrice === null || otherPrice <= 0) return selected;
  const delta = otherPrice - selectedPrice;
  const deltaPct = (delta / selectedPrice) * 100;
  return {
    ...selected,
    providerComparison: {
      selectedProvider,
      selectedPrice,
      selectedAt: finite(selected.at),
      otherProvider,
      otherPrice,
      otherAt: finite(other?.at),
      delta,
      deltaPct,
      withinTick: Math.abs(deltaPct) <= WITHIN_TICK_PCT,
    },
  };
}
