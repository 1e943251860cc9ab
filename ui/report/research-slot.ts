// The slot the research panel fills. Until the panel starts, the slot says only that nothing has been
// checked: a report shown without a research run (a stored dataset) must not promise a check.
export const RESEARCH_IDLE = "Source checks have not run for this report.";

export function researchSlot(): string {
  return `<section id="researchReport" class="card research"><p class="muted">${RESEARCH_IDLE}</p></section>`;
}
