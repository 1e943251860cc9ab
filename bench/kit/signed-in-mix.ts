// 200 signed-in clients against the real terminal server in its own process, each doing what an open page
// does — the clock, who-am-I, the desk (now and then saving it), widgets, alerts, the store's status, a
// security's market-wide rating and its end-of-day history, the breadth card and, sometimes, the whole-market
// ranking — with a short pause between requests, for a fixed time. A lone prober asks /health every 100 ms
// beside them. The store is seeded with a made-up market the size of NSE's equity segment, and the
// market-wide computation has run before the clock starts.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { seedMadeUpMarket } from "../../server/market/market-test-kit.ts";
import { type ServerProcess, startServerProcess } from "../../server/server-process.ts";
import { call, signIn } from "../../server/test-server.ts";
import { ALLOWED_HOSTS } from "../../server/upstream/upstreams.ts";

export interface MixOptions {
  seconds: number;
  clients: number;
  /** Clients share logins, as a family or a desk would: this many clients per login. */
  clientsPerLogin: number;
  securities: number;
  sessions: number;
  /** A request unanswered this long counts as a time-out. */
  timeoutMs: number;
  /** The pause between one client's requests: from `pauseMs` to twice that. */
  pauseMs: number;
  /**
   * Where the outside hosts point (KAVRA_UPSTREAMS). By default a closed port: the store's fill finds NSE
   * unreachable and waits. Pointed at the market simulator, the fill loads the exchange's files during the run.
   */
  upstreams?: string;
}

export const MIX_DEFAULTS: MixOptions = {
  seconds: 60,
  clients: 200,
  clientsPerLogin: 4,
  securities: 2300,
  sessions: 260,
  timeoutMs: 30_000,
  pauseMs: 250,
};

export interface RouteFigures {
  route: string;
  count: number;
  p50: number;
  p99: number;
  max: number;
}

export interface MixFigures {
  seconds: number;
  clients: number;
  requests: number;
  p50: number;
  p99: number;
  max: number;
  timeouts: number;
  errors: number;
  firstErrors: string[];
  health: { count: number; p50: number; p99: number; max: number };
  routes: RouteFigures[];
  scanBytes: number;
}

