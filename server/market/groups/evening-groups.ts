// The industry groups of one evening computation, with the ranking 4 and 12 weeks earlier worked out again
// from the store's own rows: each security's history cut at that session, rated against the market of that
// session by the same rule, and its stage read from the cut history. A rising group shows from the first
// evening after a fill, not only after weeks of running. Pure given the evening's input and result.
import type Database from "better-sqlite3";
import { type PriceRow, trendTemplate } from "../../../engine/index.ts";
import type { MarketScanRow } from "../../../server-api/market.ts";
import type { Classification, GroupRow, LookBack } from "../../../server-api/market-groups.ts";
import { adjustHistory } from "../adjusted-history.ts";
import type { CorporateAction } from "../corporate-actions.ts";
import { type EodRow, historyKey } from "../eod-store.ts";
import type { AdjustedSecurity, EveningInput } from "../market-evening.ts";
import {
  type MarketRating,
  marketWeighted,
  RATED_SERIES,
  rateMarket,
  sessionCalendar,
} from "../market-rating.ts";
import { readClasses } from "./classification-store.ts";
import { type GroupStrength, type MemberInput, MIN_RATED_MEMBERS, rankGroups } from "./group-strength.ts";

const DAY_MS = 86_400_000;
export const LOOK_BACK_WEEKS = [4, 12] as const;

export interface EveningGroups {
  groups: GroupRow[];
  back4: LookBack;
  back12: LookBack;
  /** The evening's members (rated or not), for one security's place and its group's size. */
  members: MemberInput[];
  /** The classification the ranking used, by symbol. */
  classes: Map<string, Classification>;
  groupsMs: number;
  /** Why the groups could not be ranked this evening; the rest of the evening stands. */
  error: string | null;
}

const SERIES_ORDER: readonly string[] = RATED_SERIES;

/** One entry per symbol: a company listed in two series at once counts once, by its main-board line. */
function onePerSymbol<T extends { symbol: string; series: string }>(items: Iterable<T>): T[] {
  const best = new Map<string, T>();
  for (const x of items) {
    const had = best.get(x.symbol);
    if (had === undefined || SERIES_ORDER.indexOf(x.series) < SERIES_ORDER.indexOf(had.series))
      best.set(x.symbol, x);
  }
  return [...best.values()];
}

function memberOf(
  c: Classification | undefined,
  symbol: string,
  series: string,
  rating: number | null,
  stage2: boolean,
): MemberInput | null {
  if (c?.basicIndustry == null) return null;
  return {
    symbol,
    series,
    basicIndustry: c.basicIndustry,
    industry: c.industry,
    sector: c.sector,
    rating,
    stage2,
  };
}

/** The evening's own ratings and stages, one member per classified symbol. */
export function currentMembers(
  classes: ReadonlyMap<string, Classification>,
  ratings: readonly MarketRating[],
  rows: readonly MarketScanRow[],
): MemberInput[] {
  const stage2 = new Set(rows.filter((r) => r.stage === "2").map((r) => historyKey(r.symbol, r.series)));
  const rated = new Map(ratings.map((r) => [historyKey(r.symbol, r.series), r.rating]));
  const securities = onePerSymbol([
    ...ratings.map((r) => ({ symbol: r.symbol, series: r.series })),
    ...rows.map((r) => ({ symbol: r.symbol, series: r.series })),
  ]);
  const out: MemberInput[] = [];
  for (const s of securities) {
    const key = historyKey(s.symbol, s.series);
    const m = memberOf(classes.get(s.symbol), s.symbol, s.series, rated.get(key) ?? null, stage2.has(key));
    if (m !== null) out.push(m);
  }
  return out;
}

