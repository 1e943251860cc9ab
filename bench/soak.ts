// Soak: 200 signed-in clients each poll the NSE quote of one of 20 symbols once a second through the
// terminal server's relay, against the market simulator on loopback, while a desk writer and an admin work
// beside them. Prints the upstream requests per symbol per second (target ≤ 1: the relay shares one answer
// among its callers), the p99 of /api/auth/me during the soak (target < 20 ms) and of /health (target ≤ 50 ms),
// the time-outs (no answer in 30 s; target 0), the errors (target 0) and the server's resident memory at the
// start and the end. Bounded: SOAK_SECONDS (default 60), then it stops.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ServerProcess, startServerProcess } from "../server/server-process.ts";
import { startMarketSim } from "../tools/market-sim/index.ts";
import { DEFAULT_WATCH } from "../ui/market/default-watch.ts";

/**
 * An unset, non-numeric, zero or negative SOAK_SECONDS fails the `> 0` test (NaN compares false)
 * and falls back to 60.
 */
const SECONDS = Number(process.env.SOAK_SECONDS) > 0 ? Number(process.env.SOAK_SECONDS) : 60;
const CLIENTS = 200;
/**
 * With 200 clients on 20 symbols, ten clients ask for the same symbol each second, so without
 * shared answers a symbol would draw about 10 upstream requests per second against the target of
 * 1.
 */
const SYMBOLS = DEFAULT_WATCH.slice(0, 20);
const LOGINS = 10;
const ADMIN = "soakadmin";
const ADMIN_PASSWORD = "soak-admin-password";
const TIMEOUT_MS = 30_000;

/**
 * Reads the resident size from Linux's /proc, in kB, and rounds it to MB: 204800 kB gives 200.
 * Where the file can't be read, or has no VmRSS line, the result is null and the report prints "?"
 * instead of failing the soak.
 */
function rssMb(pid: number | undefined): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? Math.round(kb / 1024) : null;
  } catch {
    return null;
  }
}

function startSoakServer(dir: string, upstreams: string): Promise<ServerProcess> {
  return startServerProcess(
    {
      KAVRA_DB: join(dir, "kavra.db"),
      KAVRA_PAGE_DIR: join(dir, "dist"),
      KAVRA_ADMIN_USER: ADMIN,
      KAVRA_ADMIN_PASSWORD: ADMIN_PASSWORD,
      KAVRA_UPSTREAMS: upstreams,
      // Every outside host is the simulator; anything else is refused, never called.
      KAVRA_DEMO: "1",
      KAVRA_DAILY_SCAN: "0",
      SMTP_HOST: "",
    },
    { stderr: "ignore" },
  );
}

/**
 * An answer whose body isn't JSON yields an empty object, so callers can still judge it by status.
 * A request that gets no answer still rejects.
 */
async function json(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, init);
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  return { status: res.status, body };
}