const ADMIN = "mixadmin";
const ADMIN_PASSWORD = "mix-admin-password";
// A browser's header: JSON answers and files come compressed, as they would to a real page.
const ACCEPT = { "accept-encoding": "gzip, deflate, br" };

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function summary(values: number[]): { count: number; p50: number; p99: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A deterministic stream of numbers in [0, 1), so every run asks the same mix. */
function randomFrom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

interface Step {
  route: string;
  weight: number;
  request(symbol: string, n: number, series: string): { path: string; init?: RequestInit };
}

const STEPS: Step[] = [
  { route: "GET /api/clock", weight: 14, request: () => ({ path: "/api/clock" }) },
  { route: "GET /api/auth/me", weight: 10, request: () => ({ path: "/api/auth/me" }) },
  { route: "GET /api/me/desk", weight: 10, request: () => ({ path: "/api/me/desk" }) },
  {
    route: "POST /api/me/desk",
    weight: 2,
    request: (symbol, n) => ({
      path: "/api/me/desk",
      init: {
        method: "POST",
        body: JSON.stringify({
          watchlist: [symbol, "TCS", "INFY"].slice(0, 1 + (n % 3)),
          alerts: [],
          portfolio: [{ symbol, qty: 10, cost: 100 }],
        }),
      },
    }),
  },
  { route: "GET /api/widgets", weight: 6, request: () => ({ path: "/api/widgets" }) },
  { route: "GET /api/me/alerts", weight: 6, request: () => ({ path: "/api/me/alerts" }) },
  { route: "GET /api/market/status", weight: 10, request: () => ({ path: "/api/market/status" }) },
  {
    route: "GET /api/market/rating",
    weight: 14,
    request: (symbol) => ({ path: `/api/market/rating?symbol=${symbol}` }),
  },
  {
    route: "GET /api/market/history",
    weight: 12,
    request: (symbol, _n, series) => ({ path: `/api/market/history?symbol=${symbol}&series=${series}` }),
  },
  { route: "GET /api/market/breadth", weight: 6, request: () => ({ path: "/api/market/breadth" }) },
  { route: "GET /api/market/scan", weight: 4, request: () => ({ path: "/api/market/scan" }) },
];

function pick(random: () => number): Step {
  const total = STEPS.reduce((a, s) => a + s.weight, 0);
  let r = random() * total;
  for (const s of STEPS) {
    r -= s.weight;
    if (r < 0) return s;
  }
  return STEPS[0] as Step;
}

function startMixServer(dir: string, upstreams: string | undefined): Promise<ServerProcess> {
  return startServerProcess(
    {
      KAVRA_DB: join(dir, "kavra.db"),
      KAVRA_PAGE_DIR: join(dir, "dist"),
      KAVRA_ADMIN_USER: ADMIN,
      KAVRA_ADMIN_PASSWORD: ADMIN_PASSWORD,
      // Without a simulator every outside host is a closed local port: nothing in the run reaches the
      // network, and the store's fill, finding NSE unreachable, waits and tries again as it would offline.
      KAVRA_UPSTREAMS: upstreams ?? ALLOWED_HOSTS.map((h) => `${h}=http://127.0.0.1:9`).join(","),
      KAVRA_DEMO: "1",
      KAVRA_MARKET_STORE: "1",
      KAVRA_DAILY_SCAN: "0",
      SMTP_HOST: "",
    },
    { stderr: "ignore" },
  );
}

export async function runSignedInMix(opts: MixOptions = MIX_DEFAULTS): Promise<MixFigures> {
  const dir = mkdtempSync(join(tmpdir(), "kavra-mix-"));
  const seeded = new Database(join(dir, "kavra.db"));
  const market = seedMadeUpMarket(seeded, opts.securities, opts.sessions);
  seeded.close();
  const server = await startMixServer(dir, opts.upstreams);
  const base = server.url;
  try {
    const admin = await signIn(base, ADMIN, ADMIN_PASSWORD);
    const headers = (token: string) => ({
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
    });
    // The ranking is computed once the store is found full at start: wait for it.
    const readyBy = Date.now() + 300_000;
    let scanBytes = 0;
    for (;;) {
      const res = await fetch(`${base}/api/market/scan`, { headers: headers(admin) });
      const text = await res.text();
      const body = JSON.parse(text) as { ready?: boolean; running?: boolean };
      // While the store fills, the ranking waits for the fill to end: the run starts without it.
      if ((body.ready === true && body.running === false) || opts.upstreams !== undefined) {
        scanBytes = Buffer.byteLength(text);
        break;
      }
      if (Date.now() > readyBy) throw new Error("the market-wide computation did not finish in 5 minutes");
      await sleep(500);
    }

    const logins = Math.ceil(opts.clients / opts.clientsPerLogin);
    for (let i = 0; i < logins; i++) {
      const r = await call(base, "/api/admin/users", {
        token: admin,
        body: { username: `mix${i}`, password: `mix-pass-${i}`, role: "user", displayName: "" },
      });
      if (r.status !== 200) throw new Error(`creating mix${i}: ${r.status}`);
    }
    const tokens: string[] = [];
    for (let c = 0; c < opts.clients; c++) {
      const login = Math.floor(c / opts.clientsPerLogin);
      tokens.push(await signIn(base, `mix${login}`, `mix-pass-${login}`));
    }

    const latencies: number[] = [];
    const byRoute = new Map<string, number[]>();
    const healthLatencies: number[] = [];
    let timeouts = 0;
    const errors: string[] = [];
    const startedAt = Date.now();
    const endAt = startedAt + opts.seconds * 1000;

    const client = async (c: number) => {
      const random = randomFrom(c * 7919 + 1);
      const token = tokens[c] ?? "";
      await sleep(random() * 1000);
      let n = 0;
      while (Date.now() < endAt) {
        const step = pick(random);
        const i = Math.floor(random() * market.symbols.length);
        const symbol = market.symbols[i] ?? "SEC0000";
        // The made-up market lists every tenth security on the SME board.
        const { path, init } = step.request(symbol, n++, i % 10 === 9 ? "SM" : "EQ");
        const t0 = performance.now();
        try {
          const res = await fetch(base + path, {
            ...init,
            headers: { ...headers(token), ...ACCEPT },
            signal: AbortSignal.timeout(opts.timeoutMs),
          });
          await res.arrayBuffer();
          const ms = performance.now() - t0;
          latencies.push(ms);
          const list = byRoute.get(step.route) ?? [];
          list.push(ms);
          byRoute.set(step.route, list);
          if (res.status !== 200 && res.status !== 202) errors.push(`${step.route}: ${res.status}`);
        } catch (e) {
          if ((e as Error).name === "TimeoutError") timeouts++;
          else errors.push(`${step.route}: ${(e as Error).message}`);
        }
        // A person reading the screen between clicks, and a page's timers.
        await sleep(opts.pauseMs * (1 + random()));
      }
    };

    const prober = async () => {
      while (Date.now() < endAt) {
        const t0 = performance.now();
        try {
          const res = await fetch(`${base}/health`, { signal: AbortSignal.timeout(opts.timeoutMs) });
          await res.arrayBuffer();
          healthLatencies.push(performance.now() - t0);
          if (res.status !== 200) errors.push(`/health: ${res.status}`);
        } catch (e) {
          if ((e as Error).name === "TimeoutError") timeouts++;
          else errors.push(`/health: ${(e as Error).message}`);
        }
        await sleep(100);
      }
    };

    await Promise.all([...Array.from({ length: opts.clients }, (_, c) => client(c)), prober()]);
    const elapsed = (Date.now() - startedAt) / 1000;
    const all = summary(latencies);
    return {
      seconds: elapsed,
      clients: opts.clients,
      requests: all.count,
      p50: all.p50,
      p99: all.p99,
      max: all.max,
      timeouts,
      errors: errors.length,
      firstErrors: [...new Set(errors)].slice(0, 5),
      health: summary(healthLatencies),
      routes: [...byRoute].map(([route, values]) => ({ route, ...summary(values) })),
      scanBytes,
    };
  } finally {
    server.child.kill("SIGTERM");
    await new Promise((done) => server.child.once("exit", done));
    rmSync(dir, { recursive: true, force: true });
  }
}

export const MIX_TARGETS = { p99Ms: 500, timeouts: 0, errors: 0, healthP99Ms: 50 };

export function mixReport(f: MixFigures): string[] {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const mark = (ok: boolean) => (ok ? "meets" : "MISSES");
  const lines = [
    `${f.clients} signed-in clients, ${f.seconds.toFixed(0)} s, ${f.requests} requests (${(f.requests / f.seconds).toFixed(0)}/s); ranking answer ${Math.round(f.scanBytes / 1024)} KB`,
    `  all routes: p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, max ${ms(f.max)} — target p99 ≤ ${MIX_TARGETS.p99Ms} ms: ${mark(f.p99 <= MIX_TARGETS.p99Ms)}`,
    `  time-outs: ${f.timeouts} — target 0: ${mark(f.timeouts === 0)}`,
    `  errors: ${f.errors}${f.errors > 0 ? ` (${f.firstErrors.join("; ")})` : ""} — target 0: ${mark(f.errors === 0)}`,
    `  /health: p50 ${ms(f.health.p50)}, p99 ${ms(f.health.p99)}, max ${ms(f.health.max)} over ${f.health.count} probes — target p99 ≤ ${MIX_TARGETS.healthP99Ms} ms: ${mark(f.health.p99 <= MIX_TARGETS.healthP99Ms)}`,
    "  route                       count    p50 ms    p99 ms    max ms",
  ];
  for (const r of [...f.routes].sort((a, b) => b.p99 - a.p99))
    lines.push(
      `  ${r.route.padEnd(26)} ${String(r.count).padStart(6)} ${r.p50.toFixed(0).padStart(9)} ${r.p99.toFixed(0).padStart(9)} ${r.max.toFixed(0).padStart(9)}`,
    );
  return lines;
}
