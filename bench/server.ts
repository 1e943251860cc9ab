// Terminal server load, in two parts.
// 1. Throughput: requests per second and p99 latency of the signed-in routes beside a trivial route of the same
//    app, over loopback with autocannon. Target: the signed-in routes at half the trivial route's rate or
//    better, p99 under 10 ms at 50 connections.
// 2. 200 signed-in clients over a realistic mix of routes for 60 s (MIX_SECONDS) against a store the size of
//    NSE's equity segment (bench/kit/signed-in-mix.ts). Target: p99 ≤ 500 ms, no time-outs, no errors, and
//    /health p99 ≤ 50 ms throughout. With MIX_DURING_FILL=1 the mix runs a second time while the store loads
//    the simulated exchange's daily files.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type ServerProcess, startServerProcess } from "../server/server-process.ts";
import { startMarketSim } from "../tools/market-sim/index.ts";
import { MIX_DEFAULTS, mixReport, runSignedInMix } from "./kit/signed-in-mix.ts";

interface CannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<CannonResult>;

const autocannon = createRequire(import.meta.url)("autocannon") as Cannon;

/** The real server in its own process, so the load generator does not share its event loop. */
function startBenchServer(dir: string): Promise<ServerProcess> {
  return startServerProcess(
    {
      KAVRA_DB: join(dir, "kavra.db"),
      KAVRA_PAGE_DIR: join(dir, "dist"),
      KAVRA_ADMIN_USER: "bench",
      KAVRA_ADMIN_PASSWORD: "bench-password",
      // Loopback only: nothing in the run may reach an outside service or a mailbox.
      KAVRA_DAILY_SCAN: "0",
      SMTP_HOST: "",
    },
    { stderr: "ignore" },
  );
}

export interface RouteFigures {
  route: string;
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
}

export async function runServerBench(
  opts: { seconds?: number; connections?: number } = {},
): Promise<RouteFigures[]> {
  const seconds = opts.seconds ?? 5;
  const connections = opts.connections ?? 50;
  const dir = mkdtempSync(join(tmpdir(), "kavra-bench-"));
  let server: { child: ChildProcess; url: string };
  try {
    server = await startBenchServer(dir);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "bench", password: "bench-password" }),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    const desk = {
      watchlist: Array.from({ length: 20 }, (_, i) => `SYM${i}`),
      alerts: [{ symbol: "TCS", price: 4000 }],
      portfolio: [{ symbol: "INFY", qty: 10, cost: 1500 }],
    };
    await fetch(`${server.url}/api/me/desk`, {
      method: "POST",
      headers: { ...auth, "content-type": "application/json" },
      body: JSON.stringify(desk),
    });
    const routes: [string, Record<string, string>][] = [
      ["/health", {}],
      ["/api/auth/me", auth],
      ["/api/me/desk", auth],
    ];
    // A short untimed pass first, so the first route measured does not pay for the JIT warming up.
    for (const [route, headers] of routes)
      await autocannon({ url: server.url + route, connections, duration: 1, headers });
    const figures: RouteFigures[] = [];
    for (const [route, headers] of routes) {
      const r = await autocannon({ url: server.url + route, connections, duration: seconds, headers });
      figures.push({
        route,
        requestsPerSecond: Math.round(r.requests.average),
        p99Ms: r.latency.p99,
        non2xx: r.non2xx,
        errors: r.errors,
      });
    }
    return figures;
  } finally {
    server.child.kill("SIGTERM");
    await new Promise((done) => server.child.once("exit", done));
    rmSync(dir, { recursive: true, force: true });
  }
}

export function verdict(figures: RouteFigures[]): string[] {
  const trivial = figures[0];
  if (!trivial) return [];
  return figures.slice(1).map((f) => {
    const share = f.requestsPerSecond / trivial.requestsPerSecond;
    const ok = share >= 0.5 && f.p99Ms < 10 && f.non2xx === 0 && f.errors === 0;
    return `${f.route}: ${(share * 100).toFixed(0)}% of ${trivial.route}, p99 ${f.p99Ms} ms — ${ok ? "meets" : "MISSES"} the target`;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const seconds = Number(process.env.BENCH_SECONDS) || 5;
  const figures = await runServerBench({ seconds });
  console.log("route                 req/s     p99 ms   non-2xx  errors");
  for (const f of figures)
    console.log(
      `${f.route.padEnd(20)} ${String(f.requestsPerSecond).padStart(7)} ${String(f.p99Ms).padStart(9)} ${String(f.non2xx).padStart(9)} ${String(f.errors).padStart(7)}`,
    );
  for (const line of verdict(figures)) console.log(line);
  const mixSeconds = Number(process.env.MIX_SECONDS) || MIX_DEFAULTS.seconds;
  console.log("");
  for (const line of mixReport(await runSignedInMix({ ...MIX_DEFAULTS, seconds: mixSeconds })))
    console.log(line);
  // MIX_DURING_FILL=1: once more while the store loads the simulated exchange's files.
  if (process.env.MIX_DURING_FILL === "1") {
    const sim = await startMarketSim();
    try {
      console.log("\nwhile the end-of-day store fills from the simulated exchange:");
      const f = await runSignedInMix({ ...MIX_DEFAULTS, seconds: mixSeconds, upstreams: sim.upstreamsEnv });
      for (const line of mixReport(f)) console.log(line);
    } finally {
      await sim.close();
    }
  }
}
