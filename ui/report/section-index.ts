// The report's small section index: a row of links to the sections this report has, kept in view on wide
// screens so a long report can be walked without scrolling back up.
import { esc } from "../format.ts";

export interface ReportSection {
  id: string;
  label: string;
  markup: string;
}

/** A section wrapped with the anchor its index link points at; an absent section (empty markup) stays out. */
export function section(id: string, label: string, markup: string): ReportSection | null {
  return markup === "" ? null : { id, label, markup };
}

export function sectionMarkup(s: ReportSection): string {
  return `<div class="repSec" id="${esc(s.id)}">${s.markup}</div>`;
}

/** The links in the reader's order of interest, which is not the page order (the audit trail comes last). */
export function sectionIndex(sections: readonly (ReportSection | null)[], order: readonly string[]): string {
  const present = sections.filter((s): s is ReportSection => s !== null);
  const links = order
    .map((id) => present.find((s) => s.id === id))
    .filter((s): s is ReportSection => s !== undefined)
    .map((s) => `<a href="#${esc(s.id)}">${esc(s.label)}</a>`)
    .join("");
  return `<nav class="reportIndex" aria-label="Report sections">${links}</nav>`;
}
