// The widget board as plain records: widgets, how a new one is made, and how a price is read from the Yahoo
// chart answer. No I/O here.
import type { Widget, WidgetKind } from "../../server-api/widget.ts";

export type { Widget, WidgetKind };

export interface WidgetPrice {
  price: number;
  /** The provider's time of the price (ms), or null when it gave none. */
  at: number | null;
}

export const WIDGET_SOURCE = "Yahoo Finance chart";
const ID_CHARS = "0123456789abcdefghijklmnopqrstuvwxyz";

export function widgetId(random: () => number = Math.random): string {
  let id = "";
  for (let i = 0; i < 8; i++) id += ID_CHARS[Math.floor(random() * ID_CHARS.length) % ID_CHARS.length] ?? "0";
  return id;
}

function isKind(v: unknown): v is WidgetKind {
  return v === "quote" || v === "chart" || v === "note";
}

export function newWidget(title: string, symbol: string, kind: string, random?: () => number): Widget {
  return {
    id: widgetId(random),
    title: title.trim() || "Widget",
    symbol: symbol.trim().toUpperCase(),
    kind: isKind(kind) ? kind : "quote",
  };
}

export function readWidgets(value: unknown): Widget[] {
  if (!Array.isArray(value)) return [];
  const out: Widget[] = [];
  for (const raw of value) {
    if (raw === null || typeof raw !== "object") continue;
    const w = raw as Record<string, unknown>;
    if (typeof w.id !== "string" || !isKind(w.kind)) continue;
    out.push({
      id: w.id,
      title: typeof w.title === "string" ? w.title : "Widget",
      symbol: typeof w.symbol === "string" ? w.symbol : "",
      kind: w.kind,
    });
  }
  return out;
}

/** Whether the board card asks for a price: notes never do, and nothing without a symbol. */
export function pricedOnBoard(w: Widget): boolean {
  return w.kind !== "note" && w.symbol !== "";
}

/** The provider address of a widget's price (the data layer routes it). */
export function widgetPriceTarget(symbol: string): string {
  return `https://query1.finance.yahoo.com/v8/finance/chart/${encodeURIComponent(`${symbol}.NS`)}?range=1d&interval=1m`;
}

/** `chart.result[0].meta.regularMarketPrice`; a missing or zero price is no price. */
export function readWidgetPrice(json: unknown): WidgetPrice | null {
  const chart = (json as { chart?: { result?: unknown } } | null)?.chart;
  const first = Array.isArray(chart?.result)
    ? (chart.result[0] as { meta?: Record<string, unknown> } | undefined)
    : undefined;
  const meta = first?.meta;
  const price = meta?.regularMarketPrice;
  if (typeof price !== "number" || !Number.isFinite(price) || price === 0) return null;
  const t = meta?.regularMarketTime;
  return { price, at: typeof t === "number" && Number.isFinite(t) ? t * 1000 : null };
}
