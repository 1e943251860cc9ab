// Helpers for the server's tests: a real server on an ephemeral port with a temporary store and a captured
// log, and a small JSON client.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLog } from "./log.ts";
import { type RunningServer, startServer } from "./main-lib.ts";

export const ROOT_USER = "root";
export const ROOT_PASSWORD = "root-pass-1";

export interface TestServer {
  server: RunningServer;
  url: string;
  /**
   * Holds the store file, so tests can read its raw bytes.
   */
  dir: string;
  logLines: string[];
  close(): Promise<void>;
}

export async function startTestServer(
  env: Record<string, string | undefined> = {},
  opts: { dir?: string; pageDir?: string } = {},
): Promise<TestServer> {
  // A caller that passes its own directory keeps it after `close`, so a second server can be
  // started on the same store.
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), "kavra-server-"));
  const logLines: string[] = [];
  // Port 0 lets the system pick a free port, so the address must be taken from `server.url`. The
  // caller's `env` is spread last and overrides the defaults.
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "kavra.db"),
    pageDir: opts.pageDir ?? join(dir, "dist"),
    log: createLog((line) => logLines.push(line)),
    env: { KAVRA_ADMIN_USER: ROOT_USER, KAVRA_ADMIN_PASSWORD: ROOT_PASSWORD, KAVRA_TEST_HOOKS: "1", ...env },
  });
  return {
    server,
    url: server.url,
    dir,
    logLines,
    async close() {
      // The server shuts down before its directory is removed, so the store is not deleted from
      // under it.
      await server.close();
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface CallResult {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
  text: string;
}

export interface CallOptions {
  method?: string;
  /** A value to send as JSON, or a string sent as it is. */
  body?: unknown;
  token?: string | null;
  headers?: Record<string, string>;
}

/**
 * An error status is returned, not thrown, so tests can assert on it; a failed connection still
 * rejects.
 */
export async function call(base: string, path: string, opts: CallOptions = {}): Promise<CallResult> {
  const headers: Record<string, string> = { "content-type": "application/json", ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // Any body other than undefined makes the default method POST, even null, which is sent as the
  // JSON text "null".
  const init: RequestInit = { method: opts.method ?? (opts.body === undefined ? "GET" : "POST"), headers };
  if (opts.body !== undefined)
    init.body = typeof opts.body === "string" ? opts.body : JSON.stringify(opts.body);
  const res = await fetch(base + path, init);
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    // A non-JSON answer, a bare scalar or null leaves `json` as an empty object, so property reads
    // do not throw. An array passes this check despite the declared type; `text` keeps the raw
    // answer.
    if (parsed !== null && typeof parsed === "object") json = parsed as Record<string, unknown>;
  } catch {
    json = {};
  }
  return { status: res.status, json, headers: res.headers, text };
}

/**
 * Throws on anything but a 200 with a token, so a broken setup stops here instead of failing later
 * with a puzzling assertion.
 */
export async function signIn(base: string, username: string, password: string): Promise<string> {
  const res = await call(base, "/api/auth/login", { body: { username, password } });
  if (res.status !== 200 || typeof res.json.token !== "string")
    throw new Error(`sign-in of ${username} failed: ${res.status} ${res.text}`);
  return res.json.token;
}

/**
 * `token` belongs to the login doing the creating; the returned token is the new login's own.
 * Without a password, "trader" gets "trader-pass".
 */
export async function createLogin(
  base: string,
  token: string,
  username: string,
  role: "user" | "admin",
  password = `${username}-pass`,
): Promise<string> {
  const res = await call(base, "/api/admin/users", {
    token,
    body: { username, password, role, displayName: "" },
  });
  if (res.status !== 200) throw new Error(`creating ${username} failed: ${res.status} ${res.text}`);
  return signIn(base, username, password);
}
