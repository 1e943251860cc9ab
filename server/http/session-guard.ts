// Who is calling. `attachSession` runs before every route and signs the call in when it carries a valid
// bearer token or session cookie; `requireUser` and `requireRole` turn anonymous or under-privileged
// calls away. Relays put `requireUser` in front of their handlers.
import type { Context, MiddlewareHandler } from "hono";
import { getCookie } from "hono/cookie";
import type { SessionStore } from "../accounts/sessions.ts";
import type { AppEnv, Role, SessionUser } from "../env.ts";

export const SESSION_COOKIE = "kavra_session";

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in login of a call, or null. */
export function currentUser(c: Context<AppEnv>): SessionUser | null {
  return (c.get("user") as SessionUser | undefined) ?? null;
}

export function attachSession(sessions: SessionStore): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const candidates = [bearerToken(c.req.header("authorization")), getCookie(c, SESSION_COOKIE) ?? null];
    for (const token of candidates) {
      if (!token) continue;
      const found = sessions.resolve(token);
      if (found) {
        c.set("user", found.user);
        c.set("sessionId", found.sessionId);
        c.set("sessionToken", token);
        break;
      }
    }
    await next();
  };
}

export const requireUser: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (!currentUser(c)) return c.json({ error: "Sign in to use the terminal." }, 401);
  await next();
  return undefined;
};

export function requireRole(...roles: Role[]): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const user = currentUser(c);
    if (!user) return c.json({ error: "Sign in to use the terminal." }, 401);
    if (!roles.includes(user.role)) return c.json({ error: "Your login is not allowed to do this." }, 403);
    await next();
    return undefined;
  };
}
