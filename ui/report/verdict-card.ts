// The verdict card: the grade, the stage and the score, and the engine's reasons in their order.
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { gradeCls } from "../analysis/score.ts";
import { esc } from "../format.ts";
import { badge, raw } from "./markup.ts";

export function verdictCard(a: UiAnalysis): string {
  const cls = gradeCls(a.verdict.grade);
  const reasons = a.verdict.reasons.map((r) => `<li>${esc(r)}</li>`).join("");
  return `<section class="card verdict ${cls}"><div class="verdictLine"><b class="grade">${esc(a.verdict.grade)}</b>${badge(`Stage ${raw(a.stage.stage)}`, cls)}<span class="score" title="SEPA model score (0–100)">Score ${esc(raw(a.score))}</span></div><p class="sub">${esc(a.stage.label)}</p><ul class="reasons">${reasons}</ul></section>`;
}
