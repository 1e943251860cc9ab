// Group strength: for every basic industry with enough rated members, the median market-wide RS rating of
// its members and the share of them in stage 2, ranked 1..G by the median (ties by the stage-2 share, then
// by name so the order never flickers between runs). Pure.
import type { GroupMember, GroupStrength } from "../../../server-api/market-groups.ts";

export type { GroupStrength };

/** A group of fewer rated members says more about one share than about an industry. */
export const MIN_RATED_MEMBERS = 3;
/** Members the report and the table name for a group. */
export const TOP_MEMBERS = 5;

export interface MemberInput {
  symbol: string;
  series: string;
  basicIndustry: string;
  industry: string | null;
  sector: string | null;
  /** Market-wide RS rating; null: not rated, so not counted. */
  rating: number | null;
  /**
   * Stage 2 by the Trend Template. Its eighth rule is a close above the 50-day average, so a stage-2 member
   * is also above that average.
   */
  stage2: boolean;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  if (s.length === 0) return Number.NaN;
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

function byStrength(a: GroupMember, b: GroupMember): number {
  return b.rating - a.rating || a.symbol.localeCompare(b.symbol);
}

/** Every basic industry with at least MIN_RATED_MEMBERS rated members, strongest first. */
export function rankGroups(members: readonly MemberInput[]): GroupStrength[] {
  const byGroup = new Map<string, { first: MemberInput; rated: GroupMember[] }>();
  for (const m of members) {
    if (m.rating === null || !Number.isFinite(m.rating)) continue;
    let g = byGroup.get(m.basicIndustry);
    if (g === undefined) {
      g = { first: m, rated: [] };
      byGroup.set(m.basicIndustry, g);
    }
    g.rated.push({ symbol: m.symbol, series: m.series, rating: m.rating, stage2: m.stage2 });
  }
  const groups: Omit<GroupStrength, "rank">[] = [];
  for (const [basicIndustry, g] of byGroup) {
    if (g.rated.length < MIN_RATED_MEMBERS) continue;
    const stage2 = g.rated.filter((m) => m.stage2).length;
    groups.push({
      basicIndustry,
      industry: g.first.industry,
      sector: g.first.sector,
      members: g.rated.length,
      stage2,
      stage2Pct: (100 * stage2) / g.rated.length,
      medianRs: median(g.rated.map((m) => m.rating)),
      top: [...g.rated].sort(byStrength).slice(0, TOP_MEMBERS),
    });
  }
  groups.sort(
    (a, b) =>
      b.medianRs - a.medianRs || b.stage2Pct - a.stage2Pct || a.basicIndustry.localeCompare(b.basicIndustry),
  );
  return groups.map((g, i) => ({ rank: i + 1, ...g }));
}

/** Rated members of one basic industry, whether or not the group is ranked. */
export function ratedMembers(members: readonly MemberInput[], basicIndustry: string): number {
  return members.filter((m) => m.basicIndustry === basicIndustry && m.rating !== null).length;
}
