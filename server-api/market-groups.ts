// The industry groups as the page reads them: NSE's classification of each security and the evening's
// ranking of the basic industries by the market-wide RS rating of their members. Types only.

/** NSE's four-level classification, broadest first. */
export interface Classification {
  macro: string | null;
  sector: string | null;
  industry: string | null;
  /** The level groups are formed on; null while only an index list has named the sector. */
  basicIndustry: string | null;
  /** "NSE quote" (all four levels) or "NSE index list" (the sector alone). */
  source: string;
  /** YYYY-MM-DD the classification was read. */
  readOn: string;
}

/** One member as the group lists it. */
export interface GroupMember {
  symbol: string;
  series: string;
  rating: number;
  stage2: boolean;
}

/** The group's place on an earlier session. */
export interface EarlierRank {
  rank: number;
  of: number;
}

/** One group's standing on the ranked session. */
export interface GroupStrength {
  rank: number;
  basicIndustry: string;
  industry: string | null;
  sector: string | null;
  /** Members with a market-wide RS rating. */
  members: number;
  /** Rated members in stage 2 (which the template only grants above the 50-day average). */
  stage2: number;
  stage2Pct: number;
  medianRs: number;
  /** The strongest members by rating, best first. */
  top: GroupMember[];
}

export interface GroupRow extends GroupStrength {
  /** Null when the store does not reach that far back or the group had too few rated members then. */
  weeks4: EarlierRank | null;
  weeks12: EarlierRank | null;
}

/** What one look-back could see. */
export interface LookBack {
  /** The session ranked, or null when the store holds none that far back. */
  date: string | null;
  groups: number;
  /** Why nothing could be ranked then, in words; null when groups were ranked. */
  note: string | null;
}

export interface GroupsAnswer {
  /** The session the ranking describes; null before the first evening computation. */
  date: string | null;
  computedAt: number | null;
  groups: GroupRow[];
  back4: LookBack;
  back12: LookBack;
  /** Securities the evening found classified to a basic industry, and those known by sector alone. */
  classified: number;
  sectorOnly: number;
  /** Each security's basic industry (an index into `industries`) and sector, by symbol. */
  industries: string[];
  bySymbol: Record<string, { i: number | null; sector: string | null }>;
  /** The background read of NSE's classification. */
  reading: { running: boolean; done: number; left: number; lastError: string | null };
  source: string;
}

/** One security's place, answered with `?symbol=`. */
export interface SecurityGroupAnswer {
  date: string | null;
  symbol: string;
  classification: Classification | null;
  group: GroupRow | null;
  /** How many groups were ranked. */
  of: number;
  /** Why no group has a rank four weeks back, when none has. */
  back4Note: string | null;
  /** Rated members when the group is too small to rank. */
  ratedMembers: number;
  minMembers: number;
  source: string;
}
