/*
 * Checks the market event stream and the bytes of the scan route: plain, gzip, brotli and the 304
 * answer. The stream is opened before the store is seeded, so its first record gives the state to
 * compare with, and later records tell when the run on demand has ended. The raw requests come
 * after that, when the result no longer changes, so that the bodies and the ETag can be compared
 * with one another.
 */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer, type TestServer } from "../test-server.ts";
import { seedMadeUpMarket } from "./market-test-kit.ts";

const NO_YAHOO =
  "query1.finance.yahoo.com=http://127.0.0.1:9,query2.finance.yahoo.com=http://127.0.0.1:9,finance.yahoo.com=http://127.0.0.1:9";

let ts: TestServer;
let token: string;

beforeAll(async () => {
  ts = await startTestServer({ KAVRA_MARKET_STORE: "0", KAVRA_UPSTREAMS: NO_YAHOO });
  token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
});

afterAll(async () => {
  await ts.close();
});

/** A raw GET: fetch would undo the compression this checks. */
function rawGet(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Node's request adds no accept-encoding of its own, so a call with empty headers gets the
  // uncompressed answer. The body is gathered as bytes and joined at the end, because a compressed
  // body must not pass through text decoding.
  return new Promise((resolve, reject) => {
    const req = request(`${ts.url}${path}`, { headers: { authorization: `Bearer ${token}`, ...headers } });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/** Reads `event: market` records off the stream as they come. */
async function openEvents(): Promise<{ next(): Promise<Record<string, unknown>>; close(): void }> {
  // The stream is read for as long as it stays open, so aborting the fetch is how the test lets go
  // of the connection.
  const ac = new AbortController();
  const res = await fetch(`${ts.url}/api/market/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: ac.signal,
  });
  expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  // Kept between calls of next(), because chunks do not follow record borders. If a chunk holds
  // one whole record and the start of a second, the first is returned and the rest waits here for
  // more bytes.
  let buffer = "";
  return {
    async next() {
      for (;;) {
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const record = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = record.split("\n");
          // The record is already cut from the buffer, so continue moves on to the following one
          // and does not meet it again.
          if (!lines.includes("event: market")) continue;
          // The six characters of "data: " are dropped. One data line is read per record, so the
          // JSON has to fit on a single line.
          const data = lines.find((l) => l.startsWith("data: "))?.slice(6) ?? "{}";
          return JSON.parse(data) as Record<string, unknown>;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("the stream ended");
        // With stream set, the decoder holds back a character split over two chunks until its
        // remaining bytes arrive.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => ac.abort(),
  };
}

describe("the ranking's answer and its changes", () => {
  test("the stream tells of a computation's end, and the ranking then answers from one set of bytes", async () => {
    const events = await openEvents();
    // The first record comes without anything having happened: it is the state at opening, with no
    // result and no stored session.
    const first = await events.next();
    expect(first).toMatchObject({ computedAt: null, running: false, stored: 0 });

    const { dates } = seedMadeUpMarket(ts.server.db, 30, 260);
    expect((await call(ts.url, "/api/market/scan", { token, method: "POST" })).status).toBe(202);
    let e = await events.next();
    // Records sent while the run is going are passed over. Both checks are needed: computedAt is
    // null until there is a result, and running tells whether the run is over.
    while (e.computedAt === null || e.running === true) e = await events.next();
    events.close();
    expect(e.version as number).toBeGreaterThan(first.version as number);
    expect(e).toMatchObject({ lastSession: dates[dates.length - 1], stored: 260, running: false });

    const plain = await rawGet("/api/market/scan", {});
    expect(plain.status).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const answer = JSON.parse(plain.body.toString("utf8")) as Record<string, unknown>;
    // The same computedAt in the record and in the answer ties the two to one computation.
    expect(answer).toMatchObject({ ready: true, computedAt: e.computedAt, withFundamentals: 0 });
    expect((answer.rows as unknown[]).length).toBe(30);
    const etag = String(plain.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);

    const gz = await rawGet("/api/market/scan", { "accept-encoding": "gzip, deflate" });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    // The ETag names the content and not its encoding, so a client may change its accept-encoding
    // and still have its copy confirmed.
    expect(gz.headers.etag).toBe(etag);
    expect(gunzipSync(gz.body).equals(plain.body)).toBe(true);
    expect(gz.body.length).toBeLessThan(plain.body.length / 3);

    // An encoding without a q value counts as q=1, so br wins over gzip at 0.5 although gzip is
    // written first.
    const br = await rawGet("/api/market/scan", { "accept-encoding": "gzip;q=0.5, br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);

    const unchanged = await rawGet("/api/market/scan", { "if-none-match": etag, "accept-encoding": "gzip" });
    expect(unchanged.status).toBe(304);
    expect(unchanged.body.length).toBe(0);
    // A tag that does not match must bring the full answer, not a 304.
    expect((await rawGet("/api/market/scan", { "if-none-match": '"other"' })).status).toBe(200);
  });

  test("signed-in only", async () => {
    expect((await call(ts.url, "/api/market/events")).status).toBe(401);
  });
});
