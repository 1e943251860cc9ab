// Desk-alert benchmark: 1,000 logins with 20 alerts each over 200 distinct symbols. For one check round it
// prints the upstream requests sent (the target is one per distinct symbol) and the server's own time per
// round, with an upstream that answers at once (the time it takes to make its answers is taken off). The rounds go through the real store,
// the real NSE quote reader (its memory and coalescing) and the real upstream client.
import { performance } from "node:perf_hooks";
import type { ServerLog } from "../server/env.ts";
import { createAlertChecker, nseAlertQuotes } from "../server/personal/alert-checker.ts";
import { alertDirection } from "../server/personal/alert-rule.ts";
import { createAlertStore } from "../server/personal/alert-store.ts";
import { createNseQuoteReader } from "../server/relays/nse-quote.ts";
import { createNseSession } from "../server/relays/nse-session.ts";
import type { RelayContext } from "../server/relays/relay-context.ts";
import { openStore } from "../server/store.ts";
import { createUpstreamClient } from "../server/upstream/upstream-fetch.ts";
import { readUpstreamMap } from "../server/upstream/upstreams.ts";

const LOGINS = 1000;
const PER_LOGIN = 20;
const SYMBOLS = 200;
const ROUNDS = 15;
// A Tuesday inside the session.
const START = Date.parse("2026-12-22T10:00:00+05:30");

const quiet: ServerLog = { info() {}, warn() {}, error() {} };
let clock = START;
const now = () => clock;
const symbols = Array.from({ length: SYMBOLS }, (_, i) => `SYM${String(i).padStart(3, "0")}`);
/** Each symbol's price this round; every symbol starts at 1,000. */
const prices = new Map(symbols.map((s) => [s, 1000]));

let quoteRequests = 0;
let otherRequests = 0;
/** Time spent making the stand-in upstream's answers: the upstream's work, not the server's. */
let upstreamMs = 0;
async function upstream(url: string | URL | Request): Promise<Response> {
  const t0 = performance.now();
  try {
    return answer(url);
  } finally {
    upstreamMs += performance.now() - t0;
  }
}

function answer(url: string | URL | Request): Response {
  const u = new URL(String(url));
  if (u.pathname === "/api/quote-equity") {
    quoteRequests++;
    const symbol = u.searchParams.get("symbol") ?? "";
    return Response.json({
      info: { symbol, companyName: symbol },
      priceInfo: { lastPrice: prices.get(symbol) ?? 0, previousClose: 1000 },
      metadata: { lastUpdateTime: "22-Dec-2026 10:00:00" },
    });
  }
  otherRequests++;
  return new Response("<html></html>", { headers: { "set-cookie": "nsit=bench; Path=/" } });
}

const db = openStore(":memory:");
const insertUser = db.prepare(
  "INSERT INTO users (username, username_key, role, password_hash, created_at) VALUES (?, ?, 'user', 'x', 0)",
);
db.transaction(() => {
  for (let i = 0; i < LOGINS; i++) insertUser.run(`u${i}`, `u${i}`);
})();
const store = createAlertStore(db);
// Login i watches 20 of the 200 symbols; each level sits a little under the price, a few rupees apart.
db.transaction(() => {
  for (let i = 0; i < LOGINS; i++) {
    const arm = Array.from({ length: PER_LOGIN }, (_, k) => {
      const symbol = symbols[(k * 10 + (i % 10)) % SYMBOLS] ?? "";
      const level = 990 - ((i * 7 + k) % 40);
      return { symbol, level, refPrice: 1000, direction: alertDirection(level, 1000) };
    });
    store.sync(i + 1, arm, [], START);
  }
})();

const client = createUpstreamClient({ map: readUpstreamMap(undefined), fetchImpl: upstream as typeof fetch });
const ctx: RelayContext = {
  deps: { db, now, log: quiet, env: {} },
  upstream: client,
  nse: createNseSession(client),
  guard: async (_c, next) => {
    await next();
  },
};
const checker = createAlertChecker({
  db,
  env: {},
  log: quiet,
  now,
  store,
  quotes: nseAlertQuotes(createNseQuoteReader(ctx)),
  usernameOf: (id) => `u${id - 1}`,
});

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] ?? Number.NaN;
}

async function round(): Promise<{ ms: number; requests: number; triggered: number }> {
  clock += 60_000;
  const before = quoteRequests;
  upstreamMs = 0;
  const t0 = performance.now();
  const r = await checker.round();
  const ms = performance.now() - t0 - upstreamMs;
  return { ms, requests: quoteRequests - before, triggered: r.kind === "checked" ? r.triggered : -1 };
}

await round(); // warms the NSE cookies and the statements
const quiet_ = [];
for (let i = 0; i < ROUNDS; i++) quiet_.push(await round());
// A falling market: every round takes each price down by 2 rupees, so some alerts fire in each round.
const falling = [];
for (let i = 0; i < ROUNDS; i++) {
  for (const s of symbols) prices.set(s, (prices.get(s) ?? 1000) - 2);
  falling.push(await round());
}
const open = store.open().length;
console.log(
  `alerts: ${LOGINS} logins × ${PER_LOGIN} alerts = ${LOGINS * PER_LOGIN} alerts over ${SYMBOLS} symbols`,
);
console.log(
  `  upstream quote requests per round: ${median(quiet_.map((r) => r.requests))} (target ≤ ${SYMBOLS}); other upstream requests in all: ${otherRequests}`,
);
console.log(
  `  server time per round, nothing fires: median ${median(quiet_.map((r) => r.ms)).toFixed(1)} ms (target ≤ 50 ms)`,
);
console.log(
  `  server time per round, a falling market: median ${median(falling.map((r) => r.ms)).toFixed(1)} ms, ` +
    `${falling.reduce((a, r) => a + r.triggered, 0)} triggers recorded in ${ROUNDS} rounds, ${open} alerts still armed`,
);
db.close();
