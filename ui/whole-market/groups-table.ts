// The Groups table of the Whole market view: every ranked basic industry with its members, median RS rating,
// stage-2 share and its rank 4 and 12 weeks earlier. A row filters the market table to that group. The
// answer is kept here for the market table's industry column and group filters.

import { api } from "../../server-api/api.ts";
import type { EarlierRank, GroupRow, GroupsAnswer } from "../../server-api/market-groups.ts";
import { API } from "../../server-api/paths.ts";
import { $ } from "../dom.ts";
import { esc, fmt } from "../format.ts";
import { type GroupFilter, groupKeeps, industryOf, leadingGroups } from "./group-filter.ts";

const groups: { answer: GroupsAnswer | null; leading: Set<string>; seq: number } = {
  answer: null,
  leading: new Set(),
  seq: 0,
};

function earlier(r: EarlierRank | null): string {
  return r === null ? "–" : `${r.rank} of ${r.of}`;
}

function change(g: GroupRow): string {
  if (g.weeks4 === null) return "";
  const d = g.weeks4.rank - g.rank;
  if (d === 0) return "";
  return ` <span class="badge ${d > 0 ? "g" : "r"}" title="${d > 0 ? "up" : "down"} ${Math.abs(d)} since four weeks ago">${d > 0 ? "▲" : "▼"}${Math.abs(d)}</span>`;
}

function rowMarkup(g: GroupRow, leading: boolean, selected: boolean): string {
  const name = esc(g.basicIndustry);
  return `<tr data-group="${name}" tabindex="0" aria-selected="${selected ? "true" : "false"}"${leading ? ' class="lead"' : ""}>
<td class="num">${g.rank}${change(g)}</td>
<td><b>${name}</b><br><span class="muted small">${esc(g.sector ?? "–")}</span></td>
<td class="num">${g.members}</td>
<td class="num">${fmt(g.medianRs, g.medianRs % 1 === 0 ? 0 : 1)}</td>
<td class="num">${fmt(g.stage2Pct, 0)}% <span class="muted small">(${g.stage2})</span></td>
<td class="num">${earlier(g.weeks4)}</td>
<td class="num">${earlier(g.weeks12)}</td>
</tr>`;
}

function statusText(a: GroupsAnswer): string {
  if (a.date === null) return "No group ranking yet: it comes with the market-wide computation.";
  const parts = [
    `${fmt(a.groups.length, 0)} groups ranked · end of day ${a.date}`,
    `${fmt(a.classified, 0)} securities classified by NSE${a.sectorOnly > 0 ? `, ${fmt(a.sectorOnly, 0)} by sector only` : ""}`,
  ];
  if (a.reading.running)
    parts.push(
      `reading NSE's classification: ${fmt(a.reading.done, 0)} read, ${fmt(a.reading.left, 0)} left`,
    );
  else if (a.reading.lastError) parts.push(`NSE's classification read paused: ${a.reading.lastError}`);
  return `${parts.join(" · ")} · ${a.source}`;
}

function lookBackNotes(a: GroupsAnswer): string[] {
  const out: string[] = [];
  if (a.date !== null && a.groups.length > 0) {
    if (a.back4.note) out.push(`No rank four weeks ago: ${a.back4.note}.`);
    if (a.back12.note) out.push(`No rank twelve weeks ago: ${a.back12.note}.`);
  }
  return out;
}

function currentFilter(): GroupFilter {
  return {
    industry: ($("wmIndustry") as HTMLSelectElement | null)?.value ?? "",
    leadingOnly: ($("wmLeading") as HTMLInputElement | null)?.checked === true,
  };
}

function paint(): void {
  const a = groups.answer;
  const status = $("wmGroupsStatus");
  const body = $("wmGroupsRows");
  const table = $("wmGroupsTable");
  if (status)
    status.textContent =
      a === null ? "The group ranking could not be read from the terminal server." : statusText(a);
  const notes = $("wmGroupsNotes");
  if (notes) notes.textContent = a === null ? "" : lookBackNotes(a).join(" ");
  if (table) table.hidden = a === null || a.groups.length === 0;
  const selected = currentFilter().industry;
  if (body)
    body.innerHTML = (a?.groups ?? [])
      .map((g) => rowMarkup(g, groups.leading.has(g.basicIndustry), g.basicIndustry === selected))
      .join("");
  const select = $("wmIndustry") as HTMLSelectElement | null;
  if (select) {
    const names = [
      ...new Set([...(a?.groups ?? []).map((g) => g.basicIndustry), ...(a?.industries ?? [])]),
    ].sort((x, y) => x.localeCompare(y));
    if (selected !== "" && !names.includes(selected)) names.unshift(selected);
    select.innerHTML = `<option value="">All</option>${names.map((n) => `<option>${esc(n)}</option>`).join("")}`;
    select.value = selected;
  }
}

/** Reads the ranking; never raises. The caller redraws the market table after it. */
export async function loadGroups(): Promise<void> {
  const seq = ++groups.seq;
  let a: GroupsAnswer | null = null;
  try {
    a = (await api(API.marketGroups)) as unknown as GroupsAnswer;
  } catch {
    a = null;
  }
  if (seq !== groups.seq) return;
  groups.answer = a;
  groups.leading = leadingGroups(a);
  paint();
}

/** Whether the market table keeps this symbol under the group filters in force. */
export function keepsByGroup(symbol: string): boolean {
  return groupKeeps(groups.answer, groups.leading, symbol, currentFilter());
}

/** The industry column's text as it sorts: the basic industry, or the sector alone; null when not known. */
export function industrySortText(symbol: string): string | null {
  const basic = industryOf(groups.answer, symbol);
  if (basic !== null) return basic;
  const sector = groups.answer?.bySymbol[symbol]?.sector ?? null;
  return sector === null ? null : `${sector} (sector)`;
}

/** The industry column's text: the basic industry, the sector alone, or that it is not known. */
export function industryText(symbol: string): string {
  return industrySortText(symbol) ?? "industry not known";
}

/** A row of the Groups table filters the market table to its group; the same row again clears it. */
export function installGroups(redraw: () => void): void {
  const pick = (ev: Event) => {
    const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-group]") : null;
    const name = row?.dataset.group;
    const select = $("wmIndustry") as HTMLSelectElement | null;
    if (name === undefined || !select) return;
    select.value = select.value === name ? "" : name;
    paint();
    redraw();
  };
  $("wmGroupsRows")?.addEventListener("click", pick);
  $("wmGroupsRows")?.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter" || ev.key === " ") {
      ev.preventDefault();
      pick(ev);
    }
  });
  $("wmIndustry")?.addEventListener("change", () => paint());
}
