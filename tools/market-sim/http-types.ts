// The shapes every simulated service is written against: a plain request in, a plain answer out.

import type { SimState } from "./control.ts";

export interface SimRequest {
  method: string;
  /** The real host the request was meant for. */
  host: string;
  /** Path as the real service would see it (the simulator prefix removed). */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: string;
}

export interface SimResponse {
  status: number;
  headers: Record<string, string | string[]>;
  body: string;
}

export interface SimContext {
  /** The instant the answer describes; moved back for a "stale" fault. */
  now: number;
  state: SimState;
  /** Base address of the simulator (no prefix), e.g. http://127.0.0.1:4100. */
  base: string;
}

/** What a service makes of a request: which fault family it belongs to, which symbol, and how to answer. */
export interface Route {
  service: string;
  symbol: string | null;
  handle(ctx: SimContext): SimResponse;
}

export type HostRouter = (req: SimRequest, state: SimState) => Route | null;

export function json(
  status: number,
  value: unknown,
  headers: Record<string, string | string[]> = {},
): SimResponse {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    body: JSON.stringify(value),
  };
}

export function text(
  status: number,
  body: string,
  contentType: string,
  headers: Record<string, string | string[]> = {},
): SimResponse {
  return { status, headers: { "content-type": contentType, ...headers }, body };
}

export function html(
  status: number,
  body: string,
  headers: Record<string, string | string[]> = {},
): SimResponse {
  return text(status, body, "text/html; charset=utf-8", headers);
}

/** Escapes text placed in generated HTML or XML. */
export function escapeMarkup(s: string): string {
  return s
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

export function round(n: number, places = 2): number {
  const f = 10 ** places;
  return Math.round(n * f) / f;
}
