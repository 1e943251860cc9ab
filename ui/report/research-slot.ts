// The slot the research panel replaces once its sources answer.
export const RESEARCH_LOADING = "Loading trusted-source research…";

export function researchSlot(): string {
  return `<section id="researchReport" class="card research"><p class="muted">${RESEARCH_LOADING}</p></section>`;
}
