// Sends every route that takes a body mutated bodies (of valid ones, and raw text), on a real terminal
// server with a throw-away store, signed in as its super administrator: no answer may be a 5xx, and none may
// take longer than the hang bound.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { seededRandom } from "../../data/shared-fixtures.ts";
import { startServer } from "../../server/main-lib.ts";
import { type Failure, HANG_MS } from "./fuzz-readers.ts";
import { caseSeed, mutateJson, mutateText } from "./mutations.ts";

/**
 * The server creates this account from its environment at start, and signIn uses the same pair, so
 * both constants must stay in step on the two sides.
 */
const ROOT = "fuzzroot";
/** A request unanswered this long counts as a failure and is abandoned. */
const NO_ANSWER_MS = 10_000;
const ROOT_PASSWORD = "fuzz-root-password";

interface Route {
  method: "POST" | "DELETE";
  path: string;
  /**
   * A well-formed sample. It is the starting point of each mutation, so its field names decide how
   * deep into the route's checks the cases get.
   */
  body: unknown;
  /** Sent without the session: the call anyone may make. */
  anonymous?: boolean;
}

/**
 * Routes run in this order and share the run's count equally. With 14 entries a count of 330 gives
 * 24 cases each, 336 in all.
 */
const ROUTES: readonly Route[] = [
  {
    method: "POST",
    path: "/api/auth/login",
    body: { username: "someone", password: "guess-guess" },
    anonymous: true,
  },
  { method: "POST", path: "/api/auth/logout", body: {}, anonymous: true },
  { method: "POST", path: "/api/auth/password", body: { current: "not-the-password", next: "another-pass" } },
  {
    method: "POST",
    path: "/api/admin/users",
    body: { username: "fz1", password: "fz-pass-1", role: "user", displayName: "F" },
  },
  { method: "DELETE", path: "/api/admin/users", body: { username: "fz-nobody" } },
  {
    method: "POST",
    path: "/api/admin/reset-password",
    body: { username: "fz-nobody", password: "fz-pass-2" },
  },
  { method: "POST", path: "/api/admin/force-logout", body: { username: "fz-nobody" } },
  {
    method: "POST",
    path: "/api/admin/mail",
    body: { host: "smtp.example.invalid", port: 587, user: "u", pass: "p", to: "a@example.invalid" },
  },
  {
    method: "POST",
    path: "/api/widgets",
    body: { widgets: [{ id: "w1", title: "T", symbol: "TCS", kind: "quote" }] },
  },
  {
    method: "POST",
    path: "/api/me/desk",
    body: {
      watchlist: ["TCS", "INFY"],
      alerts: [{ symbol: "TCS", price: 4000 }],
      portfolio: [{ symbol: "TCS", qty: 2, cost: 3500 }],
    },
  },
  { method: "POST", path: "/api/me/alerts/notice", body: { ids: [1, 2, 3] } },
  { method: "POST", path: "/api/me/alerts/rearm", body: { symbol: "TCS" } },
  { method: "POST", path: "/api/me/alert-mail", body: { email: "someone@example.invalid" } },
  {
    method: "POST",
    path: "/api/me/kotak",
    body: { mobile: "+919999999999", clientCode: "AB123", capital: 100000, riskPct: 1, maxPosPct: 10 },
  },
];

/**
 * `serverErrors` includes requests that got no answer, filed in `byStatus` under 0. `hangs` holds
 * only slow answers below 500, so no case is counted in both.
 */
export interface RouteStats {
  route: string;
  cases: number;
  byStatus: Record<string, number>;
  serverErrors: number;
  hangs: number;
  slowestMs: number;
}

/**
 * Its forwarded address lies outside the 10.x range the cases use, so sign-ins and mutated guesses
 * do not count against the same address in the throttle.
 */
async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": "198.18.255.254" },
    body: JSON.stringify({ username: ROOT, password: ROOT_PASSWORD }),
  });
  const body = (await res.json()) as { token?: string };
  if (typeof body.token !== "string") throw new Error(`fuzz sign-in failed: ${res.status}`);
  return body.token;
}

/**
 * The body depends only on the route and the seed, which makes a failing case repeatable. The
 * random draws come from one stream, so adding or reordering a draw changes the bodies that
 * existing seeds give.
 */
function bodyFor(route: Route, seed: number): string {
  const rnd = seededRandom(seed);
  // About three in ten cases damage the JSON text itself, with one to three mutations: a draw of
  // 0.5 gives 1 + floor(1.5) = 2. The rest mutate the value, so they mostly stay parseable and get
  // past the JSON parser.
  if (rnd() < 0.3) {
    let text = JSON.stringify(route.body);
    for (let i = 1 + Math.floor(rnd() * 3); i > 0; i--) text = mutateText(text, rnd);
    return text;
  }
  try {
    // JSON.stringify returns undefined for an undefined value; the fallback keeps the body a
    // string.
    return JSON.stringify(mutateJson(route.body, rnd)) ?? "null";
  } catch {
    // Nested past what JSON.stringify can write: send the nesting as text instead.
    return "[".repeat(20_000);
  }
}

