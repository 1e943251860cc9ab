#!/usr/bin/env node
// The unit and server suites with the machine's clock set, by Debian's `faketime`, to the hours of the week
// where market data stands differently: in the session, after the close, after the public daily source
// publishes, before the next open, Saturday noon and Monday before the open. A test that reads the real clock
// fails at one of them. The browser suite pins its own clocks instead (Chromium's timers misbehave under
// faketime). Usage: node scripts/any-hour.mjs [unit|server]…
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
process.chdir(root);
const reports = join(root, ".reports", "any-hour");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// Each instant runs under another machine zone too, so a test that reads the zone fails as well. faketime
// reads its start time in the zone it is given.
const INSTANTS = [
  ["Wed 11:00 IST", "2026-12-23T05:30:00Z", "UTC"],
  ["Wed 17:00 IST", "2026-12-23T11:30:00Z", "Asia/Kolkata"],
  ["Wed 21:00 IST", "2026-12-23T15:30:00Z", "America/New_York"],
  ["Thu 04:00 IST", "2026-12-23T22:30:00Z", "UTC"],
  ["Sat 12:00 IST", "2026-12-26T06:30:00Z", "Pacific/Auckland"],
  ["Mon 08:00 IST", "2026-12-28T02:30:00Z", "America/Los_Angeles"],
];

/** "2026-12-23 00:30:00": the instant on the wall clock of `zone`, as faketime takes it. */
function wallClock(iso, zone) {
  const f = new Intl.DateTimeFormat("sv-SE", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  });
  return f.format(Date.parse(iso));
}
const RUN_LIMIT_MS = 300_000;
const suites = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ["unit", "server"];

if (spawnSync("faketime", ["-f", "+0", "true"]).status !== 0) {
  console.error(
    "faketime not found: install it (sudo apt-get install faketime) to run the suites at other hours.",
  );
  process.exit(1);
}

/**
 * faketime under a time limit. faketime runs its command as a child, so the whole process group is stopped:
 * a runner that does not exit after its tests counts as a failure instead of holding the check forever.
 */
function runStopping(args, env) {
  return new Promise((resolve) => {
    const child = spawn("faketime", args, { stdio: ["ignore", "ignore", "inherit"], env, detached: true });
    let stopped = false;
    const timer = setTimeout(() => {
      stopped = true;
      process.kill(-(child.pid ?? 0), "SIGTERM");
    }, RUN_LIMIT_MS);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stopped });
    });
  });
}

let passed = 0;
let failed = 0;
for (const suite of suites) {
  for (const [name, iso, zone] of INSTANTS) {
    const out = join(reports, `${suite}-${iso.replace(/\D/g, "")}.json`);
    const r = await runStopping(
      [
        "-f",
        `@${wallClock(iso, zone)}`,
        join(root, "node_modules", ".bin", "vitest"),
        "run",
        "--config",
        `vitest.${suite}.config.ts`,
        "--reporter=dot",
        "--reporter=json",
        `--outputFile.json=${out}`,
      ],
      { ...process.env, FORCE_COLOR: "0", TZ: zone },
    );
    if (r.stopped)
      console.log(
        `${suite} at ${name}: the runner had not exited after ${RUN_LIMIT_MS / 1000} s and was stopped`,
      );
    const j = existsSync(out) ? JSON.parse(readFileSync(out, "utf8")) : {};
    const p = j.numPassedTests ?? 0;
    const f = (j.numFailedTests ?? 0) + (r.code === 0 || j.numFailedTests ? 0 : 1);
    passed += p;
    failed += f;
    console.log(`${suite} at ${name} (${iso}, machine zone ${zone}): ${p} passed, ${f} failed`);
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
