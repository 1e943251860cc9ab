// Sign-in, who-am-I, sign-out and password change.
import type { Context, Hono } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import type { AppEnv } from "../env.ts";
import { clientAddress, isHttps, isLoopback } from "../http/client-address.ts";
import { failure, readJsonObject, textField } from "../http/request-body.ts";
import { currentUser, requireUser, SESSION_COOKIE } from "../http/session-guard.ts";
import type { ServerContext } from "../server-context.ts";
import { DEVICE_COOKIE, DEVICE_COOKIE_DAYS, deviceCookieAfterSignIn, deviceKnows } from "./device-cookie.ts";
import type { ThrottleLock } from "./login-throttle.ts";
import {
  hashPassword,
  PASSWORD_MAX_LENGTH,
  passwordProblem,
  verifyAgainstDecoy,
  verifyPassword,
} from "./passwords.ts";
import { usernameKey } from "./users.ts";

/**
 * Handles sign-in, the question of who is signed in, sign-out and a login's change of its own
 * password. The two handlers that check a password share one sequence: ask the throttle for a
 * wait, count a failure in advance, verify, then hand the ticket back on success. That order must
 * hold, because verifying is slow and other requests run meanwhile. A successful sign-in sets two
 * cookies, one for the session and one that marks the device for later throttle decisions.
 */
const WRONG_LOGIN = "Wrong user name or password.";
export const SUSPENDED_LOGIN = "This login is suspended. Ask an administrator to resume it.";

/**
 * Rounds up to whole seconds and never reports less than one: an address lock of 1500 ms reads
 * "address bound: waits 2 s".
 */
function lockDetail(lock: ThrottleLock): string {
  return `${lock.bound} bound: waits ${Math.max(1, Math.ceil(lock.waitMs / 1000))} s`;
}

/**
 * Rounds up so that a client obeying the header does not come back too early: 200 ms becomes 1
 * second, 60,100 ms becomes 61. Header and message carry the same number.
 */
function throttled(c: Context, waitMs: number): Response {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  c.header("Retry-After", String(seconds));
  return c.json({ error: `Too many failed attempts. Try again in ${seconds} seconds.` }, 429);
}

