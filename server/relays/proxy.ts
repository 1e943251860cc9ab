// `/api/proxy?target=`: the page's general relay for the outside hosts it names (Yahoo chart and search,
// Kotak Neo, Screener) in local mode. The outside answer goes back as it is: status, content type and body.
import type { Context, Hono } from "hono";
import type { AppEnv } from "../env.ts";
import { isUpstreamError } from "../upstream/upstream-fetch.ts";
import { realUrlFor } from "../upstream/upstreams.ts";
import { checkProxyTarget } from "./proxy-target.ts";
import { errorText, passThrough, type RelayContext, relayError } from "./relay-context.ts";

/** Request headers the page may pass on: what the Yahoo and Kotak Neo calls need, nothing that identifies the user. */
export const FORWARDED_HEADERS = [
  "accept",
  "cache-control",
  "authorization",
  "sid",
  "auth",
  "neo-fin-key",
  "content-type",
] as const;

const MAX_REDIRECTS = 3;

function forwardedHeaders(c: Context<AppEnv>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const v = c.req.header(name);
    if (v !== undefined) out[name] = v;
  }
  return out;
}

export function mountProxy(app: Hono<AppEnv>, ctx: RelayContext): void {
  app.all("/api/proxy", ctx.guard, async (c) => {
    if (c.req.method !== "GET") {
      c.header("Allow", "GET");
      return relayError(c, 405, "Only GET is relayed");
    }
    const check = checkProxyTarget(c.req.query("target"));
    if (!check.ok) return relayError(c, check.status, check.error);
    const headers = forwardedHeaders(c);
    let target = check.url.href;
    try {
      for (let hop = 0; ; hop++) {
        const answer = await ctx.upstream.fetch(target, { headers });
        const redirected = answer.status >= 300 && answer.status < 400 && answer.location !== null;
        if (!redirected) return passThrough(answer);
        if (hop >= MAX_REDIRECTS) return relayError(c, 502, "Too many redirects from the outside service");
        // A redirect is judged by where it points in the real world, then fetched through the map again.
        const next = new URL(answer.location ?? "", answer.calledUrl).href;
        const real = realUrlFor(ctx.upstream.map, next) ?? next;
        const again = checkProxyTarget(real);
        if (!again.ok) return relayError(c, 502, "The outside service redirected off the allowed hosts");
        target = again.url.href;
      }
    } catch (e) {
      const timeout = isUpstreamError(e) && e.upstreamCode === "timeout";
      const tooLarge = isUpstreamError(e) && e.upstreamCode === "too-large";
      ctx.deps.log.warn("proxy upstream failed", { host: check.url.hostname, reason: errorText(e) });
      return relayError(
        c,
        timeout ? 504 : 502,
        tooLarge ? "Outside answer too large to relay" : errorText(e),
      );
    }
  });
}
