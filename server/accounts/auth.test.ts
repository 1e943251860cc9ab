/*
 * Drives a running test server over HTTP to check how sessions begin and end, how failed sign-ins
 * are slowed down and how writes from other origins are refused. The tests share one server, one
 * super admin session and one movable clock. They stay apart by using their own login names and,
 * for throttling, their own client addresses. A test that moves the clock must set it back to 0 in
 * a finally block, or later tests would run at the wrong time.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  call,
  createLogin,
  ROOT_PASSWORD,
  ROOT_USER,
  signIn,
  startTestServer,
  type TestServer,
} from "../test-server.ts";

let t: TestServer;
let root: string;

beforeAll(async () => {
  // Each throttling case below comes from its own address (through the trusted-proxy header), so the
  // per-address count of one case does not spill into the next.
  t = await startTestServer({ KAVRA_TRUST_PROXY: "1" });
  root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
});
afterAll(async () => {
  await t.close();
});

/**
 * The offset is absolute, not added to the previous one: a test passes 20 days and then 31, and 0
 * restores the normal time.
 */
async function moveClock(offsetMs: number): Promise<void> {
  expect((await call(t.url, "/__test/clock", { body: { offsetMs } })).status).toBe(200);
}

/**
 * getSetCookie keeps the cookies apart, which matters because a sign-in sets two. A missing
 * session cookie gives "", which the refused sign-ins compare against.
 */
function sessionCookie(headers: Headers): string {
  const line = headers.getSetCookie().find((c) => c.startsWith("kavra_session=")) ?? "";
  return line;
}

describe("signing in", () => {
  test("answers a token and an HttpOnly, SameSite=Lax cookie; both sign later calls in", async () => {
    // The name is typed in capitals; sign-in ignores case, and the answer must carry the name as
    // ROOT_USER has it.
    const res = await call(t.url, "/api/auth/login", { body: { username: "ROOT", password: ROOT_PASSWORD } });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ ok: true, username: ROOT_USER, role: "superadmin" });
    const token = String(res.json.token);
    // Decodes the token to check its real size of 32 bytes, which base64url writes as 43
    // characters.
    expect(Buffer.from(token, "base64url").length).toBe(32);
    const cookie = sessionCookie(res.headers);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    // The test server speaks plain HTTP, so the Secure flag must be absent.
    expect(cookie).not.toMatch(/Secure/i);
    expect(cookie).toContain(`kavra_session=${token}`);
    expect((await call(t.url, "/api/auth/me", { token })).json).toEqual({
      ok: true,
      username: ROOT_USER,
      role: "superadmin",
    });
    // The same token sent only as a cookie, to show that either way of carrying it is enough.
    const byCookie = await call(t.url, "/api/auth/me", { headers: { cookie: `kavra_session=${token}` } });
    expect(byCookie.json.ok).toBe(true);
  });

  test.each([
    ["a wrong password", ROOT_USER, "not-the-password"],
    ["an unknown user name", "nobody-here", "not-the-password"],
  ])("%s gets the same answer, which names neither", async (_label, username, password) => {
    const res = await call(t.url, "/api/auth/login", { body: { username, password } });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: "Wrong user name or password." });
    expect(sessionCookie(res.headers)).toBe("");
  });

  test("anonymous /api/auth/me answers ok false, and personal data is refused", async () => {
    expect((await call(t.url, "/api/auth/me")).json).toEqual({ ok: false });
    // A token that matches no session counts as being signed out, not as an error.
    expect((await call(t.url, "/api/auth/me", { token: "forged-token" })).json).toEqual({ ok: false });
    const desk = await call(t.url, "/api/me/desk");
    expect(desk.status).toBe(401);
    expect(typeof desk.json.error).toBe("string");
  });
});

