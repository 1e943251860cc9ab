// `/api/proxy` never passes on the terminal's own credentials, gives the broker's only to Kotak Neo and
// only while a redirect stays on the host, streams large answers through a bounded buffer, and bounds how
// many answers one login and the whole server hold at once.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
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
import { MAX_RELAYS_PER_LOGIN } from "./proxy-budget.ts";

/**
 * 30 MiB is exactly 480 chunks of 64 KiB, so `streamBig` sends precisely this many bytes and the
 * last test can compare sizes for equality. A size that is not a multiple of `CHUNK` would be
 * overshot by the final write.
 */
const BIG_BYTES = 30 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 120);

let stub: Server;
let t: TestServer;
let root: string;
/**
 * Requests in the order they reached the stub, shared by the whole file and not cleared between
 * tests. Readers take the last entry, so a call must be awaited before its entry is looked up.
 */
const seen: { path: string; headers: Record<string, string | string[] | undefined> }[] = [];
/**
 * One callback per `/hang` request, each holding its answer open until it is called.
 */
const hanging: (() => void)[] = [];

/**
 * Writes until the socket buffer is full, then waits for `drain`. The stub shares its process with
 * the server under test, so ignoring backpressure would queue 30 MB per answer here and spoil the
 * memory measurement.
 */
function streamBig(res: import("node:http").ServerResponse): void {
  res.writeHead(200, { "content-type": "application/octet-stream" });
  let sent = 0;
  const more = () => {
    while (sent < BIG_BYTES) {
      // Counted before the result is looked at: a write that returns false has still accepted its
      // chunk, so resuming on `drain` must not send it again.
      sent += CHUNK.length;
      if (!res.write(CHUNK)) {
        res.once("drain", more);
        return;
      }
    }
    res.end();
  };
  more();
}

beforeAll(async () => {
  stub = createServer((req, res) => {
    const path = req.url ?? "";
    // Recorded before the path is judged, so a followed redirect leaves two entries and the last
    // one is the final hop.
    seen.push({ path, headers: req.headers });
    if (path.endsWith("/big")) return streamBig(res);
    if (path.endsWith("/hang")) {
      hanging.push(() => res.writeHead(200, { "content-type": "text/plain" }).end("late"));
      return;
    }
    // Both redirects name the real outside host, not the stub. The relay judges that name and then
    // goes through the map again, so this one comes back as `/lapi/files/echo`.
    if (path.endsWith("/to-lapi"))
      return res.writeHead(302, { location: "https://lapi.kotaksecurities.com/files/echo" }).end();
    if (path.endsWith("/to-same-host"))
      return res.writeHead(302, { location: "https://e21.kotaksecurities.com/quotes/echo" }).end();
    res.writeHead(200, { "content-type": "application/json" }).end("{}");
  });
  await new Promise<void>((resolve) => stub.listen(0, "127.0.0.1", () => resolve()));
  const base = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  t = await startTestServer({
    KAVRA_UPSTREAMS: [
      `query1.finance.yahoo.com=${base}/y1`,
      `www.screener.in=${base}/scr`,
      `mis.kotaksecurities.com=${base}/mis`,
      `e21.kotaksecurities.com=${base}/e21`,
      `e35.kotaksecurities.com=${base}/e35`,
      `lapi.kotaksecurities.com=${base}/lapi`,
    ].join(","),
  });
  root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
});
afterAll(async () => {
  for (const release of hanging) release();
  await t.close();
  // `close()` calls back only once the connections have ended, so those still open are cut first.
  stub.closeAllConnections();
  await new Promise<void>((resolve) => stub.close(() => resolve()));
});

const proxy = (target: string) => `/api/proxy?target=${encodeURIComponent(target)}`;

async function lastSeenAfter(path: string, headers: Record<string, string>) {
  const res = await call(t.url, path, { headers });
  expect(res.status).toBe(200);
  const last = seen.at(-1);
  if (last === undefined) throw new Error("the stub saw nothing");
  return last;
}

