// The market overview's breadth card: the latest session's advances and declines, new 52-week highs and lows,
// the share of securities above their 50- and 200-day averages, and a small plot of the share above the
// 200-day average over about six months, all from the terminal server's end-of-day store.

import { api } from "../../server-api/api.ts";
import type { BreadthDay } from "../../server-api/market.ts";
import { API } from "../../server-api/paths.ts";
import { kaAdmin } from "../facades.ts";
import { esc, fmt, plural } from "../format.ts";

export type BreadthToday = Pick<
  BreadthDay,
  | "date"
  | "traded"
  | "advances"
  | "declines"
  | "unchanged"
  | "newHighs"
  | "newLows"
  | "above50Pct"
  | "above200Pct"
>;

export interface BreadthAnswer {
  date: string | null;
  computedAt: number | null;
  today: BreadthToday | null;
  recent: { date: string; above200Pct: number | null }[];
}

const PLOT_W = 126;
const PLOT_H = 46;
/** The card asks the server again after this long; the store changes once an evening. */
const REFRESH_MS = 5 * 60_000;

function line(text: string): string {
  return `<div class="line">${text}</div>`;
}

function pct(v: number | null): string {
  return v === null ? "–" : `${fmt(v, 1)}%`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "23 Dec 2026" from a session's YYYY-MM-DD; the text as given when it is not one. */
function dayText(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1] ?? m[2]} ${m[1]}`;
}

/**
 * The plot as SVG on a fixed 0–100% scale with the 50% line marked: one polyline per unbroken stretch of
 * known values, the scale beside it and the sessions it covers under it.
 */
export function breadthPlot(recent: readonly { date?: string; above200Pct: number | null }[]): string {
  const n = recent.length;
  if (n < 2) return "";
  const x = (i: number) => ((i * PLOT_W) / (n - 1)).toFixed(1);
  const y = (v: number) => (PLOT_H - (v / 100) * PLOT_H).toFixed(1);
  const runs: string[][] = [[]];
  recent.forEach((d, i) => {
    if (d.above200Pct === null) runs.push([]);
    else runs[runs.length - 1]?.push(`${x(i)},${y(d.above200Pct)}`);
  });
  const lines = runs
    .filter((r) => r.length > 1)
    .map((r) => `<polyline points="${r.join(" ")}"/>`)
    .join("");
  if (lines === "") return "";
  const first = recent[0]?.date ?? "";
  const last = recent[n - 1]?.date ?? "";
  const range = first && last ? `${dayText(first)} – ${dayText(last)}` : plural(n, "session");
  const svg = `<svg viewBox="0 0 ${PLOT_W} ${PLOT_H}" preserveAspectRatio="none" role="img" aria-label="Share above the 200-day average, 0 to 100%, ${esc(range)}"><rect class="frame" x="0" y="0" width="${PLOT_W}" height="${PLOT_H}"/><line class="mid" x1="0" y1="${PLOT_H / 2}" x2="${PLOT_W}" y2="${PLOT_H / 2}"/>${lines}</svg>`;
  return `<div class="breadthPlot"><div class="breadthScale" aria-hidden="true"><span>100%</span><span>50%</span><span>0%</span></div>${svg}</div><div class="line breadthRange">${esc(range)}</div>`;
}

/** The card's markup; `failure` when the server could not be asked. */
export function breadthCard(a: BreadthAnswer | null, failure: string | null): string {
  const open = '<div class="card breadthCard n" id="breadthCard"><div class="cap">MARKET BREADTH</div>';
  if (a === null || a.today === null) {
    const why =
      failure !== null
        ? `Breadth unavailable: ${esc(failure)}`
        : "No data yet: the terminal server's end-of-day store has no computed session.";
    return `${open}<div class="cardValue">—</div>${line(why)}</div>`;
  }
  const t = a.today;
  const cls = t.advances > t.declines ? "g" : t.advances < t.declines ? "r" : "n";
  const known = a.recent.filter((d) => d.above200Pct !== null).length;
  return `<div class="card breadthCard ${cls}" id="breadthCard"><div class="cap">MARKET BREADTH</div><div class="cardValue">${fmt(t.advances, 0)} ▲ · ${fmt(t.declines, 0)} ▼</div>${line(
    `${fmt(t.unchanged, 0)} unchanged of ${fmt(t.traded, 0)} traded`,
  )}${line(`52-week highs ${fmt(t.newHighs, 0)} · lows ${fmt(t.newLows, 0)}`)}${line(
    `Above 50-day ${pct(t.above50Pct)} · 200-day ${pct(t.above200Pct)}`,
  )}${breadthPlot(a.recent)}${line(
    `% above 200-day, ${plural(known, "session")} · NSE end-of-day store, ${esc(t.date)}`,
  )}</div>`;
}

function finiteOrNull(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

function count(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : null;
}

/** The server's answer, or null when it is not one (a proxy's page, an older server). */
export function readBreadthAnswer(a: Record<string, unknown>): BreadthAnswer | null {
  const t = a.today as Record<string, unknown> | null | undefined;
  const recent = Array.isArray(a.recent) ? (a.recent as Record<string, unknown>[]) : null;
  if (recent === null) return null;
  const base = {
    date: typeof a.date === "string" ? a.date : null,
    computedAt: finiteOrNull(a.computedAt),
    recent: recent
      .filter((d) => typeof d?.date === "string")
      .map((d) => ({ date: d.date as string, above200Pct: finiteOrNull(d.above200Pct) })),
  };
  if (t === null || t === undefined) return { ...base, today: null };
  const fields = ["traded", "advances", "declines", "unchanged", "newHighs", "newLows"] as const;
  const counts = fields.map((f) => count(t[f]));
  if (typeof t.date !== "string" || counts.some((c) => c === null)) return null;
  const [traded, advances, declines, unchanged, newHighs, newLows] = counts as number[];
  return {
    ...base,
    today: {
      date: t.date,
      traded: traded ?? 0,
      advances: advances ?? 0,
      declines: declines ?? 0,
      unchanged: unchanged ?? 0,
      newHighs: newHighs ?? 0,
      newLows: newLows ?? 0,
      above50Pct: finiteOrNull(t.above50Pct),
      above200Pct: finiteOrNull(t.above200Pct),
    },
  };
}

let last: { at: number; answer: BreadthAnswer | null; failure: string | null } | null = null;
let asking = false;

async function ask(): Promise<void> {
  try {
    const answer = readBreadthAnswer(await api(API.marketBreadth));
    last = { at: Date.now(), answer, failure: answer === null ? "unreadable answer" : null };
  } catch (e) {
    last = {
      at: Date.now(),
      answer: last?.answer ?? null,
      failure: e instanceof Error ? e.message : String(e),
    };
  }
}

/** Only the whole page asks: without its account module the request would carry no login. */
function onFullPage(): boolean {
  return kaAdmin() !== null;
}

/**
 * Puts the breadth card after the market cards in `box`: the last answer at once, then the fresh one when
 * the last is old or failed (as it does behind the sign-in gate).
 * Never raises.
 */
export function appendBreadthCard(box: HTMLElement): void {
  if (last !== null) box.insertAdjacentHTML("beforeend", breadthCard(last.answer, last.failure));
  if (!onFullPage()) return;
  if (last !== null && Date.now() - last.at < REFRESH_MS && last.failure === null) return;
  if (asking) return;
  asking = true;
  void ask().finally(() => {
    asking = false;
    const html = breadthCard(last?.answer ?? null, last?.failure ?? null);
    const card = box.querySelector("#breadthCard");
    if (card) card.outerHTML = html;
    else box.insertAdjacentHTML("beforeend", html);
  });
}

/** The server announced a change: the card on screen (if any) is asked again and redrawn. Never raises. */
export function refreshBreadthCard(): void {
  const card = document.getElementById("breadthCard");
  if (!card || !onFullPage() || asking) return;
  asking = true;
  void ask().finally(() => {
    asking = false;
    const now = document.getElementById("breadthCard");
    if (now) now.outerHTML = breadthCard(last?.answer ?? null, last?.failure ?? null);
  });
}
