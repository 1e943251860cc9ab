#!/usr/bin/env node
// `npm start`: on a fresh clone installs the npm packages, builds the page when it is missing or older than
// its sources, then runs the terminal server. `--phone` binds every interface so the phone app can reach
// it; `--demo` marks the market as simulated; `--prepare` only installs and builds (the demo runs it first).
import { spawn } from "node:child_process";
import { existsSync, lstatSync, readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { readableLines } from "./log-line.mjs";

// A file path, not the URL's path: that one keeps %20 for blanks and a leading "/" before a Windows drive.
const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);
const args = process.argv.slice(2);
const phone = args.includes("--phone");
const demo = args.includes("--demo");
const prepareOnly = args.includes("--prepare");
const bin = (name) => join(root, "node_modules", ".bin", process.platform === "win32" ? `${name}.cmd` : name);

function fail(message) {
  console.error(message);
  process.exit(1);
}

/**
 * Runs one preparation step and says how it goes: what it does, a line every 15 s while it runs (an install
 * compiles the SQLite driver and can sit quiet for a minute), and "done in N s" at the end.
 */
function step(what, command, commandArgs) {
  process.stdout.write(`${what}...\n`);
  const started = Date.now();
  const ticker = setInterval(() => {
    process.stdout.write(
      `  still ${what.charAt(0).toLowerCase()}${what.slice(1)} (${Math.round((Date.now() - started) / 1000)} s)\n`,
    );
  }, 15_000);
  return new Promise((done) => {
    const child = spawn(command, commandArgs, { stdio: "inherit", shell: process.platform === "win32" });
    const finish = (ok) => {
      clearInterval(ticker);
      const seconds = Math.round((Date.now() - started) / 100) / 10;
      if (ok) process.stdout.write(`${what}: done in ${seconds} s\n`);
      done(ok);
    };
    child.on("error", () => finish(false));
    child.on("exit", (code) => finish(code === 0));
  });
}

/**
 * Whether every package the lock file names is installed at its locked version. Read from npm's own record
 * of the tree (node_modules/.package-lock.json), not from file times: a fresh checkout of the lock file is
 * newer than a tree that matches it.
 */
function installMatchesLock(lock, marker) {
  try {
    const wanted = JSON.parse(readFileSync(lock, "utf8")).packages ?? {};
    const have = JSON.parse(readFileSync(marker, "utf8")).packages ?? {};
    for (const [path, entry] of Object.entries(wanted)) {
      if (path === "" || entry.optional) continue;
      if (have[path]?.version !== entry.version) return false;
    }
    return true;
  } catch {
    return false;
  }
}

async function ensureInstalled() {
  const modules = join(root, "node_modules");
  const marker = join(modules, ".package-lock.json");
  const lock = join(root, "package-lock.json");
  const fresh = existsSync(marker) && (!existsSync(lock) || installMatchesLock(lock, marker));
  if (fresh && existsSync(bin("tsx"))) return;
  // A linked package folder is shared with another checkout: npm would empty the shared tree through the
  // link before replacing the link. Say what is missing instead of touching it.
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink())
    fail(
      `node_modules links to ${realpathSync(modules)}, which does not match package-lock.json; install there (npm ci) and run this again.`,
    );
  const ok = await step(
    "Installing the npm packages (first run or after an update; about a minute)",
    "npm",
    existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"],
  );
  if (!ok) fail("npm could not install the packages; see the messages above.");
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

const PAGE_SOURCES = [
  "page",
  "engine",
  "data",
  "ui",
  "account",
  "shell",
  "server-api",
  "vite.config.ts",
  "package.json",
];

async function ensurePageBuilt() {
  if (!existsSync(join(root, "vite.config.ts"))) return;
  const built = join(root, "dist", "index.html");
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...PAGE_SOURCES.map((p) => newestMtime(join(root, p))));
  if (builtAt >= sourcesAt) return;
  const ok = await step(
    builtAt === 0 ? "Building the page" : "Rebuilding the page (its sources changed since the last build)",
    bin("vite"),
    ["build", "--logLevel", "warn"],
  );
  if (!ok) fail("The page build failed; see the messages above.");
}

await ensureInstalled();
await ensurePageBuilt();
if (prepareOnly) process.exit(0);

const env = { ...process.env };
if (phone && !env.HOST) env.HOST = "0.0.0.0";
if (demo) env.KAVRA_DEMO = "1";

process.stdout.write("Starting the terminal server...\n");
const child = spawn(bin("tsx"), [join(root, "server", "main.ts")], {
  // The server logs one JSON record a line; on this terminal each becomes one readable line.
  stdio: ["inherit", "inherit", "pipe"],
  env,
  shell: process.platform === "win32",
});
child.stderr.on(
  "data",
  readableLines((line) => process.stderr.write(line)),
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
