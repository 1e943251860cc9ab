// How a research source's status reads: the badge, its state class and whether it counts as reached.
import type { StateClass } from "../analysis/score.ts";

export type SourceCount = "data" | "unavailable" | "none";

export interface StatusBadge {
  text: string;
  cls: StateClass;
  count: SourceCount;
}

/**
 * The status is trimmed and lower-cased before matching. Any "http-" status counts as unavailable
 * whatever its code, and an unknown or empty status reads as not checked, so a new status needs
 * its own branch to count as reached.
 */
export function statusBadge(status: string): StatusBadge {
  const s = status.trim().toLowerCase();
  if (s === "checked" || s === "reachable") return { text: "☑ Checked", cls: "g", count: "data" };
  if (s === "fallback") return { text: "ℹ Secondary fallback", cls: "n", count: "data" };
  if (s === "unavailable" || s === "unreachable" || s.startsWith("http-"))
    return { text: "⚠ Unavailable", cls: "w", count: "unavailable" };
  return { text: "☐ Not checked", cls: "n", count: "none" };
}

export interface SourceSummary {
  text: string;
  cls: StateClass;
}

export function sourceSummary(statuses: readonly string[]): SourceSummary {
  let data = 0;
  let unavailable = 0;
  for (const s of statuses) {
    const c = statusBadge(s).count;
    if (c === "data") data++;
    if (c === "unavailable") unavailable++;
  }
  const visible = statuses.length;
  const tail = unavailable > 0 ? ` · ${unavailable} unavailable` : "";
  // One unavailable source outweighs everything else. Green needs at least one source and all of
  // them with data; an empty list gives "0/0 with data" in the neutral class, and one fallback
  // beside one unchecked source gives "1/2 with data", also neutral.
  const cls: StateClass = unavailable > 0 ? "w" : visible > 0 && data === visible ? "g" : "n";
  return { text: `${data}/${visible} with data${tail}`, cls };
}
