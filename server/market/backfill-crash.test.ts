// A terminal server killed with SIGKILL while it fills the end-of-day store, then started again: every
// session is in the store whole or not at all, and the restart goes on from where the first run stopped.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type MarketSim, startMarketSim } from "../../tools/market-sim/index.ts";
import { type ServerProcess, startServerProcess } from "../server-process.ts";
import { call, ROOT_PASSWORD, ROOT_USER, signIn } from "../test-server.ts";

const WANTED = 40;
const dir = mkdtempSync(join(tmpdir(), "kavra-market-crash-"));
const children: ChildProcess[] = [];
let sim: MarketSim;

beforeAll(async () => {
  // Both clocks run on real time here: the process cannot be handed a pinned one, and nothing below depends
  // on which sessions exist, only on each one being stored whole.
  sim = await startMarketSim();
});

afterAll(async () => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

function startProcess(): Promise<ServerProcess> {
  return startServerProcess(
    {
      KAVRA_DB: join(dir, "kavra.db"),
      KAVRA_ADMIN_USER: ROOT_USER,
      KAVRA_ADMIN_PASSWORD: ROOT_PASSWORD,
      KAVRA_TEST_HOOKS: "",
      KAVRA_MARKET_STORE: "1",
      KAVRA_MARKET_SESSIONS: String(WANTED),
      KAVRA_MARKET_TICK_MS: "50",
      KAVRA_NSE_PACE_MS: "0",
      KAVRA_DAILY_SCAN: "0",
      KAVRA_UPSTREAMS: sim.upstreamsEnv,
    },
    { onChild: (child) => children.push(child) },
  );
}

interface StoreState {
  stored: Map<string, number>;
  /** Dates whose rows, as a reader sees them, do not match a stored session's count. */
  torn: string[];
  /** Dates a killed write left listed as being written (their rows hidden from every reader). */
  unfinished: string[];
}

function readStore(): StoreState {
  const db = new Database(join(dir, "kavra.db"));
  try {
    const stored = new Map(
      (
        db.prepare("SELECT date, rows FROM eod_sessions WHERE status = 'stored'").all() as {
          date: string;
          rows: number;
        }[]
      ).map((r) => [r.date, r.rows]),
    );
    const unfinished = db.prepare("SELECT date FROM eod_writing").pluck().all() as string[];
    const counts = (
      db.prepare("SELECT date, COUNT(*) AS n FROM eod_rows GROUP BY date").all() as {
        date: string;
        n: number;
      }[]
    ).filter((c) => !unfinished.includes(c.date));
    const torn = counts.filter((c) => stored.get(c.date) !== c.n).map((c) => c.date);
    for (const d of stored.keys()) if (!counts.some((c) => c.date === d)) torn.push(d);
    // A date being written is never a stored session.
    for (const d of unfinished) if (stored.has(d)) torn.push(d);
    return { stored, torn, unfinished };
  } finally {
    db.close();
  }
}

async function storedCount(url: string, token: string): Promise<number> {
  const s = await call(url, "/api/market/status", { token });
  return Number(s.json.stored ?? 0);
}

/** The fill has stored what it wants and its pass has ended (a pass may still be writing a further file). */
async function filled(url: string, token: string): Promise<boolean> {
  const s = await call(url, "/api/market/status", { token });
  return Number(s.json.stored ?? 0) >= WANTED && s.json.running === false;
}

test("kill -9 in the middle of the fill, then restart", async () => {
  const first = await startProcess();
  const token = await signIn(first.url, ROOT_USER, ROOT_PASSWORD);
  while ((await storedCount(first.url, token)) < 8) await new Promise((r) => setTimeout(r, 5));
  first.child.kill("SIGKILL");
  await new Promise<void>((done) => {
    if (first.child.exitCode !== null || first.child.signalCode !== null) done();
    else first.child.once("exit", () => done());
  });
  expect(first.child.signalCode).toBe("SIGKILL");

  const afterKill = readStore();
  expect(afterKill.torn).toEqual([]);
  expect(afterKill.stored.size).toBeGreaterThanOrEqual(8);

  sim.state.requests = [];
  const second = await startProcess();
  try {
    const token2 = await signIn(second.url, ROOT_USER, ROOT_PASSWORD);
    for (let i = 0; i < 1200 && !(await filled(second.url, token2)); i++)
      await new Promise((r) => setTimeout(r, 50));
    const done = readStore();
    expect(done.torn).toEqual([]);
    expect(done.unfinished).toEqual([]);
    // The depth is counted in regular sessions: a special session inside it (a Muhurat evening) is one more.
    expect(done.stored.size).toBeGreaterThanOrEqual(WANTED);
    for (const [date, rows] of afterKill.stored) expect(done.stored.get(date)).toBe(rows);
    // Nothing stored before the kill is fetched again.
    const asked = sim.state.requests
      .filter((r) => r.service === "nse-bhavcopy")
      .map((r) => r.path.replace(/^.*_(\d\d)(\d\d)(\d{4})\.csv$/, "$3-$2-$1"));
    expect(asked.filter((d) => afterKill.stored.has(d))).toEqual([]);
  } finally {
    second.child.kill("SIGTERM");
  }
}, 120_000);
