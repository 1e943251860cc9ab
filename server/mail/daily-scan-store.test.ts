// The daily e-mail of securities the end-of-day store vouches for: their lines are read from the store, say
// so, and carry the whole-market ranking's grade, score and market-wide rating.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { MarketScanRow } from "../../server-api/market.ts";
import { type MarketSim, startMarketSim } from "../../tools/market-sim/index.ts";
import { createClock } from "../clock.ts";
import type { ServerLog } from "../env.ts";
import { startServer } from "../main-lib.ts";
import { seedMadeUpMarket } from "../market/market-test-kit.ts";
import { call, signIn } from "../test-server.ts";
import { decodedText, type MailSink, startMailSink } from "./mail-sink.ts";

/** 08:05 IST on Wednesday 2026-12-23: Tuesday's session is the last completed one. */
const MORNING = Date.parse("2026-12-23T08:05:00+05:30");
/**
 * Used both to seed the store and as the watchlist. Eight names fit within the mail's top 10, so
 * each one that is analysed gets a line whatever its score.
 */
const NAMES = ["STOREA", "STOREB", "STOREC", "STORED", "STOREE", "STOREF", "STOREG", "STOREH"];
let sink: MailSink;
let sim: MarketSim;
let folder = "";

beforeAll(async () => {
  sink = await startMailSink();
  sim = await startMarketSim({ clock: MORNING });
  folder = mkdtempSync(join(tmpdir(), "kavra-scan-store-"));
});

afterAll(async () => {
  await sim.close();
  await sink.close();
  rmSync(folder, { recursive: true, force: true });
});

const quiet: ServerLog = { info: () => {}, warn: () => {}, error: () => {} };

test("a stored security's line is read from the store and carries the ranking's grade", async () => {
  const clock = createClock();
  clock.setNow(MORNING);
  // Shared by both servers. The 100 ms tick replaces the 30 second default, so the mail is started
  // soon after the second server is up.
  const env = {
    KAVRA_UPSTREAMS: sim.upstreamsEnv,
    KAVRA_NSE_PACE_MS: "0",
    KAVRA_MARKET_STORE: "1",
    KAVRA_MARKET_SESSIONS: "260",
    KAVRA_FUNDAMENTALS: "0",
    KAVRA_DAILY_SCAN_TICK_MS: "100",
    KAVRA_DAILY_SCAN_SYMBOLS: NAMES.join(","),
    KAVRA_ADMIN_USER: "root",
    KAVRA_ADMIN_PASSWORD: "scan-test-password-1",
    SMTP_HOST: "127.0.0.1",
    SMTP_PORT: String(sink.port),
    SMTP_TO: "desk@example.com",
    KAVRA_PAGE_DIR: folder,
  };
  // Both servers open this one file; that is how the second finds the market and ranking the first
  // one left.
  const dbPath = join(folder, "kavra.db");
  // First the store and its ranking, with the mail off.
  const setup = await startServer({
    port: 0,
    dbPath,
    env: { ...env, KAVRA_DAILY_SCAN: "0" },
    clock,
    log: quiet,
  });
  let rows: MarketScanRow[] = [];
  try {
    seedMadeUpMarket(setup.db, NAMES.length, 260, { end: "2026-12-22", names: NAMES });
    const token = await signIn(setup.url, "root", "scan-test-password-1");
    // The POST starts the ranking and the GETs below poll for it, for about 15 seconds at most
    // (300 waits of 50 ms).
    await call(setup.url, "/api/market/scan", { token, method: "POST" });
    for (let i = 0; i < 300; i++) {
      const r = await call(setup.url, "/api/market/scan", { token });
      // Both flags are needed: rows that are ready while a run is still going are not taken as the
      // final ranking.
      if (r.json.ready === true && r.json.running === false) {
        rows = r.json.rows as MarketScanRow[];
        break;
      }
      await new Promise((f) => setTimeout(f, 50));
    }
  } finally {
    // Closing the server also closes its database, so the next start opens the file afresh.
    await setup.close();
  }
  // If the polling ran out, rows is still empty and the loop at the end would check nothing and
  // pass; this makes it fail here.
  expect(rows.length).toBe(NAMES.length);

  const server = await startServer({ port: 0, dbPath, env, clock, log: quiet });
  try {
    for (let i = 0; i < 300 && sink.mails.length === 0; i++) await new Promise((r) => setTimeout(r, 100));
  } finally {
    await server.close();
  }
  // The sink has already joined the soft line breaks, so each stock's line is whole. Decoding is
  // still needed for the dashes and middle dots matched below.
  const text = decodedText(sink.mails[0]?.data ?? "");
  for (const row of rows.filter((r) => r.series === "EQ").slice(0, 5)) {
    // The number, dot and trailing space pick the stock's line in the plain text part: problem
    // lines begin with a hyphen, and the space keeps a longer symbol from matching.
    const line = text.split(/\r?\n/).find((l) => new RegExp(`^\\d+\\. ${row.symbol} `).test(l));
    expect(line, row.symbol).toBeDefined();
    // The space after the score matters: without it a score of 8 would also match 85.
    expect(line).toContain(`— ${row.grade} — score ${row.score} `);
    expect(line).toContain(`RS rating ${row.rsRating}/99`);
    expect(line).toContain("data: NSE end-of-day store · 260 sessions to 2026-12-22");
  }
});
