// Markup of a signal summary and of signal rows, shared by the Backtest view and the report's "Signal
// history" section. Every number goes through the page's formatters and every text from data is escaped.
import type { ReplayLimits, SignalRecord, SignalSummary, SummaryLine } from "../../server-api/signals.ts";
import { esc, fmt, fmtPrice } from "../format.ts";

/**
 * Keyed by the signal's kind type, so a kind added there does not compile until it has a label
 * here.
 */
const KIND_TEXT: Record<SignalRecord["kind"], string> = {
  "buy-candidate": "Buy candidate",
  breakout: "Breakout",
};

export function kindText(kind: SignalRecord["kind"]): string {
  return KIND_TEXT[kind];
}

/**
 * A missing value becomes a dash without its unit. The plus is decided on the unrounded value, and
 * zero gets none: 2 with unit "R" gives a plus, the formatted 2, then R.
 */
function signed(v: number | null, decimals: number, unit = ""): string {
  return v === null ? "–" : `${v > 0 ? "+" : ""}${fmt(v, decimals)}${unit}`;
}

/**
 * An open signal can already carry a result (0.5 R, say), yet it stays neutral until it closes.
 * Among closed ones a result of exactly 0 takes the class of a loss, since only r > 0 counts as a
 * gain.
 */
function outcomeClass(s: SignalRecord): string {
  const r = s.outcome.netR;
  if (s.outcome.kind === "open" || s.outcome.kind === "not taken" || r === null) return "n";
  return r > 0 ? "g" : "r";
}

/** "2024-01-01 to 2024-12-31 · 2,397 securities · round-trip cost 0.3% applied" */
export function scopeText(s: SignalSummary): string {
  // One missing end is enough to drop the whole period, so half a range is not printed.
  const period = s.from === null || s.to === null ? "no sessions" : `${s.from} to ${s.to}`;
  return `${period} · ${fmt(s.securities, 0)} ${s.securities === 1 ? "security" : "securities"} · round-trip cost ${fmt(s.costPct, 2)}% applied`;
}

/**
 * The twelve cells must keep the order of the header in `summaryMarkup`, whose group headings also
 * span twelve columns. A missing win rate is tested here because the per cent sign is added
 * outside `fmt`; the signed cells leave that to `signed`.
 */
function lineRow(l: SummaryLine): string {
  return `<tr><th scope="row">${esc(l.label)}</th><td class="num">${fmt(l.count, 0)}</td><td class="num">${fmt(l.closed, 0)}</td><td class="num">${fmt(l.open, 0)}</td><td class="num">${fmt(l.notTaken, 0)}</td><td class="num">${l.winRate === null ? "–" : `${fmt(l.winRate, 1)}%`}</td><td class="num">${signed(l.avgR, 2, "R")}</td><td class="num">${signed(l.medianR, 2, "R")}</td><td class="num">${signed(l.expectancyR, 2, "R")}</td><td class="num">${signed(l.expectancyPct, 2, "%")}</td><td class="num">${fmt(l.avgHolding, 1)}</td><td class="num">${fmt(l.worstLosingRun, 0)}</td></tr>`;
}

/** The summary table: all signals, then by year and by score band. */
export function summaryMarkup(s: SignalSummary, label: string): string {
  // A group without lines returns nothing at all, so no heading stands over an empty block.
  const group = (title: string, lines: readonly SummaryLine[]) =>
    lines.length === 0
      ? ""
      : `<tr class="sumGroup"><th colspan="12" scope="rowgroup">${esc(title)}</th></tr>${lines.map(lineRow).join("")}`;
  return `<table class="sumTable" aria-label="${esc(label)}"><thead><tr><th scope="col"></th><th scope="col">Signals</th><th scope="col">Closed</th><th scope="col">Open</th><th scope="col">Not taken</th><th scope="col">Win rate</th><th scope="col">Avg R</th><th scope="col">Median R</th><th scope="col">Expectancy R</th><th scope="col">Expectancy %</th><th scope="col">Avg holding (sessions)</th><th scope="col">Worst losing run</th></tr></thead><tbody>${lineRow(s.all)}${group("By year", s.byYear)}${group("By score band", s.byBand)}</tbody></table>`;
}

/**
 * Returns bare list items in a fixed order; the caller supplies the list element around them.
 */
export function limitsMarkup(l: ReplayLimits): string {
  return [l.fundamentals, l.prices, l.sameBar, l.benchmark].map((t) => `<li>${esc(t)}</li>`).join("");
}

/**
 * Pairs of sort key and label, in the order of the fourteen cells `signalRow` writes; a column
 * moved here must move there too. A null key marks a column that cannot be sorted. The other keys
 * have to be ones `sortValue` knows in the signal table.
 */
export const SIGNAL_HEAD_CELLS = [
  ["date", "Date"],
  ["symbol", "Symbol"],
  [null, "Series"],
  ["kind", "Kind"],
  ["score", "Score"],
  [null, "Entry ₹"],
  [null, "Stop ₹"],
  [null, "2R ₹"],
  [null, "Outcome"],
  ["netR", "Result R"],
  ["netPct", "Result %"],
  ["holding", "Held"],
  [null, "5 / 20 / 60 sessions"],
  [null, "MAE / MFE"],
] as const;

/** One signal as a table row; an opening row (the Backtest view's) carries the share it opens. */
export function signalRow(s: SignalRecord, opens = true): string {
  const o = s.outcome;
  const sym = esc(s.symbol);
  // Without `opens` the row gets no data attributes, no tab stop and no button, so it is plain
  // text. The symbol is escaped once above and reused in both attributes and the cell.
  const open = opens ? ` data-symbol="${sym}" data-series="${esc(s.series)}" tabindex="0"` : "";
  const name = opens ? `<button type="button" class="linkBtn" data-open="${sym}">${sym}</button>` : sym;
  return `<tr${open}><td>${esc(s.date)}</td><td>${name}</td><td>${esc(s.series)}</td><td>${esc(kindText(s.kind))}</td><td class="num" title="${esc(s.grade)}">${fmt(s.score, 0)}</td><td class="num" title="${esc(s.entryBasis)}">${fmtPrice(s.entry)}</td><td class="num">${fmtPrice(s.stop)}</td><td class="num">${fmtPrice(s.target2)}</td><td><span class="pill ${outcomeClass(s)}">${esc(o.kind)}</span>${o.exitDate === null ? "" : ` <span class="muted small">${esc(o.exitDate)}</span>`}</td><td class="num">${signed(o.netR, 2, "R")}</td><td class="num">${signed(o.netPct, 2, "%")}</td><td class="num">${fmt(o.holding, 0)}</td><td class="num">${signed(o.ret5, 1, "%")} / ${signed(o.ret20, 1, "%")} / ${signed(o.ret60, 1, "%")}</td><td class="num">${signed(o.maePct, 1, "%")} / ${signed(o.mfePct, 1, "%")}</td></tr>`;
}

/**
 * A button appears only when the table is sortable and the column has a key; `data-sort` then
 * carries that key for the click handler to read.
 */
export function signalHead(sortable: boolean): string {
  return `<tr>${SIGNAL_HEAD_CELLS.map(([key, label]) =>
    sortable && key !== null
      ? `<th scope="col"><button type="button" data-sort="${key}">${esc(label)}</button></th>`
      : `<th scope="col">${esc(label)}</th>`,
  ).join("")}</tr>`;
}
