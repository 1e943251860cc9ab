// `/api/proxy?target=`: the page's general relay for the outside hosts it names (Yahoo chart and search,
// Kotak Neo, Screener) in local mode. The outside answer goes back as it is: status, content type and body,
// streamed through as it arrives, so a large answer never sits whole in the server's memory.
import type { Context, Hono } from "hono";
import { getCookie } from "hono/cookie";
import type { AppEnv, SessionUser } from "../env.ts";
import { SESSION_COOKIE } from "../http/session-guard.ts";
import { isUpstreamError, type UpstreamStream } from "../upstream/upstream-fetch.ts";
import { realUrlFor } from "../upstream/upstreams.ts";
import {
  createProxyBudget,
  RELAY_BUFFER_BYTES,
  RETRY_AFTER_SECONDS,
  type RelaySlot,
} from "./proxy-budget.ts";
import { relayHeaders } from "./proxy-headers.ts";
import { checkProxyTarget } from "./proxy-target.ts";
import { errorText, passThroughHeaders, type RelayContext, relayError } from "./relay-context.ts";

const MAX_REDIRECTS = 3;

/** The session tokens a call carries, whichever signed it in. */
function terminalTokens(c: Context<AppEnv>): string[] {
  const tokens = [getCookie(c, SESSION_COOKIE) ?? ""];
  const used = c.get("sessionToken") as string | undefined;
  if (used !== undefined) tokens.push(used);
  return tokens.filter((t) => t.length >= 16);
}

/**
 * The outside body, read only as fast as the caller takes it and through a bounded buffer; the slot is
 * given back when the answer ends, fails or the caller goes away.
 */
function relayedBody(body: ReadableStream<Uint8Array>, slot: RelaySlot): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            slot.release();
            controller.close();
          } else controller.enqueue(value);
        } catch (e) {
          slot.release();
          controller.error(e);
        }
      },
      async cancel(reason) {
        slot.release();
        await reader.cancel(reason).catch(() => undefined);
      },
    },
    new ByteLengthQueuingStrategy({ highWaterMark: RELAY_BUFFER_BYTES }),
  );
}

/** The outside answer as it is, never its cookies (see `passThrough` for its headers). */
function streamedAnswer(answer: UpstreamStream, slot: RelaySlot): Response {
  const headers = passThroughHeaders(answer.contentType);
  const body = answer.status === 204 || answer.status === 304 ? null : answer.body;
  if (body === null) {
    void answer.body?.cancel().catch(() => undefined);
    slot.release();
    return new Response(null, { status: answer.status, headers });
  }
  return new Response(relayedBody(body, slot), { status: answer.status, headers });
}

export function mountProxy(app: Hono<AppEnv>, ctx: RelayContext): void {
  const budget = createProxyBudget();
  app.all("/api/proxy", ctx.guard, async (c) => {
    if (c.req.method !== "GET") {
      c.header("Allow", "GET");
      return relayError(c, 405, "Only GET is relayed");
    }
    const check = checkProxyTarget(c.req.query("target"));
    if (!check.ok) return relayError(c, check.status, check.error);
    const user = c.get("user") as SessionUser;
    const slot = budget.take(user.id);
    if (slot === null) {
      c.header("Retry-After", String(RETRY_AFTER_SECONDS));
      return relayError(c, 503, "The relay is busy. Try again in a moment.");
    }
    const tokens = terminalTokens(c);
    const read = (name: string) => c.req.header(name);
    let target = check.url;
    let headers = relayHeaders(read, target.hostname, tokens);
    try {
      for (let hop = 0; ; hop++) {
        const answer = await ctx.upstream.stream(target.href, { headers });
        const redirected = answer.status >= 300 && answer.status < 400 && answer.location !== null;
        if (!redirected) return streamedAnswer(answer, slot);
        await answer.body?.cancel().catch(() => undefined);
        if (hop >= MAX_REDIRECTS) {
          slot.release();
          return relayError(c, 502, "Too many redirects from the outside service");
        }
        // A redirect is judged by where it points in the real world, then fetched through the map again.
        const next = new URL(answer.location ?? "", answer.calledUrl).href;
        const real = realUrlFor(ctx.upstream.map, next) ?? next;
        const again = checkProxyTarget(real);
        if (!again.ok) {
          slot.release();
          return relayError(c, 502, "The outside service redirected off the allowed hosts");
        }
        // Like a browser: credentials go to the host they were meant for, never on to another one.
        if (again.url.hostname !== target.hostname) headers = relayHeaders(read, "", tokens);
        target = again.url;
      }
    } catch (e) {
      slot.release();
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
