// `GET /api/market/groups` (signed in): the evening's ranking of the industry groups with their place 4 and
// 12 weeks earlier, each security's group for the Whole market table, and how far the background read of
// NSE's classification has got. With `?symbol=`, one security's classification and its group's standing.
import type { Hono } from "hono";
import type { GroupsAnswer, LookBack, SecurityGroupAnswer } from "../../../server-api/market-groups.ts";
import type { AppEnv } from "../../env.ts";
import { type RelayContext, readSymbol } from "../../relays/relay-context.ts";
import type { MarketEvening } from "../market-evening-service.ts";
import type { ClassificationReader } from "./classification-fill.ts";
import { readClass } from "./classification-store.ts";
import type { EveningGroups } from "./evening-groups.ts";
import { MIN_RATED_MEMBERS, ratedMembers } from "./group-strength.ts";

export const GROUPS_SOURCE =
  "NSE industry classification · market-wide RS rating of the NSE end-of-day store";

/**
 * Used for back4 and back12 while there is no evening result, so the answer still carries both,
 * with a note saying why they are empty.
 */
const NONE: LookBack = { date: null, groups: 0, note: "no evening computation yet" };

/**
 * Sends each basic industry's name once: `industries` holds the names in order of first appearance
 * and `bySymbol` points into it by index. Three symbols classed Banks, Pharma, Banks give
 * `industries` [Banks, Pharma] and `i` of 0, 1, 0. Without an evening result the lists are empty,
 * but the reader's progress is still reported.
 */
export function groupsAnswer(
  g: EveningGroups | null,
  date: string | null,
  computedAt: number | null,
  reader: ClassificationReader,
): GroupsAnswer {
  const industries: string[] = [];
  const at = new Map<string, number>();
  const bySymbol: GroupsAnswer["bySymbol"] = {};
  let classified = 0;
  let sectorOnly = 0;
  for (const [symbol, c] of g?.classes ?? []) {
    let i: number | null = null;
    if (c.basicIndustry !== null) {
      classified++;
      i = at.get(c.basicIndustry) ?? null;
      // Compared with null because 0 is a valid index; a falsy test would add the first industry
      // again for each further member.
      if (i === null) {
        i = industries.length;
        industries.push(c.basicIndustry);
        at.set(c.basicIndustry, i);
      }
    } else sectorOnly++;
    bySymbol[symbol] = { i, sector: c.sector };
  }
  return {
    date,
    computedAt,
    groups: g?.groups ?? [],
    back4: g?.back4 ?? NONE,
    back12: g?.back12 ?? NONE,
    classified,
    sectorOnly,
    industries,
    bySymbol,
    reading: reader.progress(),
    source: GROUPS_SOURCE,
  };
}

export function mountGroupsRoute(
  app: Hono<AppEnv>,
  ctx: RelayContext,
  evening: MarketEvening,
  reader: ClassificationReader,
): void {
  app.get("/api/market/groups", ctx.guard, (c) => {
    c.header("Cache-Control", "no-store");
    const { result } = evening.state();
    const g = result?.groups ?? null;
    const raw = c.req.query("symbol");
    if (raw === undefined) {
      const answer = groupsAnswer(g, result?.date ?? null, result?.computedAt ?? null, reader);
      // A ranking error is added to the usual answer rather than replacing it, so the classes and
      // the reading progress still reach the caller.
      return c.json(g?.error ? { ...answer, error: `industry groups: ${g.error}` } : answer);
    }
    const symbol = readSymbol(raw);
    if (symbol === null) return c.json({ error: "A valid NSE symbol is required" }, 400);
    // The store's reading may be newer than the evening's; the group stands as the evening ranked it.
    const classification = readClass(ctx.deps.db, symbol)?.classification ?? null;
    const basic = classification?.basicIndustry ?? null;
    const groups = g?.groups ?? [];
    // `group` is null both when the security has no basic industry and when its industry is not in
    // the ranking. `ratedMembers` and `minMembers` tell the cases apart: an industry with 2 rated
    // members where 3 are needed gives a null group, 2 and 3.
    const answer: SecurityGroupAnswer = {
      date: result?.date ?? null,
      symbol,
      classification,
      group: basic === null ? null : (groups.find((x) => x.basicIndustry === basic) ?? null),
      of: groups.length,
      back4Note: g?.back4.note ?? null,
      ratedMembers: basic === null ? 0 : ratedMembers(g?.members ?? [], basic),
      minMembers: MIN_RATED_MEMBERS,
      source: GROUPS_SOURCE,
    };
    return c.json(answer);
  });
}