export async function runRoutes(opts: {
  count: number;
  seed: number;
  parallel?: number;
  keepFailures?: number;
  progress?: (s: RouteStats) => void;
}): Promise<{ stats: RouteStats[]; failures: Failure[] }> {
  const dir = mkdtempSync(join(tmpdir(), "kavra-fuzz-"));
  // Port 0 lets the system pick a free port, so the address must be taken from `server.url`. The
  // database lives in the temporary directory and goes with it.
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "kavra.db"),
    pageDir: join(dir, "dist"),
    log: { info() {}, warn() {}, error() {} },
    env: {
      KAVRA_ADMIN_USER: ROOT,
      KAVRA_ADMIN_PASSWORD: ROOT_PASSWORD,
      KAVRA_DAILY_SCAN: "0",
      KAVRA_SECRET_KEY: "fuzz-secret-key-fuzz-secret-key",
      // Each case comes from its own address, so the sign-in throttle does not turn every guess into a 429.
      KAVRA_TRUST_PROXY: "1",
      KAVRA_DEMO: "1",
    },
  });
  const failures: Failure[] = [];
  const stats: RouteStats[] = [];
  try {
    // Shared by all workers and replaced when one of them meets a 401; each request reads the
    // current value.
    let token = await signIn(server.url);
    const each = Math.ceil(opts.count / ROUTES.length);
    for (const route of ROUTES) {
      const name = `${route.method} ${route.path}`;
      const s: RouteStats = { route: name, cases: 0, byStatus: {}, serverErrors: 0, hangs: 0, slowestMs: 0 };
      stats.push(s);
      let next = 0;
      const worker = async () => {
        for (;;) {
          // No await separates reading and raising the counter, so two workers cannot take the
          // same case.
          const i = next++;
          if (i >= each) return;
          // Made from the run's seed, the route's name and the case index, not from the worker, so
          // the order in which requests finish does not change the bodies.
          const seed = caseSeed(opts.seed, name, i);
          const body = bodyFor(route, seed);
          // The case index is spread over the last three address bytes: 70,000 gives 1, 17 and
          // 112, so 10.1.17.112. Addresses stay distinct within a route up to 2^24 cases and start
          // over with the next route.
          const headers: Record<string, string> = {
            "content-type": "application/json",
            "x-forwarded-for": `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
            origin: server.url,
          };
          if (!route.anonymous) headers.authorization = `Bearer ${token}`;
          const started = performance.now();
          let status = 0;
          try {
            const res = await fetch(`${server.url}${route.path}`, {
              method: route.method,
              headers,
              body,
              signal: AbortSignal.timeout(NO_ANSWER_MS),
            });
            // Reading the whole answer puts the body's transfer inside the measured time and under
            // the same timeout.
            await res.arrayBuffer();
            status = res.status;
          } catch {
            // A timeout and a dropped connection both end here; 0 is no real HTTP status, so it
            // can stand for no answer.
            status = 0;
          }
          const ms = performance.now() - started;
          s.cases++;
          s.byStatus[status] = (s.byStatus[status] ?? 0) + 1;
          s.slowestMs = Math.max(s.slowestMs, ms);
          let problem: string | null = null;
          // Tested before the time, so a 500 that took 3 seconds counts as a server error and not
          // also as a hang.
          if (status >= 500 || status === 0) {
            s.serverErrors++;
            problem = status === 0 ? `no answer within ${NO_ANSWER_MS} ms` : `answered ${status}`;
          } else if (ms > HANG_MS) {
            s.hangs++;
            problem = `took ${Math.round(ms)} ms`;
          }
          // A mutated body may sign the fuzzing login out (a password change, a force-logout): sign in again.
          if (status === 401 && !route.anonymous) token = await signIn(server.url);
          // The cap covers all routes together and limits only the kept examples; the counters
          // above go on.
          if (problem !== null && failures.length < (opts.keepFailures ?? 5))
            failures.push({ reader: name, caseIndex: i, seed, problem, input: body.slice(0, 400) });
        }
      };
      // One route finishes before the next starts, so its statistics are complete when `progress`
      // gets them.
      await Promise.all(Array.from({ length: opts.parallel ?? 16 }, worker));
      opts.progress?.(s);
    }
  } finally {
    // The server is closed first because its database file is in the directory removed next. Both
    // steps also run when a sign-in throws.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return { stats, failures };
}
