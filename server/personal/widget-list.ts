// The widget board as the server accepts it.
import type { Widget, WidgetKind } from "../../server-api/widget.ts";
import { stripBidiControls } from "../http/plain-text.ts";
import { failure } from "../http/request-body.ts";
import { type KnownSecurity, normaliseSymbol } from "./desk-record.ts";

export type { Widget, WidgetKind };

export const MAX_WIDGETS = 200;
const KINDS: readonly WidgetKind[] = ["quote", "chart", "note"];
const MAX_TITLE = 200;

/**
 * The first entry that breaks a rule throws, so a caller gets the whole board in its given order
 * or nothing.
 */
export function normaliseWidgets(value: unknown, known?: KnownSecurity): Widget[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw failure(400, '"widgets" must be a list.');
  if (value.length > MAX_WIDGETS) throw failure(400, `A board can hold at most ${MAX_WIDGETS} widgets.`);
  return value.map((raw, i) => {
    // Counted from 1 for the reader of the message: index 0 is "widget 1".
    const where = `widget ${i + 1}`;
    if (raw === null || typeof raw !== "object" || Array.isArray(raw))
      throw failure(400, `${where} must be a record.`);
    const w = raw as Record<string, unknown>;
    if (typeof w.id !== "string" || !/^[A-Za-z0-9_-]{1,32}$/.test(w.id))
      throw failure(400, `${where}: the id must be 1 to 32 letters or digits.`);
    if (w.title !== undefined && typeof w.title !== "string")
      throw failure(400, `${where}: the title must be text.`);
    // Direction marks go before the trim, so a title made of nothing but marks and spaces ends up
    // empty and becomes "Widget". The length is measured on the cleaned title.
    const title = stripBidiControls(w.title ?? "").trim() || "Widget";
    if (title.length > MAX_TITLE) throw failure(400, `${where}: the title is too long.`);
    if (!KINDS.includes(w.kind as WidgetKind))
      throw failure(400, `${where}: the type must be quote, chart or note.`);
    // A blank symbol means a widget without one and skips the symbol check. Other values, even
    // ones that are not text, go to normaliseSymbol.
    const symbol =
      w.symbol === undefined || w.symbol === null || (typeof w.symbol === "string" && w.symbol.trim() === "")
        ? ""
        : normaliseSymbol(w.symbol, where, known);
    // Built from the four checked fields, so extra fields in the input are dropped.
    return { id: w.id, title, symbol, kind: w.kind as WidgetKind };
  });
}
