// Test harness: the relays mounted on a bare app behind the real session guard, with a stand-in sign-in (a
// header) instead of the account system, served over real HTTP against the market simulator.
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import Database from "better-sqlite3";
import { Hono } from "hono";
import { type MarketSim, startMarketSim } from "../../tools/market-sim/index.ts";
import type { AppEnv, RelayDeps, ServerLog } from "../env.ts";
import { requireUser } from "../http/session-guard.ts";
import type { MountedRelays } from "./index.ts";
import { mountRelaysWith } from "./index.ts";

export interface SimRequest {
  service: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
}

export const SIGNED_IN = { "x-test-user": "trader" };

/** Where both clocks stand unless a test moves them: Wednesday 2026-12-23, 11:00 IST, inside the session. */
export const HARNESS_NOW = Date.parse("2026-12-23T11:00:00+05:30");

export interface RelayHarness {
  sim: MarketSim;
  base: string;
  mounted: MountedRelays;
  clock: { ms: number | null };
  logs: string[];
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  simRequests(service?: string): Promise<SimRequest[]>;
  fault(f: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  env?: Record<string, string>;
  /** More "host=base" pairs, laid over the simulator's (e.g. a stub upstream for one host). */
  extraUpstreams?: string;
}

export async function startRelayHarness(opts: HarnessOptions = {}): Promise<RelayHarness> {
  // the simulator and the server share one pinned instant, so no answer depends on the machine's hour
  const sim = await startMarketSim({ clock: HARNESS_NOW });
  const db = new Database(":memory:");
  const clock: { ms: number | null } = { ms: HARNESS_NOW };
  const logs: string[] = [];
  const log: ServerLog = {
    info: (m, f) => logs.push(`info ${m} ${JSON.stringify(f ?? {})}`),
    warn: (m, f) => logs.push(`warn ${m} ${JSON.stringify(f ?? {})}`),
    error: (m, f) => logs.push(`error ${m} ${JSON.stringify(f ?? {})}`),
  };
  const deps: RelayDeps = {
    db,
    now: () => clock.ms ?? Date.now(),
    log,
    env: {
      KAVRA_UPSTREAMS: opts.extraUpstreams ? `${sim.upstreamsEnv},${opts.extraUpstreams}` : sim.upstreamsEnv,
      KAVRA_NSE_PACE_MS: "0",
      KAVRA_DAILY_SCAN: "0",
      // A simulated run: a host the simulator does not play is refused, never called for real.
      KAVRA_TEST_HOOKS: "1",
      ...opts.env,
    },
  };
  const app = new Hono<AppEnv>();
  app.use("/api/*", async (c, next) => {
    const u = c.req.header("x-test-user");
    if (u) c.set("user", { id: 1, username: u, role: "user" });
    await next();
  });
  const mounted = mountRelaysWith(app, deps, requireUser);
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    sim,
    base,
    mounted,
    clock,
    logs,
    get: (path, headers = SIGNED_IN) => fetch(`${base}${path}`, { headers }),
    async simRequests(service) {
      const res = await fetch(`${sim.base}/__sim/requests`);
      const list = (await res.json()) as SimRequest[];
      return service === undefined ? list : list.filter((r) => r.service === service);
    },
    async fault(f) {
      const res = await fetch(`${sim.base}/__sim/faults`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(f),
      });
      if (!res.ok) throw new Error(`fault refused: ${await res.text()}`);
    },
    async close() {
      mounted.dailyScan.stop();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await sim.close();
      db.close();
    },
  };
}
