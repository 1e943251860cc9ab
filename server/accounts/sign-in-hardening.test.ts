// Sign-in throttling that slows guessing without letting anyone lock a login out, the device cookie that
// lets a login's own browsers past the name-wide bound, and the forwarding headers of a trusted proxy.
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

/**
 * One server serves most of these tests and its throttle counts carry over from test to test, so
 * each test uses names and addresses of its own.
 */
let t: TestServer;
let root: string;

beforeAll(async () => {
  t = await startTestServer({ KAVRA_TRUST_PROXY: "1" });
  root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
});
afterAll(async () => {
  await t.close();
});

/**
 * The server trusts the forwarding header here, so one test process can pose as any number of
 * client addresses.
 */
function login(username: string, password: string, address: string, cookie?: string) {
  const headers: Record<string, string> = { "x-forwarded-for": address };
  if (cookie !== undefined) headers.cookie = cookie;
  return call(t.url, "/api/auth/login", { body: { username, password }, headers });
}

/**
 * Keeps only the name=value part, which is what a Cookie request header takes; an empty string
 * means the cookie was not set.
 */
function deviceCookie(headers: Headers): string {
  const line = headers.getSetCookie().find((c) => c.startsWith("kavra_device=")) ?? "";
  return line.split(";")[0] ?? "";
}

/**
 * The status is checked so that a refused move fails here and not later as a puzzling throttle
 * result.
 */
async function moveClock(offsetMs: number): Promise<void> {
  expect((await call(t.url, "/__test/clock", { body: { offsetMs } })).status).toBe(200);
}

describe("failures for one name", () => {
  test("failures from one address never stop the right password from another address", async () => {
    await createLogin(t.url, root, "target1", "user", "target1-pass");
    // With the default limits the fifth failure starts a wait of 1000 ms for this name and
    // address. Eight guesses stay below the address limit of 10, so the refusal that follows comes
    // from the pair's count.
    for (let i = 0; i < 8; i++) await login("target1", `guess-${i}`, "203.0.113.1");
    expect((await login("target1", "target1-pass", "203.0.113.1")).status).toBe(429);
    expect((await login("target1", "target1-pass", "203.0.113.2")).status).toBe(200);
  });

  test("guesses spread over many addresses stop a new device at the name bound, never a known one", async () => {
    await createLogin(t.url, root, "target2", "user", "target2-pass");
    const first = await login("target2", "target2-pass", "198.51.100.250");
    expect(first.status).toBe(200);
    const known = deviceCookie(first.headers);
    expect(known).not.toBe("");
    expect(first.headers.getSetCookie().find((c) => c.startsWith("kavra_device="))).toMatch(/HttpOnly/i);
    // One guess from each of 100 addresses: no address and no (name, address) pair reaches its own bound.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => login("target2", `spread-${i}`, `198.51.100.${i}`)),
    );
    // The hundredth failure reaches the name limit of 100 and starts a 60 s wait. This address has
    // no failures yet, so only the name-wide count can refuse it.
    expect((await login("target2", "target2-pass", "192.0.2.77")).status).toBe(429);
    // The last character becomes "B" if it was "A" and "A" otherwise, so the result differs from
    // the issued cookie whatever it ended in.
    const tampered = known.replace(/.$/, (ch) => (ch === "A" ? "B" : "A"));
    expect((await login("target2", "target2-pass", "192.0.2.78", tampered)).status).toBe(429);
    // Another login's mark does not count for this one.
    const other = await login(ROOT_USER, ROOT_PASSWORD, "192.0.2.79");
    expect((await login("target2", "target2-pass", "192.0.2.79", deviceCookie(other.headers))).status).toBe(
      429,
    );
    // A known device skips the name-wide count, while the pair and address counts still apply;
    // both are empty for this address.
    expect((await login("target2", "target2-pass", "192.0.2.80", known)).status).toBe(200);
  });
});

describe("failures from one address", () => {
  test("a successful sign-in does not reset the address's count; only time does", async () => {
    await createLogin(t.url, root, "sprayer", "user", "sprayer-pass");
    const from = "203.0.113.50";
    try {
      // Each name fails once, so only the address count grows. After these nine, the good sign-in
      // takes back just its own attempt, victim9 makes ten, and victim10 is the first to be
      // refused.
      for (let i = 0; i < 9; i++) expect((await login(`victim${i}`, "guess", from)).status).toBe(401);
      expect((await login("sprayer", "sprayer-pass", from)).status).toBe(200);
      expect((await login("victim9", "guess", from)).status).toBe(401);
      expect((await login("victim10", "guess", from)).status).toBe(429);
      // The right password waits too: the address, not the name, is throttled.
      expect((await login("sprayer", "sprayer-pass", from)).status).toBe(429);
      // One second past the 15-minute window, so all ten failures have dropped out of it.
      await moveClock(15 * 60_000 + 1000);
      expect((await login("sprayer", "sprayer-pass", from)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, because later tests share this server's clock.
      await moveClock(0);
    }
  });
});

describe("behind a trusted reverse proxy", () => {
  test("only the entry the proxy added counts: a client cannot pick a fresh address per guess", async () => {
    const answers: number[] = [];
    for (let i = 0; i < 11; i++)
      answers.push((await login(`nobody${i}`, "guess", `10.9.${i}.1, 203.0.113.99`)).status);
    expect(answers.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(answers[10]).toBe(429);
  });

  // In a list the last entry decides, as it does for the address.
  test.each([
    ["https", true],
    ["http", false],
    ["http, https", true],
  ])("X-Forwarded-Proto %s -> Secure cookie %s", async (proto, secure) => {
    const res = await call(t.url, "/api/auth/login", {
      body: { username: ROOT_USER, password: ROOT_PASSWORD },
      headers: { "x-forwarded-proto": proto, "x-forwarded-for": "192.0.2.200" },
    });
    const session = res.headers.getSetCookie().find((c) => c.startsWith("kavra_session=")) ?? "";
    expect(/;\s*Secure/i.test(session)).toBe(secure);
  });

  test("without the setting the forwarding headers are ignored", async () => {
    // Needs its own server, since the shared one is started with KAVRA_TRUST_PROXY on.
    const plain = await startTestServer();
    try {
      const res = await call(plain.url, "/api/auth/login", {
        body: { username: ROOT_USER, password: ROOT_PASSWORD },
        headers: { "x-forwarded-proto": "https" },
      });
      const session = res.headers.getSetCookie().find((c) => c.startsWith("kavra_session=")) ?? "";
      expect(session).not.toMatch(/Secure/i);
      const answers: number[] = [];
      // Each call claims a new address but arrives over the same real one. If the header counted,
      // no address would pass one failure and the eleventh guess would get 401.
      for (let i = 0; i < 11; i++) {
        const r = await call(plain.url, "/api/auth/login", {
          body: { username: `n${i}`, password: "guess" },
          headers: { "x-forwarded-for": `198.18.0.${i}` },
        });
        answers.push(r.status);
      }
      expect(answers[10]).toBe(429);
    } finally {
      await plain.close();
    }
  });
});
