// A security's history from the end-of-day store, made comparable across splits, bonuses and
// consolidations: prices before each ex-date are divided by the action's factor and volumes multiplied by it,
// so a split never looks like a crash. The stored rows stay as NSE published them. A move the price band
// cannot explain and no action accounts for is reported as a gap, never adjusted away.
import type Database from "better-sqlite3";
import type { PriceRow } from "../../data/history/daily-rows.ts";
import { type CorporateAction, readActions } from "./corporate-actions.ts";
import { type EodRow, readSecurityRows } from "./eod-store.ts";

/** No NSE equity moves more than this in one session on price alone (the widest band is 20%, plus a margin). */
export const BAND_LIMIT_PCT = 35;

export interface HistoryGap {
  /** The session that does not follow from the one before. */
  date: string;
  /** Close against the previous (adjusted) close, per cent. */
  movePct: number;
  reason: string;
}

export interface AdjustedHistory {
  rows: PriceRow[];
  notes: string[];
  gaps: HistoryGap[];
}

const KIND_WORDS = {
  split: ["split", "splits"],
  bonus: ["bonus", "bonuses"],
  consolidation: ["consolidation", "consolidations"],
} as const;

function round4(n: number): number {
  return Math.round(n * 10_000) / 10_000;
}

function countText(n: number, words: readonly [string, string]): string {
  return `${n} ${n === 1 ? words[0] : words[1]}`;
}

/** Published prices are in paise; a previous close NSE adjusts on an ex-date is rounded to the tick. */
function sameClose(a: number, b: number): boolean {
  return Math.abs(a - b) <= Math.max(0.051, Math.abs(b) * 0.001);
}

/** The adjusted history of one security's rows (ascending, as stored) under its actions. Pure. */
export function adjustHistory(rows: readonly EodRow[], actions: readonly CorporateAction[]): AdjustedHistory {
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (first === undefined || last === undefined) return { rows: [], notes: [], gaps: [] };
  // Only actions whose ex-date falls inside the stored stretch move any stored price.
  const inRange = actions
    .filter((a) => a.exDate > first.date && a.exDate <= last.date)
    .sort((a, b) => a.exDate.localeCompare(b.exDate));
  const applied = inRange.filter((a) => a.kind !== "unreadable" && a.factor !== null && a.factor > 0);
  const unreadable = inRange.filter((a) => !applied.includes(a));

  // Factor still to divide by for a row: the product of every applied action after it.
  const out: PriceRow[] = new Array(rows.length);
  const gaps: HistoryGap[] = [];
  let after = 1;
  let next = applied.length - 1;
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i] as EodRow;
    for (; next >= 0 && (applied[next]?.exDate ?? "") > r.date; next--) after *= applied[next]?.factor ?? 1;
    out[i] =
      after === 1
        ? { date: r.date, open: r.open, high: r.high, low: r.low, close: r.close, volume: r.volume }
        : {
            date: r.date,
            open: round4(r.open / after),
            high: round4(r.high / after),
            low: round4(r.low / after),
            close: round4(r.close / after),
            volume: Math.round(r.volume * after),
          };
  }

  for (let i = 1; i < rows.length; i++) {
    const prev = rows[i - 1] as EodRow;
    const r = rows[i] as EodRow;
    const between = inRange.filter((a) => a.exDate > prev.date && a.exDate <= r.date);
    const factor = between.reduce((f, a) => (a.factor !== null && a.factor > 0 ? f * a.factor : f), 1);
    const prevAdjusted = (out[i - 1] as PriceRow).close;
    const closeAdjusted = (out[i] as PriceRow).close;
    const movePct = Math.round((closeAdjusted / prevAdjusted - 1) * 10_000) / 100;
    const reasons: string[] = [];
    // NSE restates the previous close on an ex-date, so the chain holds across an action too.
    if (!sameClose(r.prevClose, prev.close / factor)) {
      reasons.push(
        `previous close ${r.prevClose.toFixed(2)} does not follow the last stored close ${prev.close.toFixed(2)}`,
      );
    }
    if (Math.abs(movePct) > BAND_LIMIT_PCT)
      reasons.push(`close moved ${movePct > 0 ? "+" : ""}${movePct}% in one session`);
    if (reasons.length === 0) continue;
    const unread = between.filter((a) => a.factor === null);
    const tail =
      unread.length > 0
        ? `; a corporate action of that date could not be read ("${unread.map((a) => a.subject).join('", "')}")`
        : between.length > 0
          ? "; the corporate action of that date does not account for it"
          : "; no corporate action explains it";
    gaps.push({ date: r.date, movePct, reason: `${reasons.join(" and ")}${tail}` });
  }

  const notes: string[] = [];
  const counts = (["split", "bonus", "consolidation"] as const)
    .map((k) => ({ k, n: applied.filter((a) => a.kind === k).length }))
    .filter((c) => c.n > 0)
    .map((c) => countText(c.n, KIND_WORDS[c.k]));
  if (counts.length > 0) notes.push(`adjusted for ${counts.join(", ")}`);
  for (const a of unreadable)
    notes.push(
      `not adjusted for a corporate action that could not be read: "${a.subject}" (ex-date ${a.exDate})`,
    );
  for (const g of gaps) notes.push(`unexplained gap on ${g.date}: ${g.reason}`);
  return { rows: out, notes, gaps };
}

/** One security's adjusted history from the store, with the ISIN its newest row carries. */
export function readAdjustedHistory(
  db: Database.Database,
  symbol: string,
  series: string,
): AdjustedHistory & { isin: string | null } {
  const actions = readActions(db, symbol).filter((a) => a.series === series);
  const raw = readSecurityRows(db, symbol, series);
  return { ...adjustHistory(raw, actions), isin: raw[raw.length - 1]?.isin ?? null };
}