describe("ending sessions", () => {
  test("sign-out revokes the session it was sent with, not the login's others", async () => {
    // Two sessions of the same login, so the test can tell revoking one session from revoking them
    // all.
    const a = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
    const b = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
    expect((await call(t.url, "/api/auth/logout", { token: a, body: {} })).status).toBe(200);
    expect((await call(t.url, "/api/auth/me", { token: a })).json.ok).toBe(false);
    expect((await call(t.url, "/api/auth/me", { token: b })).json.ok).toBe(true);
  });

  test("a password change keeps the changing session and revokes the others", async () => {
    // createLogin returns the token of a session already signed in; the next line opens a second
    // one for the same login.
    const here = await createLogin(t.url, root, "changer", "user", "first-pass");
    const elsewhere = await signIn(t.url, "changer", "first-pass");
    // Counts as one failure for "changer", well below the five that start a wait, so the next
    // attempts are not held up.
    const wrong = await call(t.url, "/api/auth/password", {
      token: here,
      body: { current: "nope!!", next: "second-pass" },
    });
    expect(wrong.status).toBe(400);
    // Five characters, one short of the minimum of six. The current password is right, so only the
    // new one can cause the 400.
    const short = await call(t.url, "/api/auth/password", {
      token: here,
      body: { current: "first-pass", next: "12345" },
    });
    expect(short.status).toBe(400);
    expect(String(short.json.error)).toContain("at least 6");
    const ok = await call(t.url, "/api/auth/password", {
      token: here,
      body: { current: "first-pass", next: "second-pass" },
    });
    expect(ok.status).toBe(200);
    expect((await call(t.url, "/api/auth/me", { token: here })).json.ok).toBe(true);
    expect((await call(t.url, "/api/auth/me", { token: elsewhere })).json.ok).toBe(false);
    // The old password must stop working, and the sign-in below proves that the new one took its
    // place.
    expect(
      (await call(t.url, "/api/auth/login", { body: { username: "changer", password: "first-pass" } }))
        .status,
    ).toBe(401);
    await expect(signIn(t.url, "changer", "second-pass")).resolves.toBeTypeOf("string");
  });

  test.each([
    ["a reset", "/api/admin/reset-password", { password: "reset-pass" }],
    ["a force-logout", "/api/admin/force-logout", {}],
  ])("%s revokes every session of the login", async (_label, path, extra) => {
    // The two paths have 25 and 23 characters, giving "victim-25" and "victim-23". Each case needs
    // its own login, as the reset changes the password.
    const name = `victim-${path.length}`;
    const one = await createLogin(t.url, root, name, "user");
    // No password was given to createLogin, so it used its default, the name followed by "-pass".
    const two = await signIn(t.url, name, `${name}-pass`);
    // Both sessions must work first; otherwise the check after the call would pass even if nothing
    // had been revoked.
    for (const token of [one, two]) expect((await call(t.url, "/api/auth/me", { token })).json.ok).toBe(true);
    expect((await call(t.url, path, { token: root, body: { username: name, ...extra } })).status).toBe(200);
    for (const token of [one, two])
      expect((await call(t.url, "/api/auth/me", { token })).json.ok).toBe(false);
  });

  test("a session unused for the session lifetime ends; one in use stays", async () => {
    const idle = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
    const busy = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
    try {
      // At day 20 only the busy session is used, which restarts its idle time.
      await moveClock(20 * 86_400_000);
      expect((await call(t.url, "/api/auth/me", { token: busy })).json.ok).toBe(true);
      // Now the idle session has been unused for 31 days and the busy one for 11, so a lifetime
      // between those ends the first and keeps the second.
      await moveClock(31 * 86_400_000);
      expect((await call(t.url, "/api/auth/me", { token: idle })).json.ok).toBe(false);
      expect((await call(t.url, "/api/auth/me", { token: busy })).json.ok).toBe(true);
    } finally {
      await moveClock(0);
    }
  });
});

