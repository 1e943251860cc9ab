// The whole-market ranking as the page asks for it: a made-up store of 2,400 securities × 400 sessions
// under the real server in its own process. Measures the first ranking after a start (a store never ranked,
// and a restart over the same store), then `GET /api/market/scan` under load (compressed as a browser asks,
// and answered 304 to its ETag) with /health asked beside it, and the list of 100 histories. Each figure is
// printed beside its target and its floor (the best this machine could do, from a trivial route or the
// computation alone).
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { applyEodSchema, storeSessions } from "../server/market/eod-store.ts";
import { madeUpRows } from "../server/market/market-test-kit.ts";
import { type ServerProcess, startServerProcess } from "../server/server-process.ts";
import { createLogin } from "../server/test-server.ts";

const SECURITIES = 2_400;
const SESSIONS = 400;
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
/** Pages asking for the ranking at once, each its own login. */
const CLIENTS = Number(process.env.BENCH_CLIENTS) || 200;

interface CannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  "2xx": number;
  statusCodeStats?: Record<string, { count: number }>;
}

/** Answers of one status a second, and how many the per-login request budget turned away (429). */
function rates(r: CannonResult, status: number): { perSecond: number; refused: number } {
  const count = (code: number) => r.statusCodeStats?.[String(code)]?.count ?? 0;
  return { perSecond: count(status) / SECONDS, refused: count(429) };
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  method?: string;
  body?: string;
  setupClient?: (client: { setHeaders: (h: Record<string, string>) => void }) => void;
  overallRate?: number;
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Cannon;

const CLOSED = "http://127.0.0.1:9";
const OFFLINE = [
  "nsearchives.nseindia.com",
  "www.nseindia.com",
  "query1.finance.yahoo.com",
  "query2.finance.yahoo.com",
  "finance.yahoo.com",
  "www.screener.in",
]
  .map((h) => `${h}=${CLOSED}`)
  .join(",");

const dir = mkdtempSync(join(tmpdir(), "kavra-bench-scan-"));
const dbPath = join(dir, "kavra.db");

function line(label: string, value: string, target: string, floor: string): void {
  console.log(`${label.padEnd(44)} ${value.padStart(12)}   target ${target.padEnd(12)} floor ${floor}`);
}

function start(): Promise<ServerProcess & { logs: string[]; startedAt: number }> {
  const logs: string[] = [];
  const startedAt = performance.now();
  return startServerProcess(
    {
      KAVRA_DB: dbPath,
      KAVRA_PAGE_DIR: join(dir, "dist"),
      KAVRA_ADMIN_USER: "bench",
      KAVRA_ADMIN_PASSWORD: "bench-password",
      KAVRA_DAILY_SCAN: "0",
      KAVRA_MARKET_STORE: "0",
      KAVRA_FUNDAMENTALS: "0",
      KAVRA_UPSTREAMS: OFFLINE,
      SMTP_HOST: "",
    },
    {
      // The server logs on stderr: read for the run's own figures.
      stderr: "pipe",
      onChild: (child) => child.stderr?.on("data", (c: Buffer) => logs.push(...c.toString().split("\n"))),
    },
  ).then((s) => ({ ...s, logs, startedAt }));
}

async function stop(s: ServerProcess): Promise<void> {
  s.child.kill("SIGTERM");
  await new Promise((done) => s.child.once("exit", done));
}

async function signIn(url: string): Promise<Record<string, string>> {
  const r = await fetch(`${url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "bench", password: "bench-password" }),
  });
  const { token } = (await r.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

async function untilRanked(url: string, auth: Record<string, string>): Promise<Record<string, unknown>> {
  for (;;) {
    const r = (await (await fetch(`${url}/api/market/scan`, { headers: auth })).json()) as Record<
      string,
      unknown
    >;
    if (r.ready === true && r.running === false) return r;
    await new Promise((f) => setTimeout(f, 20));
  }
}

try {
  const seedStarted = performance.now();
  const db = new Database(dbPath);
  db.pragma("journal_mode = WAL");
  applyEodSchema(db);
  const byDate = [...madeUpRows(SECURITIES, SESSIONS)];
  for (let i = 0; i < byDate.length; i += 20)
    storeSessions(
      db,
      byDate.slice(i, i + 20).map(([date, rows]) => ({ date, rows })),
      Date.parse("2026-01-01T13:00:00Z"),
    );
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  console.log(
    `store: ${SECURITIES} securities × ${SESSIONS} sessions, written in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s (not measured)`,
  );

  // A store never ranked: the server reads every row once, in its worker.
  let s = await start();
  const firstListenMs = performance.now() - s.startedAt;
  let auth = await signIn(s.url);
  let t = performance.now();
  await fetch(`${s.url}/api/market/scan`, { method: "POST", headers: auth });
  const first = await untilRanked(s.url, auth);
  const coldMs = performance.now() - t;
  // The log line may come a moment after the answer.
  for (let i = 0; i < 100 && !s.logs.some((l) => l.includes("market-wide computation done")); i++)
    await new Promise((f) => setTimeout(f, 20));
  const done = s.logs.find((l) => l.includes("market-wide computation done")) ?? "";
  const runMs = Number(/"ms":(\d+)/.exec(done)?.[1] ?? Number.NaN);
  const readMs = Number(/"readMs":(\d+)/.exec(done)?.[1] ?? Number.NaN);
  line(
    "first ranking, store never ranked (from the ask)",
    `${coldMs.toFixed(0)} ms`,
    "≈ 1000 ms",
    `${(runMs - readMs).toFixed(0)} ms (the run without its ${readMs} ms read of every row)`,
  );
  line(
    "  the same, from spawn",
    `${(t + coldMs - s.startedAt).toFixed(0)} ms`,
    "",
    `${firstListenMs.toFixed(0)} ms (process start to listening)`,
  );
  await stop(s);

  // A restart over the same store: the kept ranking answers.
  s = await start();
  const listenMs = performance.now() - s.startedAt;
  auth = await signIn(s.url);
  t = performance.now();
  const again = await untilRanked(s.url, auth);
  const warmMs = performance.now() - s.startedAt;
  line(
    "first ranking after a restart (from spawn)",
    `${warmMs.toFixed(0)} ms`,
    "≈ 1000 ms",
    `${listenMs.toFixed(0)} ms (process start to listening)`,
  );
  if (!s.logs.some((l) => l.includes("market-wide ranking restored")))
    console.log("  the restart ranked again instead of restoring");
  void first;

  const scan = `${s.url}/api/market/scan`;
  const health = `${s.url}/health`;
  const br = { ...auth, "accept-encoding": "gzip, deflate, br" };
  const etag = (await fetch(scan, { headers: br })).headers.get("etag") ?? "";
  // The ranking is asked by many pages, each signed in as its own login and so within its own request
  // budget (10 a second after a burst of 120): one connection a login, as 200 traders' pages would ask.
  // Each load has logins of its own, so none starts on budgets an earlier load spent.
  const admin = auth.authorization?.slice(7) ?? "";
  const loginsMade = performance.now();
  let made = 0;
  const perPage = async (extra: Record<string, string>) => {
    const pages: string[] = [];
    for (let i = 0; i < CLIENTS; i++, made++)
      pages.push(`Bearer ${await createLogin(s.url, admin, `page${made}`, "user", `page${made}-password`)}`);
    let next = 0;
    return (client: { setHeaders: (h: Record<string, string>) => void }) =>
      client.setHeaders({ ...extra, authorization: pages[next++ % pages.length] ?? "" });
  };
  const flatOut = await perPage({ "accept-encoding": "gzip, deflate, br" });
  const atTarget = await perPage({ "accept-encoding": "gzip, deflate, br" });
  const revalidating = await perPage({ "if-none-match": etag });
  console.log(
    `${made} logins made in ${((performance.now() - loginsMade) / 1000).toFixed(1)} s (not measured)`,
  );
  // Untimed warm-up: the compressed bytes are made on the first ask, and the JIT warms.
  await autocannon({ url: scan, connections: 20, duration: 1, headers: br });
  const alone = await autocannon({ url: health, connections: 50, duration: SECONDS });
  const [loaded, beside] = await Promise.all([
    autocannon({
      url: scan,
      connections: CLIENTS,
      duration: SECONDS,
      setupClient: flatOut,
    }),
    autocannon({ url: health, connections: 5, duration: SECONDS }),
  ]);
  // The target's own load: 2,000 answers a second, with /health asked beside it.
  const [paced, besidePaced] = await Promise.all([
    autocannon({
      url: scan,
      connections: CLIENTS,
      duration: SECONDS,
      overallRate: 2_000,
      setupClient: atTarget,
    }),
    autocannon({ url: health, connections: 5, duration: SECONDS }),
  ]);
  const notModified = await autocannon({
    url: scan,
    connections: CLIENTS,
    duration: SECONDS,
    setupClient: revalidating,
  });
  const rows = (again.rows as unknown[]).length;
  const answered = rates(loaded, 200);
  const unchanged = rates(notModified, 304);
  line(
    `GET /api/market/scan, br (${rows} rows)`,
    `${Math.round(answered.perSecond)}/s`,
    "≥ 2000/s",
    `${Math.round(alone.requests.average)}/s (/health alone)`,
  );
  line(
    `/health p99 beside it (${CLIENTS} pages asking flat out)`,
    `${beside.latency.p99} ms`,
    "",
    `${alone.latency.p99} ms (/health alone)`,
  );
  line(
    `/health p99 beside ${Math.round(rates(paced, 200).perSecond)} rankings/s`,
    besidePaced.latency.p99 < 1 ? "< 1 ms" : `${besidePaced.latency.p99} ms`,
    "≤ 50 ms",
    `${alone.latency.p99} ms (/health alone)`,
  );
  line(
    "GET /api/market/scan, 304 to its ETag",
    `${Math.round(unchanged.perSecond)}/s`,
    "≥ 2000/s",
    `${Math.round(alone.requests.average)}/s (/health alone)`,
  );
  for (const [what, r] of [
    ["ranking", answered],
    ["304", unchanged],
  ] as const)
    if (r.refused > 0)
      console.log(
        `  ${what}: ${r.refused} more asks were answered 429 by the per-login request budget (${CLIENTS} logins, one connection each, 10 a second after a burst of 120): the figure above counts only the full answers`,
      );
  const failures = loaded.errors + beside.errors + paced.errors + besidePaced.errors + notModified.errors;
  if (failures > 0) console.log(`  ${failures} connection errors under load`);

  // The list of a whole scan: 100 histories of 400 sessions in one request, yielding every few reads.
  const items = Array.from({ length: 100 }, (_, i) => ({
    symbol: `SEC${String(i * 23).padStart(4, "0")}`,
    series: (i * 23) % 10 === 9 ? "SM" : "EQ",
  }));
  // A login of its own: the loads above spent the first one's request budget.
  const lists = {
    authorization: `Bearer ${await createLogin(s.url, auth.authorization?.slice(7) ?? "", "lists", "user", "lists-password")}`,
  };
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    t = performance.now();
    const r = await fetch(`${s.url}/api/market/histories`, {
      method: "POST",
      headers: { ...lists, "content-type": "application/json" },
      body: JSON.stringify({ items }),
    });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`POST /api/market/histories answered ${r.status}`);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  line(
    "POST /api/market/histories, 100 × 400 rows",
    `${times[5]?.toFixed(0)} ms`,
    "≤ 500 ms",
    "100 SQLite reads of one security (median of 10)",
  );
  // Ten pages asking for whole lists at once must not hold the other routes up.
  const [listsLoad, besideLists] = await Promise.all([
    autocannon({
      url: `${s.url}/api/market/histories`,
      connections: 10,
      duration: SECONDS,
      method: "POST",
      headers: { ...lists, "content-type": "application/json" },
      body: JSON.stringify({ items }),
    }),
    autocannon({ url: health, connections: 5, duration: SECONDS }),
  ]);
  line(
    "/health p99 beside 10 lists at once",
    `${besideLists.latency.p99} ms`,
    "≤ 50 ms",
    `${alone.latency.p99} ms (/health alone)`,
  );
  const listed = rates(listsLoad, 200);
  console.log(
    `  ${Math.round(listed.perSecond * SECONDS)} lists answered in ${SECONDS} s${listed.refused > 0 ? `, ${listed.refused} more answered 429 by the request budget` : ""}`,
  );
  await stop(s);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
