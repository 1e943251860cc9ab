// Which securities the Whole market table keeps for the group filters: one basic industry, or the members
// of the leading groups (the top fifth of the ranking). Pure.
import type { GroupsAnswer } from "../../server-api/market-groups.ts";

/** The leading groups are the top fifth of the ranked ones (at least one when any is ranked). */
export const LEADING_SHARE = 0.2;

export interface GroupFilter {
  /** A basic industry, or "" for every one. */
  industry: string;
  leadingOnly: boolean;
}

export const NO_GROUP_FILTER: GroupFilter = { industry: "", leadingOnly: false };

export function leadingGroups(a: GroupsAnswer | null): Set<string> {
  const groups = a?.groups ?? [];
  const n = groups.length === 0 ? 0 : Math.max(1, Math.ceil(groups.length * LEADING_SHARE));
  return new Set(groups.slice(0, n).map((g) => g.basicIndustry));
}

/** The basic industry of a symbol, or null when NSE's classification of it is not known to that level. */
export function industryOf(a: GroupsAnswer | null, symbol: string): string | null {
  const i = a?.bySymbol[symbol]?.i ?? null;
  return i === null ? null : (a?.industries[i] ?? null);
}

export function groupKeeps(
  a: GroupsAnswer | null,
  leading: ReadonlySet<string>,
  symbol: string,
  f: GroupFilter,
): boolean {
  if (f.industry === "" && !f.leadingOnly) return true;
  const industry = industryOf(a, symbol);
  if (industry === null) return false;
  if (f.industry !== "" && industry !== f.industry) return false;
  return !f.leadingOnly || leading.has(industry);
}
