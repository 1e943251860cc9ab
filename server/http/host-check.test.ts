// The server answers only to its own host names, so a rebinding page's forged Host gets nowhere.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../test-server.ts";
import { createHostFilter, hostName } from "./host-check.ts";

let t: TestServer;

beforeAll(async () => {
  // The space and the capitals are deliberate: the terminal.lan case below passes only if
  // configured names are trimmed and lower-cased.
  t = await startTestServer({ KAVRA_ALLOWED_HOSTS: "kavra.example.in, Terminal.Lan" });
});
afterAll(async () => {
  await t.close();
});

function getWithHost(path: string, host: string, method = "GET"): Promise<number> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method,
        headers: { host, origin: `http://${host}`, "content-type": "application/json" },
      },
      (res) => {
        // Only the status matters, but the body has to be drained for the response to end and
        // release its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    req.end(method === "POST" ? '{"username":"root","password":"x"}' : undefined);
  });
}

describe("Host header", () => {
  test.each([
    ["evil.example", 421],
    ["127.0.0.1.evil.example", 421],
    ["localhost.evil.example", 421],
    ["192.168.1.77", 421],
    ["localhost", 200],
    ["127.0.0.1", 200],
    ["[::1]", 200],
    ["kavra.example.in", 200],
    ["terminal.lan", 200],
  ])("%s -> %i", async (host, status) => {
    const { port } = new URL(t.url);
    expect(await getWithHost("/api/auth/me", `${host}:${port}`)).toBe(status);
    const page = await getWithHost("/", `${host}:${port}`);
    // The page's own status is left open; what counts is that the host check covers it just as it
    // covers the API.
    expect(page === 421).toBe(status === 421);
  });

  test("a write from a rebinding page (matching Host and Origin) is refused before any route runs", async () => {
    // The password sent is wrong as well, so a 421 shows that the host was judged before the login
    // was.
    expect(await getWithHost("/api/auth/login", "rebind.attacker.example", "POST")).toBe(421);
  });
});

describe("host names per bind address", () => {
  const machine = () => ["10.1.2.3", "fe80::1"];
  test.each([
    ["127.0.0.1", "10.1.2.3", false],
    ["0.0.0.0", "10.1.2.3:3000", true],
    ["0.0.0.0", "[fe80::1]:3000", true],
    ["0.0.0.0", "10.1.2.4", false],
    ["::", "10.1.2.3", true],
    ["192.168.5.5", "192.168.5.5:3000", true],
    ["192.168.5.5", "10.1.2.3", false],
  ])("bound to %s, Host %s -> %s", (bindHost, host, ok) => {
    expect(createHostFilter({ bindHost, extra: undefined, machineAddresses: machine })(host)).toBe(ok);
  });

  test.each([
    ["LocalHost:3000", "localhost"],
    ["[::1]:80", "::1"],
    ["example.in", "example.in"],
  ])("hostName(%s) = %s", (host, name) => {
    expect(hostName(host)).toBe(name);
  });
});
