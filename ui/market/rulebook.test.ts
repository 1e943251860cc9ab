// @vitest-environment happy-dom
// The rulebook says it lists the parameters the scanner and the analysis use: its Trend Template card must
// name the engine's own criteria, in the engine's order, with the engine's numbers.
import { expect, test } from "vitest";
import { trendTemplate } from "../../engine/index.ts";
import { loadPageMarkup } from "../test-page.ts";

const numbers = (s: string) => (s.match(/\d+/g) ?? []).map(Number);

test("the Trend Template card states the engine's eight criteria in its order", () => {
  loadPageMarkup();
  const card = Array.from(document.querySelectorAll("li")).filter((li) => li.closest("#trendRules"));
  const rows = Array.from({ length: 30 }, (_, i) => ({
    date: `2024-01-${String(i + 1).padStart(2, "0")}`,
    open: 1,
    high: 1,
    low: 1,
    close: 1,
    volume: 1,
  }));
  const rules = trendTemplate(rows).criteria.map((c) => c.rule);
  expect(rules).toHaveLength(8);
  expect(card.map((li) => numbers(li.textContent ?? ""))).toEqual(rules.map(numbers));
  expect(card[7]?.textContent).toContain("except Low Cheat");
});
