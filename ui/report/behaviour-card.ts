// The price / volume behaviour card: the engine's bullish, bearish and climax signals.
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { card, checkItem, checkList } from "./markup.ts";

export function behaviourCard(a: UiAnalysis): string {
  const b = a.behaviour;
  // The groups keep a fixed order of bullish, bearish, climax, and a missing list simply adds
  // nothing.
  const items = [
    ...(b.bullish ?? []).map((t) => checkItem({ text: "+", cls: "g" }, t)),
    ...(b.bearish ?? []).map((t) => checkItem({ text: "−", cls: "r" }, t)),
    ...(b.climax ?? []).map((t) => checkItem({ text: "!", cls: "w" }, t)),
  ];
  // Reached only when all three lists are empty or absent, so the card always has at least one
  // line.
  if (items.length === 0) items.push(checkItem({ text: "–", cls: "n" }, "Neutral"));
  return card("Price / volume behaviour", "", checkList(items));
}
