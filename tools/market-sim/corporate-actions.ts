// www.nseindia.com/api/corporates-corporateActions: NSE's corporate-actions list for a date range, as a bare
// JSON array of text records. The share-count actions are written for a few generated securities and sit
// a fixed number of sessions before the first session of the current calendar quarter, so they stay put
// for a quarter at a time and always fall inside the last 400 sessions. GAPJUMP jumps with no action at all.

import { dateOfDay, dMonY, isWeekday, lastClosedSessionDay, parseDmy } from "./calendar.ts";
import { isBoardHoliday } from "./holidays.ts";
import type { HostRouter, SimContext, SimResponse } from "./http-types.ts";
import { json } from "./http-types.ts";
import { NIFTY50, securityOf } from "./universe.ts";

export interface SimAction {
  symbol: string;
  exDay: number;
  subject: string;
  /** Shares after per share before; null for an action that leaves prices alone or cannot be read. */
  factor: number | null;
  /** A jump of the price itself on exDay, per cent (the unexplained gap); null for real actions. */
  gapPct: number | null;
}

interface ActionPlan {
  symbol: string;
  sessionsBefore: number;
  subject: string | null;
  factor: number | null;
  gapPct: number | null;
}

const PLANS: readonly ActionPlan[] = [
  {
    symbol: "SPLITTEN",
    sessionsBefore: 90,
    subject: "Face Value Split (Sub-Division) - From Rs 10/- Per Share To Re 1/- Per Share",
    factor: 10,
    gapPct: null,
  },
  { symbol: "BONUSONE", sessionsBefore: 40, subject: "Bonus 1:1", factor: 2, gapPct: null },
  { symbol: "BONUSTHR", sessionsBefore: 120, subject: "Bonus 3:2", factor: 2.5, gapPct: null },
  {
    symbol: "CONSOLTEN",
    sessionsBefore: 150,
    subject: "Consolidation Of Shares From Re 1/- Per Share To Rs 10/- Per Share",
    factor: 0.1,
    gapPct: null,
  },
  // Listed by NSE in words the terminal cannot read; the prices do not step.
  {
    symbol: "ODDACTION",
    sessionsBefore: 60,
    subject: "Face Value Split (Sub-Division)",
    factor: null,
    gapPct: null,
  },
  { symbol: "GAPJUMP", sessionsBefore: 20, subject: null, factor: null, gapPct: 48 },
];

/** First weekday of the IST calendar quarter that holds the day. */
function quarterAnchor(day: number): number {
  const d = new Date(day * 86_400_000);
  const q = Date.UTC(d.getUTCFullYear(), Math.floor(d.getUTCMonth() / 3) * 3, 1) / 86_400_000;
  let a = q;
  while (!isWeekday(a)) a++;
  return a;
}

function sessionsBack(from: number, n: number): number {
  let d = from;
  for (let k = 0; k < n; ) {
    d--;
    if (isWeekday(d) && !isBoardHoliday(d)) k++;
  }
  return d;
}

const planCache = new Map<number, SimAction[]>();

/** Every planned action and gap as of the sessions through endDay. */
export function plannedActions(endDay: number): SimAction[] {
  const anchor = quarterAnchor(endDay);
  const hit = planCache.get(anchor);
  if (hit) return hit;
  const list = PLANS.map((p) => ({
    symbol: p.symbol,
    exDay: sessionsBack(anchor, p.sessionsBefore),
    subject: p.subject ?? "",
    factor: p.factor,
    gapPct: p.gapPct,
  })).sort((a, b) => a.exDay - b.exDay);
  planCache.set(anchor, list);
  return list;
}

/** The actions and gap of one security, by ex-date. */
export function actionsOf(symbol: string, endDay: number): SimAction[] {
  return plannedActions(endDay).filter((a) => a.symbol === symbol);
}

/** Records that change nothing on the price but fill the list as NSE's does: dividends, meetings, rights. */
function otherRecords(from: number, to: number): SimAction[] {
  const out: SimAction[] = [];
  NIFTY50.forEach(([symbol], i) => {
    // Every Nifty share pays a dividend once every 250 days, each on its own day.
    for (let d = from + ((250 - ((from + i * 5) % 250)) % 250); d <= to; d += 250) {
      if (!isWeekday(d)) continue;
      const subject = `Interim Dividend - Rs ${(i % 9) + 2} Per Share`;
      out.push({ symbol, exDay: d, subject, factor: null, gapPct: null });
    }
  });
  return out;
}

function record(a: SimAction, exDate: string): Record<string, unknown> {
  const sec = securityOf(a.symbol);
  return {
    symbol: a.symbol,
    series: sec?.series ?? "EQ",
    ind: "-",
    faceVal: String(sec?.faceValue ?? 10),
    subject: a.subject,
    exDate,
    recDate: exDate,
    bcStartDate: "-",
    bcEndDate: "-",
    ndStartDate: "-",
    ndEndDate: "-",
    comp: sec?.name ?? a.symbol,
    isin: sec?.isin ?? "",
    caBroadcastDate: null,
  };
}

function answer(q: URLSearchParams, ctx: SimContext): SimResponse {
  const from = parseDmy(q.get("from_date"));
  const to = parseDmy(q.get("to_date"));
  if (from === null || to === null || to < from)
    return json(400, { error: "from_date and to_date (dd-mm-yyyy) are required" });
  const symbol = (q.get("symbol") ?? "").trim().toUpperCase();
  const actions = plannedActions(lastClosedSessionDay(ctx.now)).filter((a) => a.subject !== "");
  const list = [...actions, ...otherRecords(from, to)].filter(
    (a) => a.exDay >= from && a.exDay <= to && (symbol === "" || a.symbol === symbol),
  );
  const records = list.sort((a, b) => b.exDay - a.exDay).map((a) => record(a, dMonY(dateOfDay(a.exDay))));
  // NSE lists meetings without an ex-date too; they are in every answer of a range that holds their day.
  if (symbol === "" && records.length > 0)
    records.push(
      record(
        { symbol: "RELIANCE", exDay: to, subject: "Annual General Meeting", factor: null, gapPct: null },
        "-",
      ),
    );
  return json(200, records);
}

export const corporateActionsRouter: HostRouter = (req) => {
  if (req.path !== "/api/corporates-corporateActions") return null;
  return {
    service: "nse-corporate-actions",
    symbol: req.query.get("symbol"),
    handle: (ctx) => answer(req.query, ctx),
  };
};
