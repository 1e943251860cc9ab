// JSON answers and the page's files go out gzip- or brotli-compressed to clients that take it, and as they are
// to those that do not; a changed file is served changed.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer, type TestServer } from "../test-server.ts";
import { pickEncoding } from "./content-encoding.ts";

/**
 * The body stays as raw bytes because a brotli or gzip answer turned into a string would be
 * damaged before it could be decoded.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is read as sent: fetch would undo the compression. */
function rawGet(base: string, path: string, headers: Record<string, string>): Promise<Raw> {
  const { hostname, port } = new URL(base);
  // Settles once: with the joined chunks when the answer has ended, or with the request's error,
  // so a refused connection fails the test instead of hanging it.
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Trusts the answer's own Content-Encoding header, so a body whose bytes and header disagree
 * either throws in zlib or decodes to text that fails the caller's comparison. No header means
 * plain UTF-8.
 */
function decode(r: Raw): string {
  const enc = r.headers["content-encoding"];
  if (enc === "br") return brotliDecompressSync(r.body).toString("utf8");
  if (enc === "gzip") return gunzipSync(r.body).toString("utf8");
  return r.body.toString("utf8");
}

// With "br;q=0.5, gzip;q=0.8" the weights are 0.5 and 0.8, so gzip wins. "*" gives both a weight
// of 1 and the tie goes to brotli. A weight of 0 is a refusal: "br;q=0, gzip" leaves only gzip,
// and "gzip;q=0" leaves nothing.
test.each([
  [undefined, null],
  ["", null],
  ["gzip, deflate", "gzip"],
  ["gzip, deflate, br", "br"],
  ["br;q=0, gzip", "gzip"],
  ["br;q=0.5, gzip;q=0.8", "gzip"],
  ["identity", null],
  ["*", "br"],
  ["gzip;q=0", null],
])("Accept-Encoding %j -> %j", (header, encoding) => {
  expect(pickEncoding(header)).toBe(encoding);
});

describe("compressed answers", () => {
  let t: TestServer;
  let dir: string;
  let dist: string;
  let token: string;
  // About 31,900 ASCII characters of nearly identical rows, so the file is far above the
  // 1,024-byte threshold and shrinks enough for the under-a-quarter check below.
  const script = `export const rows = [${Array.from({ length: 3000 }, (_, i) => `"row ${i}"`).join(",")}];\n`;

  // The order matters: the page files are written before the server starts on their folder, and
  // the sign-in must come before the desk is stored, since that call carries the token.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kavra-compress-"));
    dist = join(dir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>x</title>");
    writeFileSync(join(dist, "assets", "big.js"), script);
    t = await startTestServer({}, { pageDir: dist });
    token = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
    // A desk big enough to be worth compressing.
    const watchlist = Array.from({ length: 300 }, (_, i) => `SYM${i}`);
    // The 300 symbols alone take about 2,600 characters of JSON, past the 1,024 threshold. The
    // status is checked here so that a failed store shows up in the setup, not as a puzzling
    // missing encoding later.
    expect((await call(t.url, "/api/me/desk", { token, body: { watchlist } })).status).toBe(200);
  });
  // The server is stopped before the folder it serves from is deleted.
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ])("a large JSON answer asked with %j comes %j, the same JSON once decoded", async (accept, encoding) => {
    // The reference for both content and size: the encoded body must parse to the same JSON and be
    // less than half as long as this text.
    const plain = await call(t.url, "/api/me/desk", { token });
    const r = await rawGet(t.url, "/api/me/desk", {
      authorization: `Bearer ${token}`,
      "accept-encoding": accept,
    });
    expect(r.status).toBe(200);
    // An empty Accept-Encoding makes `pickEncoding` return null, so that row expects no
    // Content-Encoding header at all.
    expect(r.headers["content-encoding"]).toBe(encoding);
    expect(JSON.parse(decode(r))).toEqual(plain.json);
    if (encoding !== undefined) {
      expect(r.body.length).toBeLessThan(plain.text.length / 2);
      // Vary tells caches to keep one copy per Accept-Encoding; without it a client that cannot
      // read brotli could be handed a stored brotli body.
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      // The app's own headers survive the new body.
      expect(r.headers["cache-control"]).toBe("no-store");
      expect(r.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  test("a small JSON answer is not worth compressing", async () => {
    const r = await rawGet(t.url, "/api/auth/me", {
      authorization: `Bearer ${token}`,
      "accept-encoding": "br",
    });
    // The client offers brotli, so only the answer's size can keep it plain. Parsing the raw bytes
    // without `decode` confirms that nothing was compressed.
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(r.body.toString("utf8"))).toMatchObject({ ok: true, username: ROOT_USER });
  });

  test("a sign-in's cookies come through a compressed answer once each", async () => {
    // Written out here because `rawGet` sends only GET requests without a body.
    const r = await new Promise<Raw>((resolve, reject) => {
      const { hostname, port } = new URL(t.url);
      const req = request(
        {
          hostname,
          port,
          path: "/api/auth/login",
          method: "POST",
          headers: { "content-type": "application/json", "accept-encoding": "gzip" },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on("error", reject);
      req.end(JSON.stringify({ username: ROOT_USER, password: ROOT_PASSWORD }));
    });
    expect(r.status).toBe(200);
    // Node keeps Set-Cookie as an array with one entry per header line, so a cookie sent twice is
    // counted as 2 and not hidden in a joined string.
    const cookies = (r.headers["set-cookie"] ?? []) as string[];
    expect(cookies.filter((c) => c.startsWith("kavra_session="))).toHaveLength(1);
    expect(cookies.filter((c) => c.startsWith("kavra_device="))).toHaveLength(1);
  });

  test("the page's script in each encoding, 304 for a copy the client holds, and the new text once it changes", async () => {
    const path = "/assets/big.js";
    const br = await rawGet(t.url, path, { "accept-encoding": "br" });
    const gz = await rawGet(t.url, path, { "accept-encoding": "gzip" });
    // No Accept-Encoding header is sent at all, which must give the file as it is, just as a
    // refusal of both encodings would.
    const plain = await rawGet(t.url, path, {});
    expect([
      br.headers["content-encoding"],
      gz.headers["content-encoding"],
      plain.headers["content-encoding"],
    ]).toEqual(["br", "gzip", undefined]);
    for (const r of [br, gz, plain]) expect(decode(r)).toBe(script);
    expect(br.body.length).toBeLessThan(script.length / 4);
    expect(String(br.headers["content-type"])).toMatch(/^text\/javascript/);

    // The ETag goes back with the same Accept-Encoding it was received under, so the tag is
    // compared for the same form of the file.
    const held = await rawGet(t.url, path, {
      "accept-encoding": "br",
      "if-none-match": String(br.headers.etag),
    });
    expect(held.status).toBe(304);

    const changed = `${script}export const more = 1;\n`;
    writeFileSync(join(dist, "assets", "big.js"), changed);
    const later = new Date(Date.now() + 5000);
    // The modification time is pushed five seconds ahead, so it differs from the first write's
    // even on a file system with coarse timestamps.
    utimesSync(join(dist, "assets", "big.js"), later, later);
    // Sends the old tag again: a 200 with the new text shows that neither the tag nor a compressed
    // copy of the former content outlives the change.
    const fresh = await rawGet(t.url, path, {
      "accept-encoding": "br",
      "if-none-match": String(br.headers.etag),
    });
    expect(fresh.status).toBe(200);
    expect(decode(fresh)).toBe(changed);
  });
});

describe("the general relay", () => {
  let t: TestServer;
  let upstream: Server;
  // Roughly 6,900 characters, well over the compression threshold, so its size cannot be the
  // reason the relay leaves it uncompressed.
  const answer = JSON.stringify({ chart: { result: Array.from({ length: 500 }, (_, i) => ({ close: i })) } });

  beforeAll(async () => {
    upstream = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(answer);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // upstream map below needs it.
    await new Promise<void>((done) => upstream.listen(0, "127.0.0.1", done));
    const { port } = upstream.address() as AddressInfo;
    t = await startTestServer({ KAVRA_UPSTREAMS: `query1.finance.yahoo.com=http://127.0.0.1:${port}` });
  });
  afterAll(async () => {
    // The upstream's close calls back only when its connections have ended, so the server that
    // connects to it is shut first.
    await t.close();
    await new Promise((done) => upstream.close(done));
  });

  test("passes an outside JSON answer on as it came, streamed, never read whole to be compressed", async () => {
    const token = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
    // Encoded so that the whole address travels as one query value.
    const target = encodeURIComponent("https://query1.finance.yahoo.com/v8/finance/chart/TCS.NS");
    const r = await rawGet(t.url, `/api/proxy?target=${target}`, {
      authorization: `Bearer ${token}`,
      "accept-encoding": "br, gzip",
    });
    expect(r.status).toBe(200);
    // Both encodings are offered, yet `compressJson` steps aside for the relay's path before it
    // looks at the header.
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.body.toString("utf8")).toBe(answer);
  });
});
