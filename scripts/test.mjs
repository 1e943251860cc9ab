#!/usr/bin/env node
// The whole check, in order: install, format, lint, typecheck, unit tests, server tests, browser tests.
// Each runner's JSON report is read back so the run closes with one plain "N passed, N failed" line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { findChromium } from "./chromium.mjs";

const root = new URL("..", import.meta.url).pathname;
process.chdir(root);
const reports = join(root, ".reports");
// Old reports must go first: the steps below read a report whenever its file exists, so a runner
// that died before writing one would be credited with the previous run's numbers.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1", FORCE_COLOR: "0" };
const bin = (name) => join(root, "node_modules", ".bin", name);

/**
 * True only for exit code 0. A command that could not start or was stopped by a signal has a null
 * status and so counts as failed. Values in extraEnv override the shared environment.
 */
function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...env, ...extraEnv } });
  return r.status === 0;
}

function ensureInstalled() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  // npm writes the marker when it installs, so a marker at least as new as package-lock.json means
  // the packages match it. Without a lock file the marker alone is enough.
  const fresh =
    existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return true;
  return run(
    "install",
    "npm",
    existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"],
  );
}

function hasFiles(dir, suffix) {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true }).some((f) => String(f).endsWith(suffix));
}

function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  // apt-get needs root, so other users go straight to the message below. Where getuid does not
  // exist, as on Windows, the optional call gives undefined and the install is skipped too.
  if (process.getuid?.() === 0) {
    console.log("\n== installing Debian's chromium for the browser tests");
    spawnSync("apt-get", ["update"], { stdio: "inherit" });
    spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    path = findChromium();
  }
  if (!path)
    console.error("Chromium not found: install it (sudo apt-get install chromium) or set KAVRA_CHROMIUM.");
  return path;
}

const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

function vitest(label, config, report) {
  const out = join(reports, report);
  const passedRun = run(label, bin("vitest"), [
    "run",
    "--config",
    config,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${out}`,
    "--passWithNoTests",
  ]);
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, "utf8"));
    passed = j.numPassedTests ?? 0;
    // A runner can fail without a failed test, for example on an error outside the tests. Exit
    // code 1 with 12 passed and 0 failed is counted as 1 failed; with 3 failed it stays 3.
    failed = (j.numFailedTests ?? 0) + (passedRun || j.numFailedTests ? 0 : 1);
    skipped = (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
  } else if (!passedRun) failed = 1;
  console.log(`${label}: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  if (!passedRun) ok = false;
}

function playwright() {
  if (!hasFiles(join(root, "e2e"), ".e2e.ts")) {
    console.log("\n== browser tests: none yet");
    return;
  }
  const chromium = ensureChromium();
  if (!chromium) {
    ok = false;
    totals.failed += 1;
    return;
  }
  const out = join(reports, "e2e.json");
  const passedRun = run(
    "browser tests",
    bin("playwright"),
    ["test", "-c", "playwright.config.ts", "--reporter=list,json"],
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      KAVRA_CHROMIUM: chromium,
    },
  );
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (existsSync(out)) {
    const s = JSON.parse(readFileSync(out, "utf8")).stats ?? {};
    // A flaky test failed first and passed on a retry, so it counts as passed.
    passed = (s.expected ?? 0) + (s.flaky ?? 0);
    failed = s.unexpected ?? 0;
    skipped = s.skipped ?? 0;
  }
  if (!passedRun && failed === 0) failed = 1;
  console.log(`browser tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  if (!passedRun) ok = false;
}

// Nothing later can run without the packages, so this failure ends the check at once.
if (!ensureInstalled()) {
  console.log("\n0 passed, 1 failed");
  process.exit(1);
}
const steps = [
  ["format and lint", bin("biome"), ["ci", "."]],
  ["typecheck", bin("tsgo"), ["--noEmit", "-p", "tsconfig.json"]],
];
// A failed step is recorded and the loop goes on, so one run shows lint, type and test failures
// together.
for (const [label, cmd, args] of steps) {
  if (!run(label, cmd, args)) {
    ok = false;
    totals.failed += 1;
  }
}
vitest("unit tests", "vitest.unit.config.ts", "unit.json");
vitest("server tests", "vitest.server.config.ts", "server.json");
playwright();

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
