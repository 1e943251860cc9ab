// The daily e-mail's line naming the five leading industry groups of the last evening computation.
import type { GroupRow } from "../../../server-api/market-groups.ts";

export const LEADING_IN_MAIL = 5;

const ONE = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 1 });

export function leadingGroupsLine(date: string | null, groups: readonly GroupRow[]): string | null {
  if (date === null || groups.length === 0) return null;
  const named = groups
    .slice(0, LEADING_IN_MAIL)
    .map(
      (g) =>
        `${g.rank}. ${g.basicIndustry} (median RS ${ONE.format(g.medianRs)}, ${g.stage2} of ${g.members} in stage 2)`,
    );
  return `Leading groups ${date} (of ${groups.length}, NSE classification, market-wide RS rating): ${named.join("; ")}`;
}
