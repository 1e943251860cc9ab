// Whether one session's file may join the store: it must be readable throughout, carry the session it was
// asked for, hold about as many securities as the sessions around it, and its previous closes must follow
// the neighbouring stored sessions' closes (corporate actions restate them on the ex-date). One security
// whose chain breaks is that security's gap, shown with its history; many at once mean a wrong file.
import type { BhavcopyFile } from "./bhavcopy-reader.ts";
import type { CorporateAction } from "./corporate-actions.ts";
import { historyKey } from "./eod-store.ts";

/** A file with fewer rows than this share of its neighbours' typical count is cut short. */
const MIN_ROW_SHARE = 0.8;
/** A file with more rows than this multiple of its neighbours' typical count is padded or another file. */
const MAX_ROW_MULTIPLE = 2;
/** Row counts are judged once this many nearby sessions are known; fewer say nothing about who is wrong. */
export const MIN_NEARBY_COUNTS = 3;
/** A file whose chain breaks for more than this share of the securities it shares with a neighbour is wrong. */
const MAX_BREAK_SHARE = 0.05;
const MIN_BREAKS_TO_FAIL = 10;

export interface NeighbourSession {
  date: string;
  /** "SYMBOL|SERIES" → close (the session before) or previous close (the session after). */
  values: ReadonlyMap<string, number>;
}

export interface SessionContext {
  /** The session asked for (YYYY-MM-DD). */
  date: string;
  /** Row counts of nearby stored sessions. */
  nearbyCounts: readonly number[];
  /** The stored session right before it (only holidays between), with its closes. */
  before: NeighbourSession | null;
  /** The stored session right after it, with its previous closes. */
  after: NeighbourSession | null;
  actions: readonly CorporateAction[];
}

/** Which rule refused a file: the reader's, the date it carries, its row count, or the previous-close chain. */
export type SessionRule = "readable" | "date" | "row count" | "previous-close chain";

export type SessionVerdict =
  | { ok: true }
  | {
      ok: false;
      rule: SessionRule;
      reason: string;
      /** The chain rule's neighbour that disagrees, when it was that one. */
      against: "before" | "after" | null;
    };

/** Rules that judge a file against its neighbours: it is judged again when they change. */
export function isNeighbourRule(rule: string): boolean {
  return rule === "row count" || rule === "previous-close chain";
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? null) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

function follows(prevClose: number, close: number, factor: number): boolean {
  const expected = close / factor;
  return Math.abs(prevClose - expected) <= Math.max(0.051, expected * 0.001);
}

/**
 * Factor of the share-count actions with an ex-date after `earlier` up to `later` (an ex-date may fall on a
 * holiday), per security; null where one is unreadable.
 */
function factorsBetween(
  earlier: string,
  later: string,
  actions: readonly CorporateAction[],
): Map<string, number | null> {
  const out = new Map<string, number | null>();
  for (const a of actions) {
    if (a.exDate <= earlier || a.exDate > later) continue;
    const key = historyKey(a.symbol, a.series);
    const had = out.get(key);
    out.set(key, a.factor === null || had === null ? null : (had ?? 1) * a.factor);
  }
  return out;
}

function chainBreaks(
  laterPrev: ReadonlyMap<string, number>,
  earlierClose: ReadonlyMap<string, number>,
  earlierDate: string,
  laterDate: string,
  actions: readonly CorporateAction[],
): { compared: number; broken: number } {
  const factors = factorsBetween(earlierDate, laterDate, actions);
  let compared = 0;
  let broken = 0;
  for (const [key, prev] of laterPrev) {
    const close = earlierClose.get(key);
    if (close === undefined) continue;
    const factor = factors.get(key);
    if (factor === null) continue;
    compared++;
    if (!follows(prev, close, factor ?? 1)) broken++;
  }
  return { compared, broken };
}

function tooMany(r: { compared: number; broken: number }): boolean {
  return r.broken >= MIN_BREAKS_TO_FAIL && r.broken > r.compared * MAX_BREAK_SHARE;
}

/** Why a row count does not fit the nearby sessions' counts, or null when it does. */
export function rowCountProblem(rows: number, nearby: readonly number[]): string | null {
  const typical = nearby.length >= MIN_NEARBY_COUNTS ? median(nearby) : null;
  if (typical === null) return null;
  if (rows < typical * MIN_ROW_SHARE)
    return `only ${rows} rows where nearby sessions have about ${Math.round(typical)}`;
  if (rows > typical * MAX_ROW_MULTIPLE)
    return `${rows} rows, more than ${MAX_ROW_MULTIPLE}× the about ${Math.round(typical)} of nearby sessions`;
  return null;
}

/** Whether a later session's previous closes follow an earlier one's closes directly (no session between). */
export function chainFollows(later: NeighbourSession, earlier: NeighbourSession): boolean {
  const r = chainBreaks(later.values, earlier.values, earlier.date, later.date, []);
  return r.compared >= MIN_BREAKS_TO_FAIL && r.broken <= r.compared * MAX_BREAK_SHARE;
}

export function checkSessionFile(file: BhavcopyFile, ctx: SessionContext): SessionVerdict {
  const first = file.problems[0];
  if (first !== undefined) {
    const more = file.problems.length > 1 ? ` (and ${file.problems.length - 1} more)` : "";
    return {
      ok: false,
      rule: "readable",
      reason: `line ${first.line}: ${first.reason}${more}`,
      against: null,
    };
  }
  if (file.date === null || file.rows.length === 0)
    return { ok: false, rule: "readable", reason: "no rows of an equity series", against: null };
  if (file.date !== ctx.date)
    return { ok: false, rule: "date", reason: `the file carries the session of ${file.date}`, against: null };
  const counted = rowCountProblem(file.rows.length, ctx.nearbyCounts);
  if (counted !== null) return { ok: false, rule: "row count", reason: counted, against: null };
  if (ctx.before !== null) {
    const prev = new Map(file.rows.map((r) => [historyKey(r.symbol, r.series), r.prevClose]));
    const r = chainBreaks(prev, ctx.before.values, ctx.before.date, ctx.date, ctx.actions);
    if (tooMany(r))
      return {
        ok: false,
        rule: "previous-close chain",
        reason: `previous closes of ${r.broken} of ${r.compared} securities do not follow the closes of ${ctx.before.date}`,
        against: "before",
      };
  }
  if (ctx.after !== null) {
    const close = new Map(file.rows.map((r) => [historyKey(r.symbol, r.series), r.close]));
    const r = chainBreaks(ctx.after.values, close, ctx.date, ctx.after.date, ctx.actions);
    if (tooMany(r))
      return {
        ok: false,
        rule: "previous-close chain",
        reason: `closes of ${r.broken} of ${r.compared} securities do not lead to the previous closes of ${ctx.after.date}`,
        against: "after",
      };
  }
  return { ok: true };
}
