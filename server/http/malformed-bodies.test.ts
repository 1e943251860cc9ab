/*
 * Sends every listed broken body to every listed route of one shared server and requires a JSON
 * answer below 500, with no stack trace in it. Later tests check that refused desk writes leave
 * the stored desk alone, that an endless body is cut off, and that unknown API paths answer in
 * JSON. All of them use one root session signed in at the start, so nothing here may end that
 * session.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer, type TestServer } from "../test-server.ts";

let t: TestServer;
let root: string;

beforeAll(async () => {
  t = await startTestServer();
  root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
});
afterAll(async () => {
  await t.close();
});

const routes: [string, string][] = [
  ["POST", "/api/auth/login"],
  ["POST", "/api/auth/logout"],
  ["POST", "/api/auth/password"],
  ["POST", "/api/admin/users"],
  ["DELETE", "/api/admin/users"],
  ["POST", "/api/admin/reset-password"],
  ["POST", "/api/admin/force-logout"],
  ["POST", "/api/admin/mail"],
  ["POST", "/api/admin/test-mail"],
  ["POST", "/api/widgets"],
  ["POST", "/api/me/desk"],
  ["POST", "/api/me/kotak"],
  ["POST", "/__test/clock"],
];

/**
 * The bodies are ready-made text rather than objects, since broken JSON could not be written as an
 * object. They go from text that does not parse, through JSON that is not an object, to objects
 * whose fields have the wrong type or content.
 */
const bodies: [string, string][] = [
  ["broken JSON", '{"username": '],
  ["a list", "[1, 2]"],
  ["null", "null"],
  ["a bare string", '"text"'],
  ["a number", "42"],
  [
    "wrong field types",
    '{"username": 5, "password": [], "current": {}, "next": 7, "role": 1, "displayName": 9}',
  ],
  ["wrong list types", '{"widgets": "x", "watchlist": {}, "alerts": [1], "portfolio": [{"symbol": 1}]}'],
  [
    "bad entries",
    '{"widgets": [{"id": "../x", "kind": "movie"}], "alerts": [{"symbol": "A", "price": "lots"}]}',
  ],
  ["mail with bad port and host", '{"host": "a b", "port": "99999", "to": "not-an-address"}'],
  ["nested objects", `{"kotak": {"neoToken": {"deep": [${"[".repeat(50)}${"]".repeat(50)}]}}}`],
  ["control characters", '{"username": "\\u0000admin", "password": "\\u0000", "watchlist": ["\\u0007"]}'],
  ["an oversized body", JSON.stringify({ watchlist: Array.from({ length: 200_000 }, (_, i) => `SYM${i}`) })],
];

/**
 * Each route meets each body: 13 routes times 12 bodies give 156 cases. A route added to the list
 * gets all the bodies without further work.
 */
const cases = routes.flatMap(([method, path]) =>
  bodies.map(([label, body]) => [method, path, label, body] as const),
);

describe("malformed bodies", () => {
  test.each(cases)("%s %s with %s never answers a server error", async (method, path, _label, body) => {
    // Sign-out ends whatever session it is sent with, so it gets a session of its own.
    const token = path === "/api/auth/logout" ? await signIn(t.url, ROOT_USER, ROOT_PASSWORD) : root;
    const res = await call(t.url, path, { method, body, token });
    // The exact status is left open because some bodies are harmless to some routes; sign-out, for
    // one, may well succeed with any of them.
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get("content-type") ?? "").toContain("application/json");
    if (res.status >= 400) expect(typeof res.json.error).toBe("string");
    // Matches a stack frame such as "at handler (routes.ts:12", which would mean an internal error
    // text reached the client.
    expect(res.text).not.toMatch(/at .+\.ts:\d+/);
  });

  test("the desk and widgets stay as they were after refused writes", async () => {
    // Stores a known desk first, so the comparison at the end can tell an untouched desk from an
    // emptied one.
    expect((await call(t.url, "/api/me/desk", { token: root, body: { watchlist: ["INFY"] } })).status).toBe(
      200,
    );
    await call(t.url, "/api/me/desk", { token: root, body: '{"watchlist": {}}' });
    // One bad price has to refuse the whole write; the final check expects alerts to be empty
    // still.
    await call(t.url, "/api/me/desk", {
      token: root,
      body: '{"alerts": [{"symbol": "X", "price": "lots"}]}',
    });
    expect((await call(t.url, "/api/me/desk", { token: root })).json.desk).toEqual({
      watchlist: ["INFY"],
      alerts: [],
      portfolio: [],
    });
  });

  test("a body that goes on past the limit is refused without waiting for its end", async () => {
    // Each piece is 65,539 bytes: 64 KiB of x, two quotes and a comma. The pieces never form a
    // JSON object, so the 413 below shows that size is judged before the content is parsed.
    const chunk = new TextEncoder().encode(`"${"x".repeat(64 * 1024)}",`);
    let sent = 0;
    // Sends 64 KiB pieces without a declared length and never finishes.
    const endless = new ReadableStream<Uint8Array>({
      // Runs when the stream wants more data, so the total counts what the client has taken up for
      // sending, not what the server has read.
      pull(controller) {
        sent += chunk.byteLength;
        controller.enqueue(chunk);
      },
    });
    // fetch accepts a stream as body only together with duplex "half". A server that waited for
    // the end of this body would run into the test's ten-second limit.
    const res = await fetch(`${t.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: endless,
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error?: unknown }).error).toEqual(expect.any(String));
    // The bound is loose because pieces already buffered on the way count too; it only has to show
    // that sending stopped early.
    expect(sent).toBeLessThan(16 * 1024 * 1024);
  }, 10_000);

  test("unknown API paths answer 404 with an error in JSON", async () => {
    for (const method of ["GET", "POST", "PUT"]) {
      const res = await call(t.url, "/api/no-such-thing", {
        method,
        token: root,
        ...(method === "GET" ? {} : { body: {} }),
      });
      expect(res.status).toBe(404);
      expect(typeof res.json.error).toBe("string");
    }
  });
});
