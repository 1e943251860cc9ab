// The rate-move detector under the chart: day-to-day moves at least the chosen size, newest first. It needs
// daily bars (or one day's intraday bars), since a weekly bar's move is not a day's move.
import { $ } from "../dom.ts";
import { esc, fmt } from "../format.ts";
import type { ChartRow } from "./chart-types.ts";
import { barGranularity } from "./windows.ts";

const SHOWN = 8;

export interface RateMove {
  up: boolean;
  change: number;
  date: string;
}

export type RateMoveReport = { note: string } | { moves: RateMove[] };

export function rateMoves(rows: readonly ChartRow[], enabled: boolean, threshold: number): RateMoveReport {
  if (!enabled) return { note: "Rate-move detection is off." };
  const g = barGranularity(rows);
  if (g !== "daily")
    return {
      note: `Rate-move detection needs daily bars; this range is ${g}. Choose 1Y or 5Y to scan daily moves.`,
    };
  const moves: RateMove[] = [];
  for (let i = 1; i < rows.length; i++) {
    const close = rows[i]?.close;
    const prev = rows[i - 1]?.close;
    if (!(typeof close === "number" && close > 0 && typeof prev === "number" && prev > 0)) continue;
    const change = (close / prev - 1) * 100;
    if (Math.abs(change) >= threshold) moves.push({ up: change >= 0, change, date: rows[i]?.date ?? "" });
  }
  if (moves.length === 0) return { note: "No moves above the selected threshold in this range." };
  return { moves: moves.slice(-SHOWN).reverse() };
}

export function rateMoveText(m: RateMove): string {
  return `${m.up ? "UP" : "DOWN"} ${m.up ? "+" : ""}${fmt(m.change, 1)}% · ${m.date}`;
}

/** Fills the panel `rateMoves` when the report has one (the blocked report's raw chart has none). */
export function renderRateMoves(rows: readonly ChartRow[], enabled: boolean, threshold: number): void {
  const el = $("rateMoves");
  if (!el) return;
  const report = rateMoves(rows, enabled, threshold);
  const html =
    "note" in report ? `<span class="muted">${esc(report.note)}</span>` : movesMarkup(report.moves);
  // Every redraw (a live poll's too) asks again; the list is rebuilt only when it reads differently.
  if (shown.get(el) === html) return;
  shown.set(el, html);
  el.innerHTML = html;
}

const shown = new WeakMap<Element, string>();

function movesMarkup(moves: readonly RateMove[]): string {
  return moves
    .map((m) => {
      const word = m.up ? "<b>UP</b>" : "DOWN";
      const rest = rateMoveText(m).replace(/^(UP|DOWN)/, "");
      return `<div class="rateMove ${m.up ? "g" : "r"}">${word}${esc(rest)}</div>`;
    })
    .join("");
}
