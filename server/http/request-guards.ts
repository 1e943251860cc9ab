// Guards applied to every request before any route runs.
import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "../env.ts";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Refuses state-changing calls sent by a page of another origin. The session cookie is SameSite=Lax, but
 * every port of localhost is the same "site", so a page served by any other local program could otherwise
 * post to this server with the cookie attached.
 */
export const sameOriginWrites: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (!SAFE_METHODS.has(c.req.method)) {
    const origin = c.req.header("origin");
    if (origin !== undefined) {
      let originHost: string | null = null;
      try {
        originHost = new URL(origin).host;
      } catch {
        originHost = null;
      }
      if (originHost === null || originHost !== c.req.header("host"))
        return c.json({ error: "Requests from another site are refused." }, 403);
    } else if (c.req.header("sec-fetch-site") === "cross-site") {
      return c.json({ error: "Requests from another site are refused." }, 403);
    }
  }
  await next();
  return undefined;
};

// Set before the handler runs: touching the headers of a finished response makes the Node adapter build a
// full Response object, which costs a third of the throughput of a small JSON answer.
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "same-origin",
};

export const securityHeaders: MiddlewareHandler<AppEnv> = async (c, next) => {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.header(name, value);
  await next();
};
