/*
 * Checks the guard in two steps: first the pure functions that read a connect call's target and
 * judge it, then the installed patch with real fetches. The patch changes the `net` prototypes for
 * the whole process, so the second group keeps its guard in a shared variable and uninstalls it
 * after each test. A guard installed here sits on top of any earlier one, and a refusal never
 * calls the connect beneath it.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { connectTarget, installSocketGuard, ownSocket, type SocketGuard } from "./socket-guard.ts";

describe("which sockets the unit suite may open", () => {
  // A string of digits alone is a port, so "3000" means port 3000 on localhost; any other string
  // is a socket path.
  test.each([
    [[{ host: "127.0.0.1", port: 4100 }], { host: "127.0.0.1", port: 4100, path: null }],
    [[[{ host: "example.com", port: 443 }, null]], { host: "example.com", port: 443, path: null }],
    [[3000, "localhost"], { host: "localhost", port: 3000, path: null }],
    [["3000"], { host: "localhost", port: 3000, path: null }],
    [["/tmp/x.sock"], { host: "", port: null, path: "/tmp/x.sock" }],
  ])("connect(%j) goes to %j", (args, target) => {
    expect(connectTarget(args)).toEqual(target);
  });

  // The empty host counts as loopback, so the last case is false because of its path.
  test.each([
    [{ host: "127.0.0.1", port: 4100, path: null }, true],
    [{ host: "localhost", port: 4100, path: null }, true],
    [{ host: "127.0.0.1", port: 3000, path: null }, false],
    [{ host: "10.0.0.5", port: 4100, path: null }, false],
    [{ host: "", port: null, path: "/tmp/x.sock" }, false],
  ])("%j is the process's own server: %s", (target, own) => {
    expect(ownSocket(target, new Set([4100]))).toBe(own);
  });
});

describe("the installed guard", () => {
  let guard: SocketGuard | null = null;
  afterEach(() => {
    guard?.uninstall();
    guard = null;
  });

  test("a fetch to a port nobody here listens on fails at once and is charged to the test by name", async () => {
    guard = installSocketGuard(() => "the test in question");
    await expect(fetch("http://127.0.0.1:3000/api/clock")).rejects.toThrow();
    // `take` removes just the entries it returns, so asking for another test first must leave this
    // refusal in place.
    expect(guard.take("another test")).toEqual([]);
    expect(guard.take("the test in question")).toEqual([
      { test: "the test in question", target: "127.0.0.1:3000" },
    ]);
  });

  test("a server the test started itself is reachable", async () => {
    guard = installSocketGuard(() => "t");
    const server = createServer((_req, res) => res.end("ok"));
    // Port 0 lets the system choose a free port. The guard must already be installed, since it
    // learns the port from the "listening" event.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe("ok");
      expect(guard.take(null)).toEqual([]);
    } finally {
      await new Promise((done) => server.close(done));
    }
  });
});
