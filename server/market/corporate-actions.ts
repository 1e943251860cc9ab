// NSE's corporate actions, as far as they change the share count: read from its JSON answer, kept in the
// store, and read back per security for the adjusted history.
import type Database from "better-sqlite3";
import { type ActionKind, readActionSubject } from "./action-subject.ts";
import { nseDayDate } from "./bhavcopy-reader.ts";

export interface CorporateAction {
  symbol: string;
  series: string;
  /** YYYY-MM-DD */
  exDate: string;
  subject: string;
  kind: ActionKind;
  factor: number | null;
}

function text(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

/**
 * The actions of one answer that change the share count. Records without an ex-date ("-"), or about
 * dividends, rights and meetings, are left out; unreadable share-count subjects stay in, with no factor.
 * Null when the answer is not NSE's list at all.
 */
export function readActionsAnswer(json: unknown): CorporateAction[] | null {
  const list = Array.isArray(json)
    ? json
    : json !== null && typeof json === "object" && Array.isArray((json as { data?: unknown }).data)
      ? (json as { data: unknown[] }).data
      : null;
  if (list === null) return null;
  const out: CorporateAction[] = [];
  for (const item of list) {
    if (item === null || typeof item !== "object") continue;
    const rec = item as Record<string, unknown>;
    const symbol = text(rec.symbol).toUpperCase();
    const exDate = nseDayDate(text(rec.exDate));
    const subject = text(rec.subject);
    if (symbol === "" || exDate === null || subject === "") continue;
    const reading = readActionSubject(subject);
    if (reading === null) continue;
    out.push({
      symbol,
      series: text(rec.series).toUpperCase() || "EQ",
      exDate,
      subject,
      kind: reading.kind,
      factor: reading.factor,
    });
  }
  return out;
}

/** Keeps the actions; one already kept (same security, ex-date and subject) is not duplicated. */
export function storeActions(db: Database.Database, actions: readonly CorporateAction[]): void {
  const st = db.prepare(
    `INSERT INTO eod_actions (symbol, series, ex_date, subject, kind, factor) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT DO UPDATE SET kind = excluded.kind, factor = excluded.factor`,
  );
  db.transaction(() => {
    for (const a of actions) st.run(a.symbol, a.series, a.exDate, a.subject, a.kind, a.factor);
  })();
}

/** Kept actions, of one symbol or of all, ascending by ex-date. */
export function readActions(db: Database.Database, symbol?: string): CorporateAction[] {
  const cols = "symbol, series, ex_date AS exDate, subject, kind, factor";
  return (
    symbol === undefined
      ? db.prepare(`SELECT ${cols} FROM eod_actions ORDER BY ex_date, symbol`).all()
      : db.prepare(`SELECT ${cols} FROM eod_actions WHERE symbol = ? ORDER BY ex_date`).all(symbol)
  ) as CorporateAction[];
}
