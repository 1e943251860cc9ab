// The daily scan e-mail on the real server: a settable clock at a weekday morning, the market simulator as
// every upstream and an SMTP sink. One mail per IST day, also across a restart.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, expect, test } from "vitest";
import { istDay } from "../../data/ist-day.ts";
import { type MarketSim, startMarketSim } from "../../tools/market-sim/index.ts";
import { createClock } from "../clock.ts";
import type { ServerLog } from "../env.ts";
import { startServer } from "../main-lib.ts";
import { dailyScanDue } from "./daily-scan.ts";

/**
 * Shared by the tests in this file and never emptied, so a later test must compare against the
 * count it started with.
 */
const mails: string[] = [];
let sink: SMTPServer;
let sinkPort = 0;
/** 08:05 IST on Wednesday 2026-12-23: the simulator and the server stand at the same weekday morning. */
const MORNING = Date.parse("2026-12-23T08:05:00+05:30");
let sim: MarketSim;
let folder = "";

beforeAll(async () => {
  sink = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    // The message is stored before done() acknowledges it, so by the time the server learns that
    // its mail was accepted, mails already holds it.
    onData(stream, _session, done) {
      let text = "";
      stream.on("data", (c: Buffer) => {
        text += c.toString();
      });
      stream.on("end", () => {
        mails.push(text);
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the sink is listening.
  await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", () => resolve()));
  sinkPort = (sink.server.address() as AddressInfo).port;
  sim = await startMarketSim({ clock: MORNING });
  folder = mkdtempSync(join(tmpdir(), "kavra-scan-"));
});

afterAll(async () => {
  await sim.close();
  await new Promise<void>((resolve) => sink.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

/** The mail's quoted-printable body as text (soft breaks joined, =XX bytes decoded as UTF-8). */
function decodeQuotedPrintable(raw: string): string {
  // Soft breaks go first, since one may fall in the middle of a symbol or a phrase that a test
  // looks for.
  const joined = raw.replace(/=\r?\n/g, "");
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    // An equals sign without two upper-case hex digits after it is kept as a plain character.
    // Bytes are collected and decoded together at the end because one character may span several:
    // =E2=80=94 gives 226, 128, 148, which is a single em dash.
    if (joined[i] === "=" && /^[0-9A-F]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      // Skips the two hex digits; the loop's own step passes the equals sign.
      i += 2;
    } else bytes.push(joined.charCodeAt(i) & 0xff);
  }
  return Buffer.from(bytes).toString("utf8");
}

// IST is UTC plus 5:30, so 02:30Z is 08:00, minute 480, and 05:30Z is 11:00, minute 660. The
// window includes its start and excludes its end. No calendar answer is passed, so Monday to
// Friday decides.
test.each([
  ["Monday 08:00 IST", "2026-03-02T02:30:00Z", true],
  ["Monday 07:59 IST", "2026-03-02T02:29:00Z", false],
  ["Friday 10:59 IST", "2026-03-06T05:29:00Z", true],
  ["Friday 11:00 IST", "2026-03-06T05:30:00Z", false],
  ["Saturday 08:30 IST", "2026-03-07T03:00:00Z", false],
  ["Sunday 09:00 IST", "2026-03-08T03:30:00Z", false],
])("the scan is due on %s: %s", (_name, iso, due) => {
  expect(dailyScanDue(Date.parse(iso))).toBe(due);
});

// A calendar answer overrides the weekday in both directions, but only when its date is the day
// being asked about. In the last case the answer is for 3 March and the clock says 4 March, so the
// weekday rule applies and Wednesday is due.
test.each([
  ["a listed holiday (Holi, a Tuesday)", "2026-03-03T03:00:00Z", "2026-03-03", false, "holiday", false],
  ["a special Sunday session", "2026-02-01T03:00:00Z", "2026-02-01", true, "special", true],
  ["yesterday's answer says nothing of today", "2026-03-04T03:00:00Z", "2026-03-03", false, "holiday", true],
] as const)("by the calendar, %s at 08:30 IST", (_name, iso, date, session, kind, due) => {
  expect(dailyScanDue(Date.parse(iso), { date, session, kind, name: null, hours: null })).toBe(due);
});

test("mails the ranked top setups once for the day, and not again after a restart", async () => {
  const clock = createClock();
  clock.setNow(MORNING);
  const lines: string[] = [];
  const log: ServerLog = {
    info: (m, f) => lines.push(`${m} ${JSON.stringify(f ?? {})}`),
    warn: (m, f) => lines.push(`${m} ${JSON.stringify(f ?? {})}`),
    error: (m, f) => lines.push(`${m} ${JSON.stringify(f ?? {})}`),
  };
  // Seven symbols stay under the mail's limit of 10, so GAPHIST gets its line however low it
  // ranks.
  const env = {
    KAVRA_UPSTREAMS: sim.upstreamsEnv,
    KAVRA_NSE_PACE_MS: "0",
    KAVRA_DAILY_SCAN_TICK_MS: "100",
    KAVRA_DAILY_SCAN_SYMBOLS: "VCPBUY,EXTLEAD,TOPPR,DECLN,HFCL,GAPHIST,NOSUCHCO",
    KAVRA_ADMIN_PASSWORD: "scan-test-password-1",
    SMTP_HOST: "127.0.0.1",
    SMTP_PORT: String(sinkPort),
    SMTP_TO: "desk@example.com",
    KAVRA_PAGE_DIR: folder,
  };
  // The same file serves both starts below; the day's row in it is what stops a second mail.
  const dbPath = join(folder, "kavra.db");
  const first = await startServer({ port: 0, dbPath, env, clock, log });
  try {
    // The sink has the mail a moment before the server records it as sent: wait for both before stopping.
    const sent = () => mails.length > 0 && lines.some((l) => l.startsWith("daily scan mail sent"));
    for (let i = 0; i < 300 && !sent(); i++) await new Promise((r) => setTimeout(r, 100));
  } finally {
    await first.close();
  }
  // The 100 ms ticks went on until the server closed, so this also shows that later ticks could
  // not claim the day again.
  expect(mails).toHaveLength(1);
  const mail = decodeQuotedPrintable(mails[0] ?? "");
  expect(mail).toContain("To: desk@example.com");
  // The subject holds a middle dot, so it is sent as an encoded word with underscores for spaces.
  // Its opening =? survives the decoder above because no hex digits follow the equals sign.
  expect(mail).toMatch(/Subject: =\?UTF-8\?Q\?Kavra_daily_SEPA_scan/);
  expect(mail).toContain("Kavra daily SEPA scan for");
  expect(mail).toContain("VCPBUY");
  // The gap scenario fails its integrity check and an unknown symbol fails outright; both are reported.
  expect(mail).toMatch(/GAPHIST: history integrity failed/);
  // Its verdict is blocked and no part of a trade plan is offered for it.
  const gapLine = mail.split(/\r?\n/).find((l) => /^\d+\. GAPHIST /.test(l)) ?? "";
  // If GAPHIST has no numbered line, gapLine is empty and this check fails.
  expect(gapLine).toContain("AVOID / NOT YET");
  expect(gapLine).toContain("stop –");
  // The colon ties this to the problem list, where a symbol that could not be analysed is reported
  // with its error.
  expect(mail).toContain("NOSUCHCO:");
  expect(lines.some((l) => l.startsWith("daily scan mail sent"))).toBe(true);

  // The clock still stands in the same morning window, so the scan is due again. The day's row is
  // now marked sent, and a retry takes over only failed or long-running rows.
  const second = await startServer({ port: 0, dbPath, env, clock, log });
  try {
    // A mail that must not come cannot be waited for, so this allows about ten ticks to pass.
    await new Promise((r) => setTimeout(r, 1000));
  } finally {
    await second.close();
  }
  expect(mails).toHaveLength(1);
});

test.each([
  ["a scan left running by a stopped server is taken over", "running", 1],
  ["a mail left being sent is not sent again", "sending", 0],
])("%s", async (_name, status, expected) => {
  const clock = createClock();
  clock.setNow(MORNING);
  // A database of its own is needed: the shared one already has a row for this day, and day is the
  // primary key, so the insert below would fail.
  const dir = mkdtempSync(join(tmpdir(), "kavra-scan-"));
  const dbPath = join(dir, "kavra.db");
  const env = {
    KAVRA_UPSTREAMS: sim.upstreamsEnv,
    KAVRA_NSE_PACE_MS: "0",
    KAVRA_DAILY_SCAN_TICK_MS: "100",
    KAVRA_DAILY_SCAN_SYMBOLS: "VCPBUY",
    KAVRA_ADMIN_PASSWORD: "scan-test-password-1",
    SMTP_HOST: "127.0.0.1",
    SMTP_PORT: String(sinkPort),
    SMTP_TO: "desk@example.com",
    KAVRA_PAGE_DIR: dir,
  };
  const quiet: ServerLog = { info: () => {}, warn: () => {}, error: () => {} };
  try {
    // The first start (scans off) lays out the store; the run the stopped server left is written into it.
    const setup = await startServer({
      port: 0,
      dbPath,
      env: { ...env, KAVRA_DAILY_SCAN: "0" },
      clock,
      log: quiet,
    });
    // The row is 20 minutes old with one attempt used, past the 15 minutes after which a running
    // scan counts as abandoned and below the limit of three attempts. A row marked sending matches
    // neither retry condition, whatever its age.
    setup.db
      .prepare("INSERT INTO daily_scan_runs (day, status, attempts, started_at) VALUES (?, ?, 1, ?)")
      .run(istDay(clock.now()), status, clock.now() - 20 * 60_000);
    await setup.close();
    const before = mails.length;
    const restarted = await startServer({ port: 0, dbPath, env, clock, log: quiet });
    try {
      // When a mail is expected the loop ends as soon as it arrives, or after about 30 seconds.
      // When none is expected it stops after 15 waits, about 1.5 seconds, which leaves time for
      // several ticks.
      for (let i = 0; i < 300 && mails.length === before; i++) {
        if (expected === 0 && i >= 15) break;
        await new Promise((r) => setTimeout(r, 100));
      }
    } finally {
      await restarted.close();
    }
    expect(mails.length - before).toBe(expected);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