describe("credential headers", () => {
  const broker = {
    authorization: "Bearer broker-access-token",
    sid: "sid-9",
    auth: "auth-9",
    "neo-fin-key": "neotradeapi",
  };

  // The e35 host is not in the fixed set of Kotak Neo hosts, so its row covers the
  // `isKotakSessionHost` branch, while mis and lapi cover the set itself.
  test.each([
    ["Yahoo", "https://query1.finance.yahoo.com/v8/finance/chart/TCS.NS", false],
    ["Screener", "https://www.screener.in/company/TCS/", false],
    ["the Kotak login host", "https://mis.kotaksecurities.com/login/1.0/echo", true],
    ["a Kotak session host", "https://e35.kotaksecurities.com/quotes/echo", true],
    ["the Kotak files host", "https://lapi.kotaksecurities.com/files/echo", true],
  ])("to %s (%s) the broker headers are forwarded: %s", async (_name, target, forwarded) => {
    // `Authorization` is taken by the broker's value here, so the session cookie is what signs the
    // call in. Sending `neo=abc` beside it shows that the cookie header is filtered, not dropped
    // whole.
    const last = await lastSeenAfter(proxy(target), { ...broker, cookie: `kavra_session=${root}; neo=abc` });
    for (const [name, value] of Object.entries(broker))
      expect(last.headers[name]).toBe(forwarded ? value : undefined);
    // The terminal's own cookie never leaves; the rest of the Cookie header goes to Kotak only.
    expect(last.headers.cookie).toBe(forwarded ? "neo=abc" : undefined);
  });

  test.each([
    ["Yahoo", "https://query1.finance.yahoo.com/v8/finance/chart/TCS.NS"],
    ["Kotak", "https://e21.kotaksecurities.com/quotes/echo"],
  ])("the terminal's bearer token is never forwarded, not even to %s", async (_name, target) => {
    const last = await lastSeenAfter(proxy(target), { authorization: `Bearer ${root}` });
    expect(last.headers.authorization).toBeUndefined();
    // Searching all the headers as one text also catches the token under some other header name.
    expect(JSON.stringify(last.headers)).not.toContain(root);
  });

  test("a redirect to another host drops every credential; one on the same host keeps them", async () => {
    const cookie = `kavra_session=${root}; neo=abc`;
    const away = await lastSeenAfter(proxy("https://e21.kotaksecurities.com/quotes/to-lapi"), {
      ...broker,
      cookie,
    });
    // The path proves the redirect was followed. The lapi host does get these headers when it is
    // called directly, so their absence below comes from the change of host alone.
    expect(away.path).toBe("/lapi/files/echo");
    for (const name of [...Object.keys(broker), "cookie"]) expect(away.headers[name]).toBeUndefined();
    const same = await lastSeenAfter(proxy("https://e21.kotaksecurities.com/quotes/to-same-host"), {
      ...broker,
      cookie,
    });
    expect(same.path).toBe("/e21/quotes/echo");
    expect(same.headers.authorization).toBe(broker.authorization);
  });
});

describe("bounds", () => {
  test("one login gets at most its share of parallel relays; past it 503 with Retry-After", async () => {
    const token = await createLogin(t.url, root, "greedy", "user", "greedy-pass");
    // 32 relays at 256 KiB reserve 8 MiB of the server's 32 MiB, so the refusal below can only
    // come from the login's own bound, and root still finds room.
    const waiting = Array.from({ length: MAX_RELAYS_PER_LOGIN }, () =>
      fetch(`${t.url}${proxy("https://query1.finance.yahoo.com/x/hang")}`, {
        headers: { authorization: `Bearer ${token}` },
      }),
    );
    // The requests above are started but not awaited. Without this wait the next call could take a
    // slot before the last of them and be answered instead of refused.
    await expect.poll(() => hanging.length).toBe(MAX_RELAYS_PER_LOGIN);
    const refused = await call(t.url, proxy("https://query1.finance.yahoo.com/x/echo"), { token });
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // Another login is not held up by this one.
    expect(
      (await call(t.url, proxy("https://query1.finance.yahoo.com/x/echo"), { token: root })).status,
    ).toBe(200);
    // `splice(0)` empties the list while finishing the answers, so `afterAll` does not write a
    // second time to a response that has ended.
    for (const release of hanging.splice(0)) release();
    // The relay releases a slot before it closes the body, so once `text()` resolves that slot is
    // free for the call below.
    for (const res of await Promise.all(waiting)) expect(await res.text()).toBe("late");
    // The slots come back once the answers are done.
    expect((await call(t.url, proxy("https://query1.finance.yahoo.com/x/echo"), { token })).status).toBe(200);
  });

  test("40 parallel 30 MB answers stream through without the server holding them", async () => {
    const tokens = [root];
    // Five logins share the 40 requests, 8 each and well under 32. Together they reserve 40 × 256
    // KiB = 10 MiB of 32 MiB, so neither bound refuses one.
    for (let i = 0; i < 4; i++)
      tokens.push(await createLogin(t.url, root, `reader${i}`, "user", `reader${i}-pass`));
    const start = process.memoryUsage().rss;
    let peak = start;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const sizes = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const res = await fetch(`${t.url}${proxy(`https://query1.finance.yahoo.com/x${i}/big`)}`, {
          headers: { authorization: `Bearer ${tokens[i % tokens.length] ?? root}` },
        });
        let size = 0;
        // Chunks are counted and let go. Collecting them would put the bodies into the memory of
        // this same process.
        for await (const chunk of res.body ?? []) size += (chunk as Uint8Array).byteLength;
        return { status: res.status, size };
      }),
    );
    clearInterval(sampler);
    // Give the allocator a moment to hand freed buffers back.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const end = process.memoryUsage().rss;
    expect(sizes.every((s) => s.status === 200 && s.size === BIG_BYTES)).toBe(true);
    const mb = (n: number) => Math.round(n / 2 ** 20);
    // The test process holds the stub and the client as well as the server: the growth is what counts.
    // Buffered whole, the answers alone would take 1.2 GB.
    expect(mb(peak - start), `RSS ${mb(start)} -> peak ${mb(peak)} -> ${mb(end)} MB`).toBeLessThan(200);
    console.info(`proxy RSS: start ${mb(start)} MB, peak ${mb(peak)} MB, end ${mb(end)} MB`);
    // A separate bound from the peak: it catches memory that stays held after the answers have
    // ended.
    expect(mb(end - start)).toBeLessThan(120);
  }, 60_000);
});