describe("throttling failed sign-ins", () => {
  test("after five failures for one name the wait doubles, and even the right password waits", async () => {
    await createLogin(t.url, root, "guarded", "user", "guarded-pass");
    // Total clock offset so far. moveClock takes absolute values, so each wait is added here:
    // 1100, then 3200.
    let base = 0;
    try {
      // Five wrong guesses are all answered 401; the wait shows only on the sixth request.
      for (let i = 0; i < 5; i++) {
        const res = await call(t.url, "/api/auth/login", {
          headers: { "x-forwarded-for": "203.0.113.11" },
          body: { username: "guarded", password: `guess-${i}` },
        });
        expect(res.status).toBe(401);
      }
      // The right password in a different case of the name: the wait must hold for both, so
      // capitals do not open a fresh count.
      const locked = await call(t.url, "/api/auth/login", {
        headers: { "x-forwarded-for": "203.0.113.11" },
        body: { username: "GUARDED", password: "guarded-pass" },
      });
      expect(locked.status).toBe(429);
      expect(locked.headers.get("retry-after")).toBe("1");
      // Passes the one-second wait with 100 ms to spare.
      base += 1100;
      await moveClock(base);
      // The wait is over, so this guess is checked and answered 401. As the sixth failure it
      // doubles the next wait to two seconds.
      expect(
        (
          await call(t.url, "/api/auth/login", {
            headers: { "x-forwarded-for": "203.0.113.11" },
            body: { username: "guarded", password: "guess-6" },
          })
        ).status,
      ).toBe(401);
      const second = await call(t.url, "/api/auth/login", {
        headers: { "x-forwarded-for": "203.0.113.11" },
        body: { username: "guarded", password: "guarded-pass" },
      });
      expect(second.status).toBe(429);
      expect(second.headers.get("retry-after")).toBe("2");
      // Two seconds plus the same margin, which brings the offset to 3200 ms.
      base += 2100;
      await moveClock(base);
      const ok = await call(t.url, "/api/auth/login", {
        headers: { "x-forwarded-for": "203.0.113.11" },
        body: { username: "guarded", password: "guarded-pass" },
      });
      expect(ok.status).toBe(200);
    } finally {
      await moveClock(0);
    }
  });

  // No login called "ghost" is created. The requests run one after another, so the order of the
  // answers is fixed: five 401, then 429.
  test("unknown names are throttled exactly like real ones", async () => {
    const answers: number[] = [];
    for (let i = 0; i < 6; i++)
      answers.push(
        (
          await call(t.url, "/api/auth/login", {
            headers: { "x-forwarded-for": "203.0.113.12" },
            body: { username: "ghost", password: `g-${i}` },
          })
        ).status,
      );
    expect(answers).toEqual([401, 401, 401, 401, 401, 429]);
  });

  test("a burst of parallel guesses cannot get past the limit", async () => {
    await createLogin(t.url, root, "burst", "user", "burst-pass");
    // All twelve requests are started before any answer is awaited, so their password checks can
    // overlap.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(t.url, "/api/auth/login", {
          headers: { "x-forwarded-for": "203.0.113.13" },
          body: { username: "burst", password: `parallel-${i}` },
        }),
      ),
    );
    // Exactly five get as far as the password check, because each is counted before its check
    // begins. Which five is left open; the other seven get 429.
    expect(answers.filter((r) => r.status === 401).length).toBe(5);
    expect(answers.filter((r) => r.status === 429).length).toBe(7);
  });
});

describe("cross-site writes", () => {
  test("a write from another origin is refused, one from the page's own origin is not", async () => {
    // The host includes the port, which the own-origin header below needs in order to match the
    // server.
    const host = new URL(t.url).host;
    // Carries a valid session cookie, so the 403 can only come from the foreign origin and not
    // from a missing sign-in.
    const foreign = await call(t.url, "/api/me/desk", {
      headers: { cookie: `kavra_session=${root}`, origin: "http://localhost:5999" },
      body: { watchlist: ["EVIL"] },
    });
    expect(foreign.status).toBe(403);
    // The same cookie and route with the server's own origin, to show that the check does not
    // block ordinary writes.
    const own = await call(t.url, "/api/me/desk", {
      headers: { cookie: `kavra_session=${root}`, origin: `http://${host}` },
      body: { watchlist: ["TCS"] },
    });
    expect(own.status).toBe(200);
  });
});
