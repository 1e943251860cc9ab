// Small markup pieces every report section uses. Every text that reaches markup goes through `esc`; numbers
// go through `fmt`/`fmtPrice`, so a missing one prints "–".
import type { StateClass } from "../analysis/score.ts";
import { esc, fmt, fmtPrice, mk, type PassMark, plural } from "../format.ts";

export const DASH = "–";

export function badge(text: string, cls: StateClass, title = ""): string {
  const t = title ? ` title="${esc(title)}"` : "";
  return `<span class="badge ${cls}"${t}>${esc(text)}</span>`;
}

export type Mark = PassMark | { text: string; cls: StateClass };

export { mk };

/** A check item: a mark, a rule line and an optional detail line. Rule and detail are plain text. */
export function checkItem(mark: Mark, rule: string, detail = ""): string {
  const d = detail === "" ? "" : `<small class="ckDetail">${esc(detail)}</small>`;
  return `<li class="ck"><span class="mk ${mark.cls}">${esc(mark.text)}</span><div class="ckText"><span class="ckRule">${esc(rule)}</span>${d}</div></li>`;
}

export function checkList(items: readonly string[]): string {
  return `<ul class="checks">${items.join("")}</ul>`;
}

/** A card with a title and an optional badge beside it; `body` is markup. */
export function card(title: string, badgeMarkup: string, body: string, extraClass = ""): string {
  return cardWithTitleMarkup(esc(title), badgeMarkup, body, extraClass);
}

/** `card` for a title that carries markup of its own (an icon); the caller escapes its text. */
export function cardWithTitleMarkup(
  titleMarkup: string,
  badgeMarkup: string,
  body: string,
  extraClass = "",
): string {
  const cls = extraClass ? `card ${extraClass}` : "card";
  return `<section class="${cls}"><div class="cardHead"><h3>${titleMarkup}</h3>${badgeMarkup}</div>${body}</section>`;
}

/** An emoji kept in the text but drawn by the page's own icon, so a machine without an emoji font shows the
 * mark and not a missing-glyph box. */
export function emojiIcon(emoji: string, icon: string): string {
  return `<span class="emo ${esc(icon)}">${esc(emoji)}</span>`;
}

/** A warning strip; `inner` is markup. */
export function warnStrip(inner: string, info = false): string {
  return `<div class="warn${info ? " info" : ""}">${inner}</div>`;
}

export function note(text: string): string {
  return `<p class="note">${esc(text)}</p>`;
}

/** A two-column table of plain-text cells. */
export function table(head: readonly string[], rows: readonly (readonly string[])[], cls = "tbl"): string {
  const th = head.map((h) => `<th>${esc(h)}</th>`).join("");
  const body = rows.map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join("")}</tr>`).join("");
  return `<table class="${cls}"><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table>`;
}

/** A caption, a value and an optional status line. */
export function tile(caption: string, value: string, status = ""): string {
  const s = status === "" ? "" : `<small>${esc(status)}</small>`;
  return `<div class="tile"><span class="cap">${esc(caption)}</span><b>${esc(value)}</b>${s}</div>`;
}

/** A value inserted as it is: a number in plain decimal form, a text as given, a missing value as "–". */
export function raw(v: unknown): string {
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : DASH;
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return String(v);
  return DASH;
}

export const p = fmtPrice;
export const n = fmt;

export function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** "+" for zero or more; a negative number carries its own minus. */
export function sign(v: number): string {
  return v >= 0 ? "+" : "";
}

/** "1 issue", "3 issues"; an unknown count reads "– issues" rather than inventing one. */
export function issuesText(count: unknown): string {
  return typeof count === "number" && Number.isFinite(count) ? plural(count, "issue") : `${DASH} issues`;
}
