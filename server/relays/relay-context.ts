// What every relay is built from: the server's deps, the one upstream client (map, pacing, coalescing) and
// the NSE session, made once per server so their memories and pacing are shared by all relays.
import type { Context, MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { AppEnv, RelayDeps } from "../env.ts";
import { SECURITY_HEADERS } from "../http/request-guards.ts";
import {
  createUpstreamClient,
  DEFAULT_MAX_BYTES,
  DEFAULT_TIMEOUT_MS,
  type UpstreamAnswer,
  type UpstreamClient,
} from "../upstream/upstream-fetch.ts";
import { isSimulatedRun, readUpstreamMap } from "../upstream/upstreams.ts";
import { createNseSession, type NseSession } from "./nse-session.ts";

export interface RelayContext {
  deps: RelayDeps;
  upstream: UpstreamClient;
  nse: NseSession;
  /** Lets only a signed-in login through; anonymous calls get 401 {error}. */
  guard: MiddlewareHandler<AppEnv>;
}

/** NSE is asked at most once per this many ms by this server unless KAVRA_NSE_PACE_MS says otherwise. */
export const NSE_PACE_MS = 250;

function numberSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== "" && Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function createRelayContext(deps: RelayDeps, guard: MiddlewareHandler<AppEnv>): RelayContext {
  const map = readUpstreamMap(deps.env.KAVRA_UPSTREAMS, isSimulatedRun(deps.env));
  const nsePace = numberSetting(deps.env.KAVRA_NSE_PACE_MS, NSE_PACE_MS);
  const upstream = createUpstreamClient({
    map,
    paceMs: { "www.nseindia.com": nsePace, "nsearchives.nseindia.com": nsePace },
    timeoutMs: numberSetting(deps.env.KAVRA_UPSTREAM_TIMEOUT_MS, DEFAULT_TIMEOUT_MS),
    maxBytes: numberSetting(deps.env.KAVRA_UPSTREAM_MAX_BYTES, DEFAULT_MAX_BYTES),
    onRefused: (message) => deps.log.error("outside request refused", { reason: message }),
  });
  return { deps, upstream, nse: createNseSession(upstream), guard };
}

/** A relay failure: non-2xx {error} plus any extra fields the client reads (`blocked`, `stale`, …). */
export function relayError(
  c: Context<AppEnv>,
  status: ContentfulStatusCode,
  error: string,
  extra: Record<string, unknown> = {},
): Response {
  c.header("Cache-Control", "no-store");
  return c.json({ ...extra, error }, status);
}

export function relayAnswer(c: Context<AppEnv>, body: Record<string, unknown>): Response {
  c.header("Cache-Control", "no-store");
  return c.json(body, 200);
}

/**
 * The outside answer as it is: status, content type and body (never its cookies). A Response built here skips
 * the headers the app sets through the context, so they are added again; and because the body is another
 * site's page served on this origin, where the session lives, a browser opening it directly gets it
 * sandboxed: none of its scripts run with this origin's rights. The page's own reads by fetch are unaffected.
 */
export function passThrough(answer: UpstreamAnswer): Response {
  const headers = passThroughHeaders(answer.contentType);
  const empty = answer.status === 204 || answer.status === 304;
  return new Response(empty ? null : new Uint8Array(answer.body), { status: answer.status, headers });
}

/** The headers of an outside answer passed on as it is (see `passThrough`). */
export function passThroughHeaders(contentType: string): Headers {
  const headers = new Headers({
    ...SECURITY_HEADERS,
    "Cache-Control": "no-store",
    "Content-Security-Policy": "sandbox; default-src 'none'",
  });
  if (contentType !== "") headers.set("Content-Type", contentType);
  return headers;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** NSE symbols: letters, digits and the few marks NSE uses (M&M, BAJAJ-AUTO). */
export function readSymbol(value: string | undefined): string | null {
  const s = (value ?? "").trim().toUpperCase();
  return /^[A-Z0-9][A-Z0-9&\-_.]{0,29}$/.test(s) ? s : null;
}

export function readSeries(value: string | undefined): string | null {
  const s = (value ?? "").trim().toUpperCase() || "EQ";
  return /^[A-Z0-9]{1,3}$/.test(s) ? s : null;
}

/** Yahoo symbols: TCS.NS, DURLAX-SM.NS, ^NSEI, M&M.NS. */
export function readYahooSymbol(value: string | undefined): string | null {
  const s = (value ?? "").trim().toUpperCase();
  return /^[A-Z0-9^][A-Z0-9&\-_.=^]{0,29}$/.test(s) ? s : null;
}
