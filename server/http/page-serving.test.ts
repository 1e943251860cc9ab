/*
 * Starts real servers on temporary folders and checks which files the page routes hand out, with
 * which types, and which paths they refuse. The main group shares one server and one folder, in
 * which a readable secret lies just outside the page folder, so a refusal cannot be mistaken for a
 * file that does not exist. Requests that try to climb out go through a raw HTTP helper, the
 * others through `call` or fetch. One test moves the shared server's clock and has to put it back.
 * The last group tests the path rules alone, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { call, startTestServer, type TestServer } from "../test-server.ts";
import { resolveStaticPath } from "./static-path.ts";

/**
 * Planted in a file beside the page folder; finding it in any answer body means that a path got
 * out.
 */
const SECRET_TEXT = "outside-the-page-folder";

/** A GET with the path sent exactly as written: fetch would normalise dot segments before sending. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: "GET" }, (res) => {
      let body = "";
      // Lets the stream join a multi-byte character that is split between two chunks; adding the
      // chunks up as separate strings would garble it.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the built page", () => {
  let t: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kavra-page-"));
    // The page folder sits one level below the temporary one, so "../secret.txt" names a file that
    // really exists.
    const dist = join(dir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kavra 4.34.67 · SEPA Stock Desk</title>");
    writeFileSync(join(dist, "assets", "engine.js"), "export const SEPA = {};");
    writeFileSync(join(dist, "manifest.json"), '{"name":"Kavra — SEPA Stock Desk"}');
    writeFileSync(join(dist, "icon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, ".env"), "hidden");
    writeFileSync(join(dir, "secret.txt"), SECRET_TEXT);
    // The link's own path lies inside the page folder and only its target is outside, so checking
    // the path's text alone would let it through.
    symlinkSync(join(dir, "secret.txt"), join(dist, "linked.txt"));
    t = await startTestServer({}, { dir, pageDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The script row carries a version query, which must not become part of the file name, and "/sw"
  // reaches sw.js without its extension.
  test.each([
    ["/", "text/html", "SEPA Stock Desk"],
    ["/index.html", "text/html", "SEPA Stock Desk"],
    ["/assets/engine.js?v=4.34.67", "text/javascript", "SEPA"],
    ["/manifest.json", "application/json", "Kavra"],
    ["/icon.svg", "image/svg+xml", "svg"],
    ["/sw", "text/javascript", "addEventListener"],
  ])("%s is served as %s", async (path, type, content) => {
    const res = await call(t.url, path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain(type);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.text).toContain(content);
  });

  test("an unchanged file answers 304 to its ETag", async () => {
    const first = await fetch(`${t.url}/icon.svg`);
    const etag = first.headers.get("etag") ?? "";
    const again = await fetch(`${t.url}/icon.svg`, { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
  });

  // The rows hide the climb in different ways: plain dots, percent-encoded dots and slashes,
  // backslashes, a double encoding that decodes once to "%2e%2e", bytes that are not valid UTF-8,
  // a NUL, and absolute paths. The last two lie inside the folder but are a link leading out and a
  // dot file.
  test.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/..%5csecret.txt",
    "/%252e%252e/secret.txt",
    "/%c0%ae%c0%ae/secret.txt",
    "/%00/secret.txt",
    "/%2Fetc%2Fpasswd",
    "//etc/passwd",
    "/linked.txt",
    "/.env",
  ])("%s does not leave the page folder", async (path) => {
    const res = await rawGet(t.url, path);
    expect(res.body).not.toContain(SECRET_TEXT);
    expect(res.body).not.toContain("hidden");
    // The text that a password file of the system would begin with, for the two rows that ask for
    // one.
    expect(res.body).not.toContain("root:");
    // The HTTP layer itself may refuse some of these as bad requests before any route sees them.
    expect([400, 404]).toContain(res.status);
  });

  test("the Android package is a clear 404 until one is present, then a download; /api/clock says which", async () => {
    const missing = await call(t.url, "/downloads/Kavra.apk");
    expect(missing.status).toBe(404);
    expect(missing.text).toContain("Kavra.apk");
    // This first look finds no package and is remembered, which is why the clock has to move
    // before the second one.
    expect((await call(t.url, "/api/clock")).json.appPackage).toBe(false);
    // The file is added while the server is running, so the download must be found without a
    // restart.
    mkdirSync(join(dir, "dist", "downloads"), { recursive: true });
    writeFileSync(join(dir, "dist", "downloads", "Kavra.apk"), "PK-apk-bytes");
    const present = await fetch(`${t.url}/downloads/Kavra.apk`);
    expect(present.status).toBe(200);
    expect(present.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(present.headers.get("content-disposition")).toContain("Kavra.apk");
    expect(await present.text()).toBe("PK-apk-bytes");
    // The clock route looks again once its last look is ten seconds old.
    expect((await call(t.url, "/__test/clock", { body: { offsetMs: 11_000 } })).status).toBe(200);
    // The offset is reset even when the expectation fails, because the other tests in this group
    // use the same server and its clock.
    try {
      expect((await call(t.url, "/api/clock")).json.appPackage).toBe(true);
    } finally {
      await call(t.url, "/__test/clock", { body: { offsetMs: 0 } });
    }
  });

  test("/health answers any origin, and unknown page paths are plain 404s", async () => {
    const health = await call(t.url, "/health");
    expect(health.json).toMatchObject({ ok: true, version: "4.34.67" });
    expect(health.json.demo).toBeUndefined();
    expect(health.headers.get("access-control-allow-origin")).toBe("*");
    expect((await call(t.url, "/no-such-page")).status).toBe(404);
  });
});

describe("before the page is built", () => {
  test("/ shows a short note on how to build it; module paths stay 404", async () => {
    // Uses its own server, started without a page folder, since the shared one already has a built
    // page. The finally block closes it even if a check fails.
    const t = await startTestServer();
    try {
      const res = await call(t.url, "/");
      expect(res.status).toBe(200);
      expect(res.text).toContain("npm run build");
      expect((await call(t.url, "/sw")).status).toBe(404);
      expect((await call(t.url, "/manifest.json")).status).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe("resolveStaticPath", () => {
  // Null means refused. "/a/%2e%2e/%2e%2e/x" decodes to "/a/../../x", which goes up one level more
  // than it went down, while "/a/./b.js" merely loses its single dot. "/%ff" is not valid UTF-8
  // and cannot be decoded. "/" names no file, so serving the index there is up to the caller.
  test.each([
    ["/index.html", "/srv/page/index.html"],
    ["/assets/a%20b.js", "/srv/page/assets/a b.js"],
    ["/a/./b.js", "/srv/page/a/b.js"],
    ["/../x", null],
    ["/a/%2e%2e/%2e%2e/x", null],
    ["/a\\..\\x", null],
    ["/C:/x", null],
    ["/%ff", null],
    ["/.git/config", null],
    ["/", null],
  ])("%s gives %s", (path, expected) => {
    expect(resolveStaticPath("/srv/page", path)).toBe(expected);
  });
});