async function signIn(base: string, username: string, password: string): Promise<string> {
  const { status, body } = await json(`${base}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  // The token decides success; the status only goes into the message.
  if (typeof body.token !== "string") throw new Error(`sign-in of ${username}: ${status}`);
  return body.token;
}

/**
 * Sorts a copy, numerically, so the caller's samples keep their order. For 200 samples, p99 takes
 * index floor(0.99 × 200) = 198, the second largest. The min keeps p = 100 inside the array, and
 * an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The simulator has to be up first, because its upstream addresses go into the server's
 * environment. It also runs in this process, which lets the soak read its request log directly
 * from memory.
 */
const sim = await startMarketSim();
const dir = mkdtempSync(join(tmpdir(), "kavra-soak-"));
const server = await startSoakServer(dir, sim.upstreamsEnv);
const base = server.url;
const errors: string[] = [];
let timeouts = 0;
/**
 * AbortSignal.timeout rejects with an error named TimeoutError, so those go to their own counter
 * and not into the errors. Wrong statuses are passed without an error object and always count as
 * errors. The list stops at 2000 messages, which also caps the printed count.
 */
const noteError = (what: string, e?: unknown) => {
  if ((e as Error | undefined)?.name === "TimeoutError") timeouts++;
  else if (errors.length < 2000) errors.push(what);
};
try {
  const admin = await signIn(base, ADMIN, ADMIN_PASSWORD);
  const auth = (token: string) => ({ authorization: `Bearer ${token}`, "content-type": "application/json" });
  // The accounts must exist before the clients sign in below; a refused creation ends the run
  // here, before any load starts.
  for (let i = 0; i < LOGINS; i++) {
    const r = await json(`${base}/api/admin/users`, {
      method: "POST",
      headers: auth(admin),
      body: JSON.stringify({
        username: `soak${i}`,
        password: `soak-pass-${i}`,
        role: "user",
        displayName: "",
      }),
    });
    if (r.status !== 200) throw new Error(`creating soak${i}: ${r.status}`);
  }
  const tokens: string[] = [];
  // Each client gets its own sign-in, though accounts are shared: clients 0, 10, 20 and so on use
  // soak0, which makes 20 sign-ins per account.
  for (let c = 0; c < CLIENTS; c++)
    tokens.push(await signIn(base, `soak${c % LOGINS}`, `soak-pass-${c % LOGINS}`));

  // Upstream requests, counted as the simulator logs them (its log is bounded, so new entries are counted
  // as they appear).
  const counted = new WeakSet<object>();
  // Log entries are recognised by object identity, and the weak set lets go of those the simulator
  // has already dropped.
  const perSymbol = new Map<string, number>();
  let counting = false;
  const countUpstream = () => {
    for (const r of sim.state.requests) {
      if (counted.has(r)) continue;
      counted.add(r);
      if (counting && r.service === "nse-quote" && r.symbol)
        perSymbol.set(r.symbol, (perSymbol.get(r.symbol) ?? 0) + 1);
    }
  };
  // Run while `counting` is still false, this marks entries already in the log as seen, so they
  // don't enter the figures.
  countUpstream();
  const counter = setInterval(countUpstream, 100);

  const rssStart = rssMb(server.child.pid);
  const startedAt = Date.now();
  const endAt = startedAt + SECONDS * 1000;
  counting = true;
  let polls = 0;
  const quoteLatencies: number[] = [];

  const client = async (c: number) => {
    const symbol = SYMBOLS[c % SYMBOLS.length] ?? "TCS";
    const token = tokens[c] ?? "";
    // Spreads the starts over the first second, 5 ms apart: client 0 begins at once, client 199
    // after 995 ms. Clients of the same symbol are thus 100 ms apart.
    await sleep((c * 1000) / CLIENTS);
    while (Date.now() < endAt) {
      const tick = Date.now();
      try {
        const res = await fetch(`${base}/api/nse-quote?symbol=${encodeURIComponent(symbol)}`, {
          headers: auth(token),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        // The body is read to its end so that the latency covers the whole answer, not just the
        // headers.
        await res.arrayBuffer();
        polls++;
        quoteLatencies.push(Date.now() - tick);
        if (res.status !== 200) noteError(`quote ${symbol}: ${res.status}`);
      } catch (e) {
        noteError(`quote ${symbol}: ${(e as Error).message}`, e);
      }
      // Sleeps only for what is left of the second: an answer after 300 ms leaves 700 ms. One
      // slower than a second is followed at once by the next poll, so a client never has two
      // requests open.
      await sleep(Math.max(0, 1000 - (Date.now() - tick)));
    }
  };

  const meLatencies: number[] = [];
  const prober = async () => {
    while (Date.now() < endAt) {
      const t0 = performance.now();
      const r = await json(`${base}/api/auth/me`, { headers: auth(admin) });
      meLatencies.push(performance.now() - t0);
      if (r.status !== 200 || r.body.ok !== true) noteError(`me: ${r.status}`);
      await sleep(50);
    }
  };

  const healthLatencies: number[] = [];
  // Runs apart from the /api/auth/me loop, so a slow answer on one route doesn't thin out the
  // samples of the other.
  const healthProber = async () => {
    while (Date.now() < endAt) {
      const t0 = performance.now();
      try {
        const res = await fetch(`${base}/health`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
        await res.arrayBuffer();
        healthLatencies.push(performance.now() - t0);
        if (res.status !== 200) noteError(`health: ${res.status}`);
      } catch (e) {
        noteError(`health: ${(e as Error).message}`, e);
      }
      await sleep(100);
    }
  };

  let deskWrites = 0;
  const deskWriter = async () => {
    const token = tokens[0] ?? "";
    while (Date.now() < endAt) {
      // The list length cycles with the write count: the first write sends 1 symbol, the twentieth
      // 20, the next 1 again, so successive writes differ.
      const r = await json(`${base}/api/me/desk`, {
        method: "POST",
        headers: auth(token),
        body: JSON.stringify({ watchlist: SYMBOLS.slice(0, 1 + (deskWrites % SYMBOLS.length)) }),
      });
      deskWrites++;
      if (r.status !== 200) noteError(`desk: ${r.status}`);
      await sleep(500);
    }
  };

  let adminActs = 0;
  const adminWork = async () => {
    while (Date.now() < endAt) {
      const name = `temp${adminActs}`;
      const steps: [string, RequestInit][] = [
        ["/api/admin/users", { headers: auth(admin) }],
        ["/api/admin/audit", { headers: auth(admin) }],
        [
          "/api/admin/users",
          {
            method: "POST",
            headers: auth(admin),
            body: JSON.stringify({ username: name, password: "temp-pass-1", role: "user", displayName: "" }),
          },
        ],
        [
          "/api/admin/users",
          { method: "DELETE", headers: auth(admin), body: JSON.stringify({ username: name }) },
        ],
      ];
      // The steps run strictly in order, since the last one deletes the account the third has just
      // created.
      for (const [path, init] of steps) {
        const r = await json(`${base}${path}`, init);
        if (r.status !== 200) noteError(`admin ${init.method ?? "GET"} ${path}: ${r.status}`);
      }
      adminActs++;
      await sleep(2000);
    }
  };

  await Promise.all([
    ...Array.from({ length: CLIENTS }, (_, c) => client(c)),
    prober(),
    healthProber(),
    deskWriter(),
    adminWork(),
  ]);
  counting = false;
  countUpstream();
  clearInterval(counter);
  // Measured, not taken from SECONDS: loops check the end time only between requests, so the last
  // answers can arrive after it.
  const elapsed = (Date.now() - startedAt) / 1000;
  const rssEnd = rssMb(server.child.pid);

  // A symbol with no upstream request counts as 0. For example, 45 requests in 60 s give 0.75 per
  // second.
  const rates = SYMBOLS.map((s) => (perSymbol.get(s) ?? 0) / elapsed);
  const say = (line: string) => process.stdout.write(`${line}\n`);
  say(
    `soak: ${CLIENTS} signed-in clients polling ${SYMBOLS.length} symbols for ${elapsed.toFixed(0)} s through /api/nse-quote`,
  );
  say(
    `  client polls: ${polls} (${(polls / elapsed).toFixed(0)} per second; ${CLIENTS} asked for), quote answer p50 ${percentile(quoteLatencies, 50).toFixed(0)} ms, p99 ${percentile(quoteLatencies, 99).toFixed(0)} ms`,
  );
  say(
    `  upstream NSE quote requests per symbol per second: max ${Math.max(...rates).toFixed(2)}, mean ${(rates.reduce((a, b) => a + b, 0) / rates.length).toFixed(2)} (target ≤ 1)`,
  );
  say(
    `  /api/auth/me during the soak: p50 ${percentile(meLatencies, 50).toFixed(1)} ms, p99 ${percentile(meLatencies, 99).toFixed(1)} ms over ${meLatencies.length} calls (target p99 < 20 ms)`,
  );
  say(
    `  /health during the soak: p50 ${percentile(healthLatencies, 50).toFixed(1)} ms, p99 ${percentile(healthLatencies, 99).toFixed(1)} ms over ${healthLatencies.length} probes (target p99 ≤ 50 ms)`,
  );
  say(`  desk writes ${deskWrites}, admin rounds ${adminActs}`);
  say(`  time-outs (no answer in ${TIMEOUT_MS / 1000} s): ${timeouts} (target 0)`);
  say(
    `  errors: ${errors.length}${errors.length > 0 ? ` (first: ${errors.slice(0, 3).join("; ")})` : ""} (target 0)`,
  );
  say(`  server resident memory: start ${rssStart ?? "?"} MB, end ${rssEnd ?? "?"} MB`);
} finally {
  // Reached after a failure as well, so a failed sign-in doesn't leave the server running.
  server.child.kill("SIGTERM");
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
}
