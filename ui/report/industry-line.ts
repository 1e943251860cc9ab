// The report's line on the security's industry group: NSE's classification and where the group stands in
// the evening's ranking, with its strongest members. Filled after the report is drawn, from the terminal
// server; a newer analysis run drops the answer.

import { api } from "../../server-api/api.ts";
import type { GroupMember, SecurityGroupAnswer } from "../../server-api/market-groups.ts";
import { API, apiPath } from "../../server-api/paths.ts";
import { $ } from "../dom.ts";
import { esc, fmt } from "../format.ts";
import { state } from "../state.ts";

export const INDUSTRY_NOT_KNOWN = "industry not known";

export interface IndustryView {
  line: string;
  top: GroupMember[];
  source: string;
}

function direction(rank: number, before: number): string {
  return rank < before ? "up" : rank > before ? "down" : "unchanged";
}

/** The line in the report's words. Pure. */
export function industryView(a: SecurityGroupAnswer): IndustryView {
  const c = a.classification;
  if (c === null) return { line: INDUSTRY_NOT_KNOWN, top: [], source: "" };
  const read = `${c.source}, read ${c.readOn}`;
  if (c.basicIndustry === null)
    return {
      line: `Industry: basic industry not yet read from NSE (${c.sector ?? "sector not named"}) · not in a group ranking`,
      top: [],
      source: read,
    };
  const name = `Industry: ${c.basicIndustry} (${c.sector ?? "sector not named"})`;
  const source = `${read} · group ranking of ${a.date ?? "–"}, NSE end-of-day store`;
  const g = a.group;
  if (a.date === null)
    return {
      line: `${name} · groups not ranked yet: the market-wide computation has not run`,
      top: [],
      source: read,
    };
  if (g === null)
    return {
      line: `${name} · not ranked: ${a.ratedMembers} rated member${a.ratedMembers === 1 ? "" : "s"}, a group needs ${a.minMembers}`,
      top: [],
      source,
    };
  const before =
    g.weeks4 === null
      ? ` · no rank four weeks ago${a.back4Note ? ` (${a.back4Note})` : ""}`
      : `, ${direction(g.rank, g.weeks4.rank)} from ${g.weeks4.rank} four weeks ago`;
  return {
    line: `${name} · group rank ${g.rank} of ${a.of}${before} · ${g.members} members, ${g.stage2} in stage 2`,
    top: g.top,
    source,
  };
}

/** Until `fillIndustry` starts, the slot promises nothing: a report drawn from a stored copy never asks. */
export const INDUSTRY_IDLE = "Industry group: not asked for this report.";

export function industrySlot(): string {
  return `<section id="industryLine" class="card industryLine" aria-label="Industry group"><p class="muted">${INDUSTRY_IDLE}</p></section>`;
}

function markup(v: IndustryView): string {
  const top =
    v.top.length === 0
      ? ""
      : `<p class="small">Top of the group by RS: ${v.top
          .map((m) => `<b>${esc(m.symbol)}</b> ${fmt(m.rating, 0)}${m.stage2 ? " (stage 2)" : ""}`)
          .join(" · ")}</p>`;
  const source = v.source === "" ? "" : `<p class="muted small">${esc(v.source)}</p>`;
  return `<p id="industryText">${esc(v.line)}</p>${top}${source}`;
}

/** Asks for the security's group and writes the slot; never raises. */
export async function fillIndustry(symbol: string): Promise<void> {
  const run = state.checkRunId;
  const asking = $("industryLine");
  if (asking) asking.innerHTML = `<p class="muted">Industry group: asking the terminal server…</p>`;
  let html: string;
  try {
    const a = (await api(apiPath(API.marketGroups, { symbol }))) as unknown as SecurityGroupAnswer;
    html = markup(industryView(a));
  } catch (e) {
    html = `<p id="industryText">${esc(INDUSTRY_NOT_KNOWN)}</p><p class="muted small">${esc(
      `The terminal server did not answer: ${e instanceof Error ? e.message : String(e)}`,
    )}</p>`;
  }
  if (run !== state.checkRunId) return;
  const slot = $("industryLine");
  if (slot) slot.innerHTML = html;
}
