// Starting and stopping a terminal server: the store, the first login, the app and the HTTP listener.
// The process entry point and the tests both start the real server through here.
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import type Database from "better-sqlite3";
import type { Hono } from "hono";
import { createAuditLog } from "./accounts/audit.ts";
import { ensureFirstLogin, type FirstLogin } from "./accounts/first-login.ts";
import { createUserStore } from "./accounts/users.ts";
import { createApp } from "./app.ts";
import { createClock, type ServerClock } from "./clock.ts";
import type { AppEnv, ServerLog } from "./env.ts";
import { consoleLog } from "./log.ts";
import { openStore } from "./store.ts";
import { chooseStorePath } from "./store-path.ts";

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_PORT = 3000;
export const DEFAULT_HOST = "127.0.0.1";

export interface StartOptions {
  /** Default: PORT, else 3000. 0 picks a free port. */
  port?: number;
  /** Bind address. Default: HOST, else loopback. */
  host?: string;
  /** Default: KAVRA_DB, else var/kavra.db under the project (or a store left at data/kavra.db). */
  dbPath?: string;
  /** Settings; default the process environment. */
  env?: Readonly<Record<string, string | undefined>>;
  log?: ServerLog;
  clock?: ServerClock;
  /** Default: KAVRA_PAGE_DIR, else dist/ under the project. */
  pageDir?: string;
}

export interface RunningServer {
  /** Base address to call the server at (loopback form when bound to every interface). */
  url: string;
  port: number;
  host: string;
  dbPath: string;
  /** Set when this start created the store's first login. */
  firstLogin: FirstLogin | null;
  app: Hono<AppEnv>;
  db: Database.Database;
  clock: ServerClock;
  close(): Promise<void>;
}

function projectVersion(): string {
  try {
    return String(JSON.parse(readFileSync(join(PROJECT_ROOT, "package.json"), "utf8")).version ?? "");
  } catch {
    return "";
  }
}

export function callableUrl(host: string, port: number): string {
  if (host === "0.0.0.0" || host === "" || host === "localhost") return `http://127.0.0.1:${port}`;
  if (host === "::" || host === "::1") return `http://[::1]:${port}`;
  return host.includes(":") ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

function portSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${value}"`);
  return port;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const env = opts.env ?? process.env;
  const port = opts.port ?? portSetting(env.PORT);
  const host = opts.host ?? (env.HOST?.trim() || DEFAULT_HOST);
  const log = opts.log ?? consoleLog();
  const place = opts.dbPath === undefined ? chooseStorePath(env.KAVRA_DB, PROJECT_ROOT) : null;
  const dbPath = resolve(opts.dbPath ?? place?.path ?? "");
  if (place?.note) log.info(place.note);
  const clock = opts.clock ?? createClock();
  const pageDir = resolve(opts.pageDir ?? (env.KAVRA_PAGE_DIR?.trim() || join(PROJECT_ROOT, "dist")));

  const db = openStore(dbPath);
  try {
    const firstLogin = await ensureFirstLogin(
      createUserStore(db),
      createAuditLog(db, () => clock.now()),
      env,
      clock.now(),
    );
    const app = createApp({
      db,
      env,
      log,
      clock,
      pageDir,
      downloadsDir: join(PROJECT_ROOT, "downloads"),
      version: projectVersion(),
      bindHost: host,
    });
    const server = serve({ fetch: app.fetch, port, hostname: host });
    const bound = await new Promise<AddressInfo>((resolveListen, rejectListen) => {
      server.once("error", rejectListen);
      server.once("listening", () => {
        server.off("error", rejectListen);
        resolveListen(server.address() as AddressInfo);
      });
    });
    let closing: Promise<void> | null = null;
    return {
      url: callableUrl(host, bound.port),
      port: bound.port,
      host,
      dbPath,
      firstLogin,
      app,
      db,
      clock,
      close() {
        closing ??= new Promise<void>((done) => {
          server.close(() => {
            db.close();
            done();
          });
          if ("closeAllConnections" in server) server.closeAllConnections();
        });
        return closing;
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}
