import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { rowsFrom } from "../../../engine/test-series.ts";
import type { PriceRow } from "../../../engine/types.ts";
import type { SignalRecord } from "../../../server-api/signals.ts";
import type { RelayContext } from "../../relays/relay-context.ts";
import { readBacktestResult } from "./backtest-store.ts";
import { type SignalsService, startSignals } from "./signals-service.ts";
import { BREAKOUT_ROW, BREAKOUT_SYMBOL, seedSignalMarket } from "./signals-test-kit.ts";
import type { FundamentalsSource } from "./today-fundamentals.ts";

const quiet = { info() {}, warn() {}, error() {} };
const dirs: string[] = [];
const services: SignalsService[] = [];

afterEach(() => {
  for (const s of services.splice(0)) s.stop();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function store(): Database.Database {
  const dir = mkdtempSync(join(tmpdir(), "kavra-signals-"));
  dirs.push(dir);
  const db = new Database(join(dir, "kavra.db"));
  db.pragma("journal_mode = WAL");
  return db;
}

function service(
  db: Database.Database,
  fundamentals?: FundamentalsSource,
  bench: PriceRow[] = [],
): SignalsService {
  const ctx = { deps: { db, now: () => Date.parse("2025-01-06T12:00:00Z"), log: quiet, env: {} } };
  const s = startSignals(ctx as unknown as RelayContext, {
    threads: 2,
    loadBench: async () => bench,
    ...(fundamentals === undefined ? {} : { fundamentals }),
  });
  services.push(s);
  return s;
}

async function shareSignals(s: SignalsService): Promise<SignalRecord[]> {
  const one = await s.signalsFor(BREAKOUT_SYMBOL, null, 0.3);
  if (!one.ok) throw new Error(one.error);
  return one.answer.signals;
}

/** What the engine said on the signal's session: none of it may depend on a later session. */
const said = (s: SignalRecord) => ({
  date: s.date,
  kind: s.kind,
  stop: s.stop,
  grade: s.grade,
  score: s.score,
  rsRating: s.rsRating,
});

describe("the replay", () => {
  test("sees no later session: the signals up to a date are the same in a store cut short at that date", async () => {
    const full = store();
    const dates = seedSignalMarket(full, { sessions: 431 });
    // The same sessions, ending five sessions after the breakout.
    const short = store();
    const cut = dates.length - (431 - (BREAKOUT_ROW + 6));
    seedSignalMarket(short, { sessions: 431 });
    short.prepare("DELETE FROM eod_rows WHERE date > ?").run(dates[cut - 1]);
    short.prepare("DELETE FROM eod_sessions WHERE date > ?").run(dates[cut - 1]);

    const [a, b] = await Promise.all([shareSignals(service(full)), shareSignals(service(short))]);
    const last = dates[cut - 1] as string;
    const upTo = (list: SignalRecord[]) => list.filter((s) => s.date <= last).map(said);
    expect(upTo(b)).toEqual(upTo(a));
    // The breakout on volume above the VCP's pivot is among them, with a market-wide rating of its session.
    const breakout = a.find((s) => s.kind === "breakout");
    expect(breakout?.date).toBe(dates[dates.length - 431 + BREAKOUT_ROW]);
    expect(breakout?.rsRating).toBeGreaterThanOrEqual(70);
    // Its outcome is still open in the short store and reached 2R in the full one.
    expect(b.find((s) => s.kind === "breakout")?.outcome.kind).toBe("open");
    expect(breakout?.outcome.kind).toBe("2R");
  });

  test("today's fundamentals, when the server holds them, reach the replay and are named as today's", async () => {
    const db = store();
    const dates = seedSignalMarket(db, { sessions: 431 });
    // A slowly falling index: the share leads it, as the buy-candidate grade asks.
    const nifty = rowsFrom(
      dates.map((_, i) => 20_000 - 4 * i),
      { dates },
    );
    // Eight quarters of rising earnings, sales and margins, read on 2025-01-02.
    const quarters = [10, 11, 12, 13, 13, 15, 17, 20].map((eps, i) => ({
      label: `Q${i + 1}`,
      eps,
      sales: 100 + 10 * i,
      npm: 10 + i / 2,
    }));
    const at = Date.parse("2025-01-02T10:00:00Z");
    const s = service(db, () => new Map([[BREAKOUT_SYMBOL, { quarters, extra: null, at }]]), nifty);
    const one = await s.signalsFor(BREAKOUT_SYMBOL, null, 0.3);
    if (!one.ok) throw new Error(one.error);
    expect(one.answer.signals.map((x) => x.kind)).toContain("buy-candidate");
    expect(one.answer.limits.fundamentals).toMatch(/^Fundamentals: today's, not those of each past date/);
    expect(one.answer.limits.fundamentals).toContain("2025-01-02");
    // Without them, the same share has only its breakout.
    const bare = await service(db, undefined, nifty).signalsFor(BREAKOUT_SYMBOL, null, 0.3);
    expect(bare.ok && bare.answer.signals.map((x) => x.kind)).toEqual(["breakout"]);
  });

  test("a delisted security is replayed and counted", async () => {
    const db = store();
    // The share stops trading 15 sessions after its breakout; the market goes on for 20 more sessions.
    seedSignalMarket(db, { sessions: 451, shareUntil: BREAKOUT_ROW + 15 });
    const last = db.prepare("SELECT MAX(date) FROM eod_rows").pluck().get();
    expect(
      db
        .prepare("SELECT COUNT(*) FROM eod_rows WHERE symbol = ? AND date = ?")
        .pluck()
        .get(BREAKOUT_SYMBOL, last),
    ).toBe(0);
    const s = service(db);
    expect(s.start(0.3)).toBe("started");
    await s.settled();
    const r = s.result();
    expect(r?.summary.securities).toBe(31);
    expect(r?.signals.filter((x) => x.symbol === BREAKOUT_SYMBOL).map((x) => x.kind)).toContain("breakout");
    expect(r?.summary.all.count).toBe(r?.signals.length);
  });

  test("a replay cancelled half-way leaves the last result as it was, in memory and in the store", async () => {
    const db = store();
    seedSignalMarket(db, { sessions: 431 });
    const done = service(db);
    done.start(0.3);
    await done.settled();
    const first = done.result();
    expect(first?.signals.length).toBeGreaterThan(0);

    // A server started again reads it; its replay (with no ratings kept yet) is cancelled half-way.
    const s = service(db);
    expect(s.result()).toEqual(first);
    expect(s.start(1)).toBe("started");
    expect(s.start(1)).toBe("running");
    await new Promise<void>((resolve) => {
      const t = setInterval(() => {
        if (s.progress().done > 0) {
          clearInterval(t);
          resolve();
        }
      }, 2);
    });
    expect(s.cancel()).toBe(true);
    await s.settled();
    expect(s.progress()).toMatchObject({ running: false, lastError: "cancelled" });
    expect(s.result()).toEqual(first);
    // A server started again on the same store (as after a kill) reads the same last result.
    expect(readBacktestResult(db)).toEqual(first);
    expect(service(db).result()?.summary.costPct).toBe(0.3);
  });
});