export function mountAuthRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  app.post("/api/auth/login", async (c) => {
    const body = await readJsonObject(c);
    const username = textField(body, "username").trim();
    const password = textField(body, "password");
    if (username === "" || password === "") throw failure(400, "Enter your user name and password.");
    const address = clientAddress(c);
    // A longer name is not looked up at all. It then takes the same path as an unknown name, with
    // the same answer.
    const user = username.length <= 64 ? ctx.users.findByName(username) : null;
    const device = getCookie(c, DEVICE_COOKIE);
    // Uses the key of the stored name, not of the typed one, since the cookie's MAC was made over
    // the stored name.
    const knownDevice = user !== null && deviceKnows(ctx.key, device, user.id, usernameKey(user.username));
    const localSuperAdmin = user?.role === "superadmin" && isLoopback(address);
    const keys = { username, address, knownDevice, localSuperAdmin };
    const wait = ctx.throttle.waitMs(keys);
    if (wait > 0) return throttled(c, wait);
    // Counted as a failure before the (slow) check, so a burst of parallel guesses cannot slip past the limit.
    const ticket = ctx.throttle.fail(keys);
    // An unknown name still costs a password check, so a quick answer does not give away that it
    // is missing. The cut keeps an overlong password from adding work.
    const ok =
      user && password.length <= PASSWORD_MAX_LENGTH
        ? await verifyPassword(password, user.passwordHash)
        : await verifyAgainstDecoy(password.slice(0, PASSWORD_MAX_LENGTH));
    if (!user || !ok) {
      ctx.audit.add({ event: "sign-in-failed", username, address });
      // Usually empty. When this failure closes a bound, the lock gets its own row, under the name
      // typed in this attempt.
      for (const lock of ticket.locks)
        ctx.audit.add({ event: "sign-in-locked", username, address, detail: lockDetail(lock) });
      return c.json({ error: WRONG_LOGIN }, 401);
    }
    // Comes before the suspension check, because the password was right even if the sign-in is
    // refused next.
    ctx.throttle.succeed(keys, ticket);
    // Told only to whoever knows the password: to a guesser a suspended login looks like any other.
    if (user.suspendedAt !== null) {
      ctx.audit.add({ event: "sign-in-suspended", username: user.username, address });
      return c.json({ error: SUSPENDED_LOGIN }, 403);
    }
    // Reached only after the suspension check, so a suspended login gets neither a session nor a
    // cookie.
    const { token } = ctx.sessions.create(user.id);
    ctx.audit.add({ event: "sign-in", username: user.username, address });
    setCookie(c, SESSION_COOKIE, token, {
      path: "/",
      httpOnly: true,
      sameSite: "Lax",
      secure: isHttps(c),
      maxAge: Math.floor(ctx.sessionLifetimeMs / 1000),
    });
    // The path limits this cookie to the auth routes. The old cookie value is passed in so that
    // the marks of other logins used on this device survive, while this login's own mark is
    // replaced.
    setCookie(
      c,
      DEVICE_COOKIE,
      deviceCookieAfterSignIn(ctx.key, device, user.id, usernameKey(user.username)),
      {
        path: "/api/auth/",
        httpOnly: true,
        sameSite: "Strict",
        secure: isHttps(c),
        maxAge: DEVICE_COOKIE_DAYS * 86_400,
      },
    );
    return c.json({ ok: true, token, username: user.username, role: user.role });
  });

  app.get("/api/auth/me", (c) => {
    // The answer changes with sign-in and sign-out, so a cached copy could show the wrong login.
    // Being signed out is a normal 200 answer with ok false, not an error.
    c.header("Cache-Control", "no-store");
    const user = currentUser(c);
    if (!user) return c.json({ ok: false });
    return c.json({ ok: true, username: user.username, role: user.role });
  });

  app.post("/api/auth/logout", (c) => {
    const user = currentUser(c);
    if (user) {
      ctx.sessions.revoke(c.get("sessionId"));
      ctx.audit.add({ event: "sign-out", username: user.username, address: clientAddress(c) });
    }
    // Runs even without a valid session, so a stale cookie is cleared too. The path must equal the
    // one used at sign-in, or the browser keeps the cookie. The device cookie stays.
    deleteCookie(c, SESSION_COOKIE, { path: "/", secure: isHttps(c) });
    return c.json({ ok: true });
  });

  app.post("/api/auth/password", requireUser, async (c) => {
    const user = c.get("user");
    const body = await readJsonObject(c);
    const current = textField(body, "current");
    const next = textField(body, "next");
    // Checked ahead of the throttle, so an unacceptable new password does not cost an attempt.
    const problem = passwordProblem(next);
    if (problem) throw failure(400, problem);
    // The caller is signed in as this login, so its device is known to it.
    const keys = { username: user.username, address: clientAddress(c), knownDevice: true };
    const wait = ctx.throttle.waitMs(keys);
    if (wait > 0) return throttled(c, wait);
    const ticket = ctx.throttle.fail(keys);
    // Read afresh for the current hash. If the login has been deleted meanwhile, the request ends
    // like one with a wrong password.
    const stored = ctx.users.findById(user.id);
    if (
      !stored ||
      current.length > PASSWORD_MAX_LENGTH ||
      !(await verifyPassword(current, stored.passwordHash))
    ) {
      for (const lock of ticket.locks)
        ctx.audit.add({
          event: "sign-in-locked",
          username: user.username,
          address: keys.address,
          detail: lockDetail(lock),
        });
      throw failure(400, "The current password is not right.");
    }
    ctx.throttle.succeed(keys, ticket);
    ctx.users.setPasswordHash(user.id, await hashPassword(next));
    // Follows the storing of the new hash, so the old password cannot open another session in
    // between.
    ctx.sessions.revokeUser(user.id, c.get("sessionId"));
    ctx.audit.add({ event: "password-change", username: user.username, address: keys.address });
    return c.json({ ok: true });
  });
}
