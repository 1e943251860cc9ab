// One market simulator and one terminal server, on ephemeral ports with a temporary store, wired together the
// way `npm run demo` wires them: every upstream of the server points at the simulator.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type RunningServer, startServer } from "../server/main-lib.ts";
import { type MarketSim, startMarketSim } from "../tools/market-sim/index.ts";
import type { NiftyRegime } from "../tools/market-sim/scenarios.ts";

export const ROOT = resolve(import.meta.dirname, "..");
export const DIST = join(ROOT, "dist");
export const ADMIN_USER = "root";
// A throw-away login for a throw-away store; it never leaves the test run.
export const ADMIN_PASSWORD = "e2e-root-pass";

/**
 * Wed 2026-12-23 11:00 IST, inside the session: the instant every stack starts at, so no test reads the
 * machine's hour or weekday. A test that needs another phase moves all three clocks with `pinClocks`.
 */
export const PINNED_AT = "2026-12-23T05:30:00.000Z";

export interface Stack {
  sim: MarketSim;
  server: RunningServer;
  /** http://127.0.0.1:{port} */
  url: string;
  port: number;
  requestLog: string[];
  /**
   * The stack's own time: the instant it started at, flowing since. Each test starts from it, so time on the
   * shared server never runs backwards between tests (its relay caches would count answers from the future
   * as fresh).
   */
  clockNow(): number;
  close(): Promise<void>;
}

export interface StackOptions {
  /** More server settings (a stack with its end-of-day store on, say). */
  env?: Record<string, string>;
  /** Runs on the store file before the server opens it (a store filled ahead). */
  prepare?: (dbPath: string) => void;
}

export async function startStack(at: string = PINNED_AT, opts: StackOptions = {}): Promise<Stack> {
  const startMs = Date.parse(at);
  if (!Number.isFinite(startMs)) throw new Error(`startStack: ${at} is not an instant`);
  // Only the time elapsed since the start is read from the machine, never its hour.
  const startTick = performance.now();
  const dir = mkdtempSync(join(tmpdir(), "kavra-e2e-"));
  const sim = await startMarketSim({ port: 0 });
  const requestLog: string[] = [];
  const quiet = {
    info: (msg: string) => requestLog.push(msg),
    warn: (msg: string) => requestLog.push(msg),
    error: (msg: string) => requestLog.push(msg),
  };
  const dbPath = join(dir, "kavra.db");
  opts.prepare?.(dbPath);
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath,
    pageDir: DIST,
    log: quiet,
    env: {
      KAVRA_UPSTREAMS: sim.upstreamsEnv,
      KAVRA_ADMIN_USER: ADMIN_USER,
      KAVRA_ADMIN_PASSWORD: ADMIN_PASSWORD,
      KAVRA_TEST_HOOKS: "1",
      // The direct-mode pages reach the server under this name (fixtures.ts maps it to the loopback).
      KAVRA_ALLOWED_HOSTS: "kavra-terminal.test",
      KAVRA_SECRET_KEY: "e2e-secret-key-e2e-secret-key-e2e-secret-key",
      ...opts.env,
    },
  });
  const stack: Stack = {
    sim,
    server,
    url: server.url,
    port: server.port,
    requestLog,
    clockNow: () => startMs + Math.round(performance.now() - startTick),
    async close() {
      await server.close();
      await sim.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await pinStackClocks(stack, at);
  return stack;
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${String(json.error ?? "")}`);
  return json;
}

/** Sets the terminal server's clock (test hooks only); it runs on from that instant. */
export async function setServerClock(stack: Stack, iso: string): Promise<void> {
  await post(`${stack.url}/__test/clock`, { iso });
}

/** Sets the simulator's clock; it runs on from that instant, as the server's does. */
export async function setSimClock(stack: Stack, iso: string): Promise<void> {
  await post(`${stack.sim.base}/__sim/clock`, { iso, running: true });
}

/** Moves the simulator's and the server's clocks to one instant (the page's is the caller's: `pinClocks`). */
export async function pinStackClocks(stack: Stack, iso: string): Promise<void> {
  await setSimClock(stack, iso);
  await setServerClock(stack, iso);
}

/** Clears the simulator's scripted state and puts both clocks back on the stack's own time. */
export async function resetStack(stack: Stack): Promise<void> {
  await resetSim(stack);
  await pinStackClocks(stack, new Date(stack.clockNow()).toISOString());
}

export interface SimFault {
  service: string;
  symbol?: string;
  /** Only requests of this chart interval (e.g. "1m"), so a live quote can fail while daily history answers. */
  interval?: string;
  status?: number;
  hang?: boolean;
  garbage?: boolean;
  blocked?: boolean;
  stale?: boolean;
  times?: number;
}

export async function simFault(stack: Stack, fault: SimFault): Promise<void> {
  await post(`${stack.sim.base}/__sim/faults`, fault);
}

/** Makes every Nifty 50 source of the simulator play this regime; null (and a reset) is the calm default. */
export async function setSimNifty(stack: Stack, regime: NiftyRegime | null): Promise<void> {
  await post(`${stack.sim.base}/__sim/nifty`, { regime });
}

export async function resetSim(stack: Stack): Promise<void> {
  await post(`${stack.sim.base}/__sim/reset`, {});
}

export async function simRequests(stack: Stack): Promise<Array<{ service: string; path: string }>> {
  const res = await fetch(`${stack.sim.base}/__sim/requests`);
  return (await res.json()) as Array<{ service: string; path: string }>;
}

/** Forgets the simulator's request log, so a test counts only what it asks from here on. */
export async function clearSimRequests(stack: Stack): Promise<void> {
  await fetch(`${stack.sim.base}/__sim/requests`, { method: "DELETE" });
}

export async function adminToken(stack: Stack): Promise<string> {
  const body = await post(`${stack.url}/api/auth/login`, { username: ADMIN_USER, password: ADMIN_PASSWORD });
  if (typeof body.token !== "string") throw new Error("the test login got no token");
  return body.token;
}

/** Creates a login (as the superadmin); a name already taken is fine. */
export async function ensureLogin(
  stack: Stack,
  username: string,
  password: string,
  role: "user" | "admin" | "superadmin",
): Promise<void> {
  const token = await adminToken(stack);
  try {
    await post(`${stack.url}/api/admin/users`, { username, password, role, displayName: username }, token);
  } catch (err) {
    if (!/exist|taken|already/i.test(String(err))) throw err;
  }
}

export async function auditEvents(stack: Stack): Promise<Array<{ event: string; username: string }>> {
  const token = await adminToken(stack);
  const res = await fetch(`${stack.url}/api/admin/audit`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { rows?: Array<{ event: string; username: string }> };
  return body.rows ?? [];
}

/** Stops the simulator's clock at the stack's present (never earlier), so its prices stand still. */
export async function holdSimClock(stack: Stack): Promise<number> {
  const ms = stack.clockNow();
  const res = await fetch(`${stack.sim.base}/__sim/clock`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ms }),
  });
  if (!res.ok) throw new Error(`the simulator's clock did not stop: ${res.status}`);
  return ms;
}