function addDaysIso(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Index of the last entry ≤ date in an ascending list, −1 when none. */
function lastAtOrBefore(sorted: readonly string[], date: string): number {
  let lo = 0;
  let hi = sorted.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((sorted[mid] as string) <= date) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

interface Adjusted {
  symbol: string;
  series: string;
  rows: PriceRow[];
  dates: string[];
}

function adjustAll(histories: ReadonlyMap<string, readonly EodRow[]>, actions: readonly CorporateAction[]) {
  const actionsBy = new Map<string, CorporateAction[]>();
  for (const a of actions) {
    const key = historyKey(a.symbol, a.series);
    const list = actionsBy.get(key);
    if (list === undefined) actionsBy.set(key, [a]);
    else list.push(a);
  }
  const out = new Map<string, Adjusted>();
  for (const [key, raw] of histories) {
    const first = raw[0];
    if (first === undefined) continue;
    const rows = adjustHistory(raw, actionsBy.get(key) ?? []).rows;
    out.set(key, { symbol: first.symbol, series: first.series, rows, dates: rows.map((r) => r.date) });
  }
  return out;
}

function withDates(evening: ReadonlyMap<string, AdjustedSecurity>): Map<string, Adjusted> {
  const out = new Map<string, Adjusted>();
  for (const [key, a] of evening) out.set(key, { ...a, dates: a.rows.map((r) => r.date) });
  return out;
}

/** The ranking as the store would have made it on `date`: every history cut there, rated and staged. */
export function rankOn(
  date: string,
  dates: readonly string[],
  adjusted: ReadonlyMap<string, Adjusted>,
  classes: ReadonlyMap<string, Classification>,
): GroupStrength[] {
  const calendar = sessionCalendar(dates.slice(0, lastAtOrBefore(dates, date) + 1));
  const cut = new Map<string, { symbol: string; series: string; rows: PriceRow[] }>();
  for (const [key, a] of adjusted) {
    const end = lastAtOrBefore(a.dates, date);
    if (end >= 0) cut.set(key, { symbol: a.symbol, series: a.series, rows: a.rows.slice(0, end + 1) });
  }
  const weighted = new Map(
    [...cut].map(([key, c]) => [
      key,
      { symbol: c.symbol, series: c.series, weighted: marketWeighted(c.rows, calendar) },
    ]),
  );
  const rated = rateMarket(weighted, date);
  const members: MemberInput[] = [];
  for (const r of onePerSymbol(rated.byKey.values())) {
    const c = classes.get(r.symbol);
    if (c?.basicIndustry == null) continue;
    const rows = cut.get(historyKey(r.symbol, r.series))?.rows ?? [];
    const stage2 = trendTemplate(rows, { rsRating: r.rating }).allPass;
    const m = memberOf(c, r.symbol, r.series, r.rating, stage2);
    if (m !== null) members.push(m);
  }
  return rankGroups(members);
}

function lookBack(
  weeks: number,
  latest: string,
  dates: readonly string[],
  adjusted: ReadonlyMap<string, Adjusted>,
  classes: ReadonlyMap<string, Classification>,
): { back: LookBack; ranks: Map<string, { rank: number; of: number }> } {
  const target = addDaysIso(latest, -7 * weeks);
  const at = lastAtOrBefore(dates, target);
  const ranks = new Map<string, { rank: number; of: number }>();
  if (at < 0) {
    const first = dates[0] ?? latest;
    return {
      back: { date: null, groups: 0, note: `the store begins on ${first}, after ${target}` },
      ranks,
    };
  }
  const date = dates[at] as string;
  const ranked = rankOn(date, dates, adjusted, classes);
  for (const g of ranked) ranks.set(g.basicIndustry, { rank: g.rank, of: ranked.length });
  return {
    back: {
      date,
      groups: ranked.length,
      note:
        ranked.length > 0
          ? null
          : `no group had ${MIN_RATED_MEMBERS} rated members on ${date}: the store held ${at + 1} sessions then`,
    },
    ranks,
  };
}

export function computeGroups(
  input: Pick<EveningInput, "dates" | "histories" | "actions">,
  result: { date: string | null; ratings: readonly MarketRating[]; rows: readonly MarketScanRow[] },
  classes: ReadonlyMap<string, Classification>,
  /** The evening's own adjusted histories of the same input, when at hand. */
  evening?: ReadonlyMap<string, AdjustedSecurity>,
): EveningGroups {
  const started = performance.now();
  const members = currentMembers(classes, result.ratings, result.rows);
  const now = rankGroups(members);
  const empty: LookBack = { date: null, groups: 0, note: "no evening computation yet" };
  let back4 = empty;
  let back12 = empty;
  let r4 = new Map<string, { rank: number; of: number }>();
  let r12 = new Map<string, { rank: number; of: number }>();
  if (result.date !== null && now.length === 0) {
    back4 = back12 = { date: null, groups: 0, note: `no group is ranked on ${result.date}` };
  } else if (result.date !== null) {
    const adjusted = evening === undefined ? adjustAll(input.histories, input.actions) : withDates(evening);
    ({ back: back4, ranks: r4 } = lookBack(4, result.date, input.dates, adjusted, classes));
    ({ back: back12, ranks: r12 } = lookBack(12, result.date, input.dates, adjusted, classes));
  }
  const groups: GroupRow[] = now.map((g) => ({
    ...g,
    weeks4: r4.get(g.basicIndustry) ?? null,
    weeks12: r12.get(g.basicIndustry) ?? null,
  }));
  return {
    groups,
    back4,
    back12,
    members,
    classes: new Map(classes),
    groupsMs: performance.now() - started,
    error: null,
  };
}

/** The worker's hook: the classification as the store holds it, then the ranking. */
export function eveningGroups(
  db: Database.Database,
  input: Pick<EveningInput, "dates" | "histories" | "actions">,
  result: { date: string | null; ratings: readonly MarketRating[]; rows: readonly MarketScanRow[] },
  evening?: ReadonlyMap<string, AdjustedSecurity>,
): EveningGroups {
  const classes = new Map<string, Classification>();
  try {
    for (const [symbol, s] of readClasses(db))
      if (s.classification !== null) classes.set(symbol, s.classification);
  } catch {
    // A store the groups' tables were never added to has no classification yet.
  }
  try {
    return computeGroups(input, result, classes, evening);
  } catch (e) {
    const none: LookBack = { date: null, groups: 0, note: null };
    return {
      groups: [],
      back4: none,
      back12: none,
      members: [],
      classes,
      groupsMs: 0,
      error: e instanceof Error ? e.message : String(e),
    };
  }
}
