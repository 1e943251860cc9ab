// The Trend Template card: the eight criteria with their marks, rules and details.
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { badge, card, checkItem, checkList, mk } from "./markup.ts";

export function trendCard(a: UiAnalysis): string {
  const t = a.trend;
  const items = t.criteria.map((c) => checkItem(mk(c.pass), c.rule, c.detail));
  return card(
    "Trend Template",
    badge(`${t.passed}/${t.of}`, t.allPass === true ? "g" : "r"),
    checkList(items),
  );
}
